// The app as a pupil with large text, a parent with a screen reader and a pupil who turns motion
// off meet it: a 360 px phone at 200 % zoom (180 × 370 CSS px), the accessibility tree in order,
// and the system's reduced-motion setting.
import type { Locator, Page } from '@playwright/test'
import { test, expect, presetStorage } from './fixtures.ts'
import { signIn, submitLogin } from './app.ts'

/**
 * Zooming to 200 % halves the CSS pixels a page has to lay itself out in: 360 / 2 = 180 across and
 * 740 / 2 = 370 down.
 */
const zoomed = { width: 180, height: 370 }
const top = (page: Page) => page.locator('section.win[data-top]')
const home = (page: Page) => page.locator('[data-win="slidLayout"]')
// a window slides in and the menu slides open: measure where they come to rest
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0)

// every screen, opened by name as the app's first window of a signed-in phone; opened so, with no
// page parameters, those named after what they show have no title yet (their journeys read it)
const screens = [
  'index',
  'login2',
  'login3',
  'main',
  'menulist',
  'noticelist',
  'noticeinfo',
  'upPassword',
  'upphoto',
  'pj2',
  'pjlist',
  'pjnoticelist',
  'pjbaogaoinfo',
  'pjtongzhi',
  'honorlist',
  'honordtlist',
  'honorinfo',
  'honoradd',
  'ProductList',
  'ProductDetail',
  'main_tiku',
  'lianxi',
  'cuoti',
  'zice',
  'xiaoce',
  'pingcepage',
  'zuoyelist',
  'Index2',
  'Index3',
  'zuoyeInfo',
  'zuoyeInfo2',
  'zuoyeInfo3',
  'studentszuoyelist',
  'zuoyezanlist',
  'main_pj1',
  'dianzan',
  'dianzanlist',
  'Myzoon',
  'Medal',
  'Medalinfo',
  'MedalListInfo',
  'Searchhome',
  'SearchPingJia',
]

/**
 * The sweep over `screens` opens these without page parameters, so their heading is still empty
 * and the check of the first heading is left out for them. The other checks still hold.
 */
const titledByWhatTheyShow = new Set([
  'noticeinfo',
  'honorinfo',
  'pingcepage',
  'zuoyeInfo',
  'Medalinfo',
  'ProductDetail',
])

/**
 * What a user of the top window cannot reach or read: controls past the screen's edge, text cut
 * without a mark, text one character a line, sideways scrolling, and a first heading that is not
 * the screen's title (level 1, before any control).
 */
// `titled`: the screen has its title by now
function faults(o: { titled: boolean }): string[] {
  // The function is handed to `page.evaluate`, which sends its source to the browser. It can use
  // only its argument and the page's own globals, nothing from this module, so its helpers are
  // declared inside. It returns one line of text for each fault, and an empty list means the
  // screen passed.
  const win = document.querySelector<HTMLElement>('section.win[data-top]')
  if (!win) return ['no window']
  const out: string[] = []
  const width = innerWidth
  // `closest` starts with the element itself, so both a hidden element and anything inside a
  // hidden one count.
  const hidden = (el: Element) => !!el.closest('[inert], [aria-hidden="true"]')
  // Elements without a size, such as those under `display: none`, are not drawn and so cannot be
  // out of reach.
  const drawn = (el: Element) => {
    const r = el.getBoundingClientRect()
    const s = getComputedStyle(el)
    return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && !hidden(el)
  }
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 12)}"`

  const controls = [...win.querySelectorAll('button, a[href], input:not([type="hidden"]), select, textarea')]
  for (const c of controls) {
    // the home's edge that covers the open menu is the home itself, slid mostly past the screen
    if (!drawn(c) || c.matches('.edge')) continue
    const r = c.getBoundingClientRect()
    // One pixel is allowed on either side for fractions of a pixel. On a screen 180 wide, a button
    // at 100..181 passes and one at 100..190 is reported.
    if (r.left < -1 || r.right > width + 1)
      out.push(`past the edge: ${name(c)} at ${Math.round(r.left)}..${Math.round(r.right)}`)
  }

  for (const el of win.querySelectorAll<HTMLElement>('*')) {
    // the elements that hold text themselves, not the boxes that lay them out
    const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
    // Text for screen readers alone is clipped on purpose, so `sr-only` elements would be reported
    // as cut.
    if (!own || !drawn(el) || el.classList.contains('sr-only')) continue
    const s = getComputedStyle(el)
    const clips = s.overflowX === 'hidden' || s.overflowX === 'clip'
    // Text that is clipped but ends in an ellipsis shows the reader that there is more, so only
    // clipping without one is a fault.
    if (clips && el.scrollWidth > el.clientWidth + 1 && s.textOverflow !== 'ellipsis')
      out.push(`cut without a mark: ${name(el)}`)
    // or cut by a box around it
    const r = el.getBoundingClientRect()
    // Looks upwards for the nearest box that clips sideways, compares the element with that one
    // and stops there. Boxes further out are not compared, and the window itself is left out of
    // the walk.
    for (let box = el.parentElement; box && box !== win; box = box.parentElement) {
      const o = getComputedStyle(box).overflowX
      if (o !== 'hidden' && o !== 'clip') continue
      const b = box.getBoundingClientRect()
      if (r.left < b.left - 1 || r.right > b.right + 1) out.push(`cut by its box: ${name(el)}`)
      break
    }
    // every character of a text on a line of its own
    for (const t of el.childNodes) {
      if (t.nodeType !== Node.TEXT_NODE) continue
      const text = (t.textContent ?? '').trim()
      // Spreading the string counts characters rather than UTF-16 units. Texts of one or two
      // characters are skipped, as a short word broken once would already look like a character a
      // line.
      if ([...text].length < 3) continue
      const range = document.createRange()
      range.selectNodeContents(t)
      // Characters on the same line share a top edge, so the number of different tops is the
      // number of lines. 通知公告 on two lines gives 2 tops for 4 characters and passes; squeezed into
      // a column one character wide it gives 4 for 4 and is reported.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
      if (lines.size >= [...text].length) out.push(`a character a line: ${name(el)}`)
    }
  }
  // Measured on the page box and not on the window, because it is the `.page` element that would
  // scroll.
  for (const p of win.querySelectorAll<HTMLElement>('.page')) {
    if (drawn(p) && p.scrollWidth > p.clientWidth + 1) out.push(`scrolls sideways: ${p.dataset.page}`)
  }

  // `querySelectorAll` returns elements in document order, so the first one left is the first
  // heading or control a screen reader meets. `drawn` is not used here: a heading that is read but
  // takes no visible room must still count.
  const read = [...win.querySelectorAll('h1, h2, h3, h4, h5, h6, button, a[href], input, textarea, select')].filter(
    (el) => !hidden(el) && getComputedStyle(el).display !== 'none',
  )
  const first = read[0]
  if (o.titled && (!first || first.tagName !== 'H1'))
    out.push(`first read: ${first ? name(first) : 'nothing'}, not a level 1 heading`)
  return out
}

