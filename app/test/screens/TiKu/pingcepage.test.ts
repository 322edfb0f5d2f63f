/*
 * Takes the timed paper window through its life: loading the questions, choosing options, handing
 * in and leaving. Each test opens the screen over a fake service whose replies it can replace,
 * acts through the rendered controls, and reads the requests, tips, confirms and shell calls
 * recorded. Choices stay in the screen until the hand-in puts them into one AnswerObjects string.
 * Fake timers move the countdown, the 1000 ms wait after a 201 and the 2 s during which the score
 * is shown.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import pingcepage from '@/screens/TiKu/pingcepage.vue'
import { advance, renderScreen } from '../../helpers/render'
import type { FakeReply } from '../../helpers/fakeService'

const storage = { uidMi: 'enc-uid', WebKey: 'k' }
/**
 * time is in minutes, so 90 shows as 01:30:00. The title carries quotes and a tag to prove that it
 * is shown as text.
 */
const params = { PaperNo: 'paper-1', ExamNo: '7', time: 90, Title: '"平安"出行<b>', grade: '3', classTag: 'c' }
const opts = (...labels: string[]) => JSON.stringify(labels.map((l) => ({ Item1: l, Item2: `选项${l}` })))
/**
 * No and Score are unknown because the service may send either as a number or as a string, and
 * both have to work.
 */
const q = (No: unknown, Score: unknown, o: Record<string, unknown> = {}) => ({
  No,
  Score,
  Module: '交通规则',
  Question: `第${String(No)}题`,
  Options: opts('A', 'B', 'C'),
  ...o,
})
/**
 * The second question has its No and Score as strings. The total must still add up as numbers: 5 +
 * 5 + 10 = 20.
 */
const paper = (Datas: unknown = [q(1, 5), q('2', '5'), q(3, 10)]) => ({ code: 200, Datas })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A test's own replies are spread last, so they replace the default for that method and leave the
 * other one working.
 */
function open(replies: Record<string, FakeReply> = {}) {
  return renderScreen(pingcepage, {
    storage,
    params,
    winName: 'pingcepage',
    replies: { pingce: paper(), PingCeAnswers: { code: 200, Score: '15', Level: '待提高' }, ...replies },
  })
}
type S = ReturnType<typeof open>
/**
 * Both indexes count from 0: choose(s, 1, 2) picks C in the second question.
 */
const choose = async (s: S, question: number, option: number) => {
  await s.wrapper.findAll('.item')[question].findAll('input')[option].setValue(true)
}
const handIn = (s: S) => s.wrapper.find('.bottombar').trigger('click')
/**
 * The raw strings are kept, so that the order of the questions and the JSON type of NO can be
 * compared exactly.
 */
const sentAnswers = (s: S) => s.service.of('PingCeAnswers').map((r) => r.fields.AnswerObjects)

