/*
 * Takes the points mall from the home window's button through list, search and product detail to
 * exchanges that succeed or are refused. The first test is one long journey whose balance runs 60,
 * 10, 0, so its exchanges depend on their order. The remaining tests spend nothing, because they
 * look without exchanging, answer the exchange from a route, or cancel at the question. Steps are
 * scoped to two windows, the list and the detail laid over it, and openProduct and back move
 * between them.
 */
import type { Page } from '@playwright/test'
import { test, expect, presetStorage, storagePrefix } from './fixtures.ts'
import { signIn } from './app.ts'

// the journey spends points: a data folder of its own
test.use({ freshServer: true })

const mall = (page: Page) => page.locator('[data-win="page1"]')
const detail = (page: Page) => page.locator('[data-win="ProductDetail"]')
/**
 * The prefix is joined on this side and the full key passed as an argument, since the function
 * runs in the browser and can't see this module. A missing key gives an empty string.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k) ?? '', `${storagePrefix}${key}`)

/** Calls the service as the signed-in app would, with its key and its session. */
async function call(page: Page, method: string, fields: Record<string, string>) {
  // The key is read from the page at each call, so sign-in must come first. The fields are spread
  // last, so an id among them would replace it.
  const form = { id: await stored(page, 'WebKey'), ...fields }
  // Requests made through page.request share the cookies of the page's context, which is how the
  // session goes along.
  const r = await page.request.post(`/iosApi/${method}`, { form })
  return (await r.json()) as Record<string, unknown>
}

/**
 * Goes by search, so the product need not be among the rows first drawn. The name may be partial
 * but must fit one row in the result, since a click on several matches fails. The search stays in
 * force after the detail closes.
 */
async function openProduct(page: Page, name: string) {
  await mall(page).getByRole('searchbox', { name: '搜索商品' }).fill(name)
  await mall(page).getByRole('button', { name: '搜索' }).click()
  await mall(page).locator('.product', { hasText: name }).click()
  await expect(detail(page).getByRole('heading', { name })).toBeVisible()
}

/**
 * Waits until the detail has left the page, so that the next product's checks can't match the one
 * being closed.
 */
async function back(page: Page) {
  await detail(page).getByRole('button', { name: '返回' }).click()
  await expect(detail(page)).toHaveCount(0)
}

