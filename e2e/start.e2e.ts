import type { Page, Route } from '@playwright/test'
import { test, expect, presetStorage } from './fixtures.ts'
import { signIn } from './app.ts'

// The login form comes pre-rendered with the page, its own script inline right after it; every
// script the page fetches (the app's entry and the rest of the app) is held back here, so that the
// form is used with nothing but the page, before the app has started, then let through.

async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((done) => (release = done))
  await page.route('**/assets/*.js', async (route: Route) => {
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

/** The service methods the page asks for, in order. */
function serviceCalls(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    const m = /\/iosApi\/(\w+)/.exec(r.url())
    if (m) seen.push(m[1])
  })
  return seen
}

async function tapBeforeTheApp(page: Page, id: string, pw: string, taps = 1) {
  await presetStorage(page, { first: 'false' })
  const release = await holdAppScript(page)
  await page.goto('/', { waitUntil: 'commit' })
  await early(page).getByPlaceholder('请输入您的用户名！').fill(id)
  await early(page).getByPlaceholder('请输入您的用户密码！').fill(pw)
  const button = early(page).getByRole('button', { name: '登录' })
  for (let i = 0; i < taps; i++) await button.click()
  return release
}

test('a tap on 登录 before the app has started signs in at once; the app opens the home screen', async ({ page }) => {
  const violations = policyViolations(page)
  const calls = serviceCalls(page)
  const answered = page.waitForResponse('**/iosApi/Login')
  const release = await tapBeforeTheApp(page, 'pupil1', 'demo1234')
  // the sign-in's requests go while the app is still held back (a new phone asks for a key first),
  // and the page stays where it is
  await answered
  expect(calls).toEqual(['getWebIdKey', 'WebEncrypt', 'WebEncrypt', 'Login'])
  expect(new URL(page.url()).search).toBe('')
  await expect(page.locator('section.win')).toHaveCount(0)

  release()
  await expect(
    page.locator('[data-win="slidLayout"]').getByRole('heading', { name: /你好！三年级一班\s+李小明/ }),
  ).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('tarvelle:loginid'))).toBe('pupil1')
  await expect(early(page)).toHaveCount(0)
  expect(calls.filter((m) => m === 'Login')).toEqual(['Login'])
  expect(violations).toEqual([])
})

test('a wrong password tapped before the app is told by the app, once it has come', async ({ page }) => {
  const calls = serviceCalls(page)
  const answered = page.waitForResponse('**/iosApi/Login')
  const release = await tapBeforeTheApp(page, 'pupil1', 'wrong')
  await answered
  release()
  await expect(page.getByText('账号或密码错误')).toBeVisible()
  await expect(page.locator('[data-win="slidLayout"]')).toHaveCount(0)
  expect(calls.filter((m) => m === 'Login')).toHaveLength(1)
})

test('a password whose protected form did not come, tapped before the app, is no wrong password: the app says the network failed, and the next tap signs in', async ({
  page,
}) => {
  const calls = serviceCalls(page)
  let cut = true
  await page.route('**/iosApi/WebEncrypt', (route) =>
    cut && new URLSearchParams(route.request().postData() ?? '').get('strData') === 'demo1234'
      ? route.abort()
      : route.continue(),
  )
  const release = await tapBeforeTheApp(page, 'pupil1', 'demo1234')
  release()
  await expect(page.getByRole('alert').filter({ hasText: '网络异常！' })).toBeVisible()
  await page.getByRole('button', { name: 'ok' }).click()
  expect(calls).not.toContain('Login')
  cut = false
  const form = appForm(page)
  await form.getByPlaceholder('请输入您的用户密码！').fill('demo1234')
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-win="slidLayout"]').getByRole('heading', { name: /你好！/ })).toBeVisible()
  expect(calls.filter((m) => m === 'Login')).toEqual(['Login'])
})

test('a double tap before the app signs in once', async ({ page }) => {
  const calls = serviceCalls(page)
  const release = await tapBeforeTheApp(page, 'pupil1', 'demo1234', 2)
  release()
  await expect(page.locator('[data-win="slidLayout"]').getByRole('heading', { name: /你好！/ })).toBeVisible()
  expect(calls.filter((m) => m === 'Login')).toEqual(['Login'])
  expect(calls.filter((m) => m === 'WebEncrypt')).toHaveLength(3)
})

test('an empty field tapped before the app sends nothing, and the app says what is missing', async ({ page }) => {
  const calls = serviceCalls(page)
  const release = await tapBeforeTheApp(page, 'pupil1', '')
  // past the start page's delay, at which it asks for a key
  await page.waitForTimeout(500)
  expect(calls).toEqual(['getWebIdKey'])
  release()
  await expect(page.getByText('请输入用户名和密码!')).toBeVisible()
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

test.describe('after longer than a request key lives', () => {
  // a key that runs out a second after it is given
  test.use({ freshServer: true, serverEnv: { KEY_TTL_MINUTES: '0.02' } })

  test('the next start signs in by itself at once with the key it kept', async ({ page, context }) => {
    await presetStorage(context, { first: 'false' })
    await signIn(page)
    await page.waitForTimeout(1500)
    const kept = await page.evaluate(() => localStorage.getItem('tarvelle:WebKey'))
    const sent = page.waitForRequest('**/iosApi/Login')
    await page.reload()
    expect(new URLSearchParams((await sent).postData() ?? '').get('id')).toBe(kept)
    await expect(page.locator('[data-win="slidLayout"]').getByRole('heading', { name: /李小明/ })).toBeVisible()
  })
})
