import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, presetStorage } from './fixtures.ts'
import { signIn } from './app.ts'
import { signedOutCode } from '../protocol/methods.ts'

// each journey changes an account: a data folder of its own
test.use({ freshServer: true })

const home = (page: Page) => page.locator('[data-win="slidLayout"]')
const page1 = (page: Page) => page.locator('[data-win="page1"]')
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`tarvelle:${k}`), key)

async function openFromMenu(page: Page, row: string) {
  await home(page).getByRole('button', { name: '设置' }).click()
  await home(page).getByRole('button', { name: row }).click()
}

/** A picture made by the browser itself, as a file the picker can be given. */
async function pictureFile(page: Page, width: number, height: number) {
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      g.fillStyle = '#3a7bd5'
      g.fillRect(0, 0, w, h)
      g.fillStyle = '#ffd54f'
      g.beginPath()
      g.arc(w / 2, h / 2, h / 3, 0, Math.PI * 2)
      g.fill()
      return c.toDataURL('image/png').split(',')[1]
    },
    [width, height],
  )
  return { name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }
}

async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser')
  await page1(page).getByRole('button', { name: '拍照' }).click()
  await (await chooser).setFiles(file)
}

test('a password change is checked, sent, and the next start logs in with the new password', async ({
  page,
  context,
}) => {
  await presetStorage(context, { first: 'false' })
  await signIn(page, { id: 'pupil2' })
  await openFromMenu(page, '修改密码')
  const win = page1(page)
  await expect(win.getByRole('heading', { name: '修改密码' })).toBeVisible()

  await win.getByPlaceholder('原密码').fill('not-mine')
  await win.getByPlaceholder('新密码').fill('fresh-5678')
  await win.getByPlaceholder('密码确认').fill('fresh-5678')
  await win.getByRole('button', { name: '修 改' }).click()
  await expect(page.getByRole('alertdialog')).toContainText('原密码错误！')
  await page.getByRole('button', { name: '确定' }).click()

  await win.getByPlaceholder('原密码').fill('demo1234')
  await win.getByPlaceholder('密码确认').fill('fresh-0000')
  await win.getByRole('button', { name: '修 改' }).click()
  await expect(page.getByRole('alertdialog')).toContainText('新密码不一致！！')
  await page.getByRole('button', { name: '确定' }).click()

  await win.getByPlaceholder('密码确认').fill('fresh-5678')
  await win.getByRole('button', { name: '修 改' }).click()
  await expect(page.getByRole('status').filter({ hasText: '密码修改成功！' })).toBeVisible()
  await expect(page1(page)).toHaveCount(0)
  // kept for the next start, never in the clear
  expect(await page.evaluate(() => Object.values(localStorage).some((v) => v.includes('fresh-5678')))).toBe(false)

  // the next start logs in by itself with the new password
  await page.reload()
  await expect(home(page).getByRole('heading', { name: /你好！/ })).toBeVisible()

  // and the service now takes only the new one
  await openFromMenu(page, '更换用户')
  const form = page1(page)
  // the form fills in the account a moment after it shows
  await expect(form.getByPlaceholder('请输入您的用户名！')).toHaveValue('pupil2')
  await form.getByPlaceholder('请输入您的用户密码！').fill('demo1234')
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toHaveText(/账号或密码错误/)
  await page.getByRole('button', { name: 'ok' }).click()
  await form.getByPlaceholder('请输入您的用户密码！').fill('fresh-5678')
  await form.getByRole('button', { name: '登录' }).click()
  await expect(home(page).getByRole('heading', { name: /你好！/ })).toBeVisible()
})