describe('loading the paper', () => {
  test('before the paper: no number, total 60, "00:01"; then the title, number, total and the duration', async () => {
    // The reply is held back until release is called, which makes the state before the paper
    // visible.
    let release: (r: FakeReply) => void = () => {}
    const s = open({ pingce: () => new Promise<FakeReply>((r) => (release = r)) })
    await s.flush()
    // The texts shown while no paper is there: the number is blank, and 60 and 00:01 give way once
    // the reply comes.
    expect(s.wrapper.find('.sum').text()).toBe('共题，合计60分')
    expect(s.wrapper.find('[role="timer"]').text()).toBe('00:01')
    expect(s.service.of('pingce')[0]).toMatchObject({
      order: ['id', 'userid', 'pager'],
      fields: { userid: 'enc-uid', pager: 'paper-1' },
    })
    release(paper())
    await s.flush()
    expect(s.wrapper.find('.title').text()).toBe('"平安"出行<b>')
    expect(s.wrapper.find('.sum').text()).toBe('共3题，合计20分')
    expect(s.wrapper.find('[role="timer"]').text()).toBe('01:30:00')
    const head = s.wrapper.findAll('.head').map((h) => h.text())
    expect(head[0]).toBe('1(5分)【交通规则】第1题')
    expect(
      s.wrapper
        .findAll('.item')[0]
        .findAll('label')
        .map((l) => l.text()),
    ).toEqual(['A.选项A', 'B.选项B', 'C.选项C'])
  })

  test('options that are not JSON, or not a list, leave that question without options and say so; the rest loads', async () => {
    // The first text does not parse; the second parses but is an object and no list. Both must end
    // in the same message, without stopping the third question.
    const s = open({ pingce: paper([q(1, 5, { Options: '{oops' }), q(2, 5, { Options: '{"Item1":"A"}' }), q(3, 5)]) })
    await s.flush()
    const items = s.wrapper.findAll('.item')
    expect(items[0].find('.bad').text()).toBe('本题选项无法读取，请联系老师')
    expect(items[1].find('.bad').exists()).toBe(true)
    expect(items[2].findAll('input')).toHaveLength(3)
    // The unreadable questions still count, in number and in score: 3 times 5 is 15.
    expect(s.wrapper.find('.sum').text()).toBe('共3题，合计15分')
  })

  test.each<[string, FakeReply, { toast?: string; tip?: string; retry?: boolean }]>([
    ['202', { code: 202 }, { toast: '没有更多数据！' }],
    ['205', { code: 205 }, { tip: '网络或远程服务错误', retry: true }],
    ['a transport failure', { failure: { status: 0, statusText: '' } }, { tip: '获取数据失败！' }],
    ['Datas that is not a list', { code: 200, Datas: { No: 1 } }, {}],
    ['a body that is not JSON', 'oops', {}],
  ])('%s leaves the paper empty', async (_n, reply, expected) => {
    const s = open({ pingce: reply })
    await s.flush()
    expect(s.wrapper.findAll('.item')).toHaveLength(0)
    expect(s.toasts).toEqual(expected.toast ? [expected.toast] : [])
    expect(s.tips.filter((t) => t.kind === 'error').map((t) => t.text)).toEqual(expected.tip ? [expected.tip] : [])
    expect(s.wrapper.find('.retry').exists()).toBe(!!expected.retry)
    // nothing to hand in yet
    await handIn(s)
    // With no questions there are no open ones either, so neither the warning nor an empty hand-in
    // may follow.
    expect(s.confirms).toEqual([])
    expect(sentAnswers(s)).toEqual([])
  })

  test('201 asks again after 1000 ms; the retry notice loads the paper', async () => {
    let n = 0
    // The replies in turn: a stale key, which the screen repeats by itself after 1000 ms, then a
    // 205, which waits for a tap on the retry notice, then the paper.
    const s = open({ pingce: () => [{ code: 201 }, { code: 205 }, paper()][n++] })
    await s.flush()
    await advance(1000)
    await s.wrapper.find('.retry').trigger('click')
    await s.flush()
    expect(s.service.of('pingce')).toHaveLength(3)
    expect(s.wrapper.findAll('.item')).toHaveLength(4)
  })
})

