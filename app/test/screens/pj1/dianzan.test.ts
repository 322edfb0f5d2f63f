/*
 * Tests the screen that gives a like with stars and a remark, at most once in a week. `open`
 * mounts it for a flag, where 0 is a parent's like and 1 a self-evaluation; `save` presses the
 * button, and `sent` reads the fields that went out. Week 12 on the fake clock is the reference
 * for the stored weeks: `myweek` holds one `id:week;` entry per pupil, `ziping` a bare week. The
 * tests follow how a save, a refusal or a stored week changes the form, the request and these two
 * entries.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import dianzan from '@/screens/pj1/dianzan.vue'
import { renderScreen } from '../../helpers/render'
import type { FakeReply } from '../../helpers/fakeService'

const uid = 'aaaaaaaa-aaaa-aaaa-aaaa-aaaaaaaaaaaa'
const other = 'bbbbbbbb-bbbb-bbbb-bbbb-bbbbbbbbbbbb'
// 20 March 2026 is day 79: week 12
const week12 = new Date(2026, 2, 20, 10, 0, 0)

beforeEach(() => {
  vi.useFakeTimers()
  // Has to be set before the screen is mounted, since the stored weeks are compared with the week
  // of this date.
  vi.setSystemTime(week12)
})
afterEach(() => vi.useRealTimers())

/**
 * `storage` is spread last, so a test can add a stored week or replace a default. `flag` is
 * `unknown` because it comes as a number in some tests and as a string in others.
 */
async function open(flag: unknown, storage: Record<string, string> = {}, save: FakeReply = { code: 200 }) {
  const s = renderScreen(dianzan, {
    params: { uid, uname: '李小明', cname: '', flag },
    storage: { uid, name: '李小明', WebKey: 'k', ...storage },
    replies: { ClicklikeSave2: save },
  })
  await s.flush()
  return s
}
type Screen = Awaited<ReturnType<typeof open>>

const star = (s: Screen, k: number) => s.wrapper.find(`button[aria-label="${k}星"]`)
const pressed = (s: Screen) => [1, 2, 3, 4, 5].filter((k) => star(s, k).attributes('aria-pressed') === 'true')
/**
 * Gives `undefined` once the button is gone, which the tests use as the sign that the screen is
 * blocked.
 */
const saveButton = (s: Screen) => s.wrapper.findAll('button').find((b) => b.text() === '保存')
const box = (s: Screen) => s.wrapper.find('textarea')
/**
 * Needs a visible button: on a blocked screen the `!` hides an `undefined`, and the tap would
 * throw.
 */
async function save(s: Screen) {
  await saveButton(s)!.trigger('click')
  await s.flush()
}
const sent = (s: Screen) => s.service.of('ClicklikeSave2').map((r) => r.fields)