test('a photo from the picker is scaled to 200 wide, uploaded at once, shown by the menu, and opens full size', async ({
  page,
  context,
}) => {
  await presetStorage(context, { first: 'false' })
  await signIn(page)
  const before = await stored(page, 'photo')
  await openFromMenu(page, '上传头像')
  const win = page1(page)
  await expect(win.getByRole('heading', { name: '上传头像' })).toBeVisible()
  await expect(win.getByRole('img', { name: '头像' })).toHaveAttribute('src', before ?? '')

  // a file that is not a picture is refused by the picker with a clear message
  await choose(page, { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
  await expect(page.getByRole('alertdialog')).toContainText('不是可以打开的图片')
  await page.getByRole('button', { name: '确定' }).click()

  // a refused upload keeps the stored photo
  await page.route('**/iosApi/UploadPhoto/', (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 203, msg: '图片不能超过5MB' }) }),
  )
  await choose(page, await pictureFile(page, 1200, 600))
  await expect(page.getByRole('alert')).toHaveText(/头像上传失败！图片不能超过5MB/)
  await page.getByRole('button', { name: 'ok' }).click()
  expect(await stored(page, 'photo')).toBe(before)
  await page.unroute('**/iosApi/UploadPhoto/')

  // a real upload: the progress indicator, then the success box and the new address
  const upload = page.waitForRequest('**/iosApi/UploadPhoto/')
  await choose(page, await pictureFile(page, 1200, 600))
  const sent = await upload
  expect(sent.headers()['content-type']).toMatch(/^multipart\/form-data/)
  await expect(page.getByRole('status').filter({ hasText: '头像上传成功！' })).toBeVisible()
  const photo = (await stored(page, 'photo')) ?? ''
  expect(photo).toMatch(/\/Uploads\/photo\/[0-9a-f]{32}\.jpg$/)
  expect(photo).not.toBe(before)

  // the stored picture is the scaled JPEG
  const size = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  }, photo)
  expect(size).toEqual([200, 100])
  const bytes = await (await page.request.get(photo)).body()
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])

  // a tap on the photo opens it full size, a tap closes it
  await page.getByRole('button', { name: 'ok' }).click()
  // the screen shows the picture as taken, from its local path
  const shown = (await win.getByRole('img', { name: '头像' }).getAttribute('src')) ?? ''
  expect(shown).toMatch(/^blob:/)
  await win.getByRole('img', { name: '头像' }).click()
  const big = page.locator('[data-win="showimg"]')
  await expect(big.getByRole('img', { name: '图片' })).toHaveAttribute('src', shown)
  await expect.poll(() => big.getByRole('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(200)
  await big.getByRole('button', { name: '关闭图片' }).click()
  await expect(big).toHaveCount(0)

  // the back arrow: the side menu shows the new photo
  await win.getByRole('button', { name: '返回' }).click()
  await expect(page1(page)).toHaveCount(0)
  await home(page).getByRole('button', { name: '设置' }).click()
  await expect(home(page).getByRole('img', { name: '头像' })).toHaveAttribute('src', photo)
  await expect
    .poll(() =>
      home(page)
        .getByRole('img', { name: '头像' })
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBe(200)
})

test('each change of user shows the remembered account with an empty password, and so does the form under it', async ({
  page,
  context,
}) => {
  await presetStorage(context, { first: 'false' })
  await signIn(page)
  const form = page1(page)
  const password = form.getByPlaceholder('请输入您的用户密码！')

  await openFromMenu(page, '更换用户')
  await expect(form.getByPlaceholder('请输入您的用户名！')).toHaveValue('pupil1')
  await expect(password).toHaveValue('')
  await form.getByPlaceholder('请输入您的用户名！').fill('pupil2')
  await password.fill('demo1234')
  await form.getByRole('button', { name: '登录' }).click()
  await expect(home(page).getByRole('heading', { name: /张晓雨/ })).toBeVisible()

  // the second time the start page is opened afresh, not brought back as it was left
  await openFromMenu(page, '更换用户')
  await expect(form.getByPlaceholder('请输入您的用户名！')).toHaveValue('pupil2')
  await expect(password).toHaveValue('')
  await page.screenshot({ path: test.info().outputPath('second-change-of-user.png') })
  await page.waitForTimeout(1000)
  await expect(home(page)).toHaveCount(0)

  // the back key uncovers the form of the first start, which no longer holds a password either
  await page.goBack()
  await expect(page1(page)).toHaveCount(0)
  const first = page.locator('[data-win="root"]')
  await expect(first.getByPlaceholder('请输入您的用户名！')).toHaveValue('pupil1')
  await expect(first.getByPlaceholder('请输入您的用户密码！')).toHaveValue('')
})

test('the back key while the home is being readied after a change of user: the next sign-in shows the home', async ({
  page,
  context,
}) => {
  await presetStorage(context, { first: 'false' })
  await signIn(page)
  await openFromMenu(page, '更换用户')
  // the id's Encrypt, the sign-in's last reply, is held back until the back key
  let release!: () => void
  const backPressed = new Promise<void>((done) => (release = done))
  let holding = true
  await page.route('**/iosApi/WebEncrypt', async (route) => {
    if (holding && /strData=[0-9a-f]{8}-/.test(route.request().postData() ?? '')) await backPressed
    await route.continue()
  })
  await expect(page1(page).getByPlaceholder('请输入您的用户名！')).toHaveValue('pupil1')
  await page1(page).getByPlaceholder('请输入您的用户密码！').fill('demo1234')
  await page1(page).getByRole('button', { name: '登录' }).click()
  await page.locator('section.win.held').waitFor({ state: 'attached' })
  await page.goBack()
  holding = false
  release()

  // the form of the first start is the one in sight; a sign-in there opens the home
  const first = page.locator('[data-win="root"]')
  await expect(page1(page)).toHaveCount(0)
  // the first sign-in empties this form's password a second after its home showed: typed before
  // that, it would be emptied under the finger
  await expect(first.getByPlaceholder('请输入您的用户密码！')).toHaveValue('')
  await first.getByPlaceholder('请输入您的用户名！').fill('pupil2')
  await first.getByPlaceholder('请输入您的用户密码！').fill('demo1234')
  await first.getByRole('button', { name: '登录' }).click()
  await expect(home(page).getByRole('heading', { name: /张晓雨/ })).toBeVisible()
})

test('after a change of user the service no longer answers for the one before', async ({ page, context }) => {
  await presetStorage(context, { first: 'false' })
  await signIn(page)
  // the notices of the signed-in pupil, asked for as a screen opened by name in the address would
  const notices = () =>
    page.evaluate(async () => {
      const key = localStorage.getItem('tarvelle:WebKey') ?? ''
      const uid = localStorage.getItem('tarvelle:uid') ?? ''
      const body = new URLSearchParams({ id: key, strWhere: '', userID: uid })
      const r = await fetch('/iosApi/getAffiche', { method: 'POST', body })
      return ((await r.json()) as { code: number }).code
    })
  expect(await notices()).toBe(200)
  await openFromMenu(page, '更换用户')
  await expect(page1(page).getByPlaceholder('请输入您的用户密码！')).toHaveValue('')
  await expect.poll(notices).toBe(signedOutCode)
})

test('a session that has ended takes the app back to its start page, which signs in again by itself', async ({
  page,
  context,
}) => {
  await presetStorage(context, { first: 'false' })
  await signIn(page)
  // as when the session runs out while the app stays open
  await context.clearCookies()
  await home(page).getByRole('button', { name: '通知公告' }).click()
  await expect(page.getByText('请先登录')).toBeVisible()
  await expect(home(page).getByRole('heading', { name: /李小明/ })).toBeVisible()
  await home(page).getByRole('button', { name: '通知公告' }).click()
  await expect(page1(page).getByText('期末家长会通知')).toBeVisible()
})

test('a protected user id the service no longer opens (its secret made anew) takes the app back to sign in, and the screens then answer', async ({
  page,
  context,
}) => {
  await signedInAndCounted(page, context)
  // as after the service's data folder was restored without its secret: the id sealed at sign-in is foreign
  await page.evaluate(() => {
    const key = 'tarvelle:uidMi'
    const v = localStorage.getItem(key) ?? ''
    localStorage.setItem(key, v.slice(0, 20) + (v[20] === 'A' ? 'B' : 'A') + v.slice(21))
  })
  const foreign = await stored(page, 'uidMi')
  await home(page).getByRole('button', { name: '我要评价' }).click()
  await expect(page.getByText('请先登录')).toBeVisible()
  await expect(home(page).getByRole('heading', { name: /李小明/ })).toBeVisible()
  expect(await stored(page, 'uidMi')).not.toBe(foreign)
  await home(page).getByRole('button', { name: '我要评价' }).click()
  await expect(page1(page).getByText('在家能主动完成作业，书写工整')).toBeVisible()
})

/**
 * Signed in past the guide, once the home's own homework count has come: asked a second after the
 * home shows, it would find a session ended meanwhile before the step that ends it.
 */
async function signedInAndCounted(page: Page, context: BrowserContext) {
  await presetStorage(context, { first: 'false' })
  const counted = page.waitForResponse('**/iosApi/gethomeworkBystudentID')
  await signIn(page)
  await counted
}

test('a change of user in a second window of the app: the first, sent back to its start page, does not sign in again', async ({
  page,
  context,
}) => {
  await signedInAndCounted(page, context)
  // the same app opened again beside it signs in by itself, then the user changes there
  const other = await context.newPage()
  await other.goto('/')
  await home(other).getByRole('button', { name: '设置' }).click()
  await home(other).getByRole('button', { name: '更换用户' }).click()
  await expect(page1(other).getByPlaceholder('请输入您的用户密码！')).toHaveValue('')

  // the first window's session has ended with it: its start page shows the form, not the home
  await home(page).getByRole('button', { name: '通知公告' }).click()
  const form = page.locator('[data-win="root"]')
  await expect(form.getByPlaceholder('请输入您的用户名！')).toHaveValue('pupil1')
  await page.waitForTimeout(1000)
  await expect(form.getByPlaceholder('请输入您的用户密码！')).toHaveValue('')
  await expect(home(page)).toHaveCount(0)
})

test('another user signed in in a second window of the app: the first starts again as that user, its screen of the one before saving nothing', async ({
  page,
  context,
}) => {
  await signedInAndCounted(page, context)
  await home(page).getByRole('button', { name: '我要评价' }).click()
  await page1(page).getByText('优秀（5分）').first().click()
  const saves: string[] = []
  page.on('request', (r) => void (r.url().includes('/iosApi/SavePingceOneQues') && saves.push(r.url())))

  const other = await context.newPage()
  await other.goto('/')
  await home(other).getByRole('button', { name: '设置' }).click()
  await home(other).getByRole('button', { name: '更换用户' }).click()
  // the form fills itself with the last account first
  await expect(page1(other).getByPlaceholder('请输入您的用户名！')).toHaveValue('pupil1')
  await page1(other).getByPlaceholder('请输入您的用户名！').fill('pupil2')
  await page1(other).getByPlaceholder('请输入您的用户密码！').fill('demo1234')
  await page1(other).getByRole('button', { name: '登录' }).click()
  await expect(home(other).getByRole('heading', { name: /张晓雨/ })).toBeVisible()

  // the questionnaire of 李小明 is gone with the app that showed it: its choice goes to no one
  await expect(page.getByText('已在其他窗口更换用户')).toBeVisible()
  await expect(home(page).getByRole('heading', { name: /张晓雨/ })).toBeVisible()
  await expect(page1(page)).toHaveCount(0)
  expect(saves).toEqual([])
})

test('a second photo taken while the first is still going up is the one kept', async ({ page, context }) => {
  await presetStorage(context, { first: 'false' })
  await signIn(page)
  await openFromMenu(page, '上传头像')
  // the first picture's upload is slow; the second is taken meanwhile
  let release!: () => void
  const slow = new Promise<void>((done) => (release = done))
  let first = true
  await page.route('**/iosApi/UploadPhoto/', async (route) => {
    if (first) {
      first = false
      await slow
    }
    await route.continue()
  })
  const firstSent = page.waitForRequest('**/iosApi/UploadPhoto/')
  await choose(page, await pictureFile(page, 300, 150))
  await firstSent
  let answered = 0
  page.on('response', (r) => void (r.url().endsWith('/iosApi/UploadPhoto/') && answered++))
  const shown = page1(page).getByRole('img', { name: '头像' })
  const firstShown = await shown.getAttribute('src')
  await choose(page, await pictureFile(page, 600, 150))
  await expect(shown).not.toHaveAttribute('src', firstShown ?? '')
  // the second picture's upload, had it gone at once, is on its way by now
  await page.waitForTimeout(300)
  release()
  await expect.poll(() => answered).toBe(2)

  // the stored photo is the second picture (200 wide as every photo), and the service keeps it
  const height = await page.evaluate(
    async (src) => {
      const img = new Image()
      img.src = src ?? ''
      await img.decode()
      return img.naturalHeight
    },
    await stored(page, 'photo'),
  )
  expect(height).toBe(50)
  await page1(page).getByRole('button', { name: '返回' }).click()
  await home(page).getByRole('button', { name: '设置' }).click()
  await expect(home(page).getByRole('img', { name: '头像' })).toHaveAttribute('src', (await stored(page, 'photo'))!)
})

test('a photo sent after the session has ended takes the app back to sign in again, and the next upload is kept', async ({
  page,
  context,
}) => {
  await signedInAndCounted(page, context)
  await openFromMenu(page, '上传头像')
  // as when the session runs out while the screen stays open
  await context.clearCookies()
  await choose(page, await pictureFile(page, 300, 150))
  await expect(page.getByText('请先登录', { exact: true })).toBeVisible()
  await expect(home(page).getByRole('heading', { name: /李小明/ })).toBeVisible()
  const before = await stored(page, 'photo')
  await openFromMenu(page, '上传头像')
  await choose(page, await pictureFile(page, 300, 150))
  await expect(page.getByRole('status').filter({ hasText: '头像上传成功！' })).toBeVisible()
  expect(await stored(page, 'photo')).not.toBe(before)
})
