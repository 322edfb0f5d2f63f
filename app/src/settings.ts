// Fixed per build. Empty base addresses mean the server that serves the app.

import { appInfo } from './appInfo'

function base(v: string | undefined): string {
  const s = (v ?? '').trim().replace(/\/+$/, '')
  if (s) return s
  return typeof location === 'undefined' ? '' : location.origin
}

const env = import.meta.env

export const settings = {
  serviceUrl: base(env.TARVELLE_SERVICE_URL),
  photoUrl: base(env.TARVELLE_PHOTO_URL),
  mallUrl: base(env.TARVELLE_MALL_URL),
  appId: (env.TARVELLE_APP_ID as string | undefined) || 'TarvelleApp',
  version: appInfo.version,
  /** Whether the home screen and side menu show the entries to homework, likes, medals, honors and the mall. */
  extraEntries: /^(1|true|on|yes)$/i.test(String(env.TARVELLE_EXTRA_ENTRIES ?? '').trim()),
} as const

export type Settings = typeof settings

/** The app manifest: how the shell hosts the app. Push keys are build settings, never written here. */
export const manifest = {
  startPage: appInfo.startPage,
  version: settings.version,
  pageBounce: true,
  fullScreen: appInfo.fullScreen,
  autoUpdate: false,
  permissions: ['readPhoneState', 'internet', 'bootCompleted', 'hardware'],
  push: {
    androidAppKey: (env.TARVELLE_PUSH_APP_KEY as string | undefined) ?? '',
    appId: (env.TARVELLE_PUSH_APP_ID as string | undefined) ?? '',
    appSecret: (env.TARVELLE_PUSH_APP_SECRET as string | undefined) ?? '',
  },
} as const