test.describe('at 200 %', () => {
  test.use({ viewport: zoomed })

  test('every screen keeps its content within reach and readable, its title the first heading', async ({ page }) => {
    // The sweep loads every screen in one test, with at least 700 ms of waiting on each, which is
    // far more than a usual test takes.
    test.setTimeout(300_000)
    // With `first` set to `false` the app starts past the guide and goes to the login, where
    // `signIn` can begin. It has to be in the storage before the page loads.
    await presetStorage(page.context(), { first: 'false' })
    await signIn(page)
    for (const screen of screens) {
      await page.goto(`/?page=${screen}`)
      await page.waitForLoadState('networkidle')
      // the screens' first loads wait 300 or 500 ms
      await page.waitForTimeout(700)
      const titled = !titledByWhatTheyShow.has(screen)
      // A soft expectation notes the failure and goes on, so one run lists the faults of all the
      // screens. The screen's name is the message, as the faults alone do not tell which one they
      // came from.
      expect.soft(await page.evaluate(faults, { titled }), screen).toEqual([])
    }
  })

  test('the home and its open side menu, and the test paper with most of the screen for its questions', async ({
    page,
  }) => {
    await presetStorage(page.context(), { first: 'false' })
    await signIn(page)
    await settled(page)
    expect(await page.evaluate(faults, { titled: true })).toEqual([])
    await home(page).getByRole('button', { name: '设置' }).click()
    // The focus moves into the menu when it opens, so this also waits for the opening. Positions
    // are only measured after `settled`, because rows still sliding in would be reported as past
    // the edge.
    await expect(home(page).getByRole('button', { name: '上传头像' })).toBeFocused()
    await settled(page)
    expect(await page.evaluate(faults, { titled: true })).toEqual([])
    await page.screenshot({ path: test.info().outputPath('menu at 200 %.png') })
    // the menu is wide enough for its rows on one line
    const row = home(page).getByRole('button', { name: '上传头像' })
    expect(await row.evaluate((b) => b.getBoundingClientRect().height)).toBeLessThan(60)
    await home(page).getByRole('button', { name: '收起菜单' }).click()

    await home(page).getByRole('button', { name: '生活常识' }).click()
    await page
      .locator('[data-win="page1"] [data-frame="自测"]')
      .getByRole('button', { name: /模拟考试/ })
      .first()
      .click()
    const paper = page.locator('[data-win="pingcepage"]')
    await expect(paper.locator('.item').first()).toBeVisible()
    await page.waitForTimeout(500)
    expect(await page.evaluate(faults, { titled: true })).toEqual([])
    const handIn = paper.getByRole('button', { name: '交卷' })
    // A button's scroll size exceeds its client size when its words do not fit, so this says that
    // 交卷 is wholly inside the button in both directions.
    expect(await handIn.evaluate((b) => b.scrollWidth <= b.clientWidth && b.scrollHeight <= b.clientHeight)).toBe(true)
    // the questions, once the page is scrolled to them, less what the bars still cover
    const shown = await paper.evaluate((win) => {
      // After scrolling, the room left for questions runs from the lower edge of the title bar to
      // the upper edge of the bottom bar, both held to the screen. With a title bar ending at 50
      // and a bottom bar starting at 320 it would be 270. The `min` and `max` cover a bar that has
      // scrolled off the screen and covers nothing.
      win.querySelector('.paper')!.scrollIntoView({ block: 'start' })
      const bar = win.querySelector('.titlebar')!.getBoundingClientRect()
      const bottom = win.querySelector('.bottombar')!.getBoundingClientRect()
      return Math.min(bottom.top, innerHeight) - Math.max(bar.bottom, 0)
    })
    // At least half of the 370 px screen, which is 185 px.
    expect(shown).toBeGreaterThanOrEqual(zoomed.height / 2)
    await page.screenshot({ path: test.info().outputPath('paper at 200 %.png') })
  })
})

