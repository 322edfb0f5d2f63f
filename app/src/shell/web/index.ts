// The browser shell: one Shell object per mounted page.

import type { AppUpdates, Shell } from '..'
import { settings } from '@/settings'
import * as win from './windows'
import { emit, listen, listenersOf } from './events'
import { credentials, getStorage, setStorage } from './storage'
import {
  alert,
  brief,
  confirm,
  fixStatusBar,
  hideProgress,
  setStatusBarStyle,
  showProgress,
  tipOf,
  toast,
} from './feedback'
import { createDevice } from './device'
import { modulesFor } from './modules'
import { ajax, post, postJson } from './upload'
import { Code, signInFirst } from '@protocol/methods'
import { startRecord, stopRecord } from './recorder'
import { stopPlay } from './audio'
import type { RefreshHost } from './refresh'

// pull-to-refresh and the list end are wanted only by list screens: fetched with the first of them
const refresh = () => import('./refresh')
const kept = () => import('./keptRecordings')
// the worker is no part of the start: its module comes once the page has loaded, or with the first watch
const worker = () => import('./update').then((u) => u.appUpdates)

const updates: AppUpdates = {
  watch(fn) {
    let stop: (() => void) | undefined
    let stopped = false
    void worker().then(
      (u) => {
        if (!stopped) stop = u.watch(fn)
      },
      // a page reloaded or left while the chunk came
      () => {},
    )
    return () => {
      stopped = true
      stop?.()
    }
  },
  ask: (o) => worker().then((u) => u.ask(o)),
  apply: () => void worker().then((u) => u.apply()),
}

export const device = createDevice(() => document.getElementById('app'))

export interface PageIdentity extends win.Caller, RefreshHost {
  /** Unique per mounted page. */
  id: string
  /** The service has ended the session an upload of this page went with. */
  signedOut?: (msg: string) => void
}

// an upload's refusal goes to its screen as it is; a refusal for want of a session also tells the
// host, as a method's does, so that the app signs in again rather than failing each upload
function uploadFor(page: PageIdentity): typeof ajax {
  return async (o) => {
    const r = await ajax(o)
    const json = r.ok ? (r.json as { code?: unknown; msg?: unknown } | null) : null
    if (json && typeof json === 'object' && Number(json.code) === Code.refused && json.msg === signInFirst) {
      page.signedOut?.(signInFirst)
    }
    return r
  }
}

export function createPageShell(page: PageIdentity): Shell {
  const mods = modulesFor(page)
  return {
    openWin: (o) => win.openWin(o),
    closeWin: (o) => win.closeWin(page, o),
    openSlidLayout: (o, shownWhen) => win.openSlidLayout(o, shownWhen, page.id),
    openSlidPane: () => win.setSlidPane(true),
    closeSlidPane: () => win.setSlidPane(false),
    closeWidget: () => win.endApp(),
    preload: (o) => win.preload(o),
    openFrame: (o) => win.openFrame(page, o),
    openFrameGroup: (o, cb) => win.openFrameGroup(page, o, cb),
    setFrameGroupIndex: (o) => win.setFrameGroupIndex(page, o),
    setFrameGroupAttr: (o) => win.setHidden(page, 'group', o),
    setFrameAttr: (o) => win.setHidden(page, 'frame', o),
    bringFrameToFront: (o) => win.bringFrameToFront(page, o),
    execScript: (o) => win.execScript(page, o),
    block: (work) => win.block(page, work),
    addEventListener(o, fn) {
      const l = listen(page.id, o.name, fn as (p: unknown) => void, o.extra?.threshold)
      if (o.name === 'scrolltobottom') {
        void refresh().then((r) => r.watchBottom(page))
        // the phone's own shell on iOS sends one as the list first shows, and the lists let that
        // one pass: without it they would let the user's first arrival at the end pass instead
        const still = () => listenersOf(page.id, o.name).some((e) => e.fn === fn)
        if (device.systemType === 'ios') queueMicrotask(() => still() && fn(undefined as never))
      }
      return l
    },
    sendEvent: (o) => void emit(o.name, o.extra),
    getStorage,
    setStorage,
    credentials,
    toast,
    alert,
    confirm: (o) => confirm(o, page.id),
    brief: (o) => brief(o, page.id),
    showProgress: (o) => showProgress(o, page.id),
    hideProgress,
    tip: tipOf(page.id),
    setRefreshHeaderInfo: (o, cb) => void refresh().then((r) => r.setRefreshHeaderInfo(page, o, cb)),
    refreshHeaderLoadDone: () => void refresh().then((r) => r.refreshHeaderLoadDone(page)),
    setStatusBarStyle,
    fixStatusBar,
    device,
    updates,
    // the picker is wanted by few screens: fetched with the first picture
    getPicture: (o) => import('./media').then((m) => m.getPicture(o, page.id)),
    startRecord: () => startRecord(page.id),
    stopRecord,
    stopPlay,
    keepRecordings: (name, paths) => kept().then((k) => k.keepRecordings(name, paths)),
    keptRecordings: (name) => kept().then((k) => k.keptRecordings(name, page.id)),
    stillKept: (name, paths) => kept().then((k) => k.stillKept(name, paths)),
    ajax: uploadFor(page),
    post,
    postJson,
    require: (name) => mods[name],
  }
}

export { settings }
