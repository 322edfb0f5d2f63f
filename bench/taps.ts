// Every home tile and side-menu row whose screen exists, read from the signed-in app: a tap to
// the moment the screen shows its first answer, less the time it must wait (its service round
// trips and its fixed delays); and the open and close of a screen that the heap bench repeats.
import type { Locator, Page } from '@playwright/test'
import type { Browser } from '@playwright/test'
import { presetStorage } from '../e2e/storage.ts'
import { signIn } from '../e2e/app.ts'
import { probeScript } from './probe.ts'
import { phoneContext } from './startup.ts'

export const cpuSlowdown = 4
const layout = '[data-win="slidLayout"]'
const tiles = `${layout} .tiles button`
const rows = `${layout} .fixed [data-page="menulist"] button`
/** Rows that end the session or the app rather than open a screen. */
const leaving = new Set(['更换用户', '退出'])

export interface Control {
  kind: 'tile' | 'row'
  caption: string
}

export interface TapFigure {
  /** Tap to the frame that shows the screen's last first-load answer (or the screen, when it asks nothing). */
  total: number
  /** Of that, the time the screen waited on the service or on its fixed delays. */
  waited: number
  requests: number
  /** From the tap: the window in the DOM, the screen mounted, the first request sent. */
  phases: { window: number; mounted: number; request: number }
}

export type Outcome =
  { control: Control; screen: string; figure: TapFigure } | { control: Control; screen: null; note: string }

/** Watches the service requests of a page, to know when a screen's first load is over. */
function serviceActivity(page: Page) {
  let pending = 0
  let last = performance.now()
  // and every request, to know when the screens fetched ahead have come
  let anyPending = 0
  let anyLast = performance.now()
  const isService = (url: string) => new URL(url).pathname.includes('/iosApi/')
  const start = (r: { url(): string }) => {
    anyPending++
    anyLast = performance.now()
    if (!isService(r.url())) return
    pending++
    last = performance.now()
  }
  const end = (r: { url(): string }) => {
    anyPending = Math.max(0, anyPending - 1)
    anyLast = performance.now()
    if (!isService(r.url())) return
    pending = Math.max(0, pending - 1)
    last = performance.now()
  }
  page.on('request', start)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  return {
    /** Resolves once no request has been in flight for quietMs from now (at most maxMs). */
    async quiet(quietMs: number, maxMs = 20_000) {
      const since = performance.now()
      const given = since + maxMs
      while (performance.now() < given) {
        if (pending === 0 && performance.now() - Math.max(last, since) >= quietMs) return
        await new Promise((r) => setTimeout(r, 50))
      }
    },
    /** Resolves once no request at all has been in flight for quietMs from now (at most maxMs). */
    async settled(quietMs: number, maxMs = 20_000) {
      const since = performance.now()
      const given = since + maxMs
      while (performance.now() < given) {
        if (anyPending === 0 && performance.now() - Math.max(anyLast, since) >= quietMs) return
        await new Promise((r) => setTimeout(r, 50))
      }
    },
  }
}

export async function settle(page: Page) {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await page.waitForTimeout(150)
}

/** Taps a control; resolves with the window it opened (its data-win), or why it opened none. */
export async function tap(page: Page, c: Control, paneTile?: string): Promise<{ win: string } | { note: string }> {
  if (c.kind === 'row') {
    if (!paneTile) return { note: 'no tile uncovers the side menu' }
    await openPane(page, paneTile)
  }
  await page.evaluate(() => {
    ;(window as unknown as { __before: Set<Element> }).__before = new Set(
      document.querySelectorAll('section.win, .toast'),
    )
  })
  const sel = c.kind === 'tile' ? tiles : rows
  await press(page.locator(sel).filter({ hasText: c.caption }).first())
  const found = await page
    .waitForFunction(
      () => {
        const before = (window as unknown as { __before: Set<Element> }).__before
        const win = [...document.querySelectorAll('section.win')].find((w) => !before.has(w)) as HTMLElement | undefined
        if (win) return { win: win.dataset.win ?? '' }
        const toast = [...document.querySelectorAll('.toast')].find(
          (t) => !before.has(t) && t.textContent?.includes('尚未开放'),
        )
        if (toast) return { note: toast.textContent ?? '' }
        if (document.querySelector('.sliding.open')) return { note: 'uncovers the side menu' }
        return null
      },
      null,
      { polling: 'raf', timeout: 5_000 },
    )
    .then((h) => h.jsonValue())
    .catch(() => null)
  return found ?? { note: 'opened nothing' }
}

/**
 * A tap as a finger makes it: at the middle of the control, once it is seen to be the topmost
 * thing there. Playwright's own click checks its target from inside the page during the tap
 * (a forced layout and a hit test in the tap's events), which a user's tap never pays.
 */
export async function press(target: Locator) {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  const at = box && { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const hit = at && (await target.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), at))
  if (at && hit) await target.page().mouse.click(at.x, at.y)
  else await target.click()
}

async function openPane(page: Page, paneTile: string) {
  if (await page.locator('.sliding.open').count()) return
  await page.locator(tiles).filter({ hasText: paneTile }).first().click()
  await page.locator('.sliding.open').waitFor({ timeout: 5_000 })
  await settle(page)
}

const uncovers = 'uncovers the side menu'

/** The tile that uncovers the side menu, from the outcomes of the tiles. */
export function paneTileOf(outcomes: Outcome[]): string | undefined {
  return outcomes.find((o) => o.screen === null && o.note === uncovers)?.control.caption
}

