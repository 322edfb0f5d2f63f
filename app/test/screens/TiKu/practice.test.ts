/*
 * Exercises the question-by-question screen in its two variants: lianxi, the practice that can be
 * resumed, and cuoti, the book of wrong answers. A run starts with TK_LianXiInit, may ask whether
 * to resume, and then goes round between TK_LianXiNext and TK_LianXiAnswer. Practice moves its
 * position forward, while the book asks for position 0 each time. The tests replace single replies
 * and check what is shown, what is sent, and that a tap during a wait sends nothing for the old
 * question.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import practice from '@/screens/TiKu/practice.vue'
import { cuoti, lianxi } from '@/screens/TiKu/variants'
import { advance, renderScreen } from '../../helpers/render'
import type { FakeReply } from '../../helpers/fakeService'

const storage = { uidMi: 'enc-uid', WebKey: 'k' }
/**
 * NO is sent as a string. Fields in o are spread last and so replace the defaults.
 */
const question = (NO: number, o: Record<string, unknown> = {}) => ({
  code: 200,
  OK: 1,
  NO: String(NO),
  Module: '交通规则',
  title: `第${NO}题`,
  Options: [
    { Item1: 'A', Item2: '人行横道' },
    { Item1: 'B', Item2: '车行道' },
  ],
  ...o,
})
/** A book or bank whose question numbers follow the position asked for. */
const byPosition: FakeReply = (f) => question(Number(f.nextindex) + 1)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The default start has last 0, so no dialog comes and the first question loads at once. Tests of
 * the dialog replace TK_LianXiInit.
 */
function open(variant: typeof lianxi, replies: Record<string, FakeReply>) {
  return renderScreen(practice, {
    storage,
    variant,
    frameName: variant === lianxi ? '练习' : '错题',
    replies: { TK_LianXiInit: { code: 200, last: 0, grade: '3' }, TK_LianXiNext: byPosition, ...replies },
  })
}
/**
 * The positions asked for so far, in order and as the strings that were sent. Most checks on
 * moving forward rest on this list.
 */
const positions = (s: ReturnType<typeof open>) => s.service.of('TK_LianXiNext').map((r) => r.fields.nextindex)
const option = (s: ReturnType<typeof open>, i: number) => s.wrapper.findAll('.option')[i]

describe('start and resume', () => {
  test('no progress: the first question without a dialog, fields in order with the stored id and grade', async () => {
    const s = open(lianxi, {})
    await s.flush()
    expect(s.confirms).toEqual([])
    expect(s.service.of('TK_LianXiInit')[0]).toMatchObject({
      order: ['id', 'userid', 'ShowType'],
      fields: { id: 'k', userid: 'enc-uid', ShowType: '1' },
    })
    expect(s.service.of('TK_LianXiNext')[0]).toMatchObject({
      order: ['id', 'userid', 'grade', 'ShowType', 'nextindex'],
      fields: { grade: '3', ShowType: '1', nextindex: '0' },
    })
    expect(s.wrapper.find('.number').text()).toBe('题号 :1')
    expect(s.wrapper.find('.text').text()).toBe('【交通规则】第1题')
    expect(s.wrapper.findAll('.option').map((o) => o.text())).toEqual(['A、人行横道', 'B、车行道'])
  })

  // Positions count from 0 and question numbers from 1. Going on from last '5' asks for position
  // 4, which is question 5; starting over asks for 0, which is question 1.
  test.each([
    [0, '4', '题号 :5'],
    [1, '0', '题号 :1'],
  ] as const)('last 5: the dialog asks, and button %i asks for position %s', async (button, pos, shown) => {
    const s = open(lianxi, { TK_LianXiInit: { code: 200, last: '5', grade: '3' } })
    await s.flush()
    expect(s.confirms).toMatchObject([
      { title: '请确认', msg: '答题到：5，是否继续？', buttons: ['继续答题', '重新答题'] },
    ])
    // No question is asked for until the dialog has been answered.
    expect(positions(s)).toEqual([])
    s.confirms[0].press(button)
    await s.flush()
    expect(positions(s)).toEqual([pos])
    expect(s.wrapper.find('.number').text()).toBe(shown)
  })

  // The same last of 5 would bring up the dialog in practice. The book has no place to resume, so
  // it is ignored.
  test('the book never asks, whatever last says, and its questions are always asked for at 0', async () => {
    const s = open(cuoti, { TK_LianXiInit: { code: 200, last: 5, grade: '3' } })
    await s.flush()
    expect(s.confirms).toEqual([])
    expect(s.service.of('TK_LianXiInit')[0].fields.ShowType).toBe('2')
    expect(positions(s)).toEqual(['0'])
  })
})

