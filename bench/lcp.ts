// The largest contentful paint of a first start (nothing stored: the guide shows), measured with
// Chromium's performance API under a slow 4G network (150 ms round trips, 1.6 Mbit/s down,
// 750 kbit/s up) and a 4x CPU slowdown.
import type { Browser } from '@playwright/test'
import { phoneContext } from './startup.ts'

export interface LcpRun {
  lcp: number
  /** What painted it: the element's tag and class, or its picture. */
  element: string
}

export async function lcpRun(browser: Browser, baseURL: string): Promise<LcpRun> {
  const context = await phoneContext(browser)
  try {
    await context.addInitScript({
      content: `(() => {
        window.__lcp = { at: 0, element: '' }
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            const el = e.element
            window.__lcp = { at: e.startTime, element: e.url ? e.url.split('/').pop() : el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') : '' }
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      })()`,
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(baseURL + '/', { waitUntil: 'load' })
    // pictures and late frames of the start land within this
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1_000)
    const got = await page.evaluate(() => (window as unknown as { __lcp: { at: number; element: string } }).__lcp)
    return { lcp: got.at, element: got.element }
  } finally {
    await context.close()
  }
}
