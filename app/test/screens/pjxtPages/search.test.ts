/*
 * Covers two screens that work on students: the search, which lists them by keyword, and the
 * award, which gives one of them a medal. `home` and `award` mount them and run the clock for 300
 * ms; `commit` and `give` then act as the user would. Keywords and ids appear as `enc(...)`, the
 * fake's encrypted form. The clock stands in week 12, because an award is written to `myweek` as
 * `uid:week;` and that entry decides whether the same student can be given another.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import Searchhome from '@/screens/pjxtPages/Searchhome.vue'
import SearchPingJia from '@/screens/pjxtPages/SearchPingJia.vue'
import { advance, renderScreen } from '../../helpers/render'
import type { FakeReply } from '../../helpers/fakeService'

/**
 * The signed-in user. The two ids below belong to others, which matters because an award to
 * oneself is refused.
 */
const me = 'aaaaaaaa-aaaa-aaaa-aaaa-aaaaaaaaaaaa'
const pupil2 = 'bbbbbbbb-bbbb-bbbb-bbbb-bbbbbbbbbbbb'
const other = 'cccccccc-cccc-cccc-cccc-cccccccccccc'
// 20 March 2026 is day 79: week 12
const week12 = new Date(2026, 2, 20, 10, 0, 0)

beforeEach(() => {
  vi.useFakeTimers()
  // Set anew for each test, since one of them moves the clock on to a later week.
  vi.setSystemTime(week12)
})
afterEach(() => vi.useRealTimers())

/**
 * The second name carries markup, which has to appear letter by letter and not as bold text.
 */
const students = [
  { uid: pupil2, uname: '张晓雨', unumber: '2024102', cname: '三年级一班' },
  { uid: other, uname: '<b>陈</b>思远', unumber: '2024103', cname: '三年级一班' },
]

async function home(reply: FakeReply = { code: 200, datas: students }) {
  const s = renderScreen(Searchhome, { storage: { uid: me, WebKey: 'k' }, replies: { SearchStudent: reply } })
  // Lets the opening search be sent, and its rows be drawn if the reply comes at once, before the
  // test goes on.
  await advance(300)
  return s
}
type Home = Awaited<ReturnType<typeof home>>
/**
 * The opening search is always the first entry, as 'enc()', so expected lists start with it and
 * request number 2 is the first keyword typed.
 */
const keywords = (s: Home) => s.service.of('SearchStudent').map((r) => r.fields.UserName)
async function commit(s: Home, text: string) {
  await s.wrapper.find('input').setValue(text) // setValue fires "change" too
  await s.flush()
}