export async function closeScreen(page: Page, win: string) {
  const w = page.locator(`section.win[data-win="${win}"]`)
  await page.evaluate(() => history.back())
  try {
    await w.waitFor({ state: 'detached', timeout: 3_000 })
  } catch {
    await w.getByRole('button', { name: '返回' }).first().click({ timeout: 5_000 })
    await w.waitFor({ state: 'detached', timeout: 5_000 })
  }
}

/** Reads the figure of the tap from the page's marks. */
export function figureOf(page: Page, win: string): Promise<TapFigure & { screen: string }> {
  return page.evaluate((winName) => {
    const probe = window.__probe
    const tap = probe.tap ?? NaN
    const mine = probe.mutations.filter((m) => m.win === winName && m.at >= tap)
    const el = [...document.querySelectorAll<HTMLElement>(`section.win[data-win="${winName}"] .page[data-page]`)]
    const screen = el.map((e) => e.dataset.page).join('+')
    const reqs = performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => e.startTime >= tap && new URL(e.name).pathname.includes('/iosApi/'))
    let end: number
    if (reqs.length) {
      const lastAnswer = Math.max(...reqs.map((r) => r.responseEnd))
      const after = mine.find((m) => m.at >= lastAnswer)
      const before = mine.filter((m) => m.at < lastAnswer).pop()
      end = (after ?? before)?.frame ?? lastAnswer
    } else {
      end = (mine.find((m) => m.mount) ?? mine[0])?.frame ?? NaN
    }
    const spans: [number, number][] = [
      ...reqs.map((r) => [r.startTime, r.responseEnd] as [number, number]),
      ...probe.timers
        .filter((t) => t.at >= tap && t.end !== null && t.end <= end)
        .map((t) => [t.at, t.end as number] as [number, number]),
    ]
      .map(([a, b]) => [Math.max(a, tap), Math.min(b, end)] as [number, number])
      .filter(([a, b]) => b > a)
      .sort((x, y) => x[0] - y[0])
    let waited = 0
    let reach = -Infinity
    for (const [a, b] of spans) {
      if (b <= reach) continue
      waited += b - Math.max(a, reach)
      reach = b
    }
    const mounted = mine.find((m) => m.mount)
    const phases = {
      window: (mine[0]?.at ?? NaN) - tap,
      mounted: (mounted?.at ?? NaN) - tap,
      request: (reqs.length ? Math.min(...reqs.map((r) => r.startTime)) : NaN) - tap,
    }
    return { screen, total: end - tap, waited, requests: reqs.length, phases }
  }, win)
}

export async function signedInPage(browser: Browser, baseURL: string, o: { probe: boolean }) {
  const context = await phoneContext(browser, { serviceWorkers: 'allow' })
  await presetStorage(context, { first: 'false' })
  // the probe keeps a mark of every change: the heap is read without it
  if (o.probe) await context.addInitScript({ content: probeScript })
  const page = await context.newPage()
  page.setDefaultTimeout(60_000)
  const activity = serviceActivity(page)
  await signIn(page, { url: baseURL + '/' })
  // the settled state a user meets: the home screen's own requests answered, and the screens
  // its tiles and rows open fetched ahead (at idle, a few at a time)
  await activity.quiet(1_200)
  await activity.settled(1_500)
  await settle(page)
  return { context, page, activity }
}

/** The tiles and rows of the signed-in app, read from its home screen and side menu. */
export async function controlsOf(page: Page): Promise<Control[]> {
  // a tile's caption, without the count of its badge
  const texts = (sel: string) =>
    page
      .locator(sel)
      .evaluateAll((els) =>
        els.map((e) => (e.querySelector('.caption') ?? e).textContent?.trim() ?? '').filter(Boolean),
      )
  return [
    ...(await texts(tiles)).map((caption) => ({ kind: 'tile' as const, caption })),
    ...(await texts(rows)).filter((t) => !leaving.has(t)).map((caption) => ({ kind: 'row' as const, caption })),
  ]
}

/**
 * One run over every control (or those with the given captions, the side menu uncovered by
 * paneTile): the tap figures, in the order of the app.
 */
export async function tapsRun(
  browser: Browser,
  baseURL: string,
  o: { only?: string[]; paneTile?: string } = {},
): Promise<Outcome[]> {
  const { context, page, activity } = await signedInPage(browser, baseURL, { probe: true })
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    const out: Outcome[] = []
    const controls = (await controlsOf(page)).filter((c) => !o.only || o.only.includes(c.caption))
    for (const control of controls) {
      const opened = await tap(page, control, paneTileOf(out) ?? o.paneTile)
      if ('note' in opened) {
        out.push({ control, screen: null, note: opened.note })
        if (await page.locator('.sliding.open').count()) await page.locator(`${layout} .edge`).click()
        await settle(page)
        continue
      }
      await activity.quiet(1_200)
      await settle(page)
      const { screen, ...figure } = await figureOf(page, opened.win)
      out.push({ control, screen, figure })
      await closeScreen(page, opened.win)
      await activity.quiet(300)
      await settle(page)
    }
    return out
  } finally {
    await context.close()
  }
}

export type Activity = ReturnType<typeof serviceActivity>

/** Opens a control's screen, lets its first load end, and closes it again. */
export async function cycleScreen(page: Page, activity: Activity, control: Control, paneTile?: string) {
  const opened = await tap(page, control, paneTile)
  if ('note' in opened) throw new Error(`${control.caption} opened no screen: ${opened.note}`)
  await page
    .locator(`section.win[data-win="${opened.win}"] .page[data-page] > *`)
    .first()
    .waitFor({ state: 'attached' })
  await activity.quiet(250)
  await closeScreen(page, opened.win)
}
