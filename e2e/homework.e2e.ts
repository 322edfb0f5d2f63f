/*
 * Drives the homework screens in a browser: recording and saving an answer, an upload that fails,
 * two windows at work on one homework, likes, and titles or names too long for their line. The
 * hook before each test signs in and wraps the browser's play method, so a journey can ask which
 * sounds really started. The helpers take the page as an argument, because some journeys drive two
 * pages of one context side by side. Most steps follow one path: home, the list, the detail, and
 * back. Where a journey alters a server answer or cuts a request, the route has to stand before
 * the step that sends it.
 */
import type { Page } from '@playwright/test'
import { test, expect, presetStorage } from './fixtures.ts'
import { signIn } from './app.ts'

// the journeys save work and likes: a data folder of their own
test.use({ freshServer: true })

/**
 * A locator is looked up again at each use, so these work before their window exists and can also
 * prove that it is gone.
 */
const home = (page: Page) => page.locator('[data-win="slidLayout"]')
const list = (page: Page) => page.locator('[data-win="page1"]')
const detail = (page: Page) => page.locator('[data-win="zuoyeInfo"]')
const tip = (page: Page) => page.locator('.tipbox')

// Order matters here: the storage and the init script are set up first, because an init script
// reaches just the documents loaded after it was added. Signing in first would leave the page with
// the browser's own play method and no list to read.
test.beforeEach(async ({ context, page }) => {
  await presetStorage(context, { first: 'false' })
  // every play of a sound is noted: its promise tells whether the browser could play it
  await context.addInitScript(() => {
    // This runs anew in each document of the context, so a reload or a second page starts with an
    // empty list of its own.
    const w = window as unknown as { played: string[] }
    w.played = []
    const play = HTMLMediaElement.prototype.play
    // A plain function, not an arrow: the media element has to arrive as `this`, both for the real
    // call and for the address noted later.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const p = play.call(this)
      // The note is written when the promise settles, not when play is called, so readers have to
      // poll. A refusal is noted under the error's name, which the patterns starting with "ok"
      // don't match. Handling both outcomes also keeps this side branch from raising an unhandled
      // rejection.
      p.then(
        () => w.played.push(`ok ${this.currentSrc}`),
        (e: Error) => w.played.push(`${e.name} ${this.currentSrc}`),
      )
      // The caller gets the original promise, so a refusal still reaches the app as it would
      // without the wrapper.
      return p
    }
  })
  await signIn(page)
})

const played = (page: Page) => page.evaluate(() => (window as unknown as { played: string[] }).played)

/**
 * Needs the list window open. The tab 未处理作业 is not clicked, so whoever asks for it must have the
 * list standing on it already; 已完成作业 is clicked each time. The index n counts from zero: 3 opens
 * the fourth entry.
 */
async function openHomework(page: Page, tab: '未处理作业' | '已完成作业', n = 0) {
  if (tab === '已完成作业') await list(page).getByRole('tab', { name: tab }).click()
  await list(page).locator('.entries button').nth(n).click()
  // Waits until the heading reads something other than the general 作业详情, so that the steps after
  // it work on a homework whose own title has come.
  await expect(detail(page).getByRole('heading', { level: 1 })).not.toHaveText('作业详情')
}

/**
 * Needs the detail open and no recording running. The button's name tells the state: 停止录音 while
 * recording, 录制语音 before and after. Waiting for the second name at the end lets a caller save or
 * record again at once.
 */
async function recordAnswer(page: Page) {
  await detail(page).getByRole('button', { name: '录制语音' }).click()
  await expect(detail(page).getByRole('button', { name: '停止录音' })).toBeVisible()
  // Real time has to pass here, so that the recording has some sound in it before it is stopped.
  await page.waitForTimeout(1200)
  await detail(page).getByRole('button', { name: '停止录音' }).click()
  await expect(detail(page).getByRole('button', { name: '录制语音' })).toBeVisible()
}

/** Opens the first homework to do and saves a recording whose upload is cut off: it stays on the phone. */
async function saveWithUploadCut(page: Page) {
  await home(page).getByRole('button', { name: '学生作业' }).click()
  await openHomework(page, '未处理作业')
  // An aborted request fails without any HTTP answer, like a lost connection. The other requests
  // of the save still reach the server, which is why the homework is later found under the
  // finished tab.
  await page.route('**/iosApi/uploadFiles/', (r) => r.abort())
  await recordAnswer(page)
  await detail(page).getByRole('button', { name: '保存', exact: true }).click()
  await expect(tip(page)).toContainText('录音没有上传成功，下次保存时会再次上传')
  // Lifted after the tip has shown the failure; earlier, the upload might still slip through. From
  // here on the next save can reach the server. The detail stays open, with the tip over it.
  await page.unroute('**/iosApi/uploadFiles/')
}

