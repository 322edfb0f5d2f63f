/*
 * Checks that the root address answers with the app's page, and that its viewport settings leave
 * zooming to the user.
 */
import { test, expect } from './fixtures.ts'

test('the server serves the app at /', async ({ page }) => {
  const response = await page.goto('/')
  expect(response?.status()).toBe(200)
  await expect(page.locator('#app')).toBeAttached()
})

test('the page can be zoomed', async ({ page }) => {
  await page.goto('/')
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? ''
  expect(viewport).toContain('width=device-width')
  // The closing `\b` refuses a maximum of 1 or 1.0 but lets 10 through.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/)
})
