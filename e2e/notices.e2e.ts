import type { Page } from '@playwright/test'
import { test, expect, presetStorage } from './fixtures.ts'
import { signIn } from './app.ts'

const list = (page: Page) => page.locator('[data-win="page1"]')
const detail = (page: Page) => page.locator('[data-win="noticeinfo"]')
const header = (page: Page) => list(page).locator('.tv-refresh-header')

test.beforeEach(async ({ context, page }) => {
  await presetStorage(context, { first: 'false' })
  await signIn(page)
})

// Notices the demo school does not carry: one with script, handlers and links in its body, and one
// whose title and publisher are longer than a phone's line.
const hostile = {
  Title: '带有脚本和链接的公告',
  description: `<p>下面的脚本、图片事件和链接都<b>不应该起作用</b>。</p>
<script>alert('公告中的脚本不应运行')</script>
<p><img src="/Uploads/notice/no-such-picture.png" onerror="alert('onerror 不应运行')" alt="无效图片"></p>
<p><a href="javascript:alert('链接中的脚本不应运行')">点这里什么也不会发生</a></p>`,
  userName: '学校办公室',
  creatTime: '2024-01-08 11:15:00',
}
const long = {
  Title: '关于组织全体学生参加市青少年科技创新大赛暨第三届校园科技节系列活动的报名、作品提交与评审安排的通知',
  description: '<p>详见附件。</p>',
  userName: '市青少年科技创新大赛学校组委会办公室',
  creatTime: '2024-01-07 09:00:00',
}

/** The service's notices, and after them the given ones. */
async function withNotices(page: Page, ...extra: object[]) {
  await page.route('**/iosApi/getAffiche', async (route) => {
    const answer = await route.fetch()
    const json = (await answer.json()) as { datas: object[] }
    await route.fulfill({ response: answer, json: { ...json, datas: [...json.datas, ...extra] } })
  })
}

const openNotices = (page: Page) =>
  page.locator('[data-win="slidLayout"]').getByRole('button', { name: '通知公告' }).click()

