/*
 * Drives likes, medals, the classmate search and the pupil's zone in a browser. Journeys sign in
 * through the local helper, move on from the home screen and find each screen by its window or
 * frame name. Where a reply has to be hostile, overlong or lost, a route stands between the page
 * and the service; elsewhere the service's own answers are used. Hostile markup tries to set
 * window.ran, which must stay undefined. The rule of one like or medal a week is tried with
 * repeats, a lost answer and two clocks that disagree.
 */
import type { Page } from '@playwright/test'
import { test, expect, presetStorage } from './fixtures.ts'
import { signIn as openAndSignIn, submitLogin } from './app.ts'

// Each journey starts on its own demo school, so what it saves is all that is new in it.
test.use({ freshServer: true })

/**
 * page1 is shared by the like screens, the search, the zone and the login, so win(page, 'page1')
 * means whichever of them is open at that moment.
 */
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`)
const home = (page: Page) => win(page, 'slidLayout')
/**
 * The like screen keeps several frames in one window, and their buttons share names such as 保存 and
 * 返回; a search within one frame keeps them apart.
 */
const frame = (page: Page, name: string) => win(page, 'page1').locator(`[data-frame="${name}"]`)
const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

/**
 * Storage is preset before the app is opened and signed in to. The default pupil1 is 李小明, the name
 * the checks below expect as the giver.
 */
async function signIn(page: Page, id = 'pupil1') {
  await presetStorage(page.context(), { first: 'false' })
  await openAndSignIn(page, { id })
}

/**
 * Starts from the home screen, so a window lying over it has to be closed first.
 */
async function menuRow(page: Page, text: string) {
  await home(page).getByRole('button', { name: '设置' }).click()
  await home(page).getByRole('button', { name: text }).click()
}

/** From the home screen: 更换用户, then the login of another pupil. */
async function changeUser(page: Page, id: string) {
  await menuRow(page, '更换用户')
  // the form fills itself with the last account first
  await expect(win(page, 'page1').getByPlaceholder('请输入您的用户名！')).not.toHaveValue('')
  // Typed any earlier, the new id could be overwritten when the form fills in the remembered
  // account.
  await submitLogin(page, id, 'demo1234')
  await expect(home(page).getByRole('heading', { name: /你好！/ })).toBeVisible()
}

/** The zone's award line, read as numbers. */
async function awardsOf(page: Page): Promise<{ times: number; points: number }> {
  const line = win(page, 'page1').locator('.awards')
  // Waiting for the complete line keeps the read below from meeting a half-loaded zone. The
  // numbers stand two spaces apart: '获奖3次  积分30' gives 3 times and 30 points.
  await expect(line).toHaveText(/^获奖\d+次 {2}积分\d+$/)
  const [, times, points] = /获奖(\d+)次 {2}积分(\d+)/.exec(await line.innerText()) ?? []
  return { times: Number(times), points: Number(points) }
}

test('a parent like is saved once a week and listed among the likes received', async ({ page }) => {
  await signIn(page)
  await home(page).getByRole('button', { name: '我要点赞' }).click()
  // the bar opens on the self-evaluation
  await expect(frame(page, '自我评价').getByRole('button', { name: '保存' })).toBeVisible()
  await win(page, 'page1').getByRole('button', { name: '家长评价' }).click()

  const like = frame(page, '家长评价')
  await like.getByRole('button', { name: '4星' }).click()
  // The chosen star is pressed and the one after it is not, which fixes the rating at exactly
  // four.
  await expect(like.getByRole('button', { name: '4星' })).toHaveAttribute('aria-pressed', 'true')
  await expect(like.getByRole('button', { name: '5星' })).toHaveAttribute('aria-pressed', 'false')
  const remark = like.getByRole('textbox', { name: '评语' })
  // The hint is the box's real value and not a placeholder, so it could be sent as a remark if it
  // were left in.
  await expect(remark).toHaveValue('请输入评语...')
  await remark.click()
  await remark.fill('<img src=x onerror="window.ran=1">主动整理书包')
  await like.getByRole('button', { name: '保存' }).click()
  await expect(status(page, '为 李小明 点赞成功')).toBeVisible()
  // The save button goes once the like is stored, so a second one cannot be sent from the same
  // screen.
  await expect(like.getByRole('button', { name: '保存' })).toHaveCount(0)

  // opened again this week: blocked
  await like.getByRole('button', { name: '返回' }).click()
  await expect(win(page, 'page1')).toHaveCount(0)
  await home(page).getByRole('button', { name: '我要点赞' }).click()
  await win(page, 'page1').getByRole('button', { name: '家长评价' }).click()
  const again = frame(page, '家长评价').getByRole('textbox', { name: '评语' })
  await expect(again).toHaveValue('本周已经评价过一次，下周再来吧！')
  await expect(again).toBeDisabled()
  await expect(frame(page, '家长评价').getByRole('button', { name: '保存' })).toHaveCount(0)
  // the self-evaluation is a kind of its own
  await win(page, 'page1').getByRole('button', { name: '自我评价' }).click()
  await expect(frame(page, '自我评价').getByRole('button', { name: '保存' })).toBeVisible()

  await win(page, 'page1').getByRole('button', { name: '收到的赞' }).click()
  const list = frame(page, '收到的赞')
  await expect(list.getByRole('heading', { name: '别人为我点的赞' })).toBeVisible()
  const first = list.locator('.row').first()
  // The remark stands as plain text in front of its [点赞] mark. Read as markup, the image would be
  // missing from this text and its failed load would set window.ran.
  await expect(first.locator('.heading')).toHaveText('<img src=x onerror="window.ran=1">主动整理书包  [点赞]')
  await expect(first.getByRole('img', { name: '4星' })).toBeVisible()
  await expect(first.locator('.who')).toHaveText('点赞人：李小明')
  expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined()
  // the demo's likes fill more windows: the end of the list brings the next ten
  await expect(list.locator('.row')).toHaveCount(10)
  // The wheel acts on whatever lies under the pointer, so the pointer is placed on the list first.
  await first.hover()
  await page.mouse.wheel(0, 4000)
  // the rows near the screen are drawn, each saying the size of the list
  await expect(first).toHaveAttribute('aria-setsize', '20')
  await page.mouse.wheel(0, 4000)
  // Only rows near the screen are in the page, so counting them would not give 20. The last one is
  // found by its stated position instead.
  await expect(list.locator('li[aria-posinset="20"]')).toBeInViewport()
})

test('a medal awarded to a classmate once a week shows in the classmate’s zone with its record and points', async ({
  page,
}) => {
  // Collects the award requests that leave the page. After two tries there must be one, which
  // shows that the second was refused without asking the service.
  const saves: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/iosApi/MedalSave')) saves.push(r.url())
  })

  await signIn(page, 'pupil2')
  await menuRow(page, '个人中心')
  // The baseline comes from the receiver's own zone, so the journey starts as pupil2 and returns
  // to that pupil at the end. With 2 awards and 20 points here, the later check wants 3 and 30.
  const before = await awardsOf(page)
  await win(page, 'page1').getByRole('button', { name: '返回' }).click()

  await changeUser(page, 'pupil1')
  await menuRow(page, '评价同学')
  const search = win(page, 'page1')
  await expect(search.locator('.row').first()).toBeVisible()
  const box = search.getByRole('searchbox', { name: '学生姓名' })
  // '%' matches everything in an SQL LIKE pattern, so an unescaped search would list the whole
  // school. Each of these has to find nobody.
  for (const hostile of ["'; DROP TABLE user; --", '<img src=x onerror="window.ran=1">', '%']) {
    await box.fill(hostile)
    await box.press('Enter')
    await expect(search.locator('.row')).toHaveCount(0)
  }
  await box.fill('张晓雨')
  await box.press('Enter')
  // A list with a single pattern also demands exactly one row.
  await expect(search.locator('.heading')).toHaveText([/^张晓雨 \(2024\d{3}\)$/])
  await search.getByRole('button', { name: '评价张晓雨' }).click()

  const award = win(page, 'SearchPingJia')
  await award.getByRole('button', { name: '授予张晓雨礼仪之星' }).click()
  await expect(status(page, '张晓雨 获得 礼仪之星 奖章')).toBeVisible()
  // A different medal for the same classmate is refused too: the week is used up per classmate,
  // not per medal.
  await award.getByRole('button', { name: '授予张晓雨运动之星' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '抱歉，每人每周只能被评价一次！' })).toBeVisible()
  expect(saves).toHaveLength(1)
  await award.getByRole('button', { name: '返回' }).click()
  await search.getByRole('button', { name: '返回' }).click()

  await changeUser(page, 'pupil2')
  await menuRow(page, '个人中心')
  const zone = win(page, 'page1')
  // points follow the medals received: ten for each
  expect(await awardsOf(page)).toEqual({ times: before.times + 1, points: before.points + 10 })
  await expect(zone.getByRole('img', { name: '头像' })).toBeVisible()
  await expect
    .poll(() => zone.locator('img.photo').evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBeGreaterThan(0)
  // The pattern is anchored at both ends, so it wants a count of exactly 1 and leaves out the
  // neighbouring button 礼仪之星详情.
  await zone.getByRole('button', { name: /^礼仪之星\s*1$/ }).click()

  const records = win(page, 'Medal')
  const row = records.locator('.row').first()
  await expect(row.locator('.by')).toHaveText('李小明发出')
  // The record shows the day with two digits, so the 5th is '05'. It is compared with the date of
  // the machine running the test.
  await expect(row.locator('.day')).toHaveText(String(new Date().getDate()).padStart(2, '0'))
  await row.click()
  await expect(win(page, 'MedalListInfo').locator('dd').nth(1)).toHaveText('李小明')
  await win(page, 'MedalListInfo').getByRole('button', { name: '返回' }).click()
  await records.getByRole('button', { name: '返回' }).click()

  await zone.getByRole('button', { name: '礼仪之星详情' }).click()
  const info = win(page, 'Medalinfo')
  await expect(info.getByRole('heading', { name: '礼仪之星' })).toBeVisible()
  await expect(info.locator('.rich')).toContainText('主动问好')
  // naturalWidth stays 0 while an image loads and also when it fails, so a positive value means
  // the picture really arrived.
  await expect
    .poll(() => info.getByRole('img', { name: '奖章图片' }).evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBeGreaterThan(0)
  expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined()
})

test('speech input that ends with nothing heard says so and leaves the search usable', async ({ page }) => {
  // a recognizer that hears nothing: it ends as a browser's does after a silence
  await page.addInitScript(() => {
    ;(window as unknown as { SpeechRecognition: unknown }).SpeechRecognition = class {
      /**
       * Left for the app to set. The call in start() is optional, so an unset handler does no
       * harm.
       */
      onend: (() => void) | null = null
      start() {
        // Ends after a tenth of a second with no result and no error event, the case the app has
        // to explain by itself.
        setTimeout(() => this.onend?.(), 100)
      }
      /**
       * Empty, but they must exist: calling a missing method would throw.
       */
      stop() {}
      abort() {}
    }
  })
  await signIn(page)
  await menuRow(page, '评价同学')
  const search = win(page, 'page1')
  await expect(search.locator('.row').first()).toBeVisible()
  await search.getByRole('button', { name: '语音输入' }).click()
  // the voice would leave the phone: asked once, first
  const ask = page.getByRole('alertdialog')
  await expect(ask).toContainText('浏览器厂商的服务器')
  await ask.getByRole('button', { name: '继续' }).click()
  await expect(page.locator('.tipbox')).toContainText('没有听到说话')
  await search.getByRole('button', { name: '语音输入' }).click()
  // The same tip with no question in between shows that the second tap went straight to listening,
  // so consent was remembered.
  await expect(page.locator('.tipbox')).toContainText('没有听到说话')
  await expect(ask).toHaveCount(0)
  // The tip has to leave on its own before the search is used again.
  await expect(page.locator('.tipbox')).toHaveCount(0, { timeout: 5000 })
  const box = search.getByRole('searchbox', { name: '学生姓名' })
  await box.fill('张晓雨')
  await box.press('Enter')
  await expect(search.locator('.row')).toHaveCount(1)
})

test('a medal requirement with script and handlers shows as formatted text and runs nothing', async ({ page }) => {
  // The reply is made up here and the service is not asked. Each of the four ways to run script
  // sets its own number, so a failure shows which one got through.
  await page.route('**/iosApi/getMedalDetial', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        datas: [
          {
            mlmage: 'medal/reading.svg',
            mName: '阅读之星',
            remark:
              '<p onclick="window.ran=1"><b>读书</b>十本</p><script>window.ran=2</script>' +
              '<img src="x" onerror="window.ran=3"><a href="javascript:window.ran=4">看</a>',
          },
        ],
      }),
    }),
  )
  await signIn(page)
  await menuRow(page, '个人中心')
  await win(page, 'page1').getByRole('button', { name: '阅读之星详情' }).click()
  const rich = win(page, 'Medalinfo').locator('.rich')
  await expect(rich.locator('b')).toHaveText('读书')
  // The handler on the paragraph and the script link act only on a click, so both are clicked
  // before window.ran is read.
  await rich.locator('p').click()
  await rich.getByText('看').click()
  expect(await rich.innerHTML()).not.toMatch(/onclick|onerror|<script|javascript:/)
  expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined()
})

test('long unbroken names wrap in the search, the award and the zone: nothing runs off the screen', async ({
  page,
}) => {
  // 17 letters five times make 85 without a space, so the line can break only inside the word.
  const word = 'Konstantinopoulou'.repeat(5)
  // the first entry of each list carries the long word in every text it shows
  const lengthen = (method: string, fields: string[]) =>
    page.route(`**/iosApi/${method}`, async (route) => {
      // The real reply is fetched and only its first entry changed, so the screens get data in the
      // service's own shape. An empty or missing list passes through untouched.
      const res = await route.fetch()
      const body = (await res.json()) as { datas?: Record<string, unknown>[] }
      for (const f of fields) if (body.datas?.[0]) body.datas[0][f] = word
      // Status and headers come from the real response; only the body is replaced.
      await route.fulfill({ response: res, json: body })
    })
  await lengthen('SearchStudent', ['uname', 'cname'])
  await lengthen('SearchJiangZhang', ['mName'])
  await lengthen('getGroupMemberDetail', ['userName', 'className'])
  await signIn(page)
  const width = page.viewportSize()?.width ?? 390
  // The long word has to be visible first, as a page still empty would fit any width. Content
  // running off to the side then makes scrollWidth larger than the viewport.
  const fits = async (name: string) => {
    await expect(win(page, name).getByText(word).first()).toBeVisible()
    expect(
      await win(page, name)
        .locator('.page')
        .evaluate((el) => el.scrollWidth),
    ).toBeLessThanOrEqual(width)
  }

  await menuRow(page, '评价同学')
  await fits('page1')
  await win(page, 'page1')
    .getByRole('button', { name: `评价${word}` })
    .click()
  await fits('SearchPingJia')
  await win(page, 'SearchPingJia').getByRole('button', { name: '返回' }).click()
  await win(page, 'page1').getByRole('button', { name: '返回' }).click()

  await menuRow(page, '个人中心')
  await fits('page1')
})

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } })

  test('the last home tile is not hidden under the banner', async ({ page }) => {
    await signIn(page)
    // a click that lands on the banner instead of the tile fails here
    await home(page).getByRole('button', { name: '我要点赞' }).click({ timeout: 5000 })
    await expect(frame(page, '自我评价').getByRole('button', { name: '保存' })).toBeVisible()
  })
})

test('with the browser’s text at 200 % the saves hold their words, and the search box its line', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page)
  // Browsers normally use 16 pixels, so 32 is 200 %. It is set through the DevTools protocol,
  // which needs a Chromium browser, and before the app loads.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
  await signIn(page)
  // Runs inside the page, so it may use only its argument. Text that outgrows the button makes a
  // scroll size larger than the client size.
  const holdsItsText = (b: HTMLElement) => b.scrollHeight <= b.clientHeight && b.scrollWidth <= b.clientWidth
  await home(page).getByRole('button', { name: '我要点赞' }).click()
  const save = frame(page, '自我评价').getByRole('button', { name: '保存' })
  await expect(save).toBeVisible()
  expect(await save.evaluate(holdsItsText)).toBe(true)
  // An action on a locator with several matches fails, and the frames here can each bring a back
  // button, so the first is taken.
  await win(page, 'page1').getByRole('button', { name: '返回' }).first().click()
  await home(page).getByRole('button', { name: '我要评价' }).click()
  const saveAll = win(page, 'page1').getByRole('button', { name: '保存评价' })
  await expect(saveAll).toBeVisible()
  expect(await saveAll.evaluate(holdsItsText)).toBe(true)
  await win(page, 'page1').getByRole('button', { name: '返回' }).click()

  await menuRow(page, '评价同学')
  const name = win(page, 'page1').getByRole('searchbox', { name: '学生姓名' })
  // a line of the box's text, with room for what reaches below the line
  expect(await name.evaluate((b) => b.clientHeight >= parseFloat(getComputedStyle(b).fontSize) * 1.2)).toBe(true)
  await win(page, 'page1').getByRole('button', { name: '返回' }).click()

  // a medal record's year and month stay one line under its day
  await menuRow(page, '个人中心')
  // The space after the name separates this button, which goes on to its count, from 阅读之星详情.
  await win(page, 'page1')
    .getByRole('button', { name: /^阅读之星 / })
    .click()
  const month = win(page, 'Medal').locator('.month').first()
  await expect(month).toHaveText(/^\d{4}-\d{2}$/)
  // A range over text gives a rectangle for each line it covers. Rounded tops, collected in a set,
  // count the lines: tops of 210.2 and 210.4 are one line, 210 and 228 are two.
  const lines = await month.evaluate((m) => {
    const text = document.createRange()
    text.selectNodeContents(m)
    return new Set([...text.getClientRects()].map((r) => Math.round(r.top))).size
  })
  expect(lines).toBe(1)
})

test('a like whose answer was lost, tapped again, finds the week used and keeps to it, with one like saved', async ({
  page,
}) => {
  await signIn(page)
  // the service saves the like, the answer never reaches the phone
  await page.route('**/iosApi/ClicklikeSave2', async (route) => {
    // Fetching lets the service store the like; aborting afterwards makes the page see a network
    // failure. In the other order nothing would be saved.
    await route.fetch()
    await route.abort()
  })
  await home(page).getByRole('button', { name: '我要点赞' }).click()
  await win(page, 'page1').getByRole('button', { name: '家长评价' }).click()
  const like = frame(page, '家长评价')
  await like.getByRole('button', { name: '3星' }).click()
  await like.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '点赞失败，请重试' })).toBeVisible()
  // The second tap must reach the service and get its real answer, so the route is taken away
  // first.
  await page.unroute('**/iosApi/ClicklikeSave2')

  await like.getByRole('button', { name: '保存' }).click()
  const box = like.getByRole('textbox', { name: '评语' })
  await expect(box).toHaveValue('本周已经评价过一次，下周再来吧！')
  await expect(box).toBeDisabled()
  await expect(like.getByRole('button', { name: '保存' })).toHaveCount(0)

  // opened again, the phone knows the week is used
  await like.getByRole('button', { name: '返回' }).click()
  await home(page).getByRole('button', { name: '我要点赞' }).click()
  await win(page, 'page1').getByRole('button', { name: '家长评价' }).click()
  await expect(frame(page, '家长评价').getByRole('textbox', { name: '评语' })).toHaveValue(
    '本周已经评价过一次，下周再来吧！',
  )
  await win(page, 'page1').getByRole('button', { name: '收到的赞' }).click()
  const rows = frame(page, '收到的赞').locator('.row')
  await expect(rows.first()).toBeVisible()
  // One row with three stars whose text begins at the [点赞] mark: the two taps left one like, and
  // the untouched hint was not saved as its remark.
  await expect(
    rows.filter({ has: page.getByRole('img', { name: '3星' }) }).filter({ hasText: /^\s*\[点赞\]/ }),
  ).toHaveCount(1)
})

test.describe('at the turn of a week, the phone’s clock ahead of the service’s', () => {
  // the school's zone on a server whose machine keeps UTC
  const serviceNow = '2027-01-07T23:58:30+08:00'
  // The server starts ninety seconds before midnight in the school's zone, at the end of a week.
  // The zone is given explicitly, so the machine's own does not decide where the week ends.
  test.use({ serverEnv: { CLOCK_START: serviceNow, TZ: 'Asia/Shanghai' } })

  test('a like the service refuses for its last week leaves the phone’s new week free', async ({ page }) => {
    // Installed before the app opens, so the page reads the service's time from the start and the
    // first like falls in the same week on both sides.
    await page.clock.install({ time: new Date(serviceNow) })
    await signIn(page)
    // Opens the like screen afresh each time, because whether the week is used is shown when it
    // opens.
    const openParentLike = async () => {
      await home(page).getByRole('button', { name: '我要点赞' }).click()
      await win(page, 'page1').getByRole('button', { name: '家长评价' }).click()
      return frame(page, '家长评价')
    }
    const leave = async () => {
      await frame(page, '家长评价').getByRole('button', { name: '返回' }).click()
      // Waits until the window is really gone, so that the next opening cannot find the old one.
      await expect(win(page, 'page1')).toHaveCount(0)
    }
    let like = await openParentLike()
    await like.getByRole('button', { name: '保存' }).click()
    await expect(status(page, '为 李小明 点赞成功')).toBeVisible()
    await leave()

    // week 2 on the phone, still week 1 at the service: refused there
    await page.clock.setSystemTime(new Date('2027-01-08T00:00:10+08:00'))
    // The phone now counts a new week and offers the save, so the refusal can come only from the
    // service.
    like = await openParentLike()
    await like.getByRole('button', { name: '保存' }).click()
    await expect(like.getByRole('textbox', { name: '评语' })).toHaveValue('本周已经评价过一次，下周再来吧！')
    await leave()
    // opened again, the phone's own new week is not held as used
    like = await openParentLike()
    await expect(like.getByRole('button', { name: '保存' })).toBeVisible()
    // The stored value is a 36-character id, a colon and the used weeks. Ending in '1;' it holds
    // only the week of the accepted like; a refusal noted as the phone's own week would have added
    // a 2.
    expect(await page.evaluate(() => localStorage.getItem('tarvelle:myweek'))).toMatch(/^[\w-]{36}:1;$/)
  })
})
