/*
 * Walks the question bank through practice, the wrong-question book and timed school tests, up to
 * the score and the reloaded lists. Each test signs in as the pupil whose stored progress it
 * needs: pupil2 has practice waiting at question 6, pupil1 has no mistakes, and pupil3 has school
 * tests both open and finished. The bank is one window whose bar switches frames, while a school
 * test opens in a window of its own and, once handed in, must show up in the frame behind it.
 */
import type { Page } from '@playwright/test'
import { test, expect, presetStorage } from './fixtures.ts'
import { signIn } from './app.ts'

const bank = (page: Page) => page.locator('[data-win="page1"]')
/**
 * A frame's name can differ from its button on the bar: 班级测评 opens the frame 校测.
 */
const frame = (page: Page, name: string) => bank(page).locator(`[data-frame="${name}"]`)
const bar = (page: Page) => bank(page).locator('nav.tabbar')
const paper = (page: Page) => page.locator('[data-win="pingcepage"]')

// Sign-in is left out here because the tests use different pupils; openBank does it.
test.beforeEach(async ({ context }) => {
  await presetStorage(context, { first: 'false' })
})

/**
 * The bank opens on 自测, so seeing that button marked as current tells that the bar is ready for
 * the next tap.
 */
async function openBank(page: Page, id: string) {
  await signIn(page, { id })
  await page.locator('[data-win="slidLayout"]').getByRole('button', { name: '生活常识' }).click()
  await expect(bar(page).getByRole('button', { name: '自测' })).toHaveAttribute('aria-current', 'page')
}

test('practice: the resume dialog, a wrong answer with the right option, then the next question; home closes the bank', async ({
  page,
}) => {
  await openBank(page, 'pupil2')
  await expect(frame(page, '自测').getByRole('button', { name: /模拟考试/ })).toHaveCount(2)

  await bar(page).getByRole('button', { name: '练习' }).click()
  await expect(bar(page).getByRole('button', { name: '练习' })).toHaveAttribute('aria-current', 'page')
  const dialog = page.getByRole('alertdialog', { name: '请确认' })
  await expect(dialog).toContainText('答题到：6，是否继续？')
  await dialog.getByRole('button', { name: '继续答题' }).click()
  const practice = frame(page, '练习')
  await expect(practice.locator('.number')).toHaveText('题号 :6')
  await expect(practice.locator('.text')).toContainText('使用剪刀时')
  // the bar stays drawn above the frame just opened
  await expect(bar(page).getByRole('button', { name: '错题' })).toBeVisible()

  // The pattern is tied to the start of the name, so it picks option A even if another option
  // mentions "A、" further on.
  await practice.getByRole('button', { name: /^A、/ }).click()
  const wrong = page.getByRole('alert').filter({ hasText: '回答错误！' })
  await expect(wrong).toContainText('正确选项：C')
  // The number must still be 6 while the right option is shown, then become 7 with no tap. The
  // longer timeout leaves room for that pause.
  await expect(practice.locator('.number')).toHaveText('题号 :6')
  await expect(practice.locator('.number')).toHaveText('题号 :7', { timeout: 8000 })
  await expect(wrong).toHaveCount(0)

  // the mistake is in the book now, behind the ones already there
  await bar(page).getByRole('button', { name: '错题' }).click()
  await expect(frame(page, '错题').locator('.text')).toContainText('【')

  await bar(page).getByRole('button', { name: '首页' }).click()
  await expect(bank(page)).toHaveCount(0)
})

test('an empty wrong-question book says so and stays blank', async ({ page }) => {
  await openBank(page, 'pupil1')
  await bar(page).getByRole('button', { name: '错题' }).click()
  await expect(page.getByRole('status').filter({ hasText: '真棒，无错题！' })).toBeVisible()
  // No options would also be true of a frame still loading, so the message is awaited first.
  await expect(frame(page, '错题').locator('.option')).toHaveCount(0)
})

