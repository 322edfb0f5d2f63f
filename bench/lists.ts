// The long lists as a pupil meets them, in Chromium with a 4x CPU slowdown: one more window of ten
// at the end of a thousand records (injected: the service gives fifty at most), and the notices
// from the real server, the demo's few and ten thousand of a school's real size, scrolled to the end.
import type { Browser, Page, Route } from '@playwright/test'
import { signIn as openAndSignIn } from '../e2e/app.ts'
import { type LongTask } from './probe.ts'
import { probedPhoneContext } from './startup.ts'

export const cpuSlowdown = 4
const list = '[data-win="page1"]'
const noticeRow = '.notice'
const recordRow = '.records li'

export interface ListRun {
  append: {
    /** Scroll to the end to the 1001st record in the page. */
    toRows: number
    /** Scroll to the start of the request for the next window. */
    toRequest: number
  }
  many: {
    toFirst: number
    /** From the reply's last byte to the first row visible. */
    fromReply: number
    /** The reply's size on the wire and unpacked. */
    replyBytes: number
    replyRaw: number
    /** The scroll to the last notice, from its first frame to its last. */
    toEnd: number
    /** Longest main-thread task from the tap to the end of the scroll, 0 when none reached 50 ms. */
    longestTask: number
    /** Where the longest task started, from the tap. */
    longestAt: number
    longTasks: number
    /** Frame times scrolling to the end a screenful a frame: the 95th percentile and the longest. */
    scrollP95: number
    scrollMax: number
    scrollFrames: number
    /** The longest task while the same reply is loaded bare by the page. */
    bareTask: number
  }
  /** The same with the demo's few notices. */
  few: ListRun['many']
}

export const manyNotices = 10_000
export const bigWindow = 1000
/** The start the offset paging asks for after a first reply of any length over ten. */
export const nextStart = 11

const records = (from: number, count: number) =>
  JSON.stringify({
    code: 200,
    datas: Array.from({ length: count }, (_, i) => ({
      subjectName: `第${from + i}项：上课专心听讲，积极举手发言`,
      optionContent: i % 3 === 0 ? '优秀（5分）' : '良好（4分）',
      ClickTime: '2024-01-10 09:30:00',
    })),
  })

/**
 * SearchPingList: a thousand records to the first request, which the screen shows whole; being
 * more than a full window, they make the next bottom event ask for start 11, answered with ten.
 */
function answerRecords(route: Route) {
  const start = Number(new URLSearchParams(route.request().postData() ?? '').get('start'))
  const body = start === 1 ? records(1, bigWindow) : start === nextStart ? records(start, 10) : '{"code":202}'
  return route.fulfill({ contentType: 'application/json; charset=utf-8', body })
}

const tile = (page: Page, caption: string) =>
  page.locator('[data-win="slidLayout"]').getByRole('button', { name: caption })

async function signIn(page: Page, baseURL: string) {
  await openAndSignIn(page, { url: baseURL + '/' })
  await settle(page)
}

/** Lets the requests and frames in flight end before the next measure. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {})
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await page.waitForTimeout(200)
}

async function closeList(page: Page) {
  await page.locator(list).getByRole('button', { name: '返回' }).first().click()
  await page.locator(list).waitFor({ state: 'detached' })
  await settle(page)
}

async function appendWindow(page: Page): Promise<ListRun['append']> {
  await page.route('**/iosApi/SearchPingList', answerRecords)
  await tile(page, '评价记录').click()
  // the list holds them all once its rows say so: only those near the screen are in the page
  await page.waitForFunction(
    ([sel, n]) => Number(document.querySelector(sel)?.getAttribute('aria-setsize')) >= n,
    [`${list} ${recordRow}`, bigWindow] as const,
    { polling: 100, timeout: 60_000 },
  )
  await settle(page)
  const { scrolled, rows } = await page.evaluate(
    async ([root, item, place]) => {
      const counted = window.__probe.whenPlace(root, item, place)
      const scroller = document.querySelector(`${root} .page`) as HTMLElement
      const scrolled = performance.now()
      scroller.scrollTo(0, scroller.scrollHeight)
      return { scrolled, rows: await counted }
    },
    [list, recordRow, bigWindow + 1] as const,
  )
  const [request] = await page.evaluate(([m, t]) => window.__probe.requestsSince(m, t), [
    'SearchPingList',
    scrolled,
  ] as const)
  await page.unroute('**/iosApi/SearchPingList', answerRecords)
  return { toRows: rows - scrolled, toRequest: (request ?? NaN) - scrolled }
}

