// What the tools that look into taps share (profileTap, traceTap, tapTimeline, heapDiff): a
// server, a browser and a signed-in page with its tiles and rows, closed again after the work.
import type { CDPSession, Page } from '@playwright/test'
import { startServer } from '../e2e/server.ts'
import { fillNotices } from './manyNotices.ts'
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs'
import { launch } from './startup.ts'
import { controlsOf, cpuSlowdown, signedInPage, type Activity, type Control } from './taps.ts'

export interface SignedInApp {
  baseURL: string
  page: Page
  cdp: CDPSession
  activity: Activity
  controls: Control[]
  /** The tile that uncovers the side menu. */
  paneTile: string
  /** The control with a caption; it throws when there is none. */
  control(caption: string): Control
}

export async function withSignedInApp(
  o: { probe: boolean; slowdown: boolean },
  work: (app: SignedInApp) => Promise<void>,
): Promise<void> {
  // TAP_APP names another built app, e.g. one built with --minify false to read a profile by name
  const server = await startServer({ appDir: process.env.TAP_APP || undefined })
  // TAP_NOTICES adds that many notices of a school's real size, for the notices tile
  if (Number(process.env.TAP_NOTICES) > 0) fillNotices(server.dataDir, Number(process.env.TAP_NOTICES))
  const browser = await launch(findChromium()!, chromiumArgs)
  try {
    const { context, page, activity } = await signedInPage(browser, server.baseURL, { probe: o.probe })
    const cdp = await context.newCDPSession(page)
    if (o.slowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    const controls = await controlsOf(page)
    const control = (caption: string) => {
      const c = controls.find((x) => x.caption === caption)
      if (!c) throw new Error(`no tile or row ${caption}`)
      return c
    }
    await work({ baseURL: server.baseURL, page, cdp, activity, controls, paneTile: '设置', control })
    await context.close()
  } finally {
    await browser.close()
    await server.stop()
  }
}
