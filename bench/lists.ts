// The long lists as a pupil meets them, in Chromium with a 4x CPU slowdown: one more window of ten
// at the end of a thousand records, and a list of ten thousand notices. One run signs in once and
// measures both in that order.
import type { Browser, Page, Route } from '@playwright/test'
import { presetStorage } from '../e2e/storage.ts'
import { signIn as openAndSignIn } from '../e2e/app.ts'
import { probeScript, type LongTask } from './probe.ts'
import { phoneContext } from './startup.ts'

export const cpuSlowdown = 4
const list = '[data-win="page1"]'
const noticeRow = '.notice'
const recordRow = '.records li'

export interface ListRun {
  append: {
    /** Scroll to the end to the 1010th record in the DOM. */
    toRows: number
    /** Scroll to the start of the request for the next window. */
    toRequest: number
  }
  many: {
    toFirst: number
    toLast: number
    /** Longest main-thread task from the tap to the last row, 0 when none reached 50 ms. */
    longestTask: number
    /** Where the longest task started, from the tap. */
    longestAt: number
    longTasks: number
  }
}

export const manyNotices = 10_000
export const bigWindow = 1000
/** The start the offset paging asks for after a first reply of any length over ten. */
export const nextStart = 11

const notices = JSON.stringify({
  code: 200,
  datas: Array.from({ length: manyNotices }, (_, i) => ({
    Title: `第${i + 1}条通知：关于学校各项工作的安排与说明`,
    description: `<p>第${i + 1}条的正文</p>`,
    userName: '学校办公室',
    creatTime: '2024-01-10 09:30:00',
  })),
})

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
  await page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel).length >= n,
    [`${list} ${recordRow}`, bigWindow] as const,
    { polling: 100, timeout: 60_000 },
  )
  await settle(page)
  const { scrolled, rows } = await page.evaluate(
    async ([root, item, count]) => {
      const counted = window.__probe.whenCount(root, item, count)
      const scroller = document.querySelector(`${root} .page`) as HTMLElement
      const scrolled = performance.now()
      scroller.scrollTo(0, scroller.scrollHeight)
      return { scrolled, rows: await counted }
    },
    [list, recordRow, bigWindow + 10] as const,
  )
  const [request] = await page.evaluate(([m, t]) => window.__probe.requestsSince(m, t), [
    'SearchPingList',
    scrolled,
  ] as const)
  await page.unroute('**/iosApi/SearchPingList', answerRecords)
  return { toRows: rows - scrolled, toRequest: (request ?? NaN) - scrolled }
}

async function manyNoticesRun(page: Page): Promise<ListRun['many']> {
  const answer = (route: Route) => route.fulfill({ contentType: 'application/json; charset=utf-8', body: notices })
  await page.route('**/iosApi/getAffiche', answer)
  const first = page.evaluate((sel) => window.__probe.whenVisible(sel), `${list} ${noticeRow}`)
  const last = page.evaluate(([root, item, n]) => window.__probe.whenCount(root, item, n), [
    list,
    noticeRow,
    manyNotices,
  ] as const)
  await tile(page, '通知公告').click()
  const [firstAt, lastAt] = await Promise.all([first, last])
  const { tap, longTasks } = await page.evaluate(() => ({
    tap: window.__probe.tap ?? NaN,
    longTasks: window.__probe.longTasks,
  }))
  const during = longTasks.filter((t: LongTask) => t.start + t.duration >= tap && t.start <= lastAt)
  await page.unroute('**/iosApi/getAffiche', answer)
  const longest = during.reduce<LongTask | null>((a, t) => (a && a.duration >= t.duration ? a : t), null)
  return {
    toFirst: firstAt - tap,
    toLast: lastAt - tap,
    longestTask: longest?.duration ?? 0,
    longestAt: longest ? longest.start - tap : NaN,
    longTasks: during.length,
  }
}

export async function listRun(browser: Browser, baseURL: string): Promise<ListRun> {
  const context = await phoneContext(browser)
  try {
    await presetStorage(context, { first: 'false' })
    await context.addInitScript({ content: probeScript })
    const page = await context.newPage()
    page.setDefaultTimeout(60_000)
    await signIn(page, baseURL)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })

    const append = await appendWindow(page)
    await closeList(page)
    const many = await manyNoticesRun(page)
    return { append, many }
  } finally {
    await context.close()
  }
}
