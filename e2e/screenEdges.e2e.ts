// The app on a phone whose screen reaches under its status bar and its home indicator: the page is
// drawn edge to edge (viewport-fit=cover), so what the pupil reads and taps keeps clear of both.
import type { Locator, Page } from '@playwright/test'
import { test, expect, presetStorage } from './fixtures.ts'
import { signIn } from './app.ts'

const inset = { top: 47, bottom: 34, left: 0, right: 0 }
const screenHeight = 844
const top = (page: Page) => page.locator('section.win[data-top]')
const home = (page: Page) => page.locator('[data-win="slidLayout"]')
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0)

async function clearOfEdges(what: Locator) {
  const box = (await what.boundingBox())!
  expect(box.y, 'clear of the status bar').toBeGreaterThanOrEqual(inset.top)
  expect(box.y + box.height, 'clear of the home indicator').toBeLessThanOrEqual(screenHeight - inset.bottom)
}

test('with a notch and a home indicator, the greeting, the menu, a test and a homework keep their words and buttons clear of both', async ({
  page,
  context,
}) => {
  // Chromium's stand-in for a phone's safe area
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: inset })
  await presetStorage(context, { first: 'false' })
  await signIn(page)
  await clearOfEdges(home(page).getByRole('heading', { name: /你好！/ }))

  await home(page).getByRole('button', { name: '设置' }).click()
  await settled(page)
  await home(page)
    .getByRole('button', { name: '退出' })
    .evaluate((el) => el.closest('.menu')?.scrollBy(0, 10_000))
  await clearOfEdges(home(page).getByRole('button', { name: '退出' }))
  await page.goBack()

  await home(page).getByRole('button', { name: '生活常识' }).click()
  await top(page)
    .getByRole('button', { name: /模拟考试/ })
    .first()
    .click()
  const paper = page.locator('[data-win="pingcepage"]')
  await expect(paper.locator('.no').first()).toHaveText('1')
  await settled(page)
  await clearOfEdges(paper.getByRole('button', { name: '交卷' }))
  // the paper's last question clears the bar
  const tail = paper.locator('.paper > li').last()
  await tail.evaluate((el) => el.closest('.page')?.scrollBy(0, 100_000))
  const [end, bar] = [(await tail.boundingBox())!, (await paper.locator('.bottombar').boundingBox())!]
  // their borders may meet
  expect(end.y + end.height).toBeLessThanOrEqual(bar.y + 2)
  await paper.getByRole('button', { name: '返回' }).click()
  await top(page).locator('nav.tabbar').getByRole('button', { name: '首页' }).click()

  await home(page).getByRole('button', { name: '学生作业' }).click()
  await top(page).locator('.entries button').first().click()
  const detail = page.locator('[data-win="zuoyeInfo"]')
  await expect(detail.locator('nav.likes')).toBeVisible()
  await settled(page)
  await clearOfEdges(detail.getByRole('button', { name: '为大家作业点赞' }))
  const record = detail.getByRole('button', { name: '录制语音' })
  await record.evaluate((el) => el.closest('.page')?.scrollBy(0, 100_000))
  const [last, likes] = [(await record.boundingBox())!, (await detail.locator('nav.likes').boundingBox())!]
  expect(last.y + last.height).toBeLessThanOrEqual(likes.y + 2)
})
