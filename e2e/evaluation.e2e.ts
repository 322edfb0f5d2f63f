import type { Locator, Page } from '@playwright/test'
import { test, expect, presetStorage } from './fixtures.ts'
import { signIn as openAndSignIn } from './app.ts'

// Each journey starts on its own demo school, so what it saves is all that is new in it. Phone and
// server agree on a day in the autumn term, so the term in progress has its report on any day the
// journeys run.
const day = '2026-10-15T10:00:00+08:00'
test.use({ freshServer: true, serverEnv: { CLOCK_START: day } })
test.beforeEach(async ({ page }) => page.clock.install({ time: new Date(day) }))

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`)
const home = (page: Page) => win(page, 'slidLayout')

async function signIn(page: Page) {
  await presetStorage(page.context(), { first: 'false' })
  await openAndSignIn(page)
}

async function back(page: Page, name: string) {
  await win(page, name).getByRole('button', { name: '返回' }).click()
  await expect(win(page, name)).toHaveCount(0)
}

/** The item of the questionnaire whose text is this: its like button and its options. */
function item(page: Page, subject: string) {
  const table = win(page, 'page1').locator('table.items')
  const head = table.locator('tr', { has: page.locator('td.subject', { hasText: subject }) })
  return {
    like: head.locator('xpath=following-sibling::tr[1]').getByRole('button', { name: '点赞' }),
    option: (text: string) => head.locator('xpath=following-sibling::tr[2]').getByLabel(text),
  }
}

const dayOf = (text: string) => {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** Opens the report of the term in progress from the term list. */
async function openCurrentTerm(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: '评价报告' }).click()
  const entries = win(page, 'page1').locator('button.term')
  await expect(entries.first()).toBeVisible()
  const today = new Date(day)
  for (const entry of await entries.all()) {
    const [, from, to] = /(\d+-\d+-\d+)至(\d+-\d+-\d+)/.exec(await entry.innerText()) ?? []
    const end = dayOf(to)
    end.setDate(end.getDate() + 1)
    if (dayOf(from) <= today && today < end) {
      await entry.click()
      await expect(win(page, 'pjbaogaoinfo').locator('.chart canvas').first()).toBeVisible()
      return
    }
  }
  throw new Error(`the term list offers no term in progress on ${day}`)
}

/** The figures of one category of the open chart, as its tooltip shows them on a touch. */
async function figures(report: Locator, category: string): Promise<Record<string, number>> {
  const chart = report.locator('.chart')
  const tip = chart.locator(':scope > div').nth(1)
  const height = (await chart.boundingBox())?.height ?? 0
  for (let y = 80; y < height - 40; y += 40) {
    await chart.hover({ position: { x: 160, y } })
    const text = await tip.innerText({ timeout: 2000 }).catch(() => '')
    const [head, ...rest] = text.split('\n').map((l) => l.trim())
    if (head !== category) continue
    const out: Record<string, number> = {}
    for (let i = 0; i + 1 < rest.length; i += 2) out[rest[i]] = Number(rest[i + 1])
    return out
  }
  throw new Error(`no tooltip for ${category}`)
}

const categories = ['品德表现', '学习习惯', '身心健康', '劳动实践']

async function ownScores(page: Page): Promise<Record<string, number>> {
  const report = win(page, 'pjbaogaoinfo')
  const own: Record<string, number> = {}
  for (const c of categories) own[c] = (await figures(report, c))['本人得分']
  return own
}

test('a pupil answers the questionnaire, then finds the choices in the records and their scores in the term’s chart', async ({
  page,
}) => {
  await signIn(page)

  // the report of the term in progress before anything is saved
  await openCurrentTerm(page)
  const before = await ownScores(page)
  await back(page, 'pjbaogaoinfo')
  await back(page, 'page1')

  // the questionnaire: two choices and a like under "家长评价"
  await home(page).getByRole('button', { name: '我要评价' }).click()
  const q = win(page, 'page1')
  await expect(q.locator('td.subject').first()).toHaveText('1、在家能主动完成作业，书写工整')
  await expect(q.locator('td.subject')).toHaveText([
    '1、在家能主动完成作业，书写工整',
    '2、每天坚持体育锻炼一小时',
    '3、尊敬长辈，待人有礼貌',
    '3、主动分担洗碗、扫地等家务',
    '4、按时作息，合理使用电子产品',
  ])
  await expect(q.getByRole('tab', { name: '家长评价' })).toHaveAttribute('aria-selected', 'true')

  await q.getByRole('button', { name: '保存评价' }).click()
  await expect(page.getByRole('alertdialog')).toHaveText(/请选择评价项目！/)
  // the back key closes the message, not the questionnaire under it
  await page.goBack()
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  await expect(q.getByRole('button', { name: '保存评价' })).toBeVisible()
  await q.getByRole('button', { name: '保存评价' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()

  const homework = item(page, '在家能主动完成作业，书写工整')
  await homework.option('良好（4分）').check()
  // a second thought on the same item replaces the first
  await homework.option('优秀（5分）').check()
  await item(page, '主动分担洗碗、扫地等家务').option('良好（4分）').check()
  await expect(homework.option('良好（4分）')).not.toBeChecked()
  await expect(homework.option('优秀（5分）')).toBeChecked()
  await expect(item(page, '主动分担洗碗、扫地等家务').option('良好（4分）')).toBeChecked()

  const like = item(page, '尊敬长辈，待人有礼貌').like
  await expect(like).toHaveCSS('height', '47px')
  await like.click()
  await expect(page.getByRole('status').filter({ hasText: '点赞成功' })).toBeVisible()
  await page.getByRole('button', { name: 'ok' }).click()

  await q.getByRole('button', { name: '保存评价' }).click()
  await expect(page.getByRole('status').filter({ hasText: '评价成功' })).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '评价成功' })).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('questionnaire.png') })

  // the self-evaluation tab has its own items
  await q.getByRole('tab', { name: '学生自评' }).click()
  await expect(q.locator('td.subject').first()).toHaveText('1、上课专心听讲，积极举手发言')
  await back(page, 'page1')

  // the records: the two choices first, the like first among the likes
  await home(page).getByRole('button', { name: '评价记录' }).click()
  const records = win(page, 'page1')
  const rows = records.locator('.records li')
  await expect(rows).toHaveCount(10)
  const newest = [await rows.nth(0).innerText(), await rows.nth(1).innerText()].map((t) =>
    t
      .split('\n')
      .filter((l) => l.trim())
      .slice(0, 2),
  )
  expect(newest.sort()).toEqual([
    ['主动分担洗碗、扫地等家务', '评：良好'],
    ['在家能主动完成作业，书写工整', '评：优秀'],
  ])
  await page.screenshot({ path: test.info().outputPath('records.png') })
  // the end of the list brings the next window
  await page.locator('[data-win="page1"] .page').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // the rows near the screen are drawn, each saying the size of the list
  await expect(rows.first()).toHaveAttribute('aria-setsize', '20')
  await page.locator('[data-win="page1"] .page').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(records.locator('li[aria-posinset="20"]')).toBeInViewport()
  await records.getByRole('tab', { name: '点赞记录' }).click()
  await expect(rows.first()).toContainText('赞：尊敬长辈，待人有礼貌')
  await back(page, 'page1')

  // the chart of the term in progress counts the new scores and the like
  await openCurrentTerm(page)
  const after = await ownScores(page)
  expect(after).toEqual({
    品德表现: before['品德表现'] + 1,
    学习习惯: before['学习习惯'] + 5,
    身心健康: before['身心健康'],
    劳动实践: before['劳动实践'] + 4,
  })
  await page.screenshot({ path: test.info().outputPath('report.png') })

  // a tooltip shown and then scrolled up stays under the title bar
  const report = win(page, 'pjbaogaoinfo')
  const chart = report.locator('.chart')
  const tip = chart.locator(':scope > div').nth(1)
  await chart.hover({ position: { x: 160, y: 300 } })
  await expect(tip).toBeVisible()
  // in one go, before the browser tells the chart that the pointer now lies over another category
  const onTop = await report.evaluate((w) => {
    const box = w.querySelector<HTMLElement>('.chart > div:nth-child(2)')!
    w.querySelector('.page')!.scrollBy(0, box.getBoundingClientRect().top - 20)
    const bar = w.querySelector('.titlebar')!.getBoundingClientRect()
    const r = box.getBoundingClientRect()
    if (Math.min(bar.bottom, r.bottom) <= Math.max(bar.top, r.top)) return 'the tooltip did not reach the bar'
    // the tooltip lets taps through; for this one look it is hit like any box
    box.style.pointerEvents = 'auto'
    const hit = document.elementFromPoint((r.left + r.right) / 2, (Math.max(bar.top, r.top) + bar.bottom) / 2)
    box.style.pointerEvents = 'none'
    return hit?.closest('.titlebar') ? 'bar' : 'tooltip'
  })
  expect(onTop).toBe('bar')
  await page.screenshot({ path: test.info().outputPath('report-tooltip-scrolled.png') })

  // the chart's tools are buttons of the page: the data view holds the pupil's figures, and an
  // edited figure goes into the chart
  await report.evaluate((w) => w.querySelector('.page')!.scrollTo(0, 0))
  const tools = report.getByRole('toolbar', { name: '图表工具' })
  await tools.getByRole('button', { name: '数据视图' }).click()
  const view = report.getByRole('dialog', { name: '数据视图' }).getByRole('textbox', { name: '数据视图' })
  await expect(view).toHaveValue(new RegExp(`^类别\t校平均分\t班平均分\t本人得分\n`))
  const lines = (await view.inputValue()).split('\n')
  const edited = lines.map((l) => (l.startsWith('劳动实践\t') ? l.replace(/[^\t]+$/, '9') : l))
  await view.fill(edited.join('\n'))
  await report.getByRole('dialog').getByRole('button', { name: '刷新' }).click()
  await expect(report.getByRole('dialog')).toHaveCount(0)
  expect((await figures(report, '劳动实践'))['本人得分']).toBe(9)
  await tools.getByRole('button', { name: '还原' }).click()
  expect((await figures(report, '劳动实践'))['本人得分']).toBe(after['劳动实践'])
})

test('a fragment with script and handlers shows its options, runs nothing and records no choice', async ({ page }) => {
  const hostile =
    '<img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>' +
    '<label><input type="radio" name="o" data-sid="x" onclick="window.__ran = 3">不完整的选项</label>' +
    '<a href="javascript:window.__ran = 4">链接</a>'
  await page.route('**/iosApi/GetOptionsByIDAddRadio', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: hostile }),
  )
  await signIn(page)
  await home(page).getByRole('button', { name: '我要评价' }).click()
  const q = win(page, 'page1')
  const options = q.locator('td[data-item]').first()
  await expect(options).toContainText('不完整的选项')
  await options.getByLabel('不完整的选项').check()
  await options.getByText('链接').click()
  expect(await options.innerHTML()).not.toMatch(/onerror|onclick|<script|javascript:/)
  await q.getByRole('button', { name: '保存评价' }).click()
  await expect(page.getByRole('alertdialog')).toHaveText(/请选择评价项目！/)
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
})

test('a report carrying markup and formatters draws its figures and runs nothing', async ({ page }) => {
  const category = '<img src=x onerror=window.__ran=1>品德'
  await page.route('**/iosApi/StudentZanScoreReport', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        yAxis: { type: 'category', data: [category], axisLabel: { formatter: '<b>{value}</b>' } },
        series: [
          { name: '校平均分', type: 'bar', data: [3] },
          { name: '班平均分', type: 'bar', data: [4] },
          {
            name: '本人得分',
            type: 'bar',
            data: [5],
            tooltip: { formatter: '<img src=y onerror="window.__ran = 2">' },
          },
        ],
      }),
    }),
  )
  await signIn(page)
  await home(page).getByRole('button', { name: '评价报告' }).click()
  await win(page, 'page1').locator('button.term').first().click()
  const chart = win(page, 'pjbaogaoinfo').locator('.chart')
  await expect(chart.locator('canvas').first()).toBeVisible()
  const tip = chart.locator(':scope > div').nth(1)
  let text = ''
  // the long category name pushes the plot to the right, how far depends on the fonts: feel for it
  const width = (await chart.boundingBox())?.width ?? 360
  for (let x = Math.round(width - 8); x > width * 0.3 && !text.includes('本人得分'); x -= 12) {
    await chart.hover({ position: { x, y: 500 } })
    text = await tip.innerText({ timeout: 1000 }).catch(() => '')
  }
  // the category shows as the text it is, and the figures come through
  expect(text).toContain(category)
  expect(text).toMatch(/本人得分\s*5/)
  expect(await chart.locator('img').count()).toBe(0)
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
})

test('an item with a long unbroken word wraps it: the table keeps to the screen and every like is in reach', async ({
  page,
}) => {
  const word = 'Handwriting'.repeat(12)
  await page.route('**/iosApi/pj2SearchShiTi', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { SubDatas?: { subjectName: string }[] }
    if (body.SubDatas?.[0]) body.SubDatas[0].subjectName = word
    await route.fulfill({ response: res, json: body })
  })
  await signIn(page)
  await home(page).getByRole('button', { name: '我要评价' }).click()
  const q = win(page, 'page1')
  await expect(q.locator('td.subject').first()).toHaveText(`1、${word}`)
  const width = page.viewportSize()?.width ?? 390
  expect(await q.locator('.page').evaluate((el) => el.scrollWidth)).toBeLessThanOrEqual(width)
  for (const like of await q.getByRole('button', { name: '点赞' }).all()) {
    const box = await like.boundingBox()
    expect((box?.x ?? width) + (box?.width ?? 0)).toBeLessThanOrEqual(width)
  }
})
