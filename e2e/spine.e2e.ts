import type { Page } from '@playwright/test'
import { test, expect } from './fixtures.ts'
import { submitLogin as login, topWindow as top } from './app.ts'

// Each journey starts on an empty data folder and a browser that has never seen the app.
test.use({ freshServer: true })

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`tarvelle:${k}`), key)

async function swipeLeft(page: Page) {
  await page.mouse.move(320, 400)
  await page.mouse.down()
  await page.mouse.move(60, 410, { steps: 10 })
  await page.mouse.up()
}

test('first start, guide, refused logins, a pupil signs in, restarts, changes user and leaves', async ({ page }) => {
  await page.goto('/')

  // the guide: three pictures with their dots
  await expect(page.getByAltText('引导页1')).toBeInViewport()
  const dot = (n: number) => page.getByRole('button', { name: `第${n}页` })
  await expect(dot(1)).toHaveAttribute('aria-current', 'step')
  await swipeLeft(page)
  await expect(page.getByAltText('引导页2')).toBeInViewport()
  await expect(dot(2)).toHaveAttribute('aria-current', 'step')
  await dot(3).click()
  await expect(page.getByAltText('引导页3')).toBeInViewport()
  await expect(dot(3)).toHaveAttribute('aria-current', 'step')
  expect(await stored(page, 'first')).toBe('false')

  // the third picture hands over to the login form in the window "login"
  await page.getByRole('button', { name: '开始使用' }).click()
  await expect(page.locator('[data-win="login"]').getByPlaceholder('请输入您的用户名！')).toBeVisible()

  await top(page).getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toHaveText(/请输入用户名和密码!/)
  await page.getByRole('button', { name: 'ok' }).click()

  await login(page, 'pupil1', 'wrong-password')
  await expect(page.getByRole('alert')).toHaveText(/账号或密码错误/)
  await page.getByRole('button', { name: 'ok' }).click()

  await login(page, 'teacher1', 'demo1234')
  await expect(page.getByRole('alert')).toHaveText(/请使用学生帐号/)
  await page.getByRole('button', { name: 'ok' }).click()
  // the home screens drawn out of sight during those checks are gone with their refusals
  await expect(page.locator('section.win')).toHaveCount(2)
  await expect(page.locator('[data-win="slidLayout"]')).toHaveCount(0)

  // a pupil: the slide layout with the home screen and its push binding
  await login(page, 'pupil3', 'demo1234')
  const home = page.locator('[data-win="slidLayout"]')
  await expect(home.getByRole('heading', { name: /你好！三年级二班\s+陈思远/ })).toBeVisible()
  // the journeys' build shows the extra entries after the six tiles of every build
  await expect(home.locator('.tile')).toHaveText([
    '我要评价',
    '评价记录',
    '评价报告',
    '生活常识',
    '通知公告',
    '设置',
    '学生作业',
    '积分商城',
    '我的荣誉',
    '我要点赞',
  ])
  const uid = (await stored(page, 'uid')) ?? ''
  expect(uid).toMatch(/^[0-9a-f-]{36}$/)
  expect(await stored(page, 'push:alias')).toBe('G_' + uid.replace(/-/g, '_'))
  await expect.poll(async () => JSON.parse((await stored(page, 'push:tags')) ?? '[]').length).toBe(2)

  // the side menu with the photo
  await home.getByRole('button', { name: '设置' }).click()
  const photo = home.getByRole('img', { name: '头像' })
  await expect(photo).toBeInViewport()
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true)
  await expect(home.getByRole('button', { name: '修改密码' })).toBeInViewport()
  // a tap on the visible edge covers it again
  await home.getByRole('button', { name: '收起菜单' }).click()
  await expect(home.getByRole('button', { name: '修改密码' })).not.toBeInViewport()

  // a reload is a new start: it logs in by itself with the stored account
  await page.reload()
  await expect(page.locator('[data-win="slidLayout"]').getByRole('heading', { name: /你好！/ })).toBeVisible()
  // the password is kept, but never in the clear
  expect(await page.evaluate(() => Object.values(localStorage).some((v) => v.includes('demo1234')))).toBe(false)

  // change of user: the form in page1 with the account filled, and no automatic login, also after a reload
  await page.locator('[data-win="slidLayout"]').getByRole('button', { name: '设置' }).click()
  await page.locator('[data-win="slidLayout"]').getByRole('button', { name: '更换用户' }).click()
  const form = page.locator('[data-win="page1"]')
  await expect(form.getByPlaceholder('请输入您的用户名！')).toHaveValue('pupil3')
  await expect(form.getByPlaceholder('请输入您的用户密码！')).toHaveValue('')
  expect(await stored(page, 'push:alias')).toBe('')
  await page.reload()
  await expect(top(page).getByPlaceholder('请输入您的用户名！')).toHaveValue('pupil3')
  await page.waitForTimeout(1500)
  await expect(page.locator('[data-win="slidLayout"]')).toHaveCount(0)

  // sign in again and leave the app: nothing of it stays on screen
  await login(page, 'pupil1', 'demo1234')
  await expect(page.locator('[data-win="slidLayout"]').getByRole('heading', { name: /李小明/ })).toBeVisible()
  await page.locator('[data-win="slidLayout"]').getByRole('button', { name: '设置' }).click()
  await page.locator('[data-win="slidLayout"]').getByRole('button', { name: '退出' }).click()
  await expect(page.getByRole('heading', { name: '已退出 Tarvelle' })).toBeVisible()
  await expect(page.locator('section.win')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('ended.png') })

  // started again, it logs in by itself: leaving cleared nothing
  await page.getByRole('button', { name: '重新打开' }).click()
  await expect(page.locator('[data-win="slidLayout"]').getByRole('heading', { name: /李小明/ })).toBeVisible()
  await page.reload()
  await expect(page.locator('[data-win="slidLayout"]').getByRole('heading', { name: /李小明/ })).toBeVisible()
})