describe('the student search', () => {
  test('first sends the encrypted empty keyword and lists the students as text', async () => {
    const s = await home()
    expect(s.service.of('SearchStudent')[0].fields).toEqual({ id: 'k', UserName: 'enc()' })
    expect(s.wrapper.findAll('.heading').map((h) => h.text())).toEqual(['张晓雨 (2024102)', '<b>陈</b>思远 (2024103)'])
    expect(s.wrapper.findAll('.meta .stars').map((x) => x.attributes('data-count'))).toEqual(['4', '4'])
  })

  test('a class longer than a screenful shows its first rows at once and the others a slice per frame', async () => {
    // Each copy gets its own uid and name, so the rows can be told apart and their order checked
    // at the end.
    const many = Array.from({ length: 30 }, (_, i) => ({ ...students[0], uid: `u${i}`, uname: `学生${i}` }))
    const s = renderScreen(Searchhome, {
      storage: { uid: me, WebKey: 'k' },
      replies: { SearchStudent: { code: 200, datas: many } },
    })
    await vi.advanceTimersByTimeAsync(300)
    await s.flush()
    const first = s.wrapper.findAll('.row').length
    // Only bounds are checked, something but not everything, so the size of a slice can change
    // without breaking the test.
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThan(30)
    await advance(100)
    expect(s.wrapper.findAll('.heading').map((h) => h.text())).toEqual(many.map((m) => `${m.uname} (${m.unumber})`))
  })

  test('the same keyword twice sends one request; changing it and back sends two more', async () => {
    const s = await home()
    await commit(s, '张')
    // The text was already sent by the change event, so this submit is the repeat that must be
    // skipped.
    await s.wrapper.find('form').trigger('submit')
    await s.flush()
    expect(keywords(s)).toEqual(['enc()', 'enc(张)'])
    await commit(s, '陈')
    // 张 was searched before, but is sent again: only the latest keyword is compared, not every
    // earlier one.
    await commit(s, '张')
    expect(keywords(s)).toEqual(['enc()', 'enc(张)', 'enc(陈)', 'enc(张)'])
  })

  test('a slow answer to an earlier keyword does not cover the list of the later one', async () => {
    let late: (r: FakeReply) => void = () => {}
    // Request 2, for 刘, is held back while request 3, for 张, is answered at once, so the answers
    // come in the reverse order.
    const s = await home((f, n) =>
      n === 2
        ? new Promise<FakeReply>((resolve) => (late = resolve))
        : { code: 200, datas: f.UserName === 'enc(张)' ? [students[0]] : students },
    )
    await commit(s, '刘')
    await commit(s, '张')
    // The late answer brings the other student; if it were taken, the list would show that name in
    // place of the first.
    late({ code: 200, datas: [students[1]] })
    await s.flush()
    expect(s.wrapper.findAll('.heading').map((h) => h.text())).toEqual(['张晓雨 (2024102)'])
  })

  test('a 201 renews the key and repeats the same search after a second, not skipped as the same keyword', async () => {
    const s = await home((_f, n) => (n === 1 ? { code: 201 } : { code: 200, datas: students }))
    expect(s.service.of('getWebIdKey')).toHaveLength(1)
    await advance(1000)
    // The repeat carries the same keyword as the last search, which the check for unchanged text
    // would otherwise stop.
    expect(keywords(s)).toEqual(['enc()', 'enc()'])
    expect(s.wrapper.findAll('.row')).toHaveLength(2)
  })

  test('a 201 repeat of a keyword the user has since replaced is not sent, and the list stays the new one’s', async () => {
    const s = await home((f, n) =>
      n === 2 ? { code: 201 } : { code: 200, datas: f.UserName === 'enc(张)' ? [students[0]] : students },
    )
    await commit(s, '李')
    await commit(s, '张')
    // The repeat for 李 falls due here, after 张 has taken its place, and no fourth request may
    // follow.
    await advance(1000)
    expect(keywords(s)).toEqual(['enc()', 'enc(李)', 'enc(张)'])
    expect(s.wrapper.findAll('.heading').map((h) => h.text())).toEqual(['张晓雨 (2024102)'])
  })

  test.each([
    ['202', { code: 202 }, undefined],
    ['205', { code: 205 }, { kind: 'error', text: '网络或远程服务错误', o: { ms: 3000, ok: true } }],
    ['a failure', { failure: { status: 0, statusText: '' } }, { kind: 'error', text: '网络错误', o: { ok: true } }],
  ])('a %s empties the list', async (_n, reply, tip) => {
    // The first answer fills two rows, so that the emptying by the second can be seen.
    const s = await home((_f, n) => (n === 1 ? { code: 200, datas: students } : reply))
    await commit(s, '李')
    expect(s.wrapper.findAll('.row')).toHaveLength(0)
    expect(s.lastTip()).toEqual(tip)
  })

  test.each([
    ['a 205', { code: 205 }],
    ['a failure', { failure: { status: 0, statusText: '' } }],
    ['an answer that is no envelope', '<html>'],
  ])('after %s the same keyword committed again is sent again', async (_n, reply) => {
    // Only request 2 goes wrong. After a good answer an unchanged keyword is skipped, but a failed
    // one must not be remembered as done, or the user could not try again without changing the
    // text.
    const s = await home((_f, n) => (n === 2 ? reply : { code: 200, datas: students }))
    await commit(s, '李')
    // the search key of the phone's keyboard, on the same text
    await s.wrapper.find('form').trigger('submit')
    await s.flush()
    expect(keywords(s)).toEqual(['enc()', 'enc(李)', 'enc(李)'])
    expect(s.wrapper.findAll('.row')).toHaveLength(2)
  })

  test('a student’s evaluate icon opens the award for that student', async () => {
    const s = await home()
    await s.wrapper.find('button[aria-label="评价张晓雨"]').trigger('click')
    expect(s.called('openWin')).toEqual([
      [
        {
          name: 'SearchPingJia',
          url: 'SearchPingJia',
          pageParam: { uid: pupil2, uname: '张晓雨', cname: '三年级一班', flag: 0 },
        },
      ],
    ])
  })

  test('speech fills the box without its first "。" and searches; "。" alone changes nothing; a failure says why', async () => {
    const s = await home()
    // Speech is started through a function that the component exposes, so the test calls it from
    // outside instead of pressing a button.
    s.wrapper.vm.$.exposed!.voiceStart()
    expect(s.lastTip()).toEqual({ kind: 'load', text: '请说话...' })
    const [opts] = s.modules.speechRecognizer[0].args as [Record<string, unknown>]
    expect(opts).toEqual({
      vadbos: 5000,
      vadeos: 5000,
      rate: 16000,
      asrptt: 1,
      savePath: 'fs://speechRecogniser/speech.mp3',
    })
    // Without its "。" this result is empty. The screen goes on listening: the tip stays open, and
    // the list of operations below holds a single stop.
    s.speechResult({ status: true, wordStr: '。' })
    await s.flush()
    expect(s.lastTip()).toEqual({ kind: 'load', text: '请说话...' })
    s.speechResult({ status: true, wordStr: '张晓雨。' })
    await s.flush()
    expect(s.lastTip()).toEqual({ kind: 'close' })
    expect((s.wrapper.find('input').element as HTMLInputElement).value).toBe('张晓雨')
    // The spoken text leads to one search, though it both fills the box and starts the request.
    expect(keywords(s)).toEqual(['enc()', 'enc(张晓雨)'])
    expect(s.modules.speechRecognizer.map((c) => c.op)).toEqual(['record', 'stopRecord'])

    // A second recording, for the failing case; its message is shown as the recogniser gave it.
    s.wrapper.vm.$.exposed!.voiceStart()
    s.speechResult({ status: false, msg: '没有听到说话' })
    expect(s.lastTip()).toEqual({ kind: 'error', text: '没有听到说话', o: { ms: 3000, ok: true } })
  })
})