/** Past the guide, with the browser's own text size at 200 %, as a user sets it. */
async function atDoubleText(page: Page) {
  // Has to be called before the test opens its first page, since the guide is skipped through the
  // storage. The size is set through the DevTools protocol, which is open to Chromium only; 32 px
  // is twice the usual 16 px. It changes the default text size and not the zoom, so only lengths
  // that follow the text grow, while the viewport keeps its width.
  await presetStorage(page.context(), { first: 'false' })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
}

test('larger text in the browser makes the text of the app larger, and the home keeps within the screen', async ({
  page,
}) => {
  await atDoubleText(page)
  // a tip box with its ok button grows with the text: its icon is whole and its words stay inside
  await page.goto('/')
  // Pressing 登录 with both fields empty is the shortest way to a tip box with an ok button.
  await top(page).getByRole('button', { name: '登录' }).click()
  const box = page.locator('.tipbox')
  await expect(box).toContainText('请输入用户名和密码!')
  // The icon has an exact height, so one that is squashed by the larger text beside it fails. The
  // next check looks at each direct child of the box, where words that outgrow their part make its
  // scroll height larger than its client height.
  expect(await box.locator('.icon').evaluate((i) => i.getBoundingClientRect().height)).toBe(48)
  expect(await box.evaluate((b) => [...b.children].every((c) => c.scrollHeight <= c.clientHeight + 1))).toBe(true)
  await box.getByRole('button', { name: 'ok' }).click()
  await signIn(page)
  const greeting = home(page).getByRole('heading', { name: /你好！/ })
  await expect(greeting).toHaveCSS('font-size', '36px')
  await settled(page)
  expect(await page.evaluate(faults, { titled: true })).toEqual([])
  // the homework count stays inside its red circle
  const badge = home(page).locator('.badge')
  await expect(badge).toHaveText(/^\d+$/)
  // The badge is matched as digits first, because an empty circle would pass this check whatever
  // its size.
  expect(await badge.evaluate((b) => b.scrollWidth <= b.clientWidth && b.scrollHeight <= b.clientHeight)).toBe(true)
  await home(page).getByRole('button', { name: '通知公告' }).click()
  const list = page.locator('[data-win="page1"]')
  await expect(list.getByRole('heading', { name: '通知公告' })).toHaveCSS('font-size', '36px')
})

/** Boxes of the top window whose text, or whose pictures, stand past their edges or the screen's. */
function spilled(selectors: string[]): string[] {
  // Runs in the browser, like `faults`, and so uses nothing from the module. It is given selectors
  // and looks only inside the top window, so the window to be measured has to be on top and at
  // rest when it is called.
  const win = document.querySelector('section.win[data-top]')!
  const out: string[] = []
  for (const sel of selectors) {
    const els = [...win.querySelectorAll<HTMLElement>(sel)]
    // A selector that finds nothing is a fault of its own. Otherwise a renamed class would give an
    // empty list and the test would pass without having measured anything.
    if (els.length === 0) out.push(`none: ${sel}`)
    for (const el of els) {
      const b = el.getBoundingClientRect()
      if (b.bottom > innerHeight + 1 || b.right > innerWidth + 1) out.push(`past the screen: ${sel}`)
      const range = document.createRange()
      // The range gives the rectangles of the text lines themselves. Text that runs out of a box
      // with visible overflow does not change the size of the box, so the two have to be compared.
      // Pictures are added by their own rectangles.
      range.selectNodeContents(el)
      const parts = [
        ...range.getClientRects(),
        ...[...el.querySelectorAll('img')].map((i) => i.getBoundingClientRect()),
      ]
      for (const r of parts) {
        if (r.top < b.top - 1 || r.bottom > b.bottom + 1 || r.left < b.left - 1 || r.right > b.right + 1)
          out.push(`past its box: ${sel} "${(el.textContent ?? '').trim()}"`)
      }
      if (el.scrollWidth > el.clientWidth + 1) out.push(`cut: ${sel} "${(el.textContent ?? '').trim()}"`)
    }
  }
  // A text of several lines can give the same message once for each line, so repeated messages are
  // dropped.
  return [...new Set(out)]
}

