// Device values read from the browser.

import { settings } from '@/settings'
import type { Device } from '..'
import { getStorage, setStorage } from './storage'

function token(): string {
  const k = 'device:token'
  let t = getStorage(k)
  if (!t) {
    // randomUUID exists only on secure pages; elsewhere the digits of a random fraction serve, so
    // 0.5312 gives "5312".
    t = crypto.randomUUID ? crypto.randomUUID() : String(Math.random()).slice(2)
    setStorage(k, t)
  }
  return t
}

interface NetworkInformation {
  type?: string
  effectiveType?: string
}

function connectionType(): string {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
  const c = (navigator as Navigator & { connection?: NetworkInformation }).connection
  const t = c?.type
  if (t === 'wifi' || t === 'ethernet') return t
  if (t === 'none') return 'none'
  // "slow-2g" becomes "2g"; cellular with no effectiveType falls through to "wifi".
  if (t === 'cellular' && c?.effectiveType) return c.effectiveType.replace('slow-', '')
  // a browser that cannot tell the kind is online all the same
  return 'wifi'
}

function systemType(): string {
  const ua = navigator.userAgent
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios'
  if (/Android/.test(ua)) return 'android'
  return 'web'
}

/**
 * column is called at each size read, not here, so its element may appear after the device is
 * made.
 */
export function createDevice(column: () => HTMLElement | null): Device {
  let deviceToken: string | undefined
  return {
    appId: settings.appId,
    // Storage is read, or a token made, at the first access only; the closure then holds the
    // value.
    get deviceToken() {
      return (deviceToken ??= token())
    },
    systemType: systemType(),
    get connectionType() {
      return connectionType()
    },
    get winWidth() {
      // A missing column and one without layout, whose clientWidth is 0, both fall back to the
      // window, which ?? would not do for 0.
      return column()?.clientWidth || window.innerWidth
    },
    get winHeight() {
      return column()?.clientHeight || window.innerHeight
    },
    fsDir: 'fs://',
    wgtRootDir: 'widget://',
  }
}
