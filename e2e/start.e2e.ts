import type { Page, Route } from '@playwright/test'
import { test, expect, presetStorage } from './fixtures.ts'

// The login form comes pre-rendered with the page; the app's entry script is held back here so
// that the form is used before the app has started, then let through.

async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((done) => (release = done))
  await page.route('**/assets/index-*.js', async (route: Route) => {
    await released
    await route.continue()
  })
  return release
}

function policyViolations(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text())
  })
  return seen
}

const early = (page: Page) => page.locator('#prestart')
const appForm = (page: Page) => page.locator('[data-win="root"] [data-page="index"]')

test('typed into before the app has started, a tap on 登录 signs in once the app is ready', async ({ page }) => {
  await presetStorage(page, { first: 'false' })
  const violations = policyViolations(page)
  const release = await holdAppScript(page)
  await page.goto('/', { waitUntil: 'commit' })

  await early(page).getByPlaceholder('请输入您的用户名！').fill('pupil1')
  await early(page).getByPlaceholder('请输入您的用户密码！').fill('demo1234')
  await early(page).getByRole('button', { name: '登录' }).click()
  // the tap is kept: the page stays where it is and nothing is sent yet
  await page.waitForTimeout(200)
  expect(new URL(page.url()).search).toBe('')
  await expect(page.locator('section.win')).toHaveCount(0)

  release()
  await expect(
    page.locator('[data-win="slidLayout"]').getByRole('heading', { name: /你好！三年级一班\s+李小明/ }),
  ).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('tarvelle:loginid'))).toBe('pupil1')
  await expect(early(page)).toHaveCount(0)
  expect(violations).toEqual([])
})

test('what was typed, the focus and the caret carry over to the app form', async ({ page }) => {
  await presetStorage(page, { first: 'false' })
  const release = await holdAppScript(page)
  await page.goto('/', { waitUntil: 'commit' })
  await early(page).getByPlaceholder('请输入您的用户名！').fill('pupil2')
  const pw = early(page).getByPlaceholder('请输入您的用户密码！')
  await pw.fill('demo')
  await pw.press('ArrowLeft')

  release()
  const form = appForm(page)
  await expect(form.getByPlaceholder('请输入您的用户名！')).toHaveValue('pupil2')
  const field = form.getByPlaceholder('请输入您的用户密码！')
  await expect(field).toHaveValue('demo')
  await expect(field).toBeFocused()
  expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([3, 3])
  await expect(early(page)).toHaveCount(0)
  // typing goes on where it was, and the form is the app's: the login runs as ever
  await field.pressSequentially('x')
  await expect(field).toHaveValue('demxo')
})

test("a first start shows the guide's first picture with the page, then the app's guide under a swipe", async ({
  page,
}) => {
  const violations = policyViolations(page)
  const release = await holdAppScript(page)
  await page.goto('/', { waitUntil: 'commit' })
  const early = page.locator('#preguide')
  await expect(early.getByRole('heading', { name: '记录每一次成长', includeHidden: true })).toBeVisible()
  await expect(page.getByPlaceholder('请输入您的用户名！')).toBeHidden()
  // a picture only: nothing in it for a screen reader to find twice
  await expect(page.getByRole('heading', { name: '记录每一次成长' })).toHaveCount(0)

  release()
  await expect(page.getByAltText('引导页1')).toBeInViewport()
  await expect(page.getByRole('heading', { name: '记录每一次成长' })).toBeVisible()
  await expect(early).toHaveCount(0)
  // the form under the guide is not drawn; the guide takes its swipes as ever
  await expect(page.getByPlaceholder('请输入您的用户名！')).toBeHidden()
  await page.mouse.move(320, 400)
  await page.mouse.down()
  await page.mouse.move(60, 410, { steps: 10 })
  await page.mouse.up()
  await expect(page.getByRole('heading', { name: '一目了然的报告' })).toBeInViewport()
  expect(violations).toEqual([])
})
