// Native modules. There is no push provider in a browser: the registration is kept in storage; the audio player plays in the page.

import type { Modules, PushModule, ShellPushModule } from '..'
import { getStorage, setStorage } from './storage'
import { audioPlayer } from './audio'
import { createSpeechRecognizer } from './speech'
import { createTabBar } from './tabBar'
import type { Caller } from './windows'

// where the registration is kept, each key once
const key = {
  initialized: 'push:initialized',
  token: 'push:token',
  silent: 'push:silent',
  alias: 'push:alias',
  tags: 'push:tags',
  bind: 'push:bind',
} as const

const ok = (cb?: (r: { status: boolean }) => void) => cb && queueMicrotask(() => cb({ status: true }))

function tags(): string[] {
  try {
    const v: unknown = JSON.parse(getStorage(key.tags) ?? '[]')
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

const push: PushModule = {
  initialize(cb) {
    setStorage(key.initialized, 'true')
    if (cb) queueMicrotask(() => cb({ type: 'cid', value: getStorage(key.token) ?? '' }))
  },
  registerDeviceToken(o, cb) {
    setStorage(key.token, o.deviceToken)
    ok(cb)
  },
  setSilentTime(o, cb) {
    setStorage(key.silent, JSON.stringify({ beginHour: o.beginHour, duration: o.duration }))
    ok(cb)
  },
  bindAlias(o, cb) {
    setStorage(key.alias, o.alias)
    ok(cb)
  },
  unBindAlias(o, cb) {
    if (getStorage(key.alias) === o.alias) setStorage(key.alias, '')
    ok(cb)
  },
  setTag(o, cb) {
    const all = tags()
    if (!all.includes(o.tags)) all.push(o.tags)
    setStorage(key.tags, JSON.stringify(all))
    ok(cb)
  },
}

const shellPush: ShellPushModule = {
  bind(o, cb) {
    setStorage(key.bind, JSON.stringify({ userName: o.userName, userId: o.userId }))
    ok(cb)
  },
}

// one microphone: a new recording stops the one before, whichever page started it
const speechRecognizer = createSpeechRecognizer()

/** A page that closes while it listens for speech stops the listening. */
export const endSpeechOf = (page: string): void => speechRecognizer.endOf(page)

/** The modules as one page gets them: the tab bar belongs to the page's window. */
export function modulesFor(caller: Caller & { id: string }): Modules {
  return {
    push,
    shellPush,
    audioPlayer,
    tabBar: createTabBar(caller),
    speechRecognizer: speechRecognizer.of(caller.id),
  }
}
