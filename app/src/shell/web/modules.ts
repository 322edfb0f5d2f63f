// Push modules. There is no push provider in a browser: the registration is kept in storage.

import type { Modules, PushModule, ShellPushModule } from '..'
import { getStorage, setStorage } from './storage'

const ok = (cb?: (r: { status: boolean }) => void) => cb && queueMicrotask(() => cb({ status: true }))

function tags(): string[] {
  try {
    const v: unknown = JSON.parse(getStorage('push:tags') ?? '[]')
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

const push: PushModule = {
  initialize(cb) {
    setStorage('push:initialized', 'true')
    if (cb) queueMicrotask(() => cb({ type: 'cid', value: getStorage('push:token') ?? '' }))
  },
  registerDeviceToken(o, cb) {
    setStorage('push:token', o.deviceToken)
    ok(cb)
  },
  setSilentTime(o, cb) {
    setStorage('push:silent', JSON.stringify({ beginHour: o.beginHour, duration: o.duration }))
    ok(cb)
  },
  bindAlias(o, cb) {
    setStorage('push:alias', o.alias)
    ok(cb)
  },
  unBindAlias(o, cb) {
    if (getStorage('push:alias') === o.alias) setStorage('push:alias', '')
    ok(cb)
  },
  setTag(o, cb) {
    const all = tags()
    if (!all.includes(o.tags)) all.push(o.tags)
    setStorage('push:tags', JSON.stringify(all))
    ok(cb)
  },
}

const shellPush: ShellPushModule = {
  bind(o, cb) {
    setStorage('push:bind', JSON.stringify({ userName: o.userName, userId: o.userId }))
    ok(cb)
  },
}

export const modules: Modules = { push, shellPush }