test('a school test: its name whole, one question open, the warning, the score, and the lists reload with it among the finished', async ({
  page,
}) => {
  await openBank(page, 'pupil3')
  await bar(page).getByRole('button', { name: '班级测评' }).click()
  const school = frame(page, '校测')
  await expect(school.locator('.finished')).toHaveCount(2)

  // a name with quote marks reaches the test screen whole, also on a small phone; the back control closes it
  await page.setViewportSize({ width: 360, height: 640 })
  await school.getByRole('button', { name: /"平安出行"交通安全小测验/ }).click()
  await expect(paper(page).getByRole('heading')).toHaveText('"平安出行"交通安全小测验')
  // the band over the title bar is blank, as the page is
  expect(
    await paper(page)
      .locator('.band')
      .evaluate((b) => getComputedStyle(b).backgroundColor),
  ).toBe('rgba(0, 0, 0, 0)')
  // not cut off by the count beside it
  expect(
    await paper(page)
      .getByRole('heading')
      .evaluate((el) => el.scrollWidth <= el.clientWidth),
  ).toBe(true)
  await paper(page).getByRole('button', { name: '返回' }).click()
  await expect(paper(page)).toHaveCount(0)

  await school.getByRole('button', { name: /健康生活知识测验/ }).click()
  await expect(paper(page).locator('.sum')).toHaveText('共5题，合计100分')
  const timer = paper(page).getByRole('timer')
  // Accepts 00:29:50 to 00:29:59, so a countdown from half an hour has to be read within its first
  // ten seconds or so.
  await expect(timer).toHaveText(/^00:29:5\d$/)
  const groups = paper(page).getByRole('radiogroup')
  await expect(groups).toHaveCount(5)
  // Answers the first four of five; the one left open is what brings up the warning.
  for (const i of [0, 1, 2, 3]) await groups.nth(i).getByRole('radio').first().check()

  await paper(page).getByRole('button', { name: '交卷' }).click()
  const warning = page.getByRole('alertdialog', { name: '警告' })
  await expect(warning).toContainText('未答完所有试题，是否继续交卷？')
  // The wait is set up before the click that sends the answers, otherwise a quick request could be
  // missed.
  const sent = page.waitForRequest('**/iosApi/PingCeAnswers')
  await warning.getByRole('button', { name: '是，交卷' }).click()
  const form = new URLSearchParams((await sent).postData() ?? '')
  // Five entries for four answers: the open question is sent too.
  expect(JSON.parse(form.get('AnswerObjects') ?? '')).toHaveLength(5)
  // The score depends on which options happen to come first, so any number passes, but the message
  // must have exactly this form with one of the four grades.
  await expect(page.getByRole('alert').filter({ hasText: /^得分：\d+（(优秀|良好|合格|待提高)）$/ })).toBeVisible()
  await expect(paper(page)).toHaveCount(0)

  await expect(school.locator('.finished')).toHaveCount(3)
  await expect(school.locator('.finished').first()).toContainText('健康生活知识测验')
  // An open test is a button and a finished one is not, so the test must have moved from one group
  // to the other and not appear in both.
  await expect(school.getByRole('button', { name: /健康生活知识测验/ })).toHaveCount(0)
})

test('on a small phone the times of a test wrap between them, never inside one at its hyphens', async ({ page }) => {
  await openBank(page, 'pupil3')
  await page.setViewportSize({ width: 320, height: 568 })
  await bar(page).getByRole('button', { name: '班级测评' }).click()
  const school = frame(page, '校测')
  await expect(school.locator('.finished')).toHaveCount(2)
  const times = school.locator('.line')
  await expect(times.first()).toHaveText('时间：2026-12-23 08:00 至 2027-01-01 18:00')
  // a time stands on one line: its first and last characters share a top
  const whole = await times.evaluateAll((lines) =>
    lines.flatMap((line) => {
      // A line's text may be split over several nodes, so they are gathered in order and a
      // position in the whole text is traced to its node.
      const texts: Text[] = []
      const walk = document.createTreeWalker(line, NodeFilter.SHOW_TEXT)
      while (walk.nextNode()) texts.push(walk.currentNode as Text)
      // Gives the top of the character at a position in the line. With nodes of 3 and 16
      // characters, position 5 passes the first node, becomes 2 and is measured in the second.
      const top = (at: number) => {
        for (const t of texts) {
          if (at < t.length) {
            const r = document.createRange()
            r.setStart(t, at)
            r.setEnd(t, at + 1)
            return r.getBoundingClientRect().top
          }
          at -= t.length
        }
        // Reached when the position lies past the text. Any comparison with NaN is false, so such
        // a time counts as broken instead of slipping through.
        return NaN
      }
      // Pairs each time with whether it stayed whole. In a line starting "时间：2026-12-23 08:00" the
      // time runs from character 3 to 18, and their tops may differ by less than 2 pixels.
      return [...line.textContent!.matchAll(/\d{4}-\d\d-\d\d \d\d:\d\d(:\d\d)?/g)].map((m) => [
        m[0],
        Math.abs(top(m.index) - top(m.index + m[0].length - 1)) < 2,
      ])
    }),
  )
  // Without this, a pattern that matched nothing would let the next check pass on an empty list.
  expect(whole.length).toBeGreaterThan(0)
  // Keeps the broken times with their text, so a failure names them.
  expect(whole.filter(([, ok]) => !ok)).toEqual([])
})

test('the back key under the score message still reloads the lists with the test among the finished', async ({
  page,
}) => {
  await openBank(page, 'pupil2')
  await bar(page).getByRole('button', { name: '班级测评' }).click()
  const school = frame(page, '校测')
  await expect(school.locator('.finished')).toHaveCount(2)
  await school.getByRole('button', { name: /健康生活知识测验/ }).click()
  const groups = paper(page).getByRole('radiogroup')
  await expect(groups).toHaveCount(5)
  // All five are answered, so handing in leads straight to the score with no warning between.
  for (const i of [0, 1, 2, 3, 4]) await groups.nth(i).getByRole('radio').first().check()
  await paper(page).getByRole('button', { name: '交卷' }).click()
  await expect(page.getByRole('alert').filter({ hasText: /^得分：/ })).toBeVisible()
  // Goes back without pressing ok, so closing the test and reloading the lists must not depend on
  // that button.
  await page.goBack()
  await expect(paper(page)).toHaveCount(0)
  await expect(school.locator('.finished')).toHaveCount(3)
  await expect(school.getByRole('button', { name: /健康生活知识测验/ })).toHaveCount(0)
})