/**
 * For a detail with nothing left to upload. With an unsent recording the app asks before leaving,
 * and the count would not drop to zero until that question is answered.
 */
async function back(page: Page) {
  await detail(page).getByRole('button', { name: '返回' }).first().click()
  await expect(detail(page)).toHaveCount(0)
}

test('a voice answer is recorded, saved, uploaded, played back; dropped; a failed upload goes with the next save', async ({
  page,
}) => {
  await home(page).getByRole('button', { name: '学生作业' }).click()
  await expect(list(page).locator('.entries li')).toHaveCount(10)
  await openHomework(page, '未处理作业')
  await expect(detail(page).locator('.info')).toContainText('完成时间：')

  // the teacher's model reading plays
  await detail(page).getByRole('button', { name: '播放老师范读' }).click()
  // Polled, because the sound is noted some time after the click, once its promise has settled.
  await expect.poll(() => played(page)).toContainEqual(expect.stringMatching(/^ok .*\/Uploads\/homework\/demo-teacher/))
  await expect(detail(page).getByRole('button', { name: '停止老师范读' })).toBeVisible()

  await recordAnswer(page)
  await expect(detail(page).locator('.files.mine')).toContainText('录音文件1')
  // the recorder took over from the player
  await expect(detail(page).getByRole('button', { name: '播放老师范读' })).toBeVisible()
  await detail(page).getByLabel('作业内容').fill('我读了两遍。')
  // The wait is set up before the click and awaited after it; started later, it could miss a quick
  // answer. The same order is used for the other uploads and the deletion below.
  const uploaded = page.waitForResponse('**/iosApi/uploadFiles/')
  await detail(page).getByRole('button', { name: '保存', exact: true }).click()
  await expect(tip(page)).toContainText('作业提交成功！')
  expect(await (await uploaded).json()).toMatchObject({ code: 200, count: 1 })

  // reopened from the finished tab: the recording is listed and plays
  await back(page)
  // The homework just saved is expected as the first entry of the finished tab, hence the default
  // index 0.
  await openHomework(page, '已完成作业')
  await expect(detail(page).getByLabel('作业内容')).toHaveValue('我读了两遍。')
  // 录音1 is the name of a recording the service holds, while an unsent one is called 录音文件1. That
  // name does not contain the text 录音1, so this filter can't take a local recording for an
  // uploaded one.
  const row = detail(page).locator('.files.mine li', { hasText: '录音1' })
  await expect(row).toHaveCount(1)
  const audio = page.waitForResponse((r) => /\/Uploads\/homework\/[0-9a-f]{32}\.webm$/.test(r.url()))
  await row.getByRole('button', { name: '播放录音1' }).click()
  expect((await audio).headers()['content-type']).toBe('audio/webm')
  // Two forms are accepted: a sound played straight from its address, and one played from a blob.
  await expect.poll(() => played(page)).toContainEqual(expect.stringMatching(/^ok blob:|^ok .*\.webm$/))

  // dropped and saved: gone
  await row.getByRole('button', { name: '删除' }).click()
  // Set up between the two clicks, since the deletion is expected to go out with the save and not
  // with the press on 删除.
  const deleted = page.waitForResponse('**/iosApi/deleteattach')
  await detail(page).getByRole('button', { name: '保存', exact: true }).click()
  expect(await (await deleted).json()).toEqual({ code: 200 })
  await back(page)
  await openHomework(page, '已完成作业')
  // The saved text is checked first: once it is there the homework has loaded, so the empty list
  // below is not just a list still to be filled.
  await expect(detail(page).getByLabel('作业内容')).toHaveValue('我读了两遍。')
  await expect(detail(page).locator('.files.mine li')).toHaveCount(0)

  // the upload is cut off: the pupil is told, and the next save sends the recording again
  await page.route('**/iosApi/uploadFiles/', (r) => r.abort())
  await recordAnswer(page)
  await detail(page).getByRole('button', { name: '保存', exact: true }).click()
  await expect(tip(page)).toContainText('录音没有上传成功，下次保存时会再次上传')
  await page.unroute('**/iosApi/uploadFiles/')
  const again = page.waitForResponse('**/iosApi/uploadFiles/')
  await detail(page).getByRole('button', { name: '保存', exact: true }).click()
  expect(await (await again).json()).toMatchObject({ code: 200, count: 1 })
  await back(page)
  await openHomework(page, '已完成作业')
  await expect(detail(page).locator('.files.mine li', { hasText: '录音1' })).toHaveCount(1)
})