async function touchPull(page: Page, from: number, to: number, { release = true } = {}) {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 200, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
  for (let y = from; y <= to; y += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  if (release) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  return cdp
}

test('the notices: titles cut to 20, a pull by finger and by mouse reloads, a notice opens with its markup and nothing in it runs', async ({
  page,
}) => {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await withNotices(page, hostile, long)
  await openNotices(page)
  await expect(list(page).getByRole('heading', { name: '通知公告' })).toBeVisible()
  const rows = list(page).locator('.notice')
  await expect(rows).toHaveCount(10)
  // the demo's first title has 26 characters
  await expect(rows.first().locator('.heading')).toHaveText('关于本学期期末工作及寒假放假安排、假期安')
  await expect(rows.first().locator('.time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await expect(rows.first().locator('.by')).toHaveText(/发布$/)

  // a finger pulls the list down: the pull text, then the release text, with the last time
  const cdp = await touchPull(page, 300, 380, { release: false })
  await expect(header(page)).toBeVisible()
  await expect(header(page)).toContainText('下拉刷新...')
  await expect(header(page)).toContainText(/最后更新：\d\d:\d\d/)
  for (let y = 380; y <= 560; y += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] })
  await expect(header(page)).toContainText('松开刷新...')
  const reloaded = page.waitForRequest('**/iosApi/getAffiche')
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await reloaded
  await expect(page.getByRole('status').filter({ hasText: '重新加载数据！' })).toBeVisible()
  await expect(header(page)).toBeHidden()
  await expect(rows).toHaveCount(10)

  // and the mouse does the same, without tapping the notice it was pressed on
  const again = page.waitForRequest('**/iosApi/getAffiche')
  await page.mouse.move(200, 300)
  await page.mouse.down()
  await page.mouse.move(200, 560, { steps: 12 })
  await expect(header(page)).toContainText('松开刷新...')
  await page.mouse.up()
  await again
  await expect(header(page)).toBeHidden()
  await expect(detail(page)).toHaveCount(0)

  // a long publisher name is cut; the date beside it stays on one line (and the row at the end of the
  // list opens with a tap, though the list scrolls to show it just after a pull)
  const longRow = rows.filter({ hasText: '关于组织全体学生参加' })
  const oneLine = (el: HTMLElement) => el.getClientRects().length === 1 && el.scrollWidth <= el.clientWidth
  expect(await longRow.locator('.time').evaluate(oneLine)).toBe(true)
  expect(await longRow.locator('.time').evaluate((el) => el.getBoundingClientRect().height)).toBeLessThan(20)
  await longRow.screenshot({ path: test.info().outputPath('long-row.png') })

  // its detail shows the whole title, on as many lines as it takes
  await longRow.click()
  const title = detail(page).getByRole('heading')
  await expect(title).toHaveText(long.Title)
  expect(await title.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true)
  expect(await title.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(60)
  await page.screenshot({ path: test.info().outputPath('long-title.png') })
  await detail(page).getByRole('button', { name: '返回' }).click()
  await expect(detail(page)).toHaveCount(0)

  // the notice that carries script: the body formatted, nothing run, the signature under it
  await rows.filter({ hasText: hostile.Title }).click()
  await expect(detail(page).getByRole('heading')).toHaveText(hostile.Title)
  const body = detail(page).locator('.rich')
  await expect(body.locator('b')).toHaveText('不应该起作用')
  await expect(body.getByRole('img', { name: '无效图片' })).toHaveCount(1)
  expect(
    await body.evaluate((el) => el.querySelectorAll('script, [onerror], [onclick], a[href^="javascript:"]').length),
  ).toBe(0)
  await expect(body.getByText('点这里什么也不会发生')).toBeVisible()
  await body.getByText('点这里什么也不会发生').click()
  await expect(detail(page).locator('.sign')).toHaveText(/^学校办公室\d{4}-\d\d-\d\d$/)
  expect(dialogs).toEqual([])

  // a body's lists keep their numbers and bullets, indented under the text, also under the toolkit's
  // page-wide reset of lists (its base style comes with the first screen that uses it)
  await detail(page).getByRole('button', { name: '返回' }).click()
  await page.addStyleTag({ content: 'ol,ul{margin:0;padding:0;list-style:none}' })
  await rows.first().click()
  await expect(detail(page).locator('.rich li')).toHaveCount(6)
  const marks = await detail(page)
    .locator('.rich')
    .evaluate((el) =>
      ['ol', 'ul'].map((tag) => {
        const s = getComputedStyle(el.querySelector(tag)!)
        return [s.listStyleType, parseFloat(s.paddingLeft) > 0]
      }),
    )
  expect(marks).toEqual([
    ['decimal', true],
    ['disc', true],
  ])

  // a notice with pictures, and back to the list as it was
  await detail(page).getByRole('button', { name: '返回' }).click()
  await rows.filter({ hasText: '冬季运动会' }).click()
  await expect(detail(page).getByRole('heading')).toHaveText('冬季运动会圆满落幕，三年级同学取得优异成绩')
  await expect
    .poll(() =>
      detail(page)
        .getByRole('img', { name: '运动会跑道' })
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0)
  await detail(page).getByRole('button', { name: '返回' }).click()
  await expect(detail(page)).toHaveCount(0)
  await expect(rows).toHaveCount(10)
})

test('ten thousand notices: every one reachable in order, each row saying its place, and the last one opens', async ({
  page,
}) => {
  const datas = Array.from({ length: 10000 }, (_, i) => ({
    Title: `第${i + 1}条通知：关于学校各项工作的安排与说明`,
    description: `<p>第${i + 1}条的正文</p>`,
    userName: '学校办公室',
    creatTime: '2024-01-10 09:30:00',
  }))
  await page.route('**/iosApi/getAffiche', (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, datas }) }),
  )
  await openNotices(page)
  const rows = list(page).locator('.list li')
  const scroller = list(page).locator('.page')
  // the rows in the page at each stop of a scroll: their places and their titles, which must agree
  const seen = () =>
    rows.evaluateAll((els) =>
      els.map((li) => ({
        at: Number(li.getAttribute('aria-posinset')),
        of: li.getAttribute('aria-setsize'),
        // the number a title begins with
        title: /^第\d+条/.exec(li.querySelector('.heading')?.textContent ?? '')?.[0],
      })),
    )
  const inOrder = async () => {
    const now = await seen()
    expect(now.length).toBeGreaterThan(0)
    for (const [k, r] of now.entries()) {
      expect(r).toEqual({ at: now[0].at + k, of: '10000', title: `第${r.at}条` })
    }
    return now
  }
  await expect(rows.first()).toHaveAttribute('aria-posinset', '1')
  expect((await inOrder())[0].at).toBe(1)
  // half-way, and the end, by the list's own scroll
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  await expect.poll(async () => (await seen())[0].at).toBeGreaterThan(4000)
  await inOrder()
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const last = list(page).locator('li[aria-posinset="10000"]')
  await expect(last).toBeInViewport()
  await inOrder()
  await last.getByRole('button').click()
  await expect(detail(page).getByRole('heading')).toHaveText('第10000条通知：关于学校各项工作的安排与说明')
  await expect(detail(page).locator('.rich')).toHaveText('第10000条的正文')
})

test('a service error offers the retry notice, and a broken connection says so', async ({ page }) => {
  let answer: 'error' | 'ok' | 'abort' = 'error'
  await page.route('**/iosApi/getAffiche', (r) =>
    answer === 'abort'
      ? r.abort()
      : answer === 'error'
        ? r.fulfill({ contentType: 'application/json', body: '{"code":205}' })
        : r.fallback(),
  )
  await openNotices(page)
  await expect(page.getByRole('alert')).toHaveText(/网络或远程服务错误/)
  await page.getByRole('button', { name: 'ok' }).click()
  answer = 'ok'
  await list(page).getByRole('button', { name: '加载失败，点击重试！' }).click()
  await expect(list(page).locator('.notice')).toHaveCount(8)

  answer = 'abort'
  await touchPull(page, 300, 560)
  await expect(page.getByRole('alert')).toHaveText(/获取数据失败！/)
  await expect(list(page).getByText('获取数据失败！')).toBeVisible()
})
