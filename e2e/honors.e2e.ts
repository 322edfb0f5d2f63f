/*
 * Drives the honor screens in a browser: the pupil's list, the editor, the detail window and the
 * hall. Each journey signs in, opens the list from the home screen, saves an honor through the
 * editor and then expects it first in the reloaded list. The first follows text and pictures all
 * the way to the stored file, while the other two press on the timing of a save: a double tap, and
 * leaving while the request is still held. Pictures are drawn in the page, so the tests need no
 * image files.
 */
import type { Page } from '@playwright/test'
import { test, expect, presetStorage } from './fixtures.ts'
import { signIn } from './app.ts'

// the journey adds an honor: a data folder of its own
test.use({ freshServer: true })

/**
 * Locators are resolved anew at each use, so these can be called before a window opens and still
 * fit after its content is reloaded.
 */
const list = (page: Page) => page.locator('[data-win="page1"]')
const editor = (page: Page) => page.locator('[data-win="honoradd"]')
const detail = (page: Page) => page.locator('[data-win="honorinfo"]')

/** A picture of the given size made by the browser, as a file the picker can be given. */
async function pictureFile(page: Page, name: string, width: number, height: number, colour: string) {
  // The canvas exists only in the page and evaluate hands back plain values, so the picture
  // crosses over as base64 text and becomes bytes again on the test's side.
  const b64 = await page.evaluate(
    ([w, h, c]) => {
      const canvas = document.createElement('canvas')
      canvas.width = Number(w)
      canvas.height = Number(h)
      const g = canvas.getContext('2d')!
      g.fillStyle = String(c)
      g.fillRect(0, 0, canvas.width, canvas.height)
      // A data URL is a header, a comma and the data; only the part after the comma can be
      // decoded.
      return canvas.toDataURL('image/png').split(',')[1]
    },
    [width, height, colour] as const,
  )
  return { name, mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }
}

/**
 * Gives '' until the picture is there. A broken image is also complete, but with a natural width
 * of 0, so both conditions are needed. Callers poll until the size appears.
 */
const naturalSize = (img: ReturnType<Page['locator']>) =>
  img.evaluate((i: HTMLImageElement) => (i.complete && i.naturalWidth ? `${i.naturalWidth}x${i.naturalHeight}` : ''))