describe('answering and handing in', () => {
  test('all answered: sent at once in the order of the paper, NO keeping its type, B then C sends C', async () => {
    const s = open()
    await s.flush()
    // Answered out of order and with one change of mind, so that neither the order of the taps nor
    // the first choice can pass for the right result.
    await choose(s, 1, 1)
    await choose(s, 1, 2)
    await choose(s, 0, 0)
    await choose(s, 2, 1)
    await handIn(s)
    await s.flush()
    expect(s.confirms).toEqual([])
    expect(s.service.of('PingCeAnswers')[0]).toMatchObject({
      order: ['id', 'userid', 'ExamNo', 'PaperNo', 'AnswerObjects'],
      fields: { userid: 'enc-uid', ExamNo: '7', PaperNo: 'paper-1' },
    })
    expect(sentAnswers(s)).toEqual(['[{"NO":1,"Answer":"A"},{"NO":"2","Answer":"C"},{"NO":3,"Answer":"B"}]'])
    // The load box is closed again once the reply is in.
    expect(s.tips.map((t) => [t.kind, t.text])).toEqual([
      ['load', '正在验证...'],
      ['close', undefined],
    ])
  })

  test('one left open: the warning first; "继续答题" sends nothing, "是，交卷" sends the empty answer in place', async () => {
    const s = open()
    await s.flush()
    await choose(s, 0, 0)
    await choose(s, 2, 2)
    await handIn(s)
    expect(s.confirms).toMatchObject([
      { title: '警告', msg: '未答完所有试题，是否继续交卷？', buttons: ['是，交卷', '继续答题'] },
    ])
    // Button 1 is 继续答题. It must leave the paper open to another hand-in, which then asks afresh
    // with a second confirm.
    s.confirms[0].press(1)
    await s.flush()
    expect(sentAnswers(s)).toEqual([])
    await handIn(s)
    s.confirms[1].press(0)
    await s.flush()
    // The open question is sent with an empty Answer and is not left out, so the list still
    // matches the paper.
    expect(sentAnswers(s)).toEqual(['[{"NO":1,"Answer":"A"},{"NO":"2","Answer":""},{"NO":3,"Answer":"C"}]'])
  })

  test('a success shows the score for 2 s, closes 2 s after the reply with "TiListEvent", and the bar sends nothing more', async () => {
    const s = open()
    await s.flush()
    for (const i of [0, 1, 2]) await choose(s, i, 0)
    await handIn(s)
    await s.flush()
    expect(s.briefs).toEqual([{ msg: '得分：15（待提高）', icon: 'failure', ms: 2000 }])
    // Tapped while the score is showing. A second hand-in of a paper already scored must not go
    // out.
    await handIn(s)
    await s.flush()
    expect(sentAnswers(s)).toHaveLength(1)
    // 1999 ms and then 1 ms pin the close at 2 s after the reply, so the score can be read first.
    await advance(1999)
    expect(s.called('closeWin')).toEqual([])
    await advance(1)
    expect(s.called('sendEvent')).toEqual([[{ name: 'TiListEvent' }]])
    expect(s.called('closeWin')).toEqual([[]])
  })

  test('the countdown reaching zero sends nothing and choices and the hand-in go on as before', async () => {
    const s = open()
    await s.flush()
    // 90 minutes of 60,000 ms each bring the clock exactly to zero.
    await advance(90 * 60_000)
    expect(s.wrapper.find('[role="timer"]').text()).toBe('00:00:00')
    // Running out of time hands nothing in by itself; the user still has to do it.
    expect(sentAnswers(s)).toEqual([])
    for (const i of [0, 1, 2]) await choose(s, i, 1)
    await handIn(s)
    await s.flush()
    expect(sentAnswers(s)).toHaveLength(1)
  })

  test.each<[string, FakeReply, { toast?: string; tip?: string }]>([
    ['202', { code: 202 }, { toast: '没有更多数据！' }],
    ['205', { code: 205 }, { tip: '网络或远程服务错误' }],
    ['a transport failure', { failure: { status: 502, statusText: 'Bad Gateway' } }, { tip: '获取数据失败！' }],
    ['a code no one names', { code: 203, msg: 'x' }, {}],
  ])(
    'a hand-in answered %s keeps the window open with the choices, and may be handed in again',
    async (_n, reply, expected) => {
      const s = open({ PingCeAnswers: reply })
      await s.flush()
      for (const i of [0, 1, 2]) await choose(s, i, 2)
      await handIn(s)
      await s.flush()
      expect(s.toasts).toEqual(expected.toast ? [expected.toast] : [])
      expect(s.tips.filter((t) => t.kind === 'error').map((t) => t.text)).toEqual(expected.tip ? [expected.tip] : [])
      expect(s.called('closeWin')).toEqual([])
      // The three choices survive the failed hand-in, one for each question.
      expect(s.wrapper.findAll('input:checked')).toHaveLength(3)
      await handIn(s)
      await s.flush()
      // The first hand-in and this one: a failure must release the lock that holds back a second
      // hand-in.
      expect(sentAnswers(s)).toHaveLength(2)
    },
  )

  test('201 renews the key and hands in again after 1000 ms with a new load box; no other hand-in starts meanwhile', async () => {
    let n = 0
    // The first request gets the stale-key reply and the later ones succeed.
    const s = open({ PingCeAnswers: () => (n++ === 0 ? { code: 201 } : { code: 200, Score: '20', Level: '优秀' }) })
    await s.flush()
    for (const i of [0, 1, 2]) await choose(s, i, 0)
    await handIn(s)
    await s.flush()
    // Tapped during the wait of 1000 ms. Without the lock there would be three requests in place
    // of the two expected below.
    await handIn(s)
    await advance(1000)
    expect(sentAnswers(s)).toHaveLength(2)
    // One load box for each try.
    expect(s.tips.filter((t) => t.kind === 'load')).toHaveLength(2)
    expect(s.briefs[0].msg).toBe('得分：20（优秀）')
  })

  test.each([
    ['the back control', (s: S) => s.wrapper.find('button.back').trigger('click')],
    ["the phone's back key", (s: S) => s.fire('keyback')],
  ])('%s sends "TiListEvent" and closes at once, sending no answers', async (_, leave) => {
    const s = open()
    await s.flush()
    // One answer is already chosen, so leaving is shown to drop it and not to hand it in.
    await choose(s, 0, 0)
    await leave(s)
    expect(s.called('sendEvent')).toEqual([[{ name: 'TiListEvent' }]])
    expect(s.called('closeWin')).toEqual([[]])
    expect(sentAnswers(s)).toEqual([])
  })
})

test('the back key while the hand-in is on its way waits for the score; after it, it leaves', async () => {
  let release: (r: FakeReply) => void = () => {}
  // The hand-in stays under way until release is called, so the back key can be pressed in
  // between.
  const s = open({ PingCeAnswers: () => new Promise<FakeReply>((r) => (release = r)) })
  await s.flush()
  for (const i of [0, 1, 2]) await choose(s, i, 0)
  await handIn(s)
  await s.flush()
  s.fire('keyback')
  // Closing now would lose the score that is about to arrive.
  expect(s.called('closeWin')).toEqual([])
  release({ code: 200, Score: '20', Level: '优秀' })
  await s.flush()
  expect(s.briefs[0].msg).toBe('得分：20（优秀）')
  // No time has been moved on since the reply, so the close below comes from the key and not from
  // the 2 s timer.
  s.fire('keyback')
  expect(s.called('sendEvent')).toEqual([[{ name: 'TiListEvent' }]])
  expect(s.called('closeWin')).toEqual([[]])
})