test('a recording whose upload failed survives leaving and a closed app, and goes with the next save', async ({
  page,
}) => {
  await saveWithUploadCut(page)

  // the back key closes the tip, then asks before leaving what the service does not have
  await page.goBack()
  await page.goBack()
  const ask = page.getByRole('alertdialog')
  await expect(ask).toContainText('录音会留在本机，下次保存时上传。确定离开吗？')
  await ask.getByRole('button', { name: '离开' }).click()
  await expect(detail(page)).toHaveCount(0)

  // the app is closed and opened again on the same phone
  await page.reload()
  await home(page)
    .getByRole('heading', { name: /你好！/ })
    .waitFor()
  await home(page).getByRole('button', { name: '学生作业' }).click()
  await openHomework(page, '已完成作业')
  // The class `new` marks a recording that the service does not have yet; it goes away once the
  // upload has succeeded.
  await expect(detail(page).locator('.files.mine li.new')).toHaveText(/录音文件1/)
  const again = page.waitForResponse('**/iosApi/uploadFiles/')
  await detail(page).getByRole('button', { name: '保存', exact: true }).click()
  expect(await (await again).json()).toMatchObject({ code: 200, count: 1 })
  await expect(detail(page).locator('.files.mine li.new')).toHaveCount(0)
  await back(page)
})

test('two windows of the app on one homework: a recording is uploaded once, and one window keeps what the other recorded', async ({
  page,
  context,
}) => {
  await saveWithUploadCut(page)

  // the same phone, the app opened a second time: the recording kept on the phone is there too
  const other = await context.newPage()
  // No second sign-in is needed, as pages of one context share cookies and storage.
  await other.goto('/')
  await home(other).getByRole('button', { name: '学生作业' }).click()
  await openHomework(other, '已完成作业')
  await expect(detail(other).locator('.files.mine li.new')).toHaveCount(1)
  // a recording of the second window's own, not saved yet
  await recordAnswer(other)
  await expect(detail(other).locator('.files.mine li.new')).toHaveCount(2)

  // the first uploads the kept one
  const uploads: number[] = []
  // Listening on the context catches the answers of both windows in one list. The body is read
  // without being awaited, so the counts arrive late and are polled.
  context.on('response', (r) => {
    if (r.url().endsWith('/iosApi/uploadFiles/')) void r.json().then((j: { count: number }) => uploads.push(j.count))
  })
  await detail(page).getByRole('button', { name: '保存', exact: true }).click()
  await expect(tip(page)).toContainText('作业提交成功！')
  await expect.poll(() => uploads).toEqual([1])

  // the second sends only its own, also one recorded since: the service has the first already
  await recordAnswer(other)
  await detail(other).getByRole('button', { name: '保存', exact: true }).click()
  await expect(tip(other)).toContainText('作业提交成功！')
  // The 2 stands for the second window's own recordings, one made before the first window's upload
  // and one after. Sending the kept one again would give 3.
  await expect.poll(() => uploads).toEqual([1, 2])
  await back(other)
  await openHomework(other, '已完成作业')
  // A list of patterns demands exactly that many rows in that order, so a doubled or a lost
  // recording fails here.
  await expect(detail(other).locator('.files.mine li')).toHaveText([/录音1/, /录音2/, /录音3/])
  await expect(detail(other).locator('.files.mine li.new')).toHaveCount(0)
})