test("with the browser's text at 200 %, the bars and the question numbers of the question bank, the mall and a homework hold their text", async ({
  page,
}) => {
  await atDoubleText(page)
  await signIn(page)

  await home(page).getByRole('button', { name: '生活常识' }).click()
  const bank = page.locator('[data-win="page1"]')
  await expect(bank.getByRole('button', { name: /模拟考试/ }).first()).toBeVisible()
  await settled(page)
  // The bar is checked as a whole and item by item: an item may keep its words while the bar is
  // too low for the item.
  expect(await page.evaluate(spilled, ['nav.tabbar', 'nav.tabbar .item'])).toEqual([])
  // the last test clears the bar
  const lastTest = bank.getByRole('button', { name: /模拟考试/ }).last()
  // The first call brings the test into view and the second pushes its page on by more than it can
  // hold, which the browser limits to the end of the page. Only there does it show whether the
  // page leaves room for the bar below its last row.
  await lastTest.evaluate((el) => el.scrollIntoView({ block: 'end' }))
  await lastTest.evaluate((el) => el.closest('.page')?.scrollBy(0, 10_000))
  const [last, bar] = [await lastTest.boundingBox(), await bank.locator('nav.tabbar').boundingBox()]
  // Both boxes are in viewport coordinates, so the row is clear of the bar when its lower edge is
  // no lower than the bar's top, give or take a pixel.
  expect(last!.y + last!.height).toBeLessThanOrEqual(bar!.y + 1)
  await lastTest.click()
  const paper = page.locator('[data-win="pingcepage"]')
  await expect(paper.locator('.no').first()).toHaveText('1')
  await settled(page)
  expect(await page.evaluate(spilled, ['.paper > li:first-child .no', '.bottombar', '.bottombar .handin'])).toEqual([])
  // The next part starts from the home's tiles, so the paper is closed and the question bank is
  // then left through its own 首页 tab.
  await paper.getByRole('button', { name: '返回' }).click()
  await bank.locator('nav.tabbar').getByRole('button', { name: '首页' }).click()

  await home(page).getByRole('button', { name: '积分商城' }).click()
  const mall = page.locator('[data-win="page1"]')
  await expect(mall.locator('.product').first()).toBeVisible()
  await settled(page)
  expect(await page.evaluate(spilled, ['form.search button'])).toEqual([])
  await mall.locator('.product').first().click()
  // Waits for the number of points, not just for the footer: measured before the number is in, the
  // line would be shorter than the one the pupil sees.
  await expect(page.locator('[data-win="ProductDetail"]').locator('.points')).toHaveText(/可用积分 \d+/)
  await settled(page)
  expect(await page.evaluate(spilled, ['footer.bottom', 'footer.bottom .points'])).toEqual([])
  // Two steps back, one for the product and one for the mall.
  await page.goBack()
  await page.goBack()

  await home(page).getByRole('button', { name: '学生作业' }).click()
  await page.locator('[data-win="page1"] .entries button').first().click()
  await expect(page.locator('[data-win="zuoyeInfo"]').getByRole('button', { name: '保存' })).toBeVisible()
  await settled(page)
  expect(await page.evaluate(spilled, ['button.save'])).toEqual([])
})

test("with the browser's text at 200 %, the round choices of the questionnaire and of a test paper grow with their words", async ({
  page,
}) => {
  await atDoubleText(page)
  await signIn(page)
  // The width alone is measured. At the usual text size the choice is smaller, so 36 px shows that
  // it has grown with the words in it.
  const side = (radio: Locator) => radio.evaluate((r) => r.getBoundingClientRect().width)
  await home(page).getByRole('button', { name: '我要评价' }).click()
  const choice = page.locator('[data-win="page1"]').getByRole('radio').first()
  await expect(choice).toBeVisible()
  // measured once the window's opening has come to rest: a box in a moving window is a hair off
  await expect.poll(() => side(choice)).toBeCloseTo(36, 2)
  await page.goBack()
  await home(page).getByRole('button', { name: '生活常识' }).click()
  await page
    .locator('[data-win="page1"]')
    .getByRole('button', { name: /模拟考试/ })
    .first()
    .click()
  const answer = page.locator('[data-win="pingcepage"]').getByRole('radio').first()
  await expect(answer).toBeVisible()
  await expect.poll(() => side(answer)).toBeCloseTo(36, 2)
})

test("with the browser's text at 200 %, the buttons of an alert and of a question hold their words", async ({
  page,
}) => {
  await atDoubleText(page)
  await signIn(page)
  // Returns the words of the buttons whose text is taller than the button. An empty list means
  // that all hold, and a failure names the ones that do not. An empty list also comes from a
  // dialog without buttons, so each dialog is first expected to be visible and is found by its
  // name.
  const whole = (dialog: Locator) =>
    dialog
      .getByRole('button')
      .evaluateAll((bs) => bs.filter((b) => b.scrollHeight > b.clientHeight).map((b) => b.textContent))
  await home(page).getByRole('button', { name: '我要评价' }).click()
  // Saving with nothing chosen is what brings up the alert.
  await page.locator('[data-win="page1"]').getByRole('button', { name: '保存评价' }).click()
  const alert = page.getByRole('alertdialog', { name: '请选择评价项目！' })
  await expect(alert).toBeVisible()
  expect(await whole(alert)).toEqual([])
  // The alert is answered before going back, so that the step back closes the window and not the
  // alert.
  await alert.getByRole('button', { name: '确定' }).click()
  await page.goBack()
  await home(page).getByRole('button', { name: '积分商城' }).click()
  await page.locator('[data-win="page1"] .product').first().click()
  await page.locator('[data-win="ProductDetail"]').getByRole('button', { name: '立即兑换' }).click()
  const question = page.getByRole('alertdialog', { name: '兑换确认' })
  await expect(question).toBeVisible()
  // The question is left unanswered: the test is about its buttons, and confirming would go on to
  // exchange the points.
  expect(await whole(question)).toEqual([])
})