describe('answering', () => {
  /** Practice resumed at 7, answered B where A is right. */
  async function answeredWrong() {
    const s = open(lianxi, {
      TK_LianXiInit: { code: 200, last: 7, grade: '3' },
      TK_LianXiAnswer: { code: 200, OK: 0, answer: 'A' },
    })
    await s.flush()
    // Button 0 goes on from 7, which asks for position 6 and shows question 7.
    s.confirms[0].press(0)
    await s.flush()
    await option(s, 1).trigger('click')
    await s.flush()
    return s
  }

  test('practice: a wrong answer to 7 shows the right option for 5 s, then asks for 7; a right one asks for 7 at once', async () => {
    const s = await answeredWrong()
    // The answer names question 7. The next request also carries 7, but there it is a position and
    // brings question 8.
    expect(s.service.of('TK_LianXiAnswer')[0]).toMatchObject({
      order: ['id', 'userid', 'questionNo', 'answer', 'ShowType'],
      fields: { questionNo: '7', answer: 'B', ShowType: '1' },
    })
    expect(s.tips.map((t) => t.kind)).toEqual(['load', 'close'])
    expect(s.tips[0].text).toBe('正在验证...')
    expect(s.briefs).toEqual([{ msg: '回答错误！\n正确选项：A', icon: 'failure', ms: 5000 }])
    // the old question stays, and a tap meanwhile sends nothing
    await option(s, 0).trigger('click')
    await advance(4999)
    // Still the one request from the start: the next question has to wait until the right option
    // has been shown for the full 5 s.
    expect(positions(s)).toEqual(['6'])
    // The tap made meanwhile was dropped, so question 7 is answered once.
    expect(s.service.of('TK_LianXiAnswer')).toHaveLength(1)
    await advance(1)
    expect(positions(s)).toEqual(['6', '7'])
    expect(s.wrapper.find('.number').text()).toBe('题号 :8')

    // A second screen with a service of its own, so its list of positions starts again at 6.
    const again = open(lianxi, {
      TK_LianXiInit: { code: 200, last: 7, grade: '3' },
      TK_LianXiAnswer: () => ({ code: 200, OK: 1, answer: 'A' }),
    })
    await again.flush()
    again.confirms[0].press(0)
    await again.flush()
    await option(again, 0).trigger('click')
    await again.flush()
    expect(again.toasts).toEqual(['恭喜你，回答正确！'])
    // No time has been moved on here, which is what shows that a right answer goes forward without
    // the 5 s.
    expect(positions(again)).toEqual(['6', '7'])
  })

  test('practice left while the right option shows asks for no next question', async () => {
    const s = await answeredWrong()
    // Closing has to drop the pending 5 s timer, or a screen that is gone would ask for another
    // question.
    s.close()
    await advance(5000)
    expect(positions(s)).toEqual(['6'])
  })

  test('the book: after a right and after a wrong answer the next request asks for position 0', async () => {
    let n = 0
    // n++ % 2 gives OK 0 for the first answer and OK 1 for the second: wrong, then right.
    const s = open(cuoti, { TK_LianXiAnswer: () => ({ code: 200, OK: n++ % 2, answer: 'A' }) })
    await s.flush()
    await option(s, 1).trigger('click')
    await advance(5000)
    await option(s, 0).trigger('click')
    await s.flush()
    expect(s.service.of('TK_LianXiAnswer').map((r) => r.fields.ShowType)).toEqual(['2', '2'])
    // One request at the start and one after each answer. The position must not move on in the
    // book.
    expect(positions(s)).toEqual(['0', '0', '0'])
  })

  test('a tap while the next question is asked again after a stale key sends nothing for the old one', async () => {
    let asked = 0
    const s = open(lianxi, {
      // The first request for a question is answered normally, and the second, sent after the
      // answer, meets the stale key.
      TK_LianXiNext: (f, n) => (asked++ === 1 ? { code: 201 } : byPosition(f, n)),
      TK_LianXiAnswer: { code: 200, OK: 1, answer: 'A' },
    })
    await s.flush()
    await option(s, 0).trigger('click')
    await s.flush()
    // This tap falls into the 1000 ms before the request is repeated, while question 1 is still on
    // show.
    await option(s, 0).trigger('click')
    await advance(1000)
    expect(s.service.of('TK_LianXiAnswer')).toHaveLength(1)
    expect(s.wrapper.find('.number').text()).toBe('题号 :2')
    await option(s, 0).trigger('click')
    await s.flush()
    // Once question 2 is shown, taps count again and are sent under its number.
    expect(s.service.of('TK_LianXiAnswer').map((r) => r.fields.questionNo)).toEqual(['1', '2'])
  })

  test.each([lianxi, cuoti])(
    'a tap while the next question is on its way sends nothing for the old one',
    async (variant) => {
      // Holds the second question back until the test calls it, so the old one stays on the screen
      // with its answer already accepted.
      let arrive = () => {}
      let asked = 0
      const s = open(variant, {
        TK_LianXiNext: () =>
          asked++ === 0 ? question(1) : new Promise<FakeReply>((done) => (arrive = () => done(question(2)))),
        TK_LianXiAnswer: { code: 200, OK: 1, answer: 'A' },
      })
      await s.flush()
      await option(s, 0).trigger('click')
      await s.flush()
      // right in the book takes it out; a second, wrong tap would put it back
      await option(s, 1).trigger('click')
      await s.flush()
      // The second tap was ignored, as the question it belongs to is already answered.
      expect(s.service.of('TK_LianXiAnswer')).toHaveLength(1)
      arrive()
      await s.flush()
      expect(s.wrapper.find('.number').text()).toBe('题号 :2')
      await option(s, 1).trigger('click')
      await s.flush()
      expect(s.service.of('TK_LianXiAnswer').map((r) => r.fields.questionNo)).toEqual(['1', '2'])
    },
  )

  // Both variants end on OK 0 with code 200, so it is not an error. They differ in the toast.
  test.each([
    [lianxi, '已是最后一题！'],
    [cuoti, '真棒，无错题啦！'],
  ])('after the end (OK 0) the question stays and a tap sends nothing but the end toast', async (variant, end) => {
    let calls = 0
    const s = open(variant, {
      TK_LianXiNext: () => (calls++ === 0 ? question(3) : { code: 200, OK: 0 }),
      TK_LianXiAnswer: { code: 200, OK: 1, answer: 'A' },
    })
    await s.flush()
    await option(s, 0).trigger('click')
    await s.flush()
    expect(s.toasts).toEqual(['恭喜你，回答正确！', end])
    // The last question stays on show, since there is no other to put in its place.
    expect(s.wrapper.find('.text').text()).toBe('【交通规则】第3题')
    await option(s, 1).trigger('click')
    await s.flush()
    // The tap after the end repeats the toast and sends no second answer.
    expect(s.service.of('TK_LianXiAnswer')).toHaveLength(1)
    expect(s.toasts.at(-1)).toBe(end)
  })

  // Module, title and option all carry markup. Shown as HTML, the tags would vanish from the text
  // and the title would create an img element.
  test('texts with markup and quotes are shown as they are', async () => {
    const s = open(lianxi, {
      TK_LianXiNext: question(1, {
        Module: '<b>安全</b>',
        title: '"危险"<img src=x>',
        Options: [{ Item1: 'A', Item2: '<i>x</i>' }],
      }),
    })
    await s.flush()
    expect(s.wrapper.find('.text').text()).toBe('【<b>安全</b>】"危险"<img src=x>')
    expect(option(s, 0).text()).toBe('A、<i>x</i>')
    expect(s.wrapper.find('img').exists()).toBe(false)
  })
})

