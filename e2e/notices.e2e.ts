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
  await openNotices(page)
  await expect(list(page).getByRole('heading', { name: '通知公告' })).toBeVisible()
  const rows = list(page).locator('.notice')
  await expect(rows).toHaveCount(8)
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
  await expect(rows).toHaveCount(8)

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

  // the notice that carries script: the body formatted, nothing run, the signature under it
  await rows.filter({ hasText: '【演示】' }).click()
  await expect(detail(page).getByRole('heading')).toHaveText('【演示】这条公告带有会被过滤掉的脚本和链接')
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

  // a notice with pictures and lists, and back to the list as it was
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
  await expect(rows).toHaveCount(8)
})

test('ten thousand notices render and the last one opens', async ({ page }) => {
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
  const rows = list(page).locator('.notice')
  await expect(rows).toHaveCount(10000)
  await list(page)
    .locator('.page')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await rows.last().click()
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