/** In the page: the moment the last reply of a service method had come whole, on the page's clock. */
export const replyEndScript = (method: string) => `(() => {
  const all = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('/iosApi/' + ${JSON.stringify(method)}))
  const last = all.at(-1)
  return last ? { end: last.responseEnd, bytes: last.encodedBodySize, raw: last.decodedBodySize } : null
})()`

export const replyEnd = (page: Page, method: string) =>
  page.evaluate<{ end: number; bytes: number; raw: number } | null>(replyEndScript(method))

const scrollToEnd = (page: Page) =>
  page.evaluate(([root, item]) => window.__probe.scrollToEnd(root, item), [list, noticeRow] as const)

export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}

/**
 * In the page: the same request again, its reply loaded bare by the page and nothing read from it,
 * and the longest task meanwhile. Under Playwright this is the floor the browser's DevTools agent
 * sets under the bench (it keeps a decoded copy of every text reply, on the page's thread); a phone
 * has no such agent.
 */
export const bareLoadScript = (url: string, form: string) => `(async () => {
  const from = performance.now()
  await new Promise((done) => {
    const x = new XMLHttpRequest()
    x.open('POST', ${JSON.stringify(url)})
    x.responseType = 'arraybuffer'
    x.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded;charset=UTF-8')
    x.onloadend = done
    x.send(${JSON.stringify(form)})
  })
  await new Promise((r) => setTimeout(r, 300))
  const tasks = window.__probe.longTasks.filter((t) => t.start + t.duration >= from)
  return Math.max(0, ...tasks.map((t) => t.duration))
})()`

/** The long tasks from one moment to another: the longest, where it started from the first, and their count. */
export function tasksBetween(longTasks: LongTask[], from: number, to: number) {
  const during = longTasks.filter((t) => t.start + t.duration >= from && t.start <= to)
  const longest = during.reduce<LongTask | null>((a, t) => (a && a.duration >= t.duration ? a : t), null)
  return {
    longestTask: longest?.duration ?? 0,
    longestAt: longest ? longest.start - from : NaN,
    longTasks: during.length,
  }
}

async function manyNoticesRun(page: Page, count: number): Promise<ListRun['many']> {
  const first = page.evaluate((sel) => window.__probe.whenVisible(sel), `${list} ${noticeRow}`)
  const asked = page.waitForRequest('**/iosApi/getAffiche')
  await tile(page, '通知公告').click()
  const request = await asked
  const firstAt = await first
  const reply = await replyEnd(page, 'getAffiche')
  if (!reply) throw new Error('the notices were not asked for')
  await settle(page)
  const scroll = await scrollToEnd(page)
  if (!scroll.lastShown || scroll.lastPlace !== count)
    throw new Error(
      `the last of ${count} notices could not be scrolled to: ${JSON.stringify({ ...scroll, frames: scroll.frames.length })}`,
    )
  const { tap, longTasks } = await page.evaluate(() => ({
    tap: window.__probe.tap ?? NaN,
    longTasks: window.__probe.longTasks,
  }))
  const bareTask = await page.evaluate<number>(bareLoadScript(request.url(), request.postData() ?? ''))
  return {
    // every task from the tap to the end of the scroll: the reply, the rows, whatever follows them
    ...tasksBetween(longTasks, tap, scroll.ended),
    bareTask,
    toFirst: firstAt - tap,
    fromReply: firstAt - reply.end,
    replyBytes: reply.bytes,
    replyRaw: reply.raw,
    toEnd: scroll.ended - scroll.started,
    scrollP95: percentile(scroll.frames, 95),
    scrollMax: Math.max(...scroll.frames),
    scrollFrames: scroll.frames.length,
  }
}

/**
 * One run: the records on the demo server (their window injected), then the notices from the real
 * server, first the demo's few, then from a server that holds ten thousand.
 */
export async function listRun(
  browser: Browser,
  demo: { url: string; notices: number },
  many: { url: string; notices: number },
): Promise<ListRun> {
  const context = await probedPhoneContext(browser)
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(60_000)
    await signIn(page, demo.url)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })

    const append = await appendWindow(page)
    await closeList(page)
    const few = await manyNoticesRun(page, demo.notices)
    await context.close()
    return { append, few, many: await noticesOf(browser, many.url, many.notices) }
  } finally {
    await context.close()
  }
}

/** The long notices list, signed in on the server that holds them. */
async function noticesOf(browser: Browser, baseURL: string, count: number): Promise<ListRun['many']> {
  const context = await probedPhoneContext(browser)
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(60_000)
    await signIn(page, baseURL)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    return await manyNoticesRun(page, count)
  } finally {
    await context.close()
  }
}