describe('what each reply code does', () => {
  // In order: the name, the variant, the method whose reply is replaced, that reply, and what the
  // user is told. An empty object at the end means that nothing is told.
  type Case = [string, typeof lianxi, string, FakeReply, { toast?: string; tip?: string; retry?: boolean }]
  const cases: Case[] = [
    ['practice init 202', lianxi, 'TK_LianXiInit', { code: 202 }, { toast: '没有更多数据！' }],
    ['book init 202', cuoti, 'TK_LianXiInit', { code: 202 }, { toast: '真棒，无错题！' }],
    ['practice next 202', lianxi, 'TK_LianXiNext', { code: 202 }, { toast: '没有更多数据！' }],
    ['book next 202', cuoti, 'TK_LianXiNext', { code: 202 }, { toast: '真棒，无错题啦！' }],
    ['init 205', lianxi, 'TK_LianXiInit', { code: 205 }, { tip: '网络或远程服务错误', retry: true }],
    ['next 205', cuoti, 'TK_LianXiNext', { code: 205 }, { tip: '网络或远程服务错误', retry: true }],
    ['init failure', lianxi, 'TK_LianXiInit', { failure: { status: 0, statusText: '' } }, { tip: '获取数据失败！' }],
    ['next failure', cuoti, 'TK_LianXiNext', { failure: { status: 500, statusText: 'x' } }, { tip: '获取数据失败！' }],
    ['init with a code no one names', lianxi, 'TK_LianXiInit', { code: 203 }, {}],
    ['next with options that are no list', lianxi, 'TK_LianXiNext', question(1, { Options: 'A' }), {}],
  ]
  test.each(cases)('%s', async (_n, variant, method, reply, expected) => {
    // Just the one method is replaced. In the TK_LianXiNext rows the start still succeeds, so the
    // failure is met one step later.
    const s = open(variant, { [method]: reply })
    await s.flush()
    expect(s.toasts).toEqual(expected.toast ? [expected.toast] : [])
    const errors = s.tips.filter((t) => t.kind === 'error')
    expect(errors.map((t) => t.text)).toEqual(expected.tip ? [expected.tip] : [])
    // The 205 tip closes by itself after 2 s, and the one for a transport failure is given no
    // time.
    if (expected.tip === '网络或远程服务错误') expect(errors[0].o).toEqual({ ms: 2000, ok: true })
    if (expected.tip === '获取数据失败！') expect(errors[0].o).toEqual({ ok: true })
    // The retry is offered for 205 alone; a transport failure or an unknown code leaves no button.
    expect(s.wrapper.find('.retry').exists()).toBe(!!expected.retry)
    expect(s.wrapper.find('.option').exists()).toBe(false)
    // no question has come: no number line either, not even its label
    expect(s.wrapper.find('.number').exists()).toBe(false)
  })

  test.each(['TK_LianXiInit', 'TK_LianXiNext'])(
    '%s answered 201 renews the key and asks again after 1000 ms',
    async (method) => {
      const s = open(lianxi, {
        // n counts the calls of this one method from 1, so the first is answered 201 and the
        // repeat succeeds. The key request in between does not raise it.
        [method]: (_f, n) =>
          n === 1 ? { code: 201 } : method === 'TK_LianXiInit' ? { code: 200, last: 0, grade: '3' } : question(1),
      })
      await s.flush()
      expect(s.service.methods()).toContain('getWebIdKey')
      // 999 ms and then 1 ms pin the repeat at exactly 1000 ms.
      await advance(999)
      expect(s.service.of(method)).toHaveLength(1)
      await advance(1)
      expect(s.service.of(method)).toHaveLength(2)
      expect(s.wrapper.find('.number').text()).toBe('题号 :1')
    },
  )

  test('an answer answered 201 is sent again after 1000 ms; 205 offers the retry, which sends it again and shows the next question', async () => {
    let n = 0
    const s = open(lianxi, {
      // The three tries in turn: a stale key, repeated without a tap; a 205, which waits for the
      // retry button; then a right answer.
      TK_LianXiAnswer: () => [{ code: 201 }, { code: 205 }, { code: 200, OK: 1, answer: 'A' }][n++],
    })
    await s.flush()
    await option(s, 0).trigger('click')
    await s.flush()
    await advance(1000)
    expect(s.service.of('TK_LianXiAnswer')).toHaveLength(2)
    expect(s.wrapper.find('.retry').exists()).toBe(true)
    expect(s.lastTip()).toMatchObject({ kind: 'error', text: '网络或远程服务错误' })
    // A failed answer must not move on: question 1 still counts as the current one.
    expect(s.wrapper.find('.number').text()).toBe('题号 :1')
    await s.wrapper.find('.retry').trigger('click')
    await s.flush()
    // The option was tapped once. The repeat and the retry both send the A that was kept from that
    // tap.
    expect(s.service.of('TK_LianXiAnswer').map((r) => r.fields.answer)).toEqual(['A', 'A', 'A'])
    expect(s.wrapper.find('.retry').exists()).toBe(false)
    expect(s.wrapper.find('.number').text()).toBe('题号 :2')
  })

  test('an empty book told after the retry of the start leaves the frame blank', async () => {
    // The start fails at first with 205 and then, on the retry, reports an empty book.
    const s = open(cuoti, { TK_LianXiInit: (_f, n) => (n === 1 ? { code: 205 } : { code: 202 }) })
    await s.flush()
    await s.wrapper.find('.retry').trigger('click')
    await s.flush()
    expect(s.toasts).toEqual(['真棒，无错题！'])
    // Just the title is left: the retry notice has gone and no question has taken its place.
    expect(s.wrapper.find('.practice').text()).toBe('错题')
  })

  test('the end told after the retry of a question brings back the last one, and a tap on it says the end', async () => {
    const s = open(cuoti, {
      // n starts at 1, so n - 1 picks the replies in turn: question 3, a 205, then the end.
      TK_LianXiNext: (_f, n) => [question(3), { code: 205 }, { code: 200, OK: 0 }][n - 1],
      TK_LianXiAnswer: { code: 200, OK: 1, answer: 'A' },
    })
    await s.flush()
    await option(s, 0).trigger('click')
    await s.flush()
    // The retry notice comes up for the next question, after the answer to question 3 was
    // accepted.
    expect(s.wrapper.find('.retry').exists()).toBe(true)
    await s.wrapper.find('.retry').trigger('click')
    await s.flush()
    expect(s.toasts.at(-1)).toBe('真棒，无错题啦！')
    expect(s.wrapper.find('.retry').exists()).toBe(false)
    // With no further question to show, the screen goes back to question 3 and is not left blank.
    expect(s.wrapper.find('.text').text()).toBe('【交通规则】第3题')
    await option(s, 1).trigger('click')
    await s.flush()
    expect(s.toasts.at(-1)).toBe('真棒，无错题啦！')
    // Question 3 was answered before the retry, so a tap on it now sends no second answer.
    expect(s.service.of('TK_LianXiAnswer')).toHaveLength(1)
  })

  test.each([
    [{ code: 202 }, '没有更多数据！', undefined],
    [{ failure: { status: 0, statusText: '' } }, undefined, '获取数据失败！'],
  ])('an answer answered %j: the question stays and may be answered again', async (reply, toast, tip) => {
    const s = open(cuoti, { TK_LianXiAnswer: reply })
    await s.flush()
    await option(s, 0).trigger('click')
    await s.flush()
    if (toast) expect(s.toasts).toEqual([toast])
    if (tip) expect(s.lastTip()).toMatchObject({ kind: 'error', text: tip })
    await option(s, 1).trigger('click')
    await s.flush()
    // Both taps were sent. A failed answer has to release the lock against double taps, or the
    // question could not be answered any more.
    expect(s.service.of('TK_LianXiAnswer')).toHaveLength(2)
  })
})
