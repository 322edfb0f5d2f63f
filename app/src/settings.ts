// Fixed per build. Empty base addresses mean the server that serves the app.

import { appInfo } from './appInfo'

function base(v: string | undefined): string {
  const s = (v ?? '').trim().replace(/\/+$/, '')
  if (s) return s
  return typeof location === 'undefined' ? '' : location.origin
}

const env = import.meta.env as Record<string, string | boolean | undefined>

/** Every build setting and its default, as the README's table lists them (a test holds the two together). */
export const buildSettings = {
  TARVELLE_SERVICE_URL: '',
  TARVELLE_PHOTO_URL: '',
  TARVELLE_MALL_URL: '',
  TARVELLE_APP_ID: 'TarvelleApp',
  TARVELLE_EXTRA_ENTRIES: '',
  TARVELLE_PUSH_APP_KEY: '',
  TARVELLE_PUSH_APP_ID: '',
  TARVELLE_PUSH_APP_SECRET: '',
} as const

function read(name: keyof typeof buildSettings): string {
  const v = env[name]
  return (typeof v === 'string' && v) || buildSettings[name]
}

export const settings = {
  serviceUrl: base(read('TARVELLE_SERVICE_URL')),
  photoUrl: base(read('TARVELLE_PHOTO_URL')),
  mallUrl: base(read('TARVELLE_MALL_URL')),
  appId: read('TARVELLE_APP_ID'),
  version: appInfo.version,
  /** Whether the home screen and side menu show the entries to homework, likes, medals, honors and the mall. */
  extraEntries: /^(1|true|on|yes)$/i.test(read('TARVELLE_EXTRA_ENTRIES').trim()),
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
    androidAppKey: read('TARVELLE_PUSH_APP_KEY'),
    appId: read('TARVELLE_PUSH_APP_ID'),
    appSecret: read('TARVELLE_PUSH_APP_SECRET'),
  },
} as const
