import { test, expect } from './fixtures.ts'

test('the server serves the app at /', async ({ page }) => {
  const response = await page.goto('/')
  expect(response?.status()).toBe(200)
  await expect(page.locator('#app')).toBeAttached()
})
