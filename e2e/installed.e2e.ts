// The installed app: its worker serves the app without a network, and a new build is announced.
import type { Page } from '@playwright/test'
import { test, expect, presetStorage } from './fixtures.ts'
import { submitLogin, topWindow } from './app.ts'

test.use({ serviceWorkers: 'allow' })

const loginField = (page: Page) => topWindow(page).getByPlaceholder('请输入您的用户名！')

/** Waits until the app's worker is active and serves the page. */
async function installed(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

test('started offline after a first visit, the app opens to the login form and a login fails as the network does', async ({
  page,
  context,
}) => {
  await presetStorage(context, { first: 'false' })
  await page.goto('/')
  await expect(loginField(page)).toBeVisible()
  await installed(page)

  await context.setOffline(true)
  await page.reload()
  await expect(loginField(page)).toBeVisible()
  await submitLogin(page, 'pupil1', 'demo1234')
  await expect(page.getByRole('alert')).toHaveText(/网络异常！/)
  // the form stays usable: no blank page, no hang
  await expect(loginField(page)).toHaveValue('pupil1')
})
