// The lists that page, ten rows a window, paged by scrolling to a thousand rows and more from the
// real server, in Chromium with a 4x CPU slowdown: the first window, each window appended, the
// longest task, and the frames of a scroll from the first row to the last.
import type { Browser, Page } from '@playwright/test'
import { signIn as openAndSignIn } from '../e2e/app.ts'
import { type LongTask } from './probe.ts'
import { probedPhoneContext } from './startup.ts'
import { cpuSlowdown, percentile, replyEnd } from './lists.ts'
import { median } from './report.ts'

export interface PagedList {
  name: string
  method: string
  /** The window the list opens in, and how the home opens it. */
  win: string
  open: (page: Page) => Promise<void>
  /** A row of the list, inside the window. */
  row: string
}

const home = '[data-win="slidLayout"]'
const tile = (caption: string) => (page: Page) =>
  page.locator(home).getByRole('button', { name: caption, exact: true }).click()

export const pagedLists: PagedList[] = [
  { name: 'records (pjlist)', method: 'SearchPingList', win: 'page1', open: tile('评价记录'), row: '.records li' },
  {
    name: 'likes (dianzanlist)',
    method: 'getClicklikeList',
    win: 'dianzanlist',
    open: async (page) => {
      await tile('设置')(page)
      await page.getByRole('button', { name: '收到的赞' }).click()
    },
    row: '.list li',
  },
  {
    name: 'products (ProductList)',
    method: 'ReturnProductsList',
    win: 'page1',
    open: tile('积分商城'),
    row: '.products li',
  },
  { name: 'honors (honorlist)', method: 'getHonor', win: 'page1', open: tile('我的荣誉'), row: '.honors li' },
  {
    name: 'homework (zuoyelist)',
    method: 'gethomeworkBystudentID',
    win: 'page1',
    open: tile('学生作业'),
    row: '.entries li',
  },
]

export interface PagedRun {
  rows: number
  /** The first window: its reply's last byte to the first row visible. */
  firstFromReply: number
  /** A window's reply to its rows in the page: the second window, and the median of the last five. */
  appendShort: number
  appendLong: number
  /** Longest task over the first five windows, and over all of them. */
  longestShort: number
  longest: number
  longTasks: number
  scrollP95: number
  scrollMax: number
  scrollFrames: number
  lastPlace: number
  lastShown: boolean
}

/** The place of the last row in the page: said by the row, or counted. */
const placeNow = (page: Page, root: string, row: string) =>
  page.evaluate(([r, i]) => window.__probe.lastPlace(r, i), [root, row] as const)

async function pageThrough(page: Page, l: PagedList) {
  const root = `[data-win="${l.win}"]`
  const scroller = page.locator(`${root} .page`)
  const appends: number[] = []
  const windowEnds: number[] = []
  for (let place = await placeNow(page, root, l.row); ;) {
    const answered = page.waitForResponse((r) => r.url().endsWith('/iosApi/' + l.method), { timeout: 3000 })
    // off the end for a frame, then to it: the list asks for the next window as it arrives there
    await scroller.evaluate(async (el) => {
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 150)
      await new Promise((d) => requestAnimationFrame(() => requestAnimationFrame(d)))
      el.scrollTop = el.scrollHeight
    })
    let reply = await answered.catch(() => null)
    if (!reply) {
      // a list too short to scroll: a push against its end
      const box = await scroller.boundingBox()
      if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      const again = page.waitForResponse((r) => r.url().endsWith('/iosApi/' + l.method), { timeout: 3000 })
      await page.mouse.wheel(0, 300)
      reply = await again
    }
    const body = (await reply.json()) as { code: number; datas?: unknown[] }
    if (body.code !== 200 || !body.datas?.length) break
    const want = place + 1
    const shown = await page.evaluate(([r, i, n]) => window.__probe.whenPlace(r, i, n), [root, l.row, want] as const)
    appends.push(shown - ((await replyEnd(page, l.method))?.end ?? NaN))
    windowEnds.push(shown)
    place = await placeNow(page, root, l.row)
  }
  return { appends, windowEnds, rows: await placeNow(page, root, l.row) }
}

export async function pagedRun(browser: Browser, baseURL: string, l: PagedList): Promise<PagedRun> {
  const context = await probedPhoneContext(browser)
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(60_000)
    await openAndSignIn(page, { url: baseURL + '/' })
    await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {})
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    const root = `[data-win="${l.win}"]`
    const first = page.evaluate((sel) => window.__probe.whenVisible(sel), `${root} ${l.row}`)
    const opened = await page.evaluate(() => performance.now())
    await l.open(page)
    const firstAt = await first
    // the list's own first reply: the home may have asked the same method before
    const firstReply = await page.evaluate(
      ([m, t]) =>
        (
          performance
            .getEntriesByType('resource')
            .find((e) => e.startTime >= t && new URL(e.name).pathname.endsWith('/iosApi/' + m)) as
            PerformanceResourceTiming | undefined
        )?.responseEnd ?? NaN,
      [l.method, opened] as const,
    )
    const firstFromReply = firstAt - firstReply
    await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {})
    const paged = await pageThrough(page, l)
    await page.locator(`${root} .page`).evaluate((el) => el.scrollTo(0, 0))
    await page.waitForTimeout(300)
    const scroll = await page.evaluate(([r, i]) => window.__probe.scrollToEnd(r, i), [root, l.row] as const)
    const tasks = await page.evaluate(() => window.__probe.longTasks)
    const during = (until: number) =>
      tasks.filter((t: LongTask) => t.start + t.duration >= firstAt && t.start <= until).map((t) => t.duration)
    const all = during(scroll.ended)
    return {
      rows: paged.rows,
      firstFromReply,
      appendShort: paged.appends[0] ?? NaN,
      appendLong: median(paged.appends.slice(-5)),
      longestShort: Math.max(0, ...during(paged.windowEnds[3] ?? firstAt)),
      longest: Math.max(0, ...all),
      longTasks: all.length,
      scrollP95: percentile(scroll.frames, 95),
      scrollMax: Math.max(...scroll.frames),
      scrollFrames: scroll.frames.length,
      lastPlace: scroll.lastPlace,
      lastShown: scroll.lastShown,
    }
  } finally {
    await context.close()
  }
}
