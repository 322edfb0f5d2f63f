/*
 * Mounts the home screen over a fake shell and service and checks what it shows, sends and opens.
 * `home` does the mounting; a test then moves the fake clock with `firstFrame` or `advance`, or
 * lets replies settle with `flush`, and reads the recorded shell calls, push module calls and
 * service requests. The clock matters because device binding waits for the greeting's frame and
 * the homework count for a further second. The second group changes a flag on the shared
 * `settings` object, so it puts the old value back after each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import mainScreen from '@/screens/main.vue'
import { settings } from '@/settings'
import { advance, renderScreen, type RenderOptions } from '../helpers/render'
import type { FakeReply } from '../helpers/fakeService'

const uid = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee'
const storage = { uid, uidMi: 'enc-uid', name: '李小明', WebKey: 'k' }
/**
 * Gives the first `n` classes: `classes(1)` answers with 三年级一班 alone, and any number above 2 still
 * answers with two.
 */
const classes = (n: number) => ({
  code: 200,
  datas: [
    { classID: '11111111-0000-0000-0000-000000000001', className: '三年级一班' },
    { classID: '11111111-0000-0000-0000-000000000002', className: '三年级二班' },
  ].slice(0, n),
})

// The clock has to be fake before a screen is mounted, or its frame and delays would run on real
// time and `advance` would not move them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `storage` is spread in last, so a test may change the replies or the window names but not the
 * stored user.
 */
function home(o: RenderOptions = {}) {
  return renderScreen(mainScreen, { winName: 'slidLayout', frameName: 'slidPaneName', ...o, storage })
}
// the greeting's frame (the next frame tick after the page is ready), after which the screen
// binds, counts and fetches ahead
const firstFrame = () => advance(32)
/**
 * Reads `textContent` because `text()` trims, and the expected greetings begin with no-break
 * spaces and may end with a space.
 */
const title = (s: ReturnType<typeof home>) => s.wrapper.find('h1').element.textContent