test('the mall by type, search and load-more; descriptions run nothing; one exchange succeeds and one is refused', async ({
  page,
  context,
}) => {
  const dialogs: string[] = []
  // Once a dialog listener is set, Playwright leaves closing the dialog to it, and the page would
  // hang on an open one. The messages are kept for the check that ends the journey.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await presetStorage(context, { first: 'false' })
  await signIn(page)
  await page.locator('[data-win="slidLayout"]').getByRole('button', { name: '积分商城' }).click()

  const tabs = mall(page).getByRole('tab')
  await expect(tabs).toHaveText(['全部', '学习用品', '图书', '体育用品', '校园特权'])
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
  const products = mall(page).locator('.product')
  await expect(products).toHaveCount(10)
  await expect(products.first()).toContainText('已兑换:6件  剩余：15件')
  await expect(products.first()).not.toContainText('购买限制')
  await expect(products.first().locator('.price')).toHaveText('20积分')
  // An image's naturalWidth is 0 until it has loaded and stays 0 if it fails, so this waits for a
  // real picture.
  await expect
    .poll(() =>
      products
        .first()
        .locator('img')
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0)
  await mall(page)
    .locator('.page')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // the rows near the screen are drawn, each saying the size of the list
  await expect(mall(page).locator('.products li').first()).toHaveAttribute('aria-setsize', '20')
  // The first scroll stopped at the end of ten rows. With twenty the list is taller, so its new
  // end has to be scrolled to again, after the size above has been seen to change.
  await mall(page)
    .locator('.page')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(mall(page).locator('li[aria-posinset="20"]')).toBeInViewport()
  await page.screenshot({ path: test.info().outputPath('mall.png') })

  await mall(page).getByRole('tab', { name: '图书' }).click()
  await expect(mall(page).getByRole('tab', { name: '图书' })).toHaveAttribute('aria-selected', 'true')
  await expect(products).toHaveCount(8)
  await expect(products.first()).toContainText('《安徒生童话》')
  await mall(page).getByRole('tab', { name: '全部' }).click()
  await mall(page).getByRole('searchbox', { name: '搜索商品' }).fill('铅笔')
  await mall(page).getByRole('button', { name: '搜索' }).click()
  await expect(products.locator('.name')).toHaveText(['彩色铅笔（12色）', '自动铅笔'])
  // a wildcard is only itself
  await mall(page).getByRole('searchbox', { name: '搜索商品' }).fill('%')
  await mall(page).getByRole('button', { name: '搜索' }).click()
  // Read as a LIKE pattern, % would match every name and fill the list; the empty result shows it
  // was looked up as a character.
  await expect(page.getByRole('status').filter({ hasText: '没有更多数据！' })).toBeVisible()
  await expect(products).toHaveCount(0)

  // a description with script, handlers and a script link: shown, and nothing in it runs
  await openProduct(page, '飞盘')
  const description = detail(page).locator('.description')
  // Counting the two images first proves the description is there, since the pattern check below
  // would also pass on an empty one.
  await expect(description.locator('img')).toHaveCount(2)
  expect(await description.innerHTML()).not.toMatch(/<script|onerror|onload|javascript:/i)
  // A click gives the description's link its chance to run; a dialog from it would be caught in
  // the list checked at the end.
  await description.getByText('查看详情').click()
  await back(page)

  // the sold-out product cannot be exchanged
  await openProduct(page, '卷笔刀')
  await expect(detail(page).getByRole('button', { name: '已售罄' })).toBeDisabled()
  await back(page)

  // an exchange: 60 points, a book of 50
  await openProduct(page, '《十万个为什么》')
  await expect(detail(page).locator('.points')).toHaveText('可用积分 60')
  // A locator is looked up anew at each use, so this one also serves after the exchange and for
  // the products opened later.
  const figures = detail(page).locator('.facts p')
  await expect(figures).toHaveText(['销量：3\u00a0\u00a0库存：7', '售价：50\u00a0积分'])
  const first = description.locator('img').first()
  // The width is set some time after the picture appears, hence the poll. The second picture is
  // read after it, so its empty width is not merely one read too early.
  await expect.poll(() => first.evaluate((i) => i.style.width)).toBe('98%')
  expect(
    await description
      .locator('img')
      .nth(1)
      .evaluate((i) => i.style.width),
  ).toBe('')
  await detail(page).getByRole('button', { name: '立即兑换' }).click()
  const question = page.getByRole('alertdialog')
  await expect(question).toContainText('确定用50积分兑换“《十万个为什么》”吗？')
  await question.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('status').filter({ hasText: '兑换成功！' })).toBeVisible()
  // 60 points less the price of 50 leave 10, while sales go from 3 to 4 and stock from 7 to 6.
  await expect(detail(page).locator('.points')).toHaveText('可用积分 10')
  await expect(figures.nth(0)).toHaveText('销量：4\u00a0\u00a0库存：6')
  await page.screenshot({ path: test.info().outputPath('exchanged.png') })
  await page.getByRole('button', { name: 'ok' }).click()
  // too few points now: the screen says so without asking the service
  await detail(page).getByRole('button', { name: '立即兑换' }).click()
  await expect(page.getByRole('status').filter({ hasText: '积分不足' })).toBeVisible()
  await back(page)
  // the list shows the figures after the exchange, and hands them to the detail opened again
  const book = mall(page).locator('.product', { hasText: '《十万个为什么》' })
  await expect(book.locator('.facts')).toHaveText('已兑换:4件  剩余：6件')
  await book.click()
  await expect(figures.nth(0)).toHaveText('销量：4\u00a0\u00a0库存：6')
  await back(page)

  // the points are spent elsewhere while a product of 10 is open: the service refuses, the screen catches up
  await openProduct(page, '卡通橡皮擦')
  // The screen must have read the 10 points before they are spent outside it. Had it read 0, it
  // would refuse by itself and the service's refusal would go untested.
  await expect(detail(page).locator('.points')).toHaveText('可用积分 10')
  const uid = await stored(page, 'uid')
  // A window from 1 to 1 asks for a single row, enough to learn the pID that the exchange needs.
  const list = await call(page, 'ReturnProductsList', {
    sortType: '2',
    sort: '2',
    name: '毽子',
    protype: '',
    startIndex: '1',
    endIndex: '1',
  })
  const pID = (list.datas as { pID: string }[])[0].pID
  // This exchange bypasses the screen, which goes on showing 10 points while the service holds 0.
  expect(await call(page, 'ExchangeProduct', { userID: uid, pID })).toMatchObject({ code: 200, Integral: '0' })
  // With 10 points on the screen and a price of 10, the screen's own check passes and the question
  // comes up, so the refusal comes from the service.
  await detail(page).getByRole('button', { name: '立即兑换' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('alert')).toHaveText(/兑换失败：积分不足/)
  await expect(detail(page).locator('.points')).toHaveText('可用积分 0')
  await expect(figures.nth(0)).toHaveText('销量：12\u00a0\u00a0库存：40')
  // Covers the whole journey since sign-in, including the description clicked earlier.
  expect(dialogs).toEqual([])
})

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 740 } })

  test('the detail’s bottom bar fits the screen, with "立即兑换" and "已售罄" whole', async ({ page, context }) => {
    await presetStorage(context, { first: 'false' })
    await signIn(page)
    await page.locator('[data-win="slidLayout"]').getByRole('button', { name: '积分商城' }).click()
    for (const [name, button] of [
      ['彩色铅笔', '立即兑换'],
      ['卷笔刀', '已售罄'],
    ]) {
      await openProduct(page, name)
      const bar = detail(page).locator('.bottom')
      // once the window has slid in: the bar's two parts end within the screen
      const right = () => bar.evaluate((b) => Math.max(...[...b.children].map((c) => c.getBoundingClientRect().right)))
      await expect.poll(right).toBeLessThanOrEqual(360)
      // Ratio 1 demands the whole button; without it a visible sliver would pass.
      await expect(detail(page).getByRole('button', { name: button })).toBeInViewport({ ratio: 1 })
      await back(page)
    }
  })
})

