// A tap on 登录 to the home screen's greeting, every response held back by a fixed time, in
// Chromium with a 4x CPU slowdown, beside the protocol's floor taken from the same trace: the
// four requests a login must make one after another (Encrypt of the account, Encrypt of the
// password, Login, Encrypt of the user's id), each a round trip, plus the service's own
// password check inside Login.
import type { Browser } from '@playwright/test'
import { submitLogin } from '../e2e/app.ts'
import { startDelayProxy } from './delay.ts'
import { resourceEntries } from './probe.ts'
import { loginField, probedPhoneContext } from './startup.ts'
import { press } from './taps.ts'

export const responseDelayMs = 150
const greeting = '[data-win="slidLayout"] h1'

export interface LoginRun {
  /** Tap (from its press) to the greeting "你好！…" being visible. */
  toGreeting: number
  /** 3 × the shortest Encrypt round trip + the Login round trip, from the same trace. */
  floor: number
  /** The Login round trip less a plain round trip: the service's password check. */
  passwordCheck: number
  /** Requests that started between the tap and the greeting, by kind. */
  fetched: { service: number; assets: number }
}

export async function loginRun(browser: Browser, baseURL: string): Promise<LoginRun> {
  const proxy = await startDelayProxy(baseURL, responseDelayMs)
  const context = await probedPhoneContext(browser)
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(60_000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(proxy.baseURL + '/')
    await page.locator(loginField).waitFor()
    // the start's own requests (the key) are over before the tap
    await page.waitForLoadState('networkidle')
    const shown = page.evaluate(([sel, text]) => window.__probe.whenText(sel, text), [greeting, '你好！'] as const)
    // tapped as the tiles are: a finger pays for no check of the target inside the page
    await submitLogin(page, 'pupil1', 'demo1234', press)
    const at = await shown
    // from the press, where the app starts its work
    const tap = await page.evaluate(() => Math.min(window.__probe.press ?? Infinity, window.__probe.tap ?? NaN))
    const entries = await page.evaluate(resourceEntries)
    const after = entries.filter((e) => e.start >= tap && e.start <= at)
    const trips = (method: string) =>
      after.filter((e) => e.path.endsWith(`/iosApi/${method}`)).map((e) => e.end - e.sent)
    const encrypts = trips('WebEncrypt')
    const login = trips('Login')
    if (encrypts.length < 3 || login.length !== 1) {
      throw new Error(`expected three Encrypt and one Login, saw ${encrypts.length} and ${login.length}`)
    }
    const rtt = Math.min(...encrypts)
    const service = after.filter((e) => e.path.includes('/iosApi/')).length
    return {
      toGreeting: at - tap,
      floor: 3 * rtt + login[0],
      passwordCheck: login[0] - rtt,
      fetched: { service, assets: after.length - service },
    }
  } finally {
    await context.close()
    await proxy.stop()
  }
}
