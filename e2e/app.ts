// Steps through the app that journeys and benchmarks share.
import type { Locator, Page } from '@playwright/test'

/** The phone the app is made for: the journeys' and benchmarks' browser contexts. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/** An iPhone's Safari, as it names itself: the app tells an iPhone apart by it. */
export const iPhoneUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1'

/** The window on top: the windows under it take no input. */
export const topWindow = (page: Page) => page.locator('section.win[data-top]')

/** Fills the login form of the top window and sends it, by Playwright's click unless told how to tap. */
export async function submitLogin(
  page: Page,
  id: string,
  pw: string,
  tap: (button: Locator) => Promise<void> = (b) => b.click(),
): Promise<void> {
  const form = topWindow(page)
  await form.getByPlaceholder('请输入您的用户名！').fill(id)
  await form.getByPlaceholder('请输入您的用户密码！').fill(pw)
  await tap(form.getByRole('button', { name: '登录' }))
}

/** Opens the app and signs in; resolves once the home screen greets. */
export async function signIn(page: Page, o: { id?: string; pw?: string; url?: string } = {}): Promise<void> {
  await page.goto(o.url ?? '/')
  await submitLogin(page, o.id ?? 'pupil1', o.pw ?? 'demo1234')
  await page
    .locator('[data-win="slidLayout"]')
    .getByRole('heading', { name: /你好！/ })
    .waitFor()
}