describe('home screen', () => {
  test('greets by name, then binds the device, its alias and one tag per class in order', async () => {
    const s = home({ replies: { getClass: classes(2) } })
    await s.wrapper.vm.$nextTick()
    // greeted at once; nothing else before the greeting's frame
    expect(title(s)).toBe('\u00a0\u00a0你好！李小明 ')
    expect(s.modules.push).toEqual([])
    await firstFrame()
    // Takes just the first three push calls, as the tags that depend on the class reply may
    // already follow them.
    expect(s.modules.push.map((c) => c.op).slice(0, 3)).toEqual(['registerDeviceToken', 'setSilentTime', 'bindAlias'])
    expect(s.modules.push[0].args[0]).toEqual({ deviceToken: 'device-token-1' })
    expect(s.modules.push[1].args[0]).toEqual({ beginHour: 21, duration: 11 })
    // The alias is `G_` and the user id with its hyphens turned into underscores; the tags below
    // are made from the class ids in the same way.
    expect(s.modules.push[2].args[0]).toEqual({ alias: 'G_aaaaaaaa_bbbb_cccc_dddd_eeeeeeeeeeee' })
    await s.flush()
    expect(s.service.of('getClass')[0].fields).toEqual({ id: 'k', strWhere: '', userID: 'enc-uid' })
    // Two classes make two `setTag` calls with one tag each, in the order of the reply, not one
    // call with a joined list.
    expect(s.modules.push.filter((c) => c.op === 'setTag').map((c) => c.args[0])).toEqual([
      { tags: 'G_11111111_0000_0000_0000_000000000001' },
      { tags: 'G_11111111_0000_0000_0000_000000000002' },
    ])
    // with two classes the greeting names the last
    expect(title(s)).toBe('\u00a0\u00a0你好！三年级二班  李小明')
  })

  test('shows the six tiles of this configuration and fetches their screens ahead once idle', async () => {
    const s = home()
    await firstFrame()
    expect(s.wrapper.findAll('.tile').map((t) => t.text())).toEqual([
      '我要评价',
      '评价记录',
      '评价报告',
      '生活常识',
      '通知公告',
      '设置',
    ])
    // Six tiles but five pages: 设置 opens the side pane instead of a window, so there is no page to
    // fetch for it.
    expect(s.called('preload')).toEqual([
      [{ pages: ['pj2', 'pjlist', 'pjnoticelist', 'main_tiku', 'noticelist'], idle: true }],
    ])
  })

  // Each row gives the calls a tap must make, in order, as pairs of operation and first argument.
  // `undefined` stands for a call without arguments, as with the pane that 通知公告 closes before it
  // opens its window.
  test.each([
    ['我要评价', [['openWin', { name: 'page1', url: 'pj2' }]]],
    ['评价报告', [['openWin', { name: 'page1', url: 'pjnoticelist' }]]],
    [
      '通知公告',
      [
        ['closeSlidPane', undefined],
        ['openWin', { name: 'page1', url: 'noticelist' }],
      ],
    ],
    ['设置', [['openSlidPane', { type: 'left' }]]],
  ])('the tile %s', async (caption, expected) => {
    const s = home()
    // If no tile has the caption, `?.` skips the tap without an error; the test still fails then,
    // because no expected list is empty.
    await s.wrapper
      .findAll('.tile')
      .find((t) => t.text() === caption)
      ?.trigger('click')
    // `execScript` and `preload` are dropped, so the comparison holds however often the screen
    // makes those two calls.
    expect(s.calls.filter((c) => c.op !== 'execScript' && c.op !== 'preload').map((c) => [c.op, c.args[0]])).toEqual(
      expected,
    )
  })

  test('the pictures come with the first frame, and no picture is there without its source before it', async () => {
    const s = home()
    await s.wrapper.vm.$nextTick()
    // Holds for whatever pictures are there before the frame, and also when there are none yet.
    expect(s.wrapper.findAll('img').filter((i) => !i.attributes('src'))).toEqual([])
    await firstFrame()
    expect(s.wrapper.findAll('.tile img').map((i) => i.attributes('src'))).toHaveLength(6)
    expect(s.wrapper.find('.banner').attributes('src')).toBe('/image/banner.svg')
  })

  test('a user with no class is greeted by name only and gets no tag', async () => {
    const s = home({ replies: { getClass: { code: 202 } } })
    await s.flush()
    // A 202 leaves the first greeting as it was: no class name is put in front of the user's name.
    expect(title(s)).toBe('\u00a0\u00a0你好！李小明 ')
    expect(s.modules.push.some((c) => c.op === 'setTag')).toBe(false)
  })

  test('a stale key at the class lookup refreshes it and asks again after a second', async () => {
    // `n` counts the requests from 1, so the first lookup is told its key is stale and the second
    // gets one class.
    const s = home({ replies: { getClass: (_f, n) => (n === 1 ? { code: 201 } : classes(1)) } })
    await firstFrame()
    expect(s.service.of('getWebIdKey')).toHaveLength(1)
    await advance(1000)
    expect(s.service.of('getClass')).toHaveLength(2)
    expect(title(s)).toContain('三年级一班')
  })

  test('counts unfinished homework a second after its first frame, and again on each MsgEvent', async () => {
    const hw = { code: 200, datas: [{ hwID: 'a' }, { hwID: 'b' }, { hwID: 'c' }] }
    const s = home({ replies: { gethomeworkBystudentID: hw } })
    // The second starts at the first frame, so 999 ms is too early. The 32 ms that follow bring
    // the clock to 1031, past both waits.
    await advance(999)
    expect(s.service.of('gethomeworkBystudentID')).toHaveLength(0)
    await firstFrame()
    expect(s.service.of('gethomeworkBystudentID')[0].fields).toEqual({
      id: 'k',
      studentID: uid,
      state: '0',
      startIndex: '1',
      endIndex: '1000',
    })
    expect((s.wrapper.vm as unknown as { badge: number }).badge).toBe(3)
    s.fire('MsgEvent')
    s.fire('MsgEvent')
    await s.flush()
    // One request from the timer and one for each of the two events: events close together are not
    // merged.
    expect(s.service.of('gethomeworkBystudentID')).toHaveLength(3)
  })

  test('a count that comes after a newer one does not cover it', async () => {
    // Keeps the resolver of the first count, so the test can answer it last. The order is: request
    // 1 waits, `MsgEvent` sends request 2 and gets 2 items, then request 1 answers with 3. The
    // badge has to stay at 2.
    let first: (r: FakeReply) => void = () => {}
    const hw = (n: number) => ({ code: 200, datas: Array.from({ length: n }, (_, i) => ({ hwID: `h${i}` })) })
    const s = home({
      replies: { gethomeworkBystudentID: (_f, n) => (n === 1 ? new Promise((go) => (first = go)) : hw(2)) },
    })
    await firstFrame()
    await advance(1000)
    s.fire('MsgEvent')
    await s.flush()
    first(hw(3))
    await s.flush()
    expect((s.wrapper.vm as unknown as { badge: number }).badge).toBe(2)
  })

  // Of these three answers only the 205 is shown to the user; a stale key or a failed transport
  // passes silently.
  test.each([
    [{ code: 205 }, { kind: 'error', text: '网络或远程服务错误', o: { ms: 2000, ok: true } }],
    [{ code: 201 }, undefined],
    [{ failure: { status: 0, statusText: 'error' } }, undefined],
  ])('the count answered %j', async (reply, tip) => {
    const s = home({ replies: { gethomeworkBystudentID: reply } })
    await firstFrame()
    await advance(1000)
    expect(s.lastTip()).toEqual(tip)
    // Unlike the class lookup, the count does not renew the key, not even on a 201.
    expect(s.service.of('getWebIdKey')).toHaveLength(0)
  })
})