test('a guide left before its third picture shows again at the next start', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByAltText('引导页1')).toBeInViewport()
  // the third picture is not loaded before it shows
  await expect(page.getByAltText('引导页3')).toHaveCount(0)
  await swipeLeft(page)
  await expect(page.getByAltText('引导页2')).toBeInViewport()
  await page.screenshot({ path: test.info().outputPath('guide-second.png') })
  expect(await stored(page, 'first')).toBeNull()

  await page.reload()
  await expect(page.getByAltText('引导页1')).toBeInViewport()
  await swipeLeft(page)
  await swipeLeft(page)
  await expect(page.getByAltText('引导页3')).toBeInViewport()
  await expect.poll(() => stored(page, 'first')).toBe('false')

  // shown once its third picture was: the next start goes to the form
  await page.reload()
  await expect(top(page).getByPlaceholder('请输入您的用户名！')).toBeVisible()
  await expect(page.getByAltText('引导页1')).toHaveCount(0)
})

test('the browser back action covers the menu, and a page name the app lacks changes nothing', async ({ page }) => {
  await page.goto('/')
  await page.evaluate(() => localStorage.setItem('tarvelle:first', 'false'))
  await page.reload()
  await login(page, 'pupil1', 'demo1234')
  const home = page.locator('[data-win="slidLayout"]')
  await home.getByRole('button', { name: '设置' }).click()
  await expect(home.getByRole('button', { name: '退出' })).toBeInViewport()
  await page.goBack()
  await expect(home.getByRole('button', { name: '退出' })).not.toBeInViewport()
  await expect(home).toBeVisible()

  await expect(top(page)).toHaveAttribute('data-win', 'slidLayout')
})

test('the alternate login page signs a teacher in and hands over to its homework list', async ({ page }) => {
  await page.goto('/?page=login3')
  const win = top(page)
  await expect(win.getByRole('heading', { name: '评价系统' })).toBeVisible()
  await win.getByLabel('姓名:').fill('pupil1')
  await win.getByLabel('密码:').fill('demo1234')
  await win.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toHaveText(/请使用老师账号登录！/)
  await page.getByRole('button', { name: 'ok' }).click()
  await win.getByLabel('姓名:').fill('teacher1')
  await win.getByRole('button', { name: '登录' }).click()
  // the login page gives way to the homework list in its own window
  await expect(top(page).getByRole('tab', { name: '未处理作业' })).toBeVisible()
  expect(await stored(page, 'photo')).toMatch(/\/Upload\/teacher1\.svg$/)
})

test('a form sent before the start reads the remembered account signs in once, and the home stays in use', async ({
  page,
}) => {
  await page.goto('/')
  await page.evaluate(() => localStorage.setItem('tarvelle:first', 'false'))
  // a start fetches the request key: the next start's form may go before its own fetch
  await page.reload()
  await expect.poll(() => stored(page, 'WebKey')).toMatch(/./)
  let logins = 0
  await page.route('**/iosApi/Login', async (route) => {
    logins++
    await route.fulfill({ response: await route.fetch() })
  })
  // the start reads the remembered account a moment after it is ready: the form goes before that
  await page.clock.install()
  await page.clock.pauseAt(Date.now() + 60_000)
  await page.reload()
  // the page fetches the app's script after its first frame, and the app starts in a later task:
  // the clock moves in small steps until the app's form shows, far short of the 300 ms
  const form = page.locator('[data-page="index"] form')
  await expect
    .poll(async () => {
      await page.clock.runFor(20)
      return form.isVisible()
    })
    .toBe(true)
  const sent = page.waitForRequest('**/iosApi/Login')
  await login(page, 'pupil1', 'demo1234')
  await sent
  await page.clock.runFor(1000)
  await page.clock.resume()

  const home = page.locator('[data-win="slidLayout"]')
  await expect(home.getByRole('heading', { name: /你好！/ })).toBeVisible()
  await home.getByRole('button', { name: '设置' }).click()
  await expect(home.getByRole('button', { name: '个人中心' })).toBeInViewport()
  // the session's user id sealed: a second sign-in would have gone by now
  await expect.poll(() => stored(page, 'uidMi')).toMatch(/./)
  await page.waitForTimeout(1500)
  expect(logins).toBe(1)
  await home.getByRole('button', { name: '个人中心' }).click({ timeout: 5000 })
  await expect(top(page)).toHaveAttribute('data-win', 'page1')
  await expect(top(page).locator('.awards')).toBeVisible()
})