test('a recording kept on the phone by one window is not lost when another window of the app drops or uploads its own', async ({
  page,
  context,
}) => {
  await home(page).getByRole('button', { name: '学生作业' }).click()
  // Both windows open the homework before either saves. After a save it moves to the finished tab,
  // and the same index would then open another one.
  await openHomework(page, '未处理作业')
  const other = await context.newPage()
  await other.goto('/')
  await home(other).getByRole('button', { name: '学生作业' }).click()
  await openHomework(other, '未处理作业')
  const title = await detail(other).getByRole('heading', { level: 1 }).textContent()

  await recordAnswer(other)
  // the first window records, drops and saves: what it keeps on the phone changes
  await recordAnswer(page)
  // The click needs exactly one match, so this step would also fail if the other window's unsent
  // recording were listed here.
  await detail(page).locator('.files.mine li.new').getByRole('button', { name: '删除' }).click()
  await recordAnswer(page)
  await detail(page).getByRole('button', { name: '保存', exact: true }).click()
  await expect(tip(page)).toContainText('作业提交成功！')
  await expect(detail(page).locator('.files.mine li.new')).toHaveCount(0)

  // the second leaves its recording on the phone, and finds it when it opens the homework again
  await detail(other).getByRole('button', { name: '返回' }).first().click()
  await other.getByRole('alertdialog').getByRole('button', { name: '离开' }).click()
  await expect(detail(other)).toHaveCount(0)
  await openHomework(other, '已完成作业')
  // Compared with the title noted at the start, to be sure that the first finished entry is the
  // homework both windows worked on.
  await expect(detail(other).getByRole('heading', { level: 1 })).toHaveText(title!)
  await expect(detail(other).locator('.files.mine li.new')).toHaveCount(1)
})

test('classmates’ work: their recordings play, a like goes once, and the likes my work received are listed', async ({
  page,
}) => {
  await home(page).getByRole('button', { name: '学生作业' }).click()
  // the fourth handed-in homework is one that classmates handed in too
  await openHomework(page, '已完成作业', 3)
  await detail(page).getByRole('button', { name: '为大家作业点赞' }).click()
  const mates = page.locator('[data-win="studentszuoyelist"]')
  await expect(mates.getByRole('heading', { name: '同学作业' })).toBeVisible()
  const xiaoyu = mates.locator('.entries li', { hasText: '张晓雨' })
  await expect(xiaoyu).toHaveCount(1)
  await expect(mates.locator('.entries li', { hasText: '未交作业' }).first()).toBeVisible()

  const play = xiaoyu.getByRole('button', { name: /^播放张晓雨的/ }).first()
  await play.click()
  await expect.poll(() => played(page)).toContainEqual(expect.stringMatching(/^ok .*demo-pupil/))

  await xiaoyu.getByRole('button', { name: '给张晓雨的作业点赞' }).click()
  await expect(tip(page)).toContainText('点赞成功！')
  // The first tip is closed, so that the text awaited next belongs to the second press.
  await tip(page).getByRole('button').click()
  const saves: string[] = []
  // Added after the first like has gone through, so the list stays empty unless the second press
  // sends a request. It is checked once the second tip is up, when the app has already decided.
  page.on('request', (r) => r.url().endsWith('/iosApi/ClicklikeSave') && saves.push(r.url()))
  await xiaoyu.getByRole('button', { name: '给张晓雨的作业点赞' }).click()
  await expect(tip(page)).toContainText('已点过赞，无需重复点赞！')
  expect(saves).toEqual([])

  await mates.getByRole('button', { name: '返回' }).click()
  await detail(page).getByRole('button', { name: '查看我作业获得的赞' }).click()
  const likes = page.locator('[data-win="zuoyezanlist"]')
  await expect(likes.getByRole('heading', { name: '作业获赞记录' })).toBeVisible()
  await expect(likes.locator('.likes li').first()).toContainText(/\d{4}-\d\d-\d\d点赞人：/)
})

test('the toolkit detail shows a long homework title whole too', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 })
  // longer than one line of the bar
  await page.route('**/iosApi/gethomeworkByhwID', async (route) => {
    // The real answer is fetched and one field altered, so the rest of the homework stays as the
    // server gave it.
    const res = await route.fetch()
    const body = (await res.json()) as { hwTitle: string }
    body.hwTitle += '，并把全文抄写一遍'
    await route.fulfill({ response: res, json: body })
  })
  await page.goto('/?page=Index2')
  const root = page.locator('[data-win="root"]')
  await root.locator('.van-cell', { hasText: '秋天的雨' }).first().click()
  const title = page.locator('[data-win="zuoyeInfo2"]').getByRole('heading', { level: 1 })
  await expect(title).toHaveText('朗读课文《秋天的雨》并背诵第二段，并把全文抄写一遍')
  // not cut at its end, and within the bar, which grows with it
  expect(
    await title.evaluate((el) => {
      const bar = el.closest('.van-nav-bar')!.getBoundingClientRect()
      const box = el.getBoundingClientRect()
      // A scroll width above the client width would mean text cut off at the side; the two other
      // comparisons catch a title that spills over the bar's top or bottom edge.
      return el.scrollWidth <= el.clientWidth && box.top >= bar.top && box.bottom <= bar.bottom
    }),
  ).toBe(true)
})