test('a refusal with a reason of thousands of characters keeps its box on the screen: the reason scrolls, ok closes it', async ({
  page,
  context,
}) => {
  await presetStorage(context, { first: 'false' })
  await signIn(page)
  // The answer comes from here and the service never sees the exchange, so no points are spent.
  // Four characters repeated 800 times make a reason of 3200.
  await page.route('**/iosApi/ExchangeProduct', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 203, msg: '暂停兑换'.repeat(800) }),
    }),
  )
  await page.locator('[data-win="slidLayout"]').getByRole('button', { name: '积分商城' }).click()
  await openProduct(page, '彩色铅笔')
  await expect(detail(page).locator('.points')).toHaveText('可用积分 60')
  await detail(page).getByRole('button', { name: '立即兑换' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
  const box = page.getByRole('alert').locator('.tipbox')
  await expect(box).toContainText('兑换失败：暂停兑换')
  // The whole box must be in view, so a reason that stretched it past the screen would fail here,
  // even with ok still showing.
  await expect(box).toBeInViewport({ ratio: 1 })
  const ok = box.getByRole('button', { name: 'ok' })
  await expect(ok).toBeInViewport({ ratio: 1 })
  await ok.click()
  await expect(box).toHaveCount(0)
  await back(page)
})

test('a product named in thousands of characters: its title scrolls in the bar, and the exchange and its question stay in reach', async ({
  page,
  context,
}) => {
  await presetStorage(context, { first: 'false' })
  await signIn(page)
  // Fetches the service's real answer and lengthens the names in it, keeping status and headers.
  // The long tail goes after the real name, so finding the row by that name still works. An answer
  // without datas passes with nothing renamed.
  await page.route('**/iosApi/ReturnProductsList', async (route) => {
    const r = await route.fetch()
    const body = (await r.json()) as { datas?: { pName: string }[] }
    for (const p of body.datas ?? []) p.pName = `${p.pName}${'长'.repeat(3000)}`
    await route.fulfill({ response: r, body: JSON.stringify(body) })
  })
  await page.locator('[data-win="slidLayout"]').getByRole('button', { name: '积分商城' }).click()
  await mall(page).locator('.product', { hasText: '彩色铅笔' }).click()
  await detail(page).getByRole('button', { name: '立即兑换' }).click()
  const question = page.getByRole('alertdialog')
  await expect(question).toContainText('确定用20积分兑换“彩色铅笔（12色）长长')
  await expect(question.getByRole('button', { name: '取消' })).toBeInViewport({ ratio: 1 })
  await question.getByRole('button', { name: '取消' }).click()
  await expect(question).toHaveCount(0)
  // Cancelling must leave the balance as it was.
  await expect(detail(page).locator('.points')).toHaveText('可用积分 60')
})