describe('home screen with the extra entries of the build', () => {
  // The cast lets the tests write to the flag. The object is shared by all that import it, hence
  // the saved value and the `afterEach`.
  const extra = settings as { extraEntries: boolean }
  const was = extra.extraEntries
  afterEach(() => {
    extra.extraEntries = was
  })
  const six = ['我要评价', '评价记录', '评价报告', '生活常识', '通知公告', '设置']

  test.each([
    [false, six],
    [true, [...six, '学生作业', '积分商城', '我的荣誉', '我要点赞']],
  ])('with the setting %s shows the tiles %j', (on, captions) => {
    // Set before mounting, so that the screen is built with the flag already in its final state.
    extra.extraEntries = on
    const s = home()
    expect(s.wrapper.findAll('.tile .caption').map((t) => t.text())).toEqual(captions)
  })

  test.each([
    [false, null],
    [true, '2'],
  ])('with the setting %s the homework badge shows %s', async (on, shown) => {
    extra.extraEntries = on
    const s = home({ replies: { gethomeworkBystudentID: { code: 200, datas: [{ hwID: 'a' }, { hwID: 'b' }] } } })
    await firstFrame()
    await advance(1000)
    // A missing badge becomes `null`, which tells it apart from a badge with no text. With the
    // flag off there is none, although the reply holds two items.
    expect(s.wrapper.find('.badge').exists() ? s.wrapper.find('.badge').text() : null).toBe(shown)
  })

  test('学生作业 opens the homework list in page1', async () => {
    extra.extraEntries = true
    const s = home()
    await s.wrapper
      .findAll('.tile')
      .find((t) => t.text() === '学生作业')
      ?.trigger('click')
    expect(s.called('openWin')).toEqual([[{ name: 'page1', url: 'zuoyelist' }]])
  })
})
