import type { Locator, Page } from '@playwright/test'
import { test, expect, presetStorage } from './fixtures.ts'
import { iPhoneUserAgent, signIn } from './app.ts'

const mall = (page: Page) => page.locator('[data-win="page1"]')
const detail = (page: Page) => page.locator('[data-win="ProductDetail"]')

const total = 200
const products = Array.from({ length: total }, (_, i) => ({
  pID: `p${i + 1}`,
  pName: `第${i + 1}号商品`,
  Integral: String(10 + i),
  pImage: 'product-01.svg',
  levelName: '',
  pInventory: '5',
  buyCount: String(i),
}))

/** A mall of two hundred products, each window of the list answered from them; the windows asked, in order. */
async function withProducts(page: Page): Promise<number[]> {
  const asked: number[] = []
  await page.route('**/iosApi/ReturnProductsList', async (route) => {
    const f = new URLSearchParams(route.request().postData() ?? '')
    asked.push(Number(f.get('startIndex')))
    const datas = products.slice(Number(f.get('startIndex')) - 1, Number(f.get('endIndex')))
    await route.fulfill({ json: datas.length ? { code: 200, datas } : { code: 202 } })
  })
  return asked
}

/** A signed-in phone's mall of those products, opened from the home: its rows, its scroller and the windows asked. */
async function openMall(page: Page) {
  await presetStorage(page.context(), { first: 'false' })
  await signIn(page)
  const asked = await withProducts(page)
  await page.locator('[data-win="slidLayout"]').getByRole('button', { name: '积分商城' }).click()
  return { asked, rows: mall(page).locator('.products li'), scroller: mall(page).locator('.page') }
}

/** The rows in the page: their places, the size they say the list has, and the number their name carries. */
const seen = (rows: Locator) =>
  rows.evaluateAll((els) =>
    els.map((li) => ({
      at: Number(li.getAttribute('aria-posinset')),
      of: Number(li.getAttribute('aria-setsize')),
      name: /^第(\d+)号/.exec(li.querySelector('.name')?.textContent ?? '')?.[1],
    })),
  )

/** The rows drawn are one run of the list, in order, each named as its place says. */
async function inOrder(rows: Locator, size: number) {
  const now = await seen(rows)
  expect(now.length).toBeGreaterThan(0)
  for (const [k, r] of now.entries()) expect(r).toEqual({ at: now[0].at + k, of: size, name: String(r.at) })
  return now
}

/** Off the end for a moment, then to it, as a finger does. */
const toTheEnd = (scroller: Locator) =>
  scroller.evaluate(async (el) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - 300
    await new Promise((d) => requestAnimationFrame(() => requestAnimationFrame(d)))
    el.scrollTop = el.scrollHeight
  })

test('two hundred products paged by scrolling: every one reachable in order, each row saying its place, and the last one opens', async ({
  page,
}) => {
  const { rows, scroller } = await openMall(page)
  await expect(rows.first()).toHaveAttribute('aria-posinset', '1')
  expect((await inOrder(rows, 10))[0].at).toBe(1)

  // to the end of each window, as a finger does: every arrival asks for the next ten
  for (let size = 10; size < total; size += 10) {
    await toTheEnd(scroller)
    await expect(rows.first()).toHaveAttribute('aria-setsize', String(size + 10))
  }
  // one more arrival finds nothing more
  await toTheEnd(scroller)
  await expect(page.getByRole('status').filter({ hasText: '没有更多数据！' })).toBeVisible()
  const atEnd = await inOrder(rows, total)
  expect(atEnd.length).toBeLessThan(total)
  const last = mall(page).locator(`li[aria-posinset="${total}"]`)
  await expect(last).toBeInViewport()

  // the top and the middle, by the list's own scroll
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  await expect.poll(async () => (await seen(rows))[0].at).toBe(1)
  await inOrder(rows, total)
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  await expect.poll(async () => (await seen(rows))[0].at).toBeGreaterThan(60)
  const middle = await inOrder(rows, total)
  expect(middle.at(-1)!.at).toBeLessThan(150)

  // and the end again: the last product opens, and back shows the list where it was
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(last).toBeInViewport()
  await inOrder(rows, total)
  await last.getByRole('button').click()
  await expect(detail(page).getByRole('heading', { name: `第${total}号商品` })).toBeVisible()
  await detail(page).getByRole('button', { name: '返回' }).click()
  await expect(detail(page)).toHaveCount(0)
  await expect(last).toBeInViewport()
})

test('another type or a search from the middle of a long list shows the new list from its top, asking for its first ten alone', async ({
  page,
}) => {
  const { asked, rows, scroller } = await openMall(page)
  const changes: Array<[string, () => Promise<void>]> = [
    ['a type', () => mall(page).getByRole('tab', { name: '图书' }).click()],
    [
      'a search',
      async () => {
        await mall(page).getByRole('searchbox', { name: '搜索商品' }).fill('商品')
        await mall(page).getByRole('button', { name: '搜索', exact: true }).click()
      },
    ],
  ]
  for (const [what, change] of changes) {
    await expect(rows.first()).toHaveAttribute('aria-setsize', '10')
    for (let size = 10; size < 60; size += 10) {
      await toTheEnd(scroller)
      await expect(rows.first()).toHaveAttribute('aria-setsize', String(size + 10))
    }
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
    await expect.poll(async () => (await seen(rows))[0].at).toBeGreaterThan(20)
    asked.length = 0
    await change()
    await expect(rows.first()).toHaveAttribute('aria-posinset', '1')
    await page.waitForTimeout(500)
    expect(asked, what).toEqual([1])
    await inOrder(rows, 10)
    expect(await scroller.evaluate((el) => el.scrollTop), what).toBe(0)
  }
})

test('the text size changed far down a long list, larger and back: the row at the top of the screen stays there', async ({
  page,
}) => {
  const { rows, scroller } = await openMall(page)
  for (let size = 10; size < 60; size += 10) {
    await toTheEnd(scroller)
    await expect(rows.first()).toHaveAttribute('aria-setsize', String(size + 10))
  }
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  /** The first row whose top is on the screen below the search bar. */
  const first = () =>
    scroller.evaluate((el) => {
      const below = el.querySelector('.head')!.getBoundingClientRect().bottom
      const row = [...el.querySelectorAll('.products li')].find((li) => li.getBoundingClientRect().top >= below)
      return Number(row?.getAttribute('aria-posinset'))
    })
  await expect.poll(first).toBeGreaterThan(20)
  const row = mall(page).locator(`li[aria-posinset="${await first()}"]`)
  /** How far the row stands from the top of the screen. */
  const top = () => row.evaluate((li) => Math.round(li.getBoundingClientRect().top))
  const before = await top()
  const cdp = await page.context().newCDPSession(page)
  for (const standard of [32, 16]) {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard } })
    await page.waitForTimeout(300)
    expect(await top(), `at ${standard} px`).toBe(before)
  }
})

test.describe('on an iPhone', () => {
  test.use({ userAgent: iPhoneUserAgent })

  test('the first scroll to the end of a list brings the next ten, and the list showing brings none by itself', async ({
    page,
  }) => {
    const { asked, rows } = await openMall(page)
    await expect(rows.first()).toHaveAttribute('aria-setsize', '10')
    await page.waitForTimeout(500)
    expect(asked).toEqual([1])
    await toTheEnd(mall(page).locator('.page'))
    await expect(rows.first()).toHaveAttribute('aria-setsize', '20')
    expect(asked).toEqual([1, 11])
  })
})