test('a classmate with a long name keeps the date of the work on one line', async ({ page }) => {
  const long = '欧阳慕容上官司马诸葛东方皇甫尉迟公孙长孙宇文轩辕'
  await page.route('**/iosApi/getFinishsituationHomework2', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { datas: { userName: string; CreateDate?: string }[] }
    // Entries without a date keep their names, so the long name marks just rows that have a date
    // to wrap. Several may share it, hence the `first()` further down.
    for (const d of body.datas) if (d.CreateDate) d.userName = long
    await route.fulfill({ response: res, json: body })
  })
  await home(page).getByRole('button', { name: '学生作业' }).click()
  await openHomework(page, '已完成作业', 3)
  await detail(page).getByRole('button', { name: '为大家作业点赞' }).click()
  const mates = page.locator('[data-win="studentszuoyelist"]')
  const who = mates.locator('.entries li', { hasText: long }).first().locator('.who')
  await expect(who).toContainText(/\d{4}-\d\d-\d\d/)
  const date = who.locator('span').last()
  // An inline element has one client rectangle for each line it covers, so a wrapped date would
  // give two. The height limit also catches a wrap inside a block, which has a single rectangle
  // however many lines it holds.
  expect(await date.evaluate((el) => el.getClientRects().length === 1 && el.getBoundingClientRect().height < 24)).toBe(
    true,
  )
})

test('a homework text with script and handlers runs nothing; attachment names with markup show as text', async ({
  page,
}) => {
  await page.route('**/iosApi/gethomeworkByhwID', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as Record<string, unknown>
    // Each piece of script would leave a different number in `window.hacked`, so a failure tells
    // which one ran.
    body.hwContent = '<p id="said">读一读</p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>'
    body.attach = [{ attachName: '<b onclick="window.hacked=3">范读</b>', url: '/Uploads/homework/demo-teacher-1.wav' }]
    await route.fulfill({ response: res, json: body })
  })
  await home(page).getByRole('button', { name: '学生作业' }).click()
  await openHomework(page, '未处理作业')
  await expect(detail(page).locator('#said')).toHaveText('读一读')
  await expect(detail(page).locator('.files.teacher .name')).toHaveText('<b onclick="window.hacked=3">范读</b>')
  // Had the name been inserted as markup, this click would run its handler and leave a 3.
  await detail(page).locator('.files.teacher .name').click()
  expect(await detail(page).locator('.content').innerHTML()).not.toMatch(/onerror|<script/)
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()
})

test('a long homework title shows whole in the bar beside 保存, also on a small phone', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 })
  await home(page).getByRole('button', { name: '学生作业' }).click()
  await openHomework(page, '未处理作业')
  const title = detail(page).getByRole('heading', { level: 1 })
  await expect(title).toHaveText('朗读课文《秋天的雨》并背诵第二段')
  // Both directions are compared: the width catches a title cut at its end, the height one whose
  // further lines are hidden.
  expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(
    true,
  )
  await expect(detail(page).getByRole('button', { name: '保存', exact: true })).toBeInViewport()
})

test('the toolkit list opens its toolkit detail', async ({ page }) => {
  // Loads the app anew at another start page; the sign-in made by the hook carries over.
  await page.goto('/?page=Index2')
  const root = page.locator('[data-win="root"]')
  await expect(root.locator('.van-nav-bar__title')).toHaveText('我的作业')
  await expect(root.locator('.van-cell').first()).toContainText(':')
  // the toolkit's icon font comes inlined with its styles: the cells' arrows must not be empty boxes
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status)))
    .toEqual(['loaded'])
  // each tab of the bar has its picture over its label
  await expect(root.locator('.van-tabbar-item')).toHaveText(['未完成', '已完成'])
  await expect(root.locator('.van-tabbar-item .van-icon')).toHaveCount(2)
  await root.getByText('已完成', { exact: true }).click()
  await root.locator('.van-cell').first().click()
  const info = page.locator('[data-win="zuoyeInfo2"]')
  // Waits for the homework's own title, as openHomework does for the other layout, before the
  // answer box is measured.
  await expect(info.locator('.van-nav-bar__title')).not.toHaveText('作业详情')
  // the answer is typed into a box that shows, as on the first layout
  const box = info.locator('.answer-box')
  expect(await box.evaluate((b) => getComputedStyle(b).borderTopStyle)).toBe('solid')
  await expect(info.getByRole('button', { name: '点击录音' })).toBeVisible()
  await info.getByRole('button', { name: '退回' }).click()
  await expect(info).toHaveCount(0)
})
