// The heap over many screen cycles: every screen opened and closed again and again, the heap
// read after each cycle, its compiled code split by the engine's tiers, and the document's nodes
// and listeners counted, so that what the screens leave behind shows apart from what V8 compiles.
import type { Browser } from '@playwright/test'
import { codeSplit, codeTotal, type CodeSplit } from './heapSnapshot.ts'
import { cycleScreen, settle, signedInPage, type Control } from './taps.ts'

/** V8 with its compiling tiers off: every function stays in the interpreter, as bytecode. */
export const interpreterOnly = '--js-flags=--no-sparkplug --no-maglev --no-turbofan'

export interface HeapRun {
  /** Once the home screen's requests and the screens it fetches ahead have come, the thread idle. */
  afterLogin: number
  /** After one open and close of every screen: their code is loaded. */
  afterFirst: number
  afterCycles: number
  /** The heap after each cycle, the first one first. */
  byCycle: number[]
  /** Compiled code in heap snapshots after the first cycle and after the last. */
  codeAfterFirst: CodeSplit
  codeAfterCycles: CodeSplit
  /** The document's nodes and event listeners after the first cycle and after the last. */
  domAfterFirst: DomCounters
  domAfterCycles: DomCounters
  cycles: number
  screens: number
  /** Screens whose cycles could not be completed, with the reason. */
  failed: string[]
}

export interface DomCounters {
  nodes: number
  jsEventListeners: number
}

/** Opens and closes each of the given controls' screens `cycles` times; the heap before and after, collected. */
export async function heapRun(
  browser: Browser,
  baseURL: string,
  o: { controls: Control[]; paneTile?: string; cycles: number },
): Promise<HeapRun> {
  const { controls, paneTile, cycles } = o
  const { context, page, activity } = await signedInPage(browser, baseURL, { probe: false })
  try {
    const cdp = await context.newCDPSession(page)
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    // Playwright's own script enters the page's world at the first locator evaluated there (the
    // taps' hit test), ~0.45 MB of source and code: it is brought in before the first reading, so
    // that the figures hold the app's heap alone
    await page.locator('body').evaluate(() => 0)
    await page.waitForFunction(() => true, null, { polling: 'raf' })
    await settle(page)
    const afterLogin = await heap()
    const failed = new Map<string, string>()
    const byCycle: number[] = []
    let codeAfterFirst: CodeSplit | undefined
    let domAfterFirst: DomCounters | undefined
    // nodes and listeners counted after a collection, so that only what is still held counts
    const dom = () => cdp.send('Memory.getDOMCounters')
    // round by round, so that the heap after the first round shows what loading the screens costs
    for (let round = 0; round < cycles; round++) {
      for (const control of controls) {
        if (failed.has(control.caption)) continue
        try {
          await cycleScreen(page, activity, control, paneTile)
        } catch (error) {
          failed.set(control.caption, (error as Error).message.split('\n')[0])
          // what stayed open closes by the back key, as a phone's user would close it
          for (let k = 0; k < 5 && (await page.locator('section.win').count()) > 1; k++) {
            await page.evaluate(() => history.back())
            await page.waitForTimeout(500)
          }
        }
      }
      if (round === cycles - 1) {
        await activity.quiet(300)
        await settle(page)
      }
      byCycle.push(await heap())
      if (round === 0) {
        codeAfterFirst = await codeSplit(cdp)
        domAfterFirst = await dom()
      }
    }
    return {
      afterLogin,
      afterFirst: byCycle[0],
      afterCycles: byCycle[cycles - 1],
      byCycle,
      codeAfterFirst: codeAfterFirst!,
      codeAfterCycles: await codeSplit(cdp),
      domAfterFirst: domAfterFirst!,
      domAfterCycles: await dom(),
      cycles,
      screens: controls.length - failed.size,
      failed: [...failed].map(([c, why]) => `${c}: ${why}`),
    }
  } finally {
    await context.close()
  }
}

const mb = (b: number) => (b / 1048576).toFixed(2)
const from = (a: number, b: number) => `${mb(a)} → ${mb(b)}`

/** The tiers' machine code and what they learn: what V8 compiles as functions get hot. */
const tiered = (c: CodeSplit) => c.baseline + c.optimized + c.feedback

/** What a heap run shows, in a line: where the growth after the first cycle is. */
export function heapDetail(r: HeapRun): string {
  const [a, b] = [r.codeAfterFirst, r.codeAfterCycles]
  const own = (heap: number, c: CodeSplit) => heap - tiered(c)
  const n = r.byCycle.length
  // a leak grows by the same each cycle; the tiers' code comes to rest once the hot functions are compiled
  const lastFive = n > 5 ? `the last five cycles ${((r.byCycle[n - 1] - r.byCycle[n - 6]) / 1024).toFixed(0)} KB` : null
  return [
    `${mb(r.afterCycles)} MB against ${mb(r.afterFirst)} MB, ${r.screens} screens`,
    `compiled code (heap snapshots) ${from(codeTotal(a), codeTotal(b))} MB: bytecode ${from(a.bytecode, b.bytecode)} ` +
      `(${a.functions} → ${b.functions} functions, ${a.scripts} → ${b.scripts} scripts), baseline machine code ` +
      `${from(a.baseline, b.baseline)}, optimized ${from(a.optimized, b.optimized)} (of the machine code, the driver's ` +
      `own ${from(a.driver, b.driver)}), feedback ${from(a.feedback, b.feedback)}, the rest ${from(a.other, b.other)}`,
    `the rest of the heap ${from(r.afterFirst - codeTotal(a), r.afterCycles - codeTotal(b))} MB`,
    `the heap less machine code and feedback ${from(own(r.afterFirst, a), own(r.afterCycles, b))} MB ` +
      `(${(own(r.afterCycles, b) / own(r.afterFirst, a)).toFixed(3)} ×)`,
    lastFive,
    `DOM nodes ${r.domAfterFirst.nodes} → ${r.domAfterCycles.nodes}, event listeners ` +
      `${r.domAfterFirst.jsEventListeners} → ${r.domAfterCycles.jsEventListeners}`,
    `the heap after login ${mb(r.afterLogin)} MB (once the home screen's requests and the screens it fetches ahead ` +
      `have come and the thread idles), ${(r.afterCycles / r.afterLogin).toFixed(2)} × that`,
    r.failed.length ? `not cycled: ${r.failed.join('; ')}` : null,
  ]
    .filter(Boolean)
    .join('; ')
}
