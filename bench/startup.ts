// Start of the app to the login form, in Chromium with a 4x CPU slowdown: which scripts it
// loads before the form shows, and how long that takes; the same for the plain-HTML floor.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from '@playwright/test'
import { presetStorage } from '../e2e/storage.ts'
import { phone } from '../e2e/app.ts'
import { probeScript } from './probe.ts'
import { formReadyMark } from '../app/src/host/prestart.ts'

export const loginField = 'input[placeholder="请输入您的用户名！"]'
/** The login field of the app's own start page, once it has taken over a pre-rendered form. */
export const appLoginField = `[data-page="index"] ${loginField}`

export interface StartupRun {
  /** Milliseconds from navigation start to the login field being visible. */
  shownAt: number
  /** The same for the app's own form; equal to shownAt where nothing was pre-rendered. */
  appAt: number
  /** The form shows and its script is there, so that a tap signs in: the pre-rendered form's, or the app's. */
  signInAt: number
  /** Scripts whose response ended before the form could sign in. */
  signInScripts: { url: string; encodedBytes: number }[]
  /** Scripts whose response ended before the form showed, and before the app's form did. */
  scripts: { url: string; encodedBytes: number }[]
  /** Whether the app's script had run when the form first showed (not so for a pre-rendered form). */
  appRan: boolean
  appScripts: { url: string; encodedBytes: number }[]
  /** The page's inline scripts, run before anything shows. */
  inline: string[]
}

declare global {
  interface Window {
    __loginShownAt?: number
    __appFormAt?: number
    __appRanAtShown?: boolean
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

/** A phone context of a pupil past the guide, whose pages carry the probe. */
export async function probedPhoneContext(browser: Browser, o: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await phoneContext(browser, o)
  await presetStorage(context, { first: 'false' })
  await context.addInitScript({ content: probeScript })
  return context
}

// what the page logs when a form shows: waited for without running anything in the page meanwhile
// (a script run by the driver during the start would fall on the start's own time)
const formSignal = 'bench: the login form shows'
const appFormSignal = 'bench: the app form shows'

/** Notes the first frame in which the login field is visible, and the app's own, from inside the page. */
export const watchLoginField = `(() => {
  const visible = (sel) => {
    const field = document.querySelector(sel)
    return !!field && field.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  }
  const look = () => {
    if (window.__loginShownAt === undefined && visible(${JSON.stringify(loginField)})) {
      window.__loginShownAt = performance.now()
      // the app's windows are there once its script has run
      window.__appRanAtShown = document.querySelector('section.win') !== null
      console.debug(${JSON.stringify(formSignal)})
    }
    if (visible(${JSON.stringify(appLoginField)})) {
      window.__appFormAt = performance.now()
      console.debug(${JSON.stringify(appFormSignal)})
    } else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

export async function startupRun(
  browser: Browser,
  url: string,
  o: { timeoutMs?: number; context?: BrowserContextOptions; plain?: boolean } = {},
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
    // a plain page has no app to take its form over
    const signal = o.plain ? formSignal : appFormSignal
    const shown = page.waitForEvent('console', {
      predicate: (m) => m.text() === signal,
      timeout: o.timeoutMs ?? 60_000,
    })
    await page.goto(url, { waitUntil: 'commit' })
    await shown
    return await page.evaluate((mark) => {
      const shownAt = window.__loginShownAt ?? 0
      const appAt = window.__appFormAt ?? shownAt
      // the pre-rendered form's script marks when it is there; without it, the app's form is the first that signs in
      const armed = performance.getEntriesByName(mark)[0]?.startTime
      const signInAt = armed === undefined ? appAt : Math.max(shownAt, armed)
      // no named inner functions: tsx would wrap them in a helper the page does not have
      const [scripts, appScripts, signInScripts] = [shownAt, appAt, signInAt].map((t) =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry as PerformanceResourceTiming)
          .filter((entry) => /\.m?js(\?|$)/.test(new URL(entry.name).pathname) && entry.responseEnd <= t)
          .map((entry) => ({ url: entry.name, encodedBytes: entry.encodedBodySize })),
      )
      const inline = [...document.querySelectorAll('script:not([src])')].map((s) => s.textContent ?? '')
      return {
        shownAt,
        appAt,
        signInAt,
        scripts,
        appScripts,
        signInScripts,
        inline,
        appRan: window.__appRanAtShown ?? true,
      }
    }, formReadyMark)
  } finally {
    await context.close()
  }
}