describe('the like with stars', () => {
  // A tap sets the score to its star and fills all the stars up to it, so 5 then 2 leaves 2. A
  // second tap on the star that is the score takes it back: 3 then 3 gives 0.
  test.each([
    [[3, 3], 0, []],
    [[3, 5], 5, [1, 2, 3, 4, 5]],
    [[4], 4, [1, 2, 3, 4]],
    [[5, 2], 2, [1, 2]],
  ])('stars %j give score %i', async (taps, score, filled) => {
    const s = await open(0)
    for (const k of taps) await star(s, k).trigger('click')
    expect(pressed(s)).toEqual(filled)
    await save(s)
    expect(sent(s)[0].remark1).toBe(String(score))
  })

  test('a parent like sends the pupil to the pupil, plain, with the mark, and records the week', async () => {
    // Another pupil's entry is there from the start, to show that recording this week adds to the
    // text and does not overwrite it.
    const s = await open(0, { myweek: `${other}:12;` })
    await star(s, 4).trigger('click')
    // Focus comes before typing because it empties the hint, just as it would for a user.
    await box(s).trigger('focus')
    await box(s).setValue('主动帮妈妈洗碗')
    await save(s)
    // The names are compared apart from the values, because `toEqual` on an object does not look
    // at the order of its keys.
    expect(s.service.of('ClicklikeSave2')[0].order).toEqual([
      'id',
      'relateID',
      'ClickUser',
      'BeClickUser',
      'ClickType',
      'remark',
      'remark1',
    ])
    // The pupil stands on both sides of a parent's like. The remark gets two spaces and the mark
    // at its end, and the score travels as a string.
    expect(sent(s)[0]).toEqual({
      id: 'k',
      relateID: '00000000-0000-0000-0000-000000000001',
      ClickUser: uid,
      BeClickUser: uid,
      ClickType: '2',
      remark: '主动帮妈妈洗碗  [点赞]',
      remark1: '4',
    })
    expect(s.storage.get('myweek')).toBe(`${other}:12;${uid}:12;`)
    expect(s.lastTip()).toEqual({ kind: 'tip', text: '为 李小明 点赞成功', o: { ms: 1000 } })
    expect(saveButton(s)).toBeUndefined()
    expect(box(s).attributes('disabled')).toBeDefined()
    expect(s.maxBlocked).toBe(1)
  })

  test.each<[string, FakeReply]>([
    ['saved', { code: 200 }],
    ['refused as this week’s', { code: 203, msg: '本周已经评价过一次，下周再来吧！' }],
  ])('保存, %s, hides: the focus it had goes to the title', async (_n, reply) => {
    const s = await open(0, {}, reply)
    ;(saveButton(s)!.element as HTMLElement).focus()
    await save(s)
    expect(saveButton(s)).toBeUndefined()
    // A button that is removed while it has the focus would leave it on the body, so the screen
    // has to move it to the title.
    expect(document.activeElement?.tagName).toBe('H1')
    expect(document.activeElement?.textContent).toBe('点赞')
  })

  test('the back key waits for a like on its way, which records the week; after it, it leaves', async () => {
    // Holds the reply back until the test calls `answer`. The first back key therefore falls while
    // the save is open and must do nothing; the second comes after the week is stored and closes
    // the window.
    let answer: (r: FakeReply) => void = () => {}
    const s = await open(0, {}, () => new Promise<FakeReply>((r) => (answer = r)))
    await save(s)
    s.fire('keyback')
    expect(s.called('closeWin')).toEqual([])
    answer({ code: 200 })
    await s.flush()
    expect(s.storage.get('myweek')).toBe(`${uid}:12;`)
    s.fire('keyback')
    expect(s.called('closeWin')).toEqual([[]])
  })

  test('a self-evaluation stores its week under "ziping" and leaves "myweek" alone', async () => {
    const s = await open('1')
    await save(s)
    // With nothing typed, the remark is still the two spaces and the mark, here the one for a
    // self-evaluation.
    expect(sent(s)[0].remark).toBe('  [自评]')
    expect(s.storage.get('ziping')).toBe('12')
    expect(s.storage.has('myweek')).toBe(false)
    expect(s.lastTip()).toEqual({ kind: 'tip', text: '为 自己 点赞成功', o: { ms: 1000 } })
  })

  test.each([
    ['the hint left in the box', false, ''],
    ['the box focused and left empty', true, ''],
  ])('the remark hint is never sent: %s', async (_n, focus) => {
    const s = await open(0)
    // The hint is the value of the box and not a placeholder attribute, so the screen has to keep
    // it out of the remark by itself.
    expect((box(s).element as HTMLTextAreaElement).value).toBe('请输入评语...')
    if (focus) {
      await box(s).trigger('focus')
      expect((box(s).element as HTMLTextAreaElement).value).toBe('')
      await box(s).trigger('blur')
      expect((box(s).element as HTMLTextAreaElement).value).toBe('请输入评语...')
    }
    await save(s)
    expect(sent(s)[0].remark).toBe('  [点赞]')
  })

  test('a later parent like replaces the pupil’s week, other pupils kept', async () => {
    vi.setSystemTime(new Date(2026, 3, 2)) // day 92: week 14
    const s = await open(0, { myweek: `${uid}:12;${other}:12;` })
    await save(s)
    // The week changes from 12 to 14 within the pupil's own entry, so the entries keep their order
    // and no second one is added for the same pupil.
    expect(s.storage.get('myweek')).toBe(`${uid}:14;${other}:12;`)
  })

  const blockedText = '本周已经评价过一次，下周再来吧！'
  // The two kinds block separately: `ziping` does not stop a parent's like, nor `myweek` a
  // self-evaluation. A week counts by its number, so `12.0` blocks in week 12, while 11 does not,
  // and neither does another pupil's entry.
  test.each([
    ['a parent like', 0, { myweek: `${uid}:12;` }, true],
    ['a self-evaluation', 1, { ziping: '12' }, true],
    ['a parent like after a self-evaluation', 0, { ziping: '12' }, false],
    ['a self-evaluation after a parent like', 1, { myweek: `${uid}:12;` }, false],
    ['a parent like of last week', 0, { myweek: `${uid}:11;` }, false],
    ['a self-evaluation stored as "12.0"', 1, { ziping: '12.0' }, true],
    ['a parent like when another pupil has the week', 0, { myweek: `${other}:12;` }, false],
  ])('%s this week: blocked %s', async (_n, flag, storage, blocked) => {
    const s = await open(flag, storage)
    expect(saveButton(s) === undefined).toBe(blocked)
    if (!blocked) return
    expect((box(s).element as HTMLTextAreaElement).value).toBe(blockedText)
    expect(box(s).attributes('disabled')).toBeDefined()
    // Calls the exposed function past the missing button: hiding the button is not enough, the
    // function must refuse to send as well.
    await s.wrapper.vm.$.exposed!.dianzan()
    expect(sent(s)).toEqual([])
  })

  // The last column is the number of key renewals expected. Only the 201 causes one, and the user
  // has to press save again in all four cases.
  test.each([
    ['a refusal', { code: 203, msg: 'x' }, 0],
    ['a stale key', { code: 201 }, 1],
    ['a transport failure', { failure: { status: 500, statusText: 'Server Error' } }, 0],
    ['a body that is not JSON', '<html>', 0],
  ])('%s says so, stores nothing and lets the user save again', async (_n, reply, keys) => {
    const s = await open(0, {}, reply as FakeReply)
    await save(s)
    expect(s.lastTip()).toEqual({ kind: 'error', text: '点赞失败，请重试', o: { ms: 1000 } })
    expect(s.storage.has('myweek')).toBe(false)
    // the key is renewed for the retry, the save not repeated
    expect(s.service.of('getWebIdKey')).toHaveLength(keys)
    expect(s.service.of('ClicklikeSave2')).toHaveLength(1)
    expect(saveButton(s)).toBeDefined()
  })

  // The code 203 alone does not block, as the refusal with the text `x` above shows; here the
  // message says that the week is used. The week is then recorded as if the save had worked.
  test.each([
    ['a parent like', 0, 'myweek', `${other}:12;${uid}:12;`],
    ['a self-evaluation', 1, 'ziping', '12'],
  ])('%s the service has this week already blocks the screen and records the week', async (_n, flag, key, stored) => {
    const s = await open(flag, { myweek: `${other}:12;` }, { code: 203, msg: '本周已经评价过一次，下周再来吧！' })
    await save(s)
    expect(s.storage.get(key)).toBe(stored)
    expect(saveButton(s)).toBeUndefined()
    expect((box(s).element as HTMLTextAreaElement).value).toBe(blockedText)
    expect(box(s).attributes('disabled')).toBeDefined()
    expect(s.lastTip()?.text).not.toBe('点赞失败，请重试')
  })

  // The reply may name the service's own week. At 12 it matches the phone and is stored; at 11 or
  // 13 the screen is blocked but the stored entries stay as they were, and `undefined` means that
  // no `ziping` was written.
  test.each([
    ['a parent like', 12, 0, 'myweek', `${other}:12;${uid}:12;`],
    ['a parent like', 11, 0, 'myweek', `${other}:12;`],
    ['a self-evaluation', 12, 1, 'ziping', '12'],
    ['a self-evaluation', 13, 1, 'ziping', undefined],
  ])(
    '%s refused as used in the service’s week %i blocks the screen, and records the week only when it is the phone’s (12)',
    async (_n, week, flag, key, stored) => {
      const used = { code: 203, msg: '本周已经评价过一次，下周再来吧！', week }
      const s = await open(flag, { myweek: `${other}:12;` }, used)
      await save(s)
      expect(s.storage.get(key)).toBe(stored)
      expect(saveButton(s)).toBeUndefined()
      expect((box(s).element as HTMLTextAreaElement).value).toBe(blockedText)
    },
  )

  // Markup, quotes, a direction mark, a null character and a character outside the basic plane all
  // have to go out unchanged, with just the mark added.
  test.each(['<script>alert(1)</script>', "'; DROP TABLE click_like; --", '\u202e\u0000𠜎'])(
    'the remark %j is sent as typed',
    async (text) => {
      const s = await open(0)
      await box(s).trigger('focus')
      await box(s).setValue(text)
      await save(s)
      expect(sent(s)[0].remark).toBe(`${text}  [点赞]`)
    },
  )
})