const medals = [
  { mID: 'm1', mName: '阅读之星', mImage: 'medal/reading.svg' },
  { mID: 'm2', mName: '运动之星', mImage: 'medal/sports.svg' },
]

/**
 * By default the award goes to another pupil and is accepted. Entries in `storage` are laid over
 * the signed-in user's, so a test names only what differs, mostly `myweek`.
 */
async function award(storage: Record<string, string> = {}, save: FakeReply = { code: 200 }, uid = pupil2) {
  const s = renderScreen(SearchPingJia, {
    params: { uid, uname: '张晓雨', cname: '三年级一班', flag: 0 },
    storage: { uid: me, WebKey: 'k', ...storage },
    replies: { SearchJiangZhang: { code: 200, datas: medals }, MedalSave: save },
  })
  await advance(300)
  return s
}
type Award = Awaited<ReturnType<typeof award>>
/**
 * The button is found by the pupil's name and the medal's. The name is fixed in `award`, so this
 * works for any `uid`, also one's own.
 */
async function give(s: Award, name: string) {
  await s.wrapper.find(`button[aria-label="授予张晓雨${name}"]`).trigger('click')
  await s.flush()
}

describe('the medal award', () => {
  test('lists the medals for the encrypted empty keyword; a medal’s name opens its details', async () => {
    const s = await award()
    expect(s.service.of('SearchJiangZhang')[0].fields).toEqual({ id: 'k', JiangZhang: 'enc()' })
    await s.wrapper.findAll('.heading')[1].trigger('click')
    expect(s.called('openWin')).toEqual([[{ name: 'Medalinfo', url: 'Medalinfo', pageParam: { MedalID1: 'm2' } }]])
  })

  test('awards the medal with an empty comment, records the week, and refuses a second award before sending', async () => {
    // Starts with another student's entry for the same week: it must not block this award, and it
    // must still be there afterwards.
    const s = await award({ myweek: `${other}:12;` })
    await give(s, '阅读之星')
    expect(s.service.of('MedalSave')[0]).toEqual({
      method: 'MedalSave',
      order: ['id', 'student', 'JZ', 'PY', 'userid', 'Rmode'],
      fields: { id: 'k', student: `enc(${pupil2})`, JZ: 'enc(m1)', PY: '', userid: `enc(${me})`, Rmode: '移动端' },
    })
    expect(s.storage.get('myweek')).toBe(`${other}:12;${pupil2}:12;`)
    expect(s.lastTip()).toEqual({ kind: 'tip', text: '张晓雨 获得 阅读之星 奖章', o: { ms: 1000 } })

    // Another medal for the same student is refused too, so the limit counts students, not medals.
    await give(s, '运动之星')
    expect(s.service.of('MedalSave')).toHaveLength(1)
    // One for the empty medal keyword and three for the first award: student, medal and user. The
    // empty comment is sent as it is, and the refused award adds none, so the refusal comes before
    // any encrypting.
    expect(s.service.methods().filter((m) => m === 'WebEncrypt')).toHaveLength(4)
    expect(s.lastTip()).toEqual({ kind: 'error', text: '抱歉，每人每周只能被评价一次！', o: { ms: 3000 } })
  })

  test('the back key waits for an award on its way, which records the week; after it, it leaves', async () => {
    let answer: (r: FakeReply) => void = () => {}
    const s = await award({}, () => new Promise<FakeReply>((r) => (answer = r)))
    await give(s, '阅读之星')
    s.fire('keyback')
    // The award is still on its way, and leaving now could lose the record of the week.
    expect(s.called('closeWin')).toEqual([])
    answer({ code: 200 })
    await s.flush()
    expect(s.storage.get('myweek')).toBe(`${pupil2}:12;`)
    s.fire('keyback')
    // One call in all: the earlier key press was dropped, not kept to close the window once the
    // answer came.
    expect(s.called('closeWin')).toEqual([[]])
  })

  test('an award in a later week replaces the student’s week', async () => {
    // Day 92 of the year is one past 13 full weeks, so week 14. It is set before the screen
    // mounts.
    vi.setSystemTime(new Date(2026, 3, 2)) // week 14
    const s = await award({ myweek: `${pupil2}:12;${other}:12;` })
    await give(s, '阅读之星')
    // The entry is changed in its place, and the other student's stays as it was.
    expect(s.storage.get('myweek')).toBe(`${pupil2}:14;${other}:12;`)
  })

  test('an award to oneself shares the week of the parent like', async () => {
    // The pupil here is the signed-in user, whose own entry already holds week 12.
    const s = await award({ myweek: `${me}:12;` }, { code: 200 }, me)
    await give(s, '阅读之星')
    expect(s.service.of('MedalSave')).toEqual([])
  })

  test('an award to oneself, which the service never takes, is refused before anything is sent, saying why', async () => {
    const s = await award({}, { code: 200 }, me)
    await give(s, '阅读之星')
    expect(s.lastTip()).toEqual({ kind: 'error', text: '不能给自己颁发奖章', o: { ms: 3000 } })
    expect(s.service.of('MedalSave')).toEqual([])
    // Nothing was awarded, so no week may be written; an entry here would use up the week of the
    // user's own uid.
    expect(s.storage.has('myweek')).toBe(false)
  })

  test('an award the service has this week already says so and records the week', async () => {
    // The answer names no week, so the phone's own week 12 is recorded.
    const s = await award({}, { code: 203, msg: '抱歉，每人每周只能被评价一次！' })
    await give(s, '阅读之星')
    expect(s.lastTip()).toEqual({ kind: 'error', text: '抱歉，每人每周只能被评价一次！', o: { ms: 3000 } })
    expect(s.storage.get('myweek')).toBe(`${pupil2}:12;`)
    await give(s, '运动之星')
    // The second try is stopped by the entry just written and does not reach the service.
    expect(s.service.of('MedalSave')).toHaveLength(1)
  })

  test('an award the service has in a week of its own that is not this phone’s says so and records nothing', async () => {
    // the service's clock still in week 11, or in another zone
    const s = await award({}, { code: 203, msg: '抱歉，每人每周只能被评价一次！', week: 11 })
    await give(s, '阅读之星')
    expect(s.lastTip()).toEqual({ kind: 'error', text: '抱歉，每人每周只能被评价一次！', o: { ms: 3000 } })
    // Week 11 is over by this phone's clock, so an entry for week 12 would block an award that may
    // still be possible.
    expect(s.storage.has('myweek')).toBe(false)
  })

  // A 203 with another message is not taken for an award already given. A 201 is shown as a failed
  // award here, whereas the search repeats its request after a second.
  test.each([
    ['a refusal', { code: 203, msg: '只能查看或操作自己的数据' }],
    ['a stale key', { code: 201 }],
    ['a failure', { failure: { status: 500, statusText: 'Server Error' } }],
  ])('%s says "评价失败，请重试" and leaves "myweek" alone', async (_n, reply) => {
    const s = await award({}, reply as FakeReply)
    await give(s, '阅读之星')
    expect(s.lastTip()).toEqual({ kind: 'tip', text: '评价失败，请重试', o: { ms: 2000 } })
    expect(s.storage.has('myweek')).toBe(false)
  })

  test('speech changes nothing on this screen: the empty keyword is skipped', async () => {
    const s = await award()
    s.wrapper.vm.$.exposed!.voiceStart()
    s.speechResult({ status: true, wordStr: '阅读' })
    await s.flush()
    // The one request is the opening one; the spoken word never becomes a keyword.
    expect(s.service.of('SearchJiangZhang')).toHaveLength(1)
  })
})
