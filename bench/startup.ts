// Start of the app to the login form, in Chromium with a 4x CPU slowdown: which scripts it
// loads before the form shows, and how long that takes; the same for the plain-HTML floor.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from '@playwright/test'
import { presetStorage } from '../e2e/storage.ts'
import { phone } from '../e2e/app.ts'

export const loginField = 'input[placeholder="请输入您的用户名！"]'

export interface StartupRun {
  /** Milliseconds from navigation start to the login field being visible. */
  shownAt: number
  /** Scripts whose response ended before that moment. */
  scripts: { url: string; encodedBytes: number }[]
}

declare global {
  interface Window {
    __loginShownAt?: number
  }
}

export async function launch(executablePath: string, args: string[]): Promise<Browser> {
  return chromium.launch({ executablePath, args })
}

/**
 * A fresh context shaped like the phone the app is made for. Its service worker is blocked unless
 * asked for, so that a run meets the app as a first start does.
 */
export async function phoneContext(browser: Browser, o: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...phone, serviceWorkers: 'block', ...o })
}

/** Notes the first frame in which the login field is visible, from inside the page. */
export const watchLoginField = `(() => {
  const look = () => {
    const field = document.querySelector(${JSON.stringify(loginField)})
    if (field && field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      window.__loginShownAt = performance.now()
    } else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

export async function startupRun(
  browser: Browser,
  url: string,
  o: { timeoutMs?: number; context?: BrowserContextOptions } = {},
): Promise<StartupRun> {
  const context = await phoneContext(browser, o.context)
  try {
    // the login form, not the first-start guide
    await presetStorage(context, { first: 'false' })
    // a script text, since tsx would wrap a named inner function in a helper the page does not have
    await context.addInitScript({ content: watchLoginField })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__loginShownAt !== undefined, null, {
      timeout: o.timeoutMs ?? 60_000,
      polling: 100,
    })
    return await page.evaluate(() => {
      const shownAt = window.__loginShownAt ?? 0
      const scripts = performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => /\.m?js(\?|$)/.test(new URL(entry.name).pathname) && entry.responseEnd <= shownAt)
        .map((entry) => ({ url: entry.name, encodedBytes: entry.encodedBodySize }))
      return { shownAt, scripts }
    })
  } finally {
    await context.close()
  }
}
