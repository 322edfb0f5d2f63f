// The app on a phone whose screen reaches under its status bar and its home indicator: the page is
// drawn edge to edge (viewport-fit=cover), so what the pupil reads and taps keeps clear of both.
import type { Locator, Page } from '@playwright/test'
import { test, expect, presetStorage } from './fixtures.ts'
import { signIn } from './app.ts'

/**
 * The same numbers are given to the browser as its safe area and used as limits below, so the two
 * can't drift apart.
 */
const inset = { top: 47, bottom: 34, left: 0, right: 0 }
/**
 * Has to equal the viewport's height: the lower limit is worked out from it, 844 - 34 = 810.
 */
const screenHeight = 844
/**
 * A locator is looked up anew at each use, so this follows whichever window is on top at that
 * moment.
 */
const top = (page: Page) => page.locator('section.win[data-top]')
const home = (page: Page) => page.locator('[data-win="slidLayout"]')
/**
 * A window still sliding in would be measured halfway. An endless animation on the page would keep
 * this waiting until it times out.
 */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0)

/**
 * Measures once, without retrying, so callers let the page settle first. With these insets a
 * button 44 high passes at y = 766 (766 + 44 = 810) and fails at 767. An element that isn't
 * visible has no box, and the test fails there.
 */
async function clearOfEdges(what: Locator) {
  const box = (await what.boundingBox())!
  expect(box.y, 'clear of the status bar').toBeGreaterThanOrEqual(inset.top)
  expect(box.y + box.height, 'clear of the home indicator').toBeLessThanOrEqual(screenHeight - inset.bottom)
}

/** The last of some rows, scrolled to the end of its page, ends above a bar. */
async function endsAbove(rows: Locator, bar: Locator) {
  // Scrolling and measuring are repeated together until they pass, since rows or pictures that
  // arrive late lengthen the page and move its end.
  await expect(async () => {
    // The distance is far more than a page needs; the browser stops at the end. Rows outside a
    // `.page` are measured where they stand.
    await rows.last().evaluate((el) => el.closest('.page')?.scrollBy(0, 100_000))
    const [last, edge] = [(await rows.last().boundingBox())!, (await bar.boundingBox())!]
    // their borders may meet
    expect(last.y + last.height).toBeLessThanOrEqual(edge.y + 2)
  }).toPass()
}

test.beforeEach(async ({ page, context }) => {
  // Chromium's stand-in for a phone's safe area
  const cdp = await context.newCDPSession(page)
  // Set before sign-in loads the app, so its first layout already has the insets.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: inset })
  await presetStorage(context, { first: 'false' })
  await signIn(page)
})

test('with a notch and a home indicator, the greeting, the menu, the question bank, a test and a homework keep their words and buttons clear of both', async ({
  page,
}) => {
  await clearOfEdges(home(page).getByRole('heading', { name: /你好！/ }))

  await home(page).getByRole('button', { name: '设置' }).click()
  await settled(page)
  // Run on the element itself, which works even while the button is below the visible part of the
  // menu.
  await home(page)
    .getByRole('button', { name: '退出' })
    .evaluate((el) => el.closest('.menu')?.scrollBy(0, 10_000))
  await clearOfEdges(home(page).getByRole('button', { name: '退出' }))
  await page.goBack()

  await home(page).getByRole('button', { name: '生活常识' }).click()
  const tests = top(page).getByRole('button', { name: /模拟考试/ })
  // Waits for the full list, so that `first()` and `last()` below mean its final ends.
  await expect(tests).toHaveCount(2)
  await settled(page)
  await clearOfEdges(tests.first())
  await endsAbove(tests, top(page).locator('nav.tabbar'))
  // The button is measured rather than the bar, whose own box may reach down behind the indicator.
  await clearOfEdges(top(page).locator('nav.tabbar').getByRole('button', { name: '练习' }))
  await top(page).locator('nav.tabbar').getByRole('button', { name: '练习' }).click()
  await expect(top(page).getByText('题号')).toBeVisible()
  await clearOfEdges(top(page).getByText('题号'))
  await top(page).locator('nav.tabbar').getByRole('button', { name: '自测' }).click()
  await tests.first().click()
  const paper = page.locator('[data-win="pingcepage"]')
  await expect(paper.locator('.no').first()).toHaveText('1')
  await settled(page)
  await clearOfEdges(paper.getByRole('button', { name: '交卷' }))
  // the paper's last question clears the bar
  await endsAbove(paper.locator('.paper > li'), paper.locator('.bottombar'))
  await paper.getByRole('button', { name: '返回' }).click()
  await top(page).locator('nav.tabbar').getByRole('button', { name: '首页' }).click()

  await home(page).getByRole('button', { name: '学生作业' }).click()
  await top(page).locator('.entries button').first().click()
  const detail = page.locator('[data-win="zuoyeInfo"]')
  // Waiting for the bar first matters: before the window opens there may be no animation yet, and
  // `settled` would return too early.
  await expect(detail.locator('nav.likes')).toBeVisible()
  await settled(page)
  await clearOfEdges(detail.getByRole('button', { name: '为大家作业点赞' }))
  await endsAbove(detail.getByRole('button', { name: '录制语音' }), detail.locator('nav.likes'))
})

test("a product's description ends above the bar of 立即兑换, which keeps above the home indicator", async ({
  page,
}) => {
  await home(page).getByRole('button', { name: '积分商城' }).click()
  await top(page).locator('.product').first().click()
  const detail = page.locator('[data-win="ProductDetail"]')
  // The digits show that the points have arrived, so the layout is measured with its data in
  // place.
  await expect(detail.locator('.points')).toHaveText(/可用积分 \d+/)
  await settled(page)
  await clearOfEdges(detail.getByRole('button', { name: '立即兑换' }))
  await endsAbove(detail.locator('.description'), detail.locator('footer.bottom'))
})

test.describe('screens opened by name', () => {
  for (const { screen, title, rows, bar } of [
    { screen: 'login2', title: '作业系统', rows: 'button.go', bar: undefined },
    { screen: 'Index2', title: '我的作业', rows: '.van-cell', bar: '.van-tabbar' },
  ]) {
    test(`${screen} keeps its title under the status bar and its end clear of the home indicator`, async ({ page }) => {
      await page.goto(`/?page=${screen}`)
      await expect(top(page).locator(rows).first()).toBeVisible()
      await settled(page)
      await clearOfEdges(top(page).getByRole('heading', { name: title }))
      // A screen without a bar has nothing for its rows to end above.
      if (!bar) return
      await endsAbove(top(page).locator(rows), top(page).locator(bar))
      await clearOfEdges(top(page).locator(bar).locator('.van-tabbar-item').first())
    })
  }
})
