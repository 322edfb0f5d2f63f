// The repeat start most pupils make: the app, installed by an earlier start, signs in by itself
// with the account last used. Navigation to the greeting, every response of the service held back
// 150 ms, 4x CPU, beside its floor from the same run: the plain HTML form's navigation through the
// same delay, plus the requests a sign-in must make one after another (three Encrypt and Login), as
// the trace of the run itself shows them.
import type { Browser } from '@playwright/test'
import { signIn } from '../e2e/app.ts'
import { startDelayProxy } from './delay.ts'
import { responseDelayMs } from './login.ts'
import { resourceEntries } from './probe.ts'
import { probedPhoneContext, startupRun } from './startup.ts'

const greeting = '[data-win="slidLayout"] h1'

declare global {
  interface Window {
    __greetAt?: number
  }
}

// watched from the first moment of the page, so that no driver call falls on the start itself
const watchGreeting = `addEventListener('DOMContentLoaded', () => {
  window.__probe.whenText(${JSON.stringify(greeting)}, '你好！').then((t) => { window.__greetAt = t })
})`

export interface RepeatStartRun {
  /** Navigation start to the greeting being visible. */
  toGreeting: number
  /** The sign-in's requests one after another: 3 × the shortest Encrypt round trip + the Login round trip. */
  requests: number
  /** Service requests and app files fetched from the network before the greeting. */
  fetched: { service: number; files: number }
}

export async function repeatStartRun(browser: Browser, baseURL: string): Promise<RepeatStartRun> {
  const proxy = await startDelayProxy(baseURL, responseDelayMs)
  const context = await probedPhoneContext(browser, { serviceWorkers: 'allow' })
  try {
    await context.addInitScript({ content: watchGreeting })
    // the first start: signed in by hand, the app's files kept by its worker
    const first = await context.newPage()
    first.setDefaultTimeout(60_000)
    await signIn(first, { url: proxy.baseURL + '/' })
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await first.close()

    const page = await context.newPage()
    page.setDefaultTimeout(60_000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(proxy.baseURL + '/', { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__greetAt !== undefined, undefined, { polling: 100 })
    const at = await page.evaluate(() => window.__greetAt ?? NaN)
    const entries = await page.evaluate(resourceEntries)
    const before = entries.filter((e) => e.start <= at)
    const trips = (method: string) =>
      before.filter((e) => e.path.endsWith(`/iosApi/${method}`)).map((e) => e.end - e.sent)
    const encrypts = trips('WebEncrypt')
    const login = trips('Login')
    if (encrypts.length < 3 || login.length !== 1) {
      throw new Error(`expected three Encrypt and one Login, saw ${encrypts.length} and ${login.length}`)
    }
    const service = before.filter((e) => e.path.includes('/iosApi/')).length
    return {
      toGreeting: at,
      requests: 3 * Math.min(...encrypts) + login[0],
      fetched: { service, files: before.filter((e) => !e.path.includes('/iosApi/') && !e.fromWorker).length },
    }
  } finally {
    await context.close()
    await proxy.stop()
  }
}

/** The plain HTML form's navigation to its field, through a delay proxy of its own. */
export async function plainThroughDelay(browser: Browser, plainURL: string): Promise<number> {
  const proxy = await startDelayProxy(plainURL, responseDelayMs)
  try {
    return (await startupRun(browser, proxy.baseURL + '/', { plain: true })).shownAt
  } finally {
    await proxy.stop()
  }
}