test("with the browser's text at 200 %, the other login and the toolkit's homework list hold their words: its tab bar's titles stay on the screen", async ({
  page,
}) => {
  await atDoubleText(page)
  await signIn(page)
  // Each screen comes with the boxes to measure, and the first of them is also what the test waits
  // for before measuring. `as const` keeps each entry a fixed pair for the types; the spread below
  // makes an ordinary array of the read-only one.
  for (const [screen, boxes] of [
    ['login2', ['.field', 'button.go']],
    ['Index2', ['.van-tabbar-item']],
  ] as const) {
    await page.goto(`/?page=${screen}`)
    await expect(top(page).locator(boxes[0]).first()).toBeVisible()
    expect(await page.evaluate(spilled, [...boxes]), screen).toEqual([])
  }
  // the last homework, once the list has come to its end, clears the bar
  const rows = top(page).locator('.van-cell')
  const barTop = (await top(page).locator('.van-tabbar').boundingBox())!.y
  // The list brings more rows as its end is reached, so one scroll is not enough. Each attempt
  // scrolls again and looks up the last row anew, until the row that is last by then stands above
  // the bar.
  await expect(async () => {
    await rows.last().evaluate((el) => el.closest('.page')?.scrollBy(0, 10_000))
    const last = (await rows.last().boundingBox())!
    expect(last.y + last.height).toBeLessThanOrEqual(barTop + 1)
  }).toPass()
})

test("with the browser's text at 200 %, the honors' 添加 and 保存 and a homework's bar of likes hold their words; the bar leaves the page's end in reach", async ({
  page,
}) => {
  await atDoubleText(page)
  await signIn(page)
  await home(page).getByRole('button', { name: '我的荣誉' }).click()
  // `top` is looked up at each use, so the same call means the list before this click and the form
  // for a new honor after it.
  await top(page).getByRole('button', { name: '添加' }).click()
  await expect(top(page).getByRole('heading', { name: '新增荣誉' })).toBeVisible()
  await settled(page)
  expect(await page.evaluate(spilled, ['button.save'])).toEqual([])
  // The form is left without saving. 添加 belongs to the list underneath, and `spilled` reads only
  // the top window, so that button can be measured only once the list is on top again.
  await page.goBack()
  await expect(top(page).getByRole('button', { name: '添加' })).toBeVisible()
  expect(await page.evaluate(spilled, ['button.add'])).toEqual([])
  await page.goBack()

  await home(page).getByRole('button', { name: '学生作业' }).click()
  await top(page).locator('.entries button').first().click()
  const bar = page.locator('[data-win="zuoyeInfo"] nav.likes')
  await expect(bar).toBeVisible()
  await settled(page)
  expect(await page.evaluate(spilled, ['nav.likes button'])).toEqual([])
  // The recording button stands for the end of the page: scrolled as far as it goes, its lower
  // edge must be above the bar of likes.
  const record = top(page).getByRole('button', { name: '录制语音' })
  await record.evaluate((el) => el.closest('.page')?.scrollBy(0, 10_000))
  const [end, barBox] = [await record.boundingBox(), await bar.boundingBox()]
  expect(end!.y + end!.height).toBeLessThanOrEqual(barBox!.y + 1)
})

/** Items of a tab bar whose title runs into its icon. */
function crowded(bar: Element): string[] {
  // Runs in the browser. A title and an icon collide when their rectangles overlap by more than a
  // pixel both down and across. With an icon from 600 to 640 and a title line from 635 to 660, 635
  // < 639 and 660 > 601, so they overlap downwards; a line starting at 639.5 would only touch. The
  // result names the items by their `aria-label`.
  return [...bar.querySelectorAll('.item')].flatMap((item) => {
    const icon = item.querySelector('.icon')!.getBoundingClientRect()
    const range = document.createRange()
    range.selectNodeContents(item.querySelector('.title')!)
    const hits = [...range.getClientRects()].some(
      (r) => r.top < icon.bottom - 1 && r.bottom > icon.top + 1 && r.left < icon.right - 1 && r.right > icon.left + 1,
    )
    return hits ? [item.getAttribute('aria-label') ?? ''] : []
  })
}

test.describe('on a school of its own', () => {
  // the demo's 26 likes received and nothing else
  test.use({ freshServer: true })

  test("with the browser's text at 200 %, the likes window's bar holds its titles and its frames end at the bar's top: the last like received is in reach", async ({
    page,
  }) => {
    await atDoubleText(page)
    await signIn(page)
    await home(page).getByRole('button', { name: '我要点赞' }).click()
    const likes = page.locator('[data-win="page1"]')
    const bar = likes.locator('nav.tabbar')
    await expect(likes.locator('[data-frame="自我评价"]').getByRole('button', { name: '保存' })).toBeVisible()
    await settled(page)
    expect(await page.evaluate(spilled, ['nav.tabbar', 'nav.tabbar .item'])).toEqual([])
    // `spilled` cannot see this fault: a title over its icon is still inside the item.
    expect(await bar.evaluate(crowded)).toEqual([])

    // Goes through the other two tabs, so that all three frames have been shown before they are
    // measured, and ends on 收到的赞, the one whose list is scrolled below.
    await bar.getByRole('button', { name: '评价同学' }).click()
    await bar.getByRole('button', { name: '收到的赞' }).click()
    const received = likes.locator('[data-frame="收到的赞"]')
    await expect(received.locator('.row').first()).toBeVisible()
    const barTop = (await bar.boundingBox())!.y
    for (const name of ['自我评价', '评价同学', '收到的赞']) {
      const frame = (await likes.locator(`[data-frame="${name}"]`).boundingBox())!
      // No decimals in `toBeCloseTo` means within half a pixel. A frame ending lower would have
      // its last rows under the bar, and one ending higher would leave a gap.
      expect(frame.y + frame.height, name).toBeCloseTo(barTop, 0)
    }
    // each push on at the end of the list brings the next window, the third is the last
    const last = received.locator('li[aria-posinset="26"]')
    // The wheel turns whatever is under the pointer, so the pointer is put over the list first.
    const toEnd = async () => {
      await received.hover()
      await page.mouse.wheel(0, 100_000)
    }
    await expect(async () => {
      await toEnd()
      // The short timeout lets an attempt fail quickly and push again. With the usual one, each
      // attempt would sit waiting for a row that only another scroll can bring.
      await expect(last).toBeAttached({ timeout: 500 })
    }).toPass()
    // When row 26 arrives the list grows below the place it was scrolled to, so it takes one more
    // push to stand at the real end.
    await toEnd()
    const row = (await last.boundingBox())!
    expect(row.y + row.height).toBeLessThanOrEqual(barTop + 1)
    await expect(last).toBeInViewport()
  })
})

