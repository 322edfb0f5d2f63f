/*
 * Opens one screen after another at phone size and measures the text fields it shows. Each entry
 * of the table holds a name and a way to reach the screen from a signed-in home, and the loop at
 * the end turns each into a test of its own. A test presets storage, signs in, opens the screen,
 * waits for a field and then compares the sizes.
 */
import type { Page } from '@playwright/test'
import { test, expect, presetStorage } from './fixtures.ts'
import { signIn } from './app.ts'

const home = (page: Page) => page.locator('[data-win="slidLayout"]')
/**
 * The likes, honors, report and homework lists all open under this one window name, so what it
 * holds depends on the home button clicked before.
 */
const list = (page: Page) => page.locator('[data-win="page1"]')

/** The font size of each text field the top window shows. */
const fieldSizes = (page: Page) =>
  page
    .locator('section.win[data-top]')
    .locator('input:not([type="radio"], [type="checkbox"], [type="file"], [hidden]), textarea')
    .evaluateAll((els) =>
      els
        .filter((e) => e.getBoundingClientRect().height > 0)
        .map((e) => ({
          field: e.getAttribute('aria-label') || e.getAttribute('placeholder') || e.className,
          px: parseFloat(getComputedStyle(e).fontSize),
        })),
    )

// where the field's text is smaller than 16 px, an iPhone zooms the page in as the field takes focus,
// and the screen stays zoomed once the keyboard has gone
const screens: { name: string; open: (page: Page) => Promise<unknown> }[] = [
  { name: 'the mall’s search', open: (page) => home(page).getByRole('button', { name: '积分商城' }).click() },
  {
    name: 'a like’s remark',
    open: async (page) => {
      await home(page).getByRole('button', { name: '我要点赞' }).click()
      await list(page).getByRole('button', { name: '家长评价' }).click()
    },
  },
  {
    name: 'the student search',
    open: async (page) => {
      await home(page).getByRole('button', { name: '我要点赞' }).click()
      await list(page).getByRole('button', { name: '评价同学' }).click()
    },
  },
  {
    name: 'a new honor',
    open: async (page) => {
      await home(page).getByRole('button', { name: '我的荣誉' }).click()
      await list(page).getByRole('button', { name: '添加' }).click()
    },
  },
  {
    name: 'the report’s data view',
    // `first()` is needed because a click on a locator that matches several elements throws.
    open: async (page) => {
      await home(page).getByRole('button', { name: '评价报告' }).click()
      await list(page).locator('button.term').first().click()
      await page.locator('[data-win="pjbaogaoinfo"]').getByRole('button', { name: '数据视图' }).click()
    },
  },
  {
    name: 'a homework’s answer',
    open: async (page) => {
      await home(page).getByRole('button', { name: '学生作业' }).click()
      await list(page).locator('.entries button').first().click()
    },
  },
  {
    name: 'a homework’s answer drawn with the toolkit',
    // `goto` loads a new document, so the preset script runs again; it leaves keys that already
    // have a value alone.
    open: async (page) => {
      await page.goto('/?page=Index2')
      const root = page.locator('[data-win="root"]')
      await root.getByText('已完成', { exact: true }).click()
      await root.locator('.van-cell').first().click()
      await page.locator('[data-win="zuoyeInfo2"] .answer-box').waitFor()
    },
  },
]

for (const s of screens) {
  test(`${s.name}: every text field at least as large as an iPhone takes without zooming in`, async ({
    page,
    context,
  }) => {
    // Must come before the first page load, as an init script runs only in documents loaded after
    // it was added. The key is stored as `tarvelle:first`.
    await presetStorage(context, { first: 'false' })
    await signIn(page)
    await s.open(page)
    // A click can return before the screen has drawn its fields. Without this wait an empty list
    // would pass the next check, having no field below 16.
    await expect.poll(async () => (await fieldSizes(page)).length).toBeGreaterThan(0)
    // Comparing the filtered list with [] makes a failure print each small field's name and size:
    // 15.5 is listed, 16 is not.
    expect((await fieldSizes(page)).filter((f) => f.px < 16)).toEqual([])
  })
}