test('an honor with three pictures, the second dropped, is saved, listed first and shown with two pictures in order', async ({
  page,
  context,
}) => {
  const dialogs: string[] = []
  // With a listener attached, a dialog blocks the page until it is answered, so each one is noted
  // and then dismissed. The list must still be empty near the end.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await presetStorage(context, { first: 'false' })
  await signIn(page)
  await page.locator('[data-win="slidLayout"]').getByRole('button', { name: '我的荣誉' }).click()
  await expect(list(page).getByRole('heading', { name: '我的荣誉' })).toBeVisible()
  const entries = list(page).locator('.honor')
  await expect(entries).toHaveCount(10)
  // the demo pupil has twelve: the end of the list brings the other two
  await list(page)
    .locator('.page')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(entries).toHaveCount(12)
  await page.screenshot({ path: test.info().outputPath('honors.png') })

  await list(page).getByRole('button', { name: '添加' }).click()
  await expect(editor(page).getByRole('heading', { name: '新增荣誉' })).toBeVisible()
  // Mixes a script tag, both kinds of quote and an SQL comment. The same string has to come back
  // unchanged in the list, the detail heading and the hall.
  const title = `<script>alert(1)</script>读书节"冠军"'; --`
  await editor(page).getByPlaceholder('荣誉标题...').fill(title)
  await editor(page).getByPlaceholder('荣誉描述...').fill('第一行\n第二行 <b>粗</b>\n第三行')
  // Three different shapes, so that at 800 wide the height tells them apart: 800x400, 800x800 and
  // 800x200. This is how the later checks know which picture was dropped and that the order held.
  const sizes: [number, number, string][] = [
    [1600, 800, '#e74c3c'],
    [1000, 1000, '#27ae60'],
    [1200, 300, '#2980b9'],
  ]
  for (const [i, [w, h, c]] of sizes.entries()) {
    // The wait starts before the click, since a chooser that opened first would be missed.
    const chooser = page.waitForEvent('filechooser')
    await editor(page).getByRole('button', { name: '拍照' }).click()
    await (await chooser).setFiles(await pictureFile(page, `p${i}.png`, w, h, c))
    await expect(editor(page).locator('.thumb img')).toHaveCount(i + 1)
  }
  // a thumbnail opens full size, scaled to 800 wide
  await editor(page).getByRole('img', { name: '图片2' }).click()
  const big = page.locator('[data-win="showimg"]')
  // The labels count from 1, so 图片2 is p1.png, the 1000x1000 square. The size is polled because
  // the image may still be loading.
  await expect.poll(() => naturalSize(big.getByRole('img'))).toBe('800x800')
  await big.getByRole('button', { name: '关闭图片' }).click()
  await editor(page).getByRole('button', { name: '删除图片2' }).click()
  await expect(editor(page).locator('.thumb img')).toHaveCount(2)
  await page.screenshot({ path: test.info().outputPath('editor.png') })

  // Registered before the save is tapped, because the upload may start at once.
  const upload = page.waitForRequest('**/iosApi/HonorUploadFiles/')
  await editor(page).getByRole('button', { name: '保存' }).click()
  expect((await upload).headers()['content-type']).toMatch(/^multipart\/form-data/)
  await expect(page.getByRole('status').filter({ hasText: '添加荣誉成功！' })).toBeVisible()
  // Nothing here taps back: the editor has to close by itself after the success tip.
  await expect(editor(page)).toHaveCount(0)

  // the list reloads with the new honor first, its title as text
  await expect(entries).toHaveCount(10)
  // Twelve honors and the new one make thirteen, but the reloaded list starts again with its first
  // ten.
  await expect(entries.first().locator('.heading')).toHaveText(title)
  await entries.first().click()
  await expect(detail(page).getByRole('heading', { name: title })).toBeVisible()
  // toHaveText folds white space, so a line feed and a space look alike to it. The innerText check
  // that follows depends on the layout and tells them apart.
  await expect(detail(page).locator('.description')).toHaveText('第一行\n第二行 <b>粗</b>\n第三行')
  // the line feeds show as line breaks
  const shown = await detail(page)
    .locator('.description')
    .evaluate((el) => (el as HTMLElement).innerText.split('\n'))
  expect(shown).toEqual(['第一行', '第二行 <b>粗</b>', '第三行'])
  const pictures = detail(page).locator('.pictures img')
  await expect(pictures).toHaveCount(2)
  // 1600x800 halved is 800x400; the former third picture, 1200x300, becomes 800x200 and has moved
  // up to second place.
  await expect.poll(() => naturalSize(pictures.nth(0))).toBe('800x400')
  await expect.poll(() => naturalSize(pictures.nth(1))).toBe('800x200')
  const src = (await pictures.nth(0).getAttribute('src')) ?? ''
  expect(src).toMatch(/\/Uploads\/honor\/[0-9a-f]{32}\.jpg$/)
  // A JPEG starts with the bytes FF D8 FF. The picked files were PNG, so this shows the stored
  // picture really was converted and not just renamed.
  expect([...(await (await page.request.get(src)).body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  // the pictures are the screen's full width
  const width = await pictures.nth(0).evaluate((i) => i.getBoundingClientRect().width)
  expect(width).toBeGreaterThan(380)
  // a title longer than a small phone's line shows whole
  await page.setViewportSize({ width: 360, height: 640 })
  // Text that runs past its box makes scrollWidth larger than clientWidth.
  expect(
    await detail(page)
      .getByRole('heading')
      .evaluate((el) => el.scrollWidth <= el.clientWidth),
  ).toBe(true)
  expect(dialogs).toEqual([])
  await page.screenshot({ path: test.info().outputPath('detail.png') })

  // the honor hall, opened by name, lists it first too, with the pupil's name
  await page.goto('/?page=honordtlist')
  // Opened straight from the address, the hall sits in the window named root, not in page1.
  const hall = page.locator('[data-win="root"]')
  await expect(hall.getByRole('heading', { name: '荣誉大厅' })).toBeVisible()
  await expect(hall.locator('.honor').first().locator('.heading')).toHaveText(title)
  await expect(hall.locator('.honor').first().locator('.name')).toHaveText('李小明')
  await expect(hall.getByRole('button', { name: '添加' })).toHaveCount(0)
})

test('"保存" tapped twice, then the back key under the success tip: one honor, and the list shows it first', async ({
  page,
  context,
}) => {
  await presetStorage(context, { first: 'false' })
  await signIn(page, { id: 'pupil2' })
  await page.locator('[data-win="slidLayout"]').getByRole('button', { name: '我的荣誉' }).click()
  const entries = list(page).locator('.honor')
  await expect(entries.first()).toBeVisible()
  // count() does not wait, so the first entry has to be visible before it is read.
  const before = await entries.count()

  await list(page).getByRole('button', { name: '添加' }).click()
  await editor(page).getByPlaceholder('荣誉标题...').fill('跳绳比赛一等奖')
  await editor(page).getByPlaceholder('荣誉描述...').fill('一分钟跳了一百八十下')
  await editor(page).getByRole('button', { name: '保存' }).dblclick()
  await expect(page.getByRole('status').filter({ hasText: '添加荣誉成功！' })).toBeVisible()
  // The back key may meet the editor closing by itself. Only one window may go: if the list closed
  // as well, the entries below would not be found.
  await page.goBack()
  await expect(editor(page)).toHaveCount(0)

  await expect(entries.first().locator('.heading')).toHaveText('跳绳比赛一等奖')
  await expect(entries.filter({ hasText: '跳绳比赛一等奖' })).toHaveCount(1)
  // The list shows ten at most to begin with: 4 entries become 5, but 10 stay 10.
  await expect(entries).toHaveCount(Math.min(before + 1, 10))
})

test('the back arrow while the save is on its way: the honor goes up with its picture, and the list shows it first', async ({
  page,
  context,
}) => {
  await presetStorage(context, { first: 'false' })
  await signIn(page, { id: 'pupil3' })
  await page.locator('[data-win="slidLayout"]').getByRole('button', { name: '我的荣誉' }).click()
  await expect(list(page).locator('.honor').first()).toBeVisible()
  await list(page).getByRole('button', { name: '添加' }).click()
  await editor(page).getByPlaceholder('荣誉标题...').fill('书法比赛一等奖')
  await editor(page).getByPlaceholder('荣誉描述...').fill('楷书')
  const chooser = page.waitForEvent('filechooser')
  await editor(page).getByRole('button', { name: '拍照' }).click()
  await (await chooser).setFiles(await pictureFile(page, 'p.png', 800, 600, '#8e44ad'))
  await expect(editor(page).locator('.thumb img')).toHaveCount(1)

  // the save is held until the window has been left
  let release = () => {}
  // The promise runs its function at once, so release is already the real resolver when it is
  // called further down.
  const held = new Promise<void>((go) => (release = go))
  await page.route('**/iosApi/HonorSave', async (r) => {
    await held
    await r.continue()
  })
  await editor(page).getByRole('button', { name: '保存' }).click()
  await editor(page).getByRole('button', { name: '返回' }).click()
  // The wait is set up while the save is still held, so a quick reply cannot slip past it.
  const upload = page.waitForResponse('**/iosApi/HonorUploadFiles/', { timeout: 10_000 })
  release()
  // One picture went up, so exactly one file name must come back.
  expect(await (await upload).json()).toMatchObject({ code: 200, files: [expect.any(String)] })
  await expect(editor(page)).toHaveCount(0)

  const first = list(page).locator('.honor').first()
  await expect(first.locator('.heading')).toHaveText('书法比赛一等奖')
  await expect(first.locator('img')).toHaveAttribute('src', /\/Uploads\/honor\/[0-9a-f]{32}\.jpg$/)
})