test('the open side menu takes the focus and hides the home from screen readers; covered, the focus is back on 设置', async ({
  page,
}) => {
  await presetStorage(page.context(), { first: 'false' })
  await signIn(page)
  const settings = home(page).getByRole('button', { name: '设置' })
  // Opened by the keyboard, as a user who depends on the focus would do it.
  await settings.focus()
  await page.keyboard.press('Enter')
  await expect(home(page).getByRole('button', { name: '上传头像' })).toBeFocused()
  // what the menu covers is inert and out of the accessibility tree, all but the edge that covers it
  const tree = await home(page).ariaSnapshot()
  expect(tree).not.toContain('你好')
  expect(tree).not.toContain('我要评价')
  expect(tree).toContain('收起菜单')
  expect(
    await home(page)
      .locator('[data-page="main"]')
      .evaluate((el) => !!el.closest('[inert]')),
  ).toBe(true)
  await home(page).getByRole('button', { name: '收起菜单' }).click()
  // The button that opened the menu was inert while the menu was open, so it has to be reachable
  // again before it can take the focus.
  await expect(settings).toBeFocused()
  await expect(home(page).getByRole('heading', { name: /你好！/ })).toBeVisible()
})

test("a window that opens takes the focus to its title; closed, by its arrow or by the phone's back, it gives the focus back to what opened it", async ({
  page,
}) => {
  await presetStorage(page.context(), { first: 'false' })
  await signIn(page)
  // the home, opened over the login, is where the reader is
  await expect(home(page).getByRole('heading', { name: /你好！/ })).toBeFocused()
  const tile = home(page).getByRole('button', { name: '通知公告' })
  // The tile is given the focus before it is pressed, and the test checks at the end that the
  // focus is on this same tile after two windows have closed.
  await tile.focus()
  await page.keyboard.press('Enter')
  // `page1` is a name that several windows opened from the home share. This locator is used again
  // further down, where it means the notices, then 修改密码, then the window with the portrait,
  // whichever is open at the time.
  const list = page.locator('[data-win="page1"]')
  await expect(list.getByRole('heading', { name: '通知公告', level: 1 })).toBeFocused()
  // the title is a place for the focus, not a stop of the Tab key
  await page.keyboard.press('Tab')
  const back = list.getByRole('button', { name: '返回' })
  await expect(back).toBeFocused()
  // a control reached by the keyboard shows a ring, also once the toolkit's base style has come,
  // which takes the outline from every focused control
  await page.addStyleTag({
    content: 'a:focus,input:focus,button:focus,textarea:focus,[class*=van-]:focus{outline:none}',
  })
  const ring = (l: Locator) =>
    l.evaluate((el) => getComputedStyle(el).outlineStyle + ' ' + getComputedStyle(el).outlineWidth)
  // Reads the computed outline, so it is the result of all style rules together. The rule just
  // added has to lose against the app's own for the ring to stay.
  expect(await ring(back)).toBe('solid 2px')

  const row = list.getByRole('listitem').first().getByRole('button')
  await row.focus()
  await page.keyboard.press('Enter')
  const notice = page.locator('[data-win="noticeinfo"]')
  await expect(notice.getByRole('heading', { level: 1 })).toBeFocused()
  // This window is closed by its own arrow and the list below by the phone's back, so both ways
  // out are tested for giving the focus back.
  await notice.getByRole('button', { name: '返回' }).focus()
  await page.keyboard.press('Enter')
  await expect(row).toBeFocused()
  await page.goBack()
  await expect(tile).toBeFocused()

  // a window opened from the side menu, which closes as it opens: back on 设置
  const settings = home(page).getByRole('button', { name: '设置' })
  await settings.focus()
  await page.keyboard.press('Enter')
  // 修改密码 is gone from reach once the menu has closed, so the focus cannot return to the entry that
  // was pressed. It goes to 设置, which opened the menu.
  await home(page).getByRole('button', { name: '修改密码' }).focus()
  await page.keyboard.press('Enter')
  await expect(list.getByRole('heading', { name: '修改密码' })).toBeFocused()
  await page.goBack()
  await expect(settings).toBeFocused()

  // a picture shown whole has no title: its one control, which closes it
  await settings.focus()
  await page.keyboard.press('Enter')
  await home(page).getByRole('button', { name: '上传头像' }).focus()
  await page.keyboard.press('Enter')
  const photo = list.getByRole('button', { name: '头像' })
  await photo.focus()
  await page.keyboard.press('Enter')
  // With the focus on the closing control, the next Enter closes the picture without the test
  // having to look for it.
  await expect(page.locator('[data-win="showimg"]').getByRole('button', { name: '关闭图片' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(photo).toBeFocused()
  await page.goBack()

  // and the page that says the app has ended
  await settings.focus()
  await page.keyboard.press('Enter')
  await home(page).getByRole('button', { name: '退出' }).focus()
  await page.keyboard.press('Enter')
  const ended = page.getByRole('heading', { name: '已退出 Tarvelle' })
  await expect(ended).toBeFocused()
  // a title given the focus is no control: no ring round it
  expect(await ring(ended)).toMatch(/^none /)
})

test('the login field and the password fields being typed in show a ring round them', async ({ page }) => {
  await presetStorage(page.context(), { first: 'false' })
  // The ring is drawn by the box around the input, so the outline is read from the nearest
  // `.field` and not from the input that has the focus.
  const ring = (field: Locator) => field.evaluate((el) => getComputedStyle(el.closest('.field')!).outlineStyle)
  await page.goto('/')
  const name = top(page).getByPlaceholder('请输入您的用户名！')
  await name.focus()
  expect(await ring(name)).toBe('solid')

  // The password fields are behind the login, so the test signs in and goes to them through the
  // side menu.
  await signIn(page)
  await home(page).getByRole('button', { name: '设置' }).click()
  await home(page).getByRole('button', { name: '修改密码' }).click()
  const old = top(page).locator('.field input').first()
  await old.focus()
  expect(await ring(old)).toBe('solid')
})

test('in the guide only the picture in sight is read and reached; the third leads on once it is shown', async ({
  page,
}) => {
  // Nothing is preset in the storage here, unlike in the other tests, so the app starts with its
  // guide.
  await page.goto('/')
  const guide = page.locator('[data-frame="intro_pages"]')
  await expect(guide.getByRole('img', { name: '引导页1' })).toBeVisible()
  // Lists the pictures found in the accessibility tree, which is what a screen reader gets. If a
  // neighbouring picture were readable too, the list would have two entries; with none readable
  // the match gives null, and both fail the comparison.
  const read = async () => (await guide.ariaSnapshot()).match(/引导页\d/g)
  expect(await read()).toEqual(['引导页1'])
  // Ends on the first picture on purpose: by then the third has been shown and loaded, and it must
  // be out of reach again for the check below.
  for (const n of [2, 3, 1]) {
    await page.getByRole('button', { name: `第${n}页` }).click()
    await expect.poll(read).toEqual([`引导页${n}`])
  }
  // the third picture, loaded and off screen, is no stop of the Tab key either
  await expect(guide.getByRole('button', { name: '开始使用' })).toHaveCount(0)
  await page.getByRole('button', { name: '第3页' }).click()
  await guide.getByRole('button', { name: '开始使用' }).focus()
  await page.keyboard.press('Enter')
  await expect(top(page).getByRole('heading', { name: /登录/ })).toBeFocused()
})

test('a window that waits for the service takes no keys: Enter pressed again while a password change is on its way sends nothing more', async ({
  page,
}) => {
  await presetStorage(page.context(), { first: 'false' })
  await signIn(page)
  // Collects the body of every request that reaches the route, so its length is the number of
  // times the form was sent.
  const sent: string[] = []
  let release = () => {}
  // The function given to a Promise runs at once, so `release` is already the real one when this
  // line is done. The gate opens once and stays open: the request at the end of the test passes it
  // without waiting.
  const gate = new Promise<void>((go) => (release = go))
  // held, then dropped: the password stays as it is
  await page.route('**/iosApi/upPwdData', async (route) => {
    sent.push(route.request().postData() ?? '')
    await gate
    await route.abort()
  })
  await page.goto('/?page=upPassword')
  const form = top(page)
  await form.getByLabel('原密码').fill('demo1234')
  await form.getByLabel('新密码').fill('demo5678')
  await form.getByLabel('密码确认').fill('demo5678')
  await page.keyboard.press('Enter')
  // Waits until the first request is held at the gate. Only from then on is the window sure to be
  // waiting, so that the presses below fall into that time.
  await expect.poll(() => sent.length).toBe(1)
  await page.keyboard.press('Enter')
  await form.getByRole('button', { name: '修 改' }).focus()
  await page.keyboard.press('Enter')
  await page.keyboard.press(' ')
  // nor does a screen reader's press, which comes as a click
  await form.getByRole('button', { name: '修 改' }).dispatchEvent('click')
  release()
  // The message about the dropped request marks the end of the waiting. The count is taken after
  // it, so that a second request sent in the meantime would have been seen.
  await expect(page.getByRole('alert')).not.toBeEmpty()
  expect(sent).toHaveLength(1)
  // done waiting, the window takes its keys again
  await page.getByRole('button', { name: 'ok' }).click()
  await form.getByRole('button', { name: '修 改' }).focus()
  await page.keyboard.press('Enter')
  // Shows that the keys were only held off for a time. Without this, a form that had stopped
  // working for good would pass the check above.
  await expect.poll(() => sent.length).toBe(2)
})

test.describe('messages', () => {
  // a like of its own, on a school of its own
  test.use({ freshServer: true })

  test('every tip box and brief message comes into a live region that stood in the page before it; an alert takes the focus', async ({
    page,
  }) => {
    await presetStorage(page.context(), { first: 'false' })
    await signIn(page)
    // the regions as they stand before any message
    const polite = await page.locator('[role="status"]').first().elementHandle()
    const assertive = await page.locator('[role="alert"]').first().elementHandle()
    expect(await polite!.evaluate((el) => el.textContent?.trim())).toBe('')

    await home(page).getByRole('button', { name: '我要评价' }).click()
    const q = page.locator('[data-win="page1"]')
    await q.getByRole('button', { name: '保存评价' }).click()
    const ask = page.getByRole('alertdialog', { name: '请选择评价项目！' })
    await expect(ask.getByRole('button', { name: '确定' })).toBeFocused()
    await ask.getByRole('button', { name: '确定' }).click()
    // The alert took the focus from 保存评价, so answering it must give the focus back there.
    await expect(q.getByRole('button', { name: '保存评价' })).toBeFocused()

    // the questionnaire's items are headings, read once each; its spacer rows are not read
    await expect(q.getByRole('heading', { level: 2 }).first()).toHaveText(/^1、/)
    await expect(q.getByRole('row')).toHaveCount(0)

    await q.getByRole('button', { name: '点赞' }).first().click()
    // `isConnected` keeps a region that has been taken out of the page from passing with its old
    // text.
    await expect.poll(() => polite!.evaluate((el) => el.isConnected && el.textContent)).toContain('点赞成功')
    await page.getByRole('button', { name: 'ok' }).click()

    // a brief message of the question bank: a wrong answer
    await q.getByRole('button', { name: '返回' }).click()
    await home(page).getByRole('button', { name: '生活常识' }).click()
    await page.locator('[data-win="page1"] nav.tabbar').getByRole('button', { name: '练习' }).click()
    const resume = page.getByRole('alertdialog', { name: '请确认' })
    // The dialog may or may not come up, depending on whether there are answers to go on from.
    // `isVisible` looks once and does not wait, so the test goes on at once when it is not there.
    if (await resume.isVisible().catch(() => false)) await resume.getByRole('button', { name: '重新答题' }).click()
    const practice = page.locator('[data-win="page1"] [data-frame="练习"]')
    await practice.locator('button.option').first().click()
    // right, a toast; wrong, a brief message with the right option
    const heard = () =>
      Promise.all([polite!, assertive!].map((r) => r.evaluate((el) => (el.isConnected ? el.textContent : '')))).then(
        (t) => t.join(' '),
      )
    await expect.poll(heard).toMatch(/恭喜你，回答正确！|回答错误！/)
  })
})

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' })
  // Counts the animations under way that have an end, such as a slide or a fade. Endless ones are
  // left out, as the spinners have a test of their own below.
  const running = (page: Page) =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity && a.playState === 'running').length,
    )

  test('the guide, the side menu and a new window change at once', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '第2页' }).click()
    // Read straight after the click without polling: waiting would let a slide finish and hide
    // that there had been one.
    expect(await running(page)).toBe(0)
    await page.getByRole('button', { name: '第3页' }).click()
    expect(await running(page)).toBe(0)
    await top(page).locator('button.guide-picture').click()
    await expect(top(page).getByPlaceholder('请输入您的用户名！')).toBeVisible()
    expect(await running(page)).toBe(0)

    // The guide has been gone through by now; the preset keeps it from coming back when `signIn`
    // begins.
    await presetStorage(page.context(), { first: 'false' })
    await signIn(page)
    await home(page).getByRole('button', { name: '设置' }).click()
    expect(await running(page)).toBe(0)
    await home(page).getByRole('button', { name: '收起菜单' }).click()
    expect(await running(page)).toBe(0)
    await home(page).getByRole('button', { name: '通知公告' }).click()
    await expect(page.locator('[data-win="page1"]')).toBeVisible()
    expect(await running(page)).toBe(0)
  })

  test('the spinners of the sign-in and of a pulled list stand still', async ({ page }) => {
    // Counts endless animations too, unlike `running`, because a spinner is one of them.
    const spinning = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)
    // Holds back the requests to one method until the returned function is called, so that the
    // spinner stays on the screen while it is checked. Afterwards `fallback` passes the request on
    // as if the route were not there, so the service really answers.
    const held = (path: string) => {
      let release = () => {}
      const gate = new Promise<void>((go) => (release = go))
      void page.route(`**/iosApi/${path}`, async (route) => {
        await gate
        await route.fallback()
      })
      return release
    }
    await presetStorage(page.context(), { first: 'false' })
    await page.goto('/')
    const signedIn = held('Login')
    // The login's answer is held at this point, so this relies on `submitLogin` returning once the
    // form is sent, without waiting for the home.
    await submitLogin(page, 'pupil1', 'demo1234')
    await expect(page.getByRole('status').filter({ hasText: '正在验证...' })).toBeVisible()
    expect(await spinning()).toBe(0)
    signedIn()
    await home(page).getByRole('button', { name: '通知公告' }).click()
    const list = page.locator('[data-win="page1"]')
    await expect(list.locator('.notice').first()).toBeVisible()
    // Set only after the first notices are shown, so that the first load goes through and just the
    // reload is held.
    const reloaded = held('getAffiche')
    // Pulls the list down by 260 px, from 300 to 560, with the button held. The steps make it a
    // run of moves, as a finger gives, and not a single jump.
    await page.mouse.move(200, 300)
    await page.mouse.down()
    await page.mouse.move(200, 560, { steps: 12 })
    await page.mouse.up()
    await expect(list.locator('.tv-loading')).toBeAttached()
    // The spinner has to be in the page before this count, or 0 would only mean that nothing had
    // been shown yet.
    expect(await spinning()).toBe(0)
    reloaded()
    // With the answer let through, the spinner must go, which shows that it stood still because of
    // the setting and not because the reload was stuck.
    await expect(list.locator('.tv-loading')).toHaveCount(0)
  })
})
