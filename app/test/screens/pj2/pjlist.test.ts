/*
 * Mounts the record list against a fake service and checks which windows it asks for and what it
 * draws. `open` mounts the screen and lets the first request settle; `bottom`, `pull` and `tab`
 * then act as a user would and flush after each step, so rows, request fields and toasts can be
 * read straight away. A reply is a fixed value, a function of the fields and the request's number,
 * or a promise that the test settles itself to choose when the answer lands. The clock is faked,
 * so a test decides with `advance` when a delayed repeat comes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import pjlist from '@/screens/pj2/pjlist.vue'
import { advance, renderScreen } from '../../helpers/render'
import type { FakeReply } from '../../helpers/fakeService'

// the paging is tested here: every row is drawn, for nothing is laid out to say which are near the screen
vi.mock('@/ui/rowWindow', () => import('../../helpers/everyRow'))

const storage = { uidMi: 'enc-U', WebKey: 'k' }

/** A pupil with so many records: each request gets its window of them, or 202 past the end. */
const records =
  (total: number, prefix = '项目') =>
  (f: Record<string, string>) => {
    // The field arrives as text and counts from 1. Left as text, `start + i` would join instead of
    // add: "1" + 0 would name the first row 10.
    const start = Number(f.start)
    // With a total of 23, start 21 gives min(10, 23 - 21 + 1) = 3 rows, named 21 to 23. Past the
    // end the count is negative, and Math.max turns it into 0.
    const datas = Array.from({ length: Math.max(0, Math.min(10, total - start + 1)) }, (_, i) => ({
      subjectName: `${prefix}${start + i}`,
      optionContent: '优秀',
      ClickTime: '2026-12-01 08:30:00',
    }))
    // An empty window is a 202, not a 200 with an empty list. So a total of 10 needs a second
    // request to find the end, while 23 shows its end by a short window of 3.
    return datas.length ? { code: 200, datas } : { code: 202 }
  }

// The fake clock has to be in place before a screen mounts, or a timer the screen starts would run
// in real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Android is the default because on iOS the first bottom event is ignored, which would shift the
 * count of requests in every paging test.
 */
async function open(replies: Record<string, FakeReply>, systemType = 'android') {
  const s = renderScreen(pjlist, { storage, replies, device: { systemType } })
  await s.flush()
  return s
}
type Screen = Awaited<ReturnType<typeof open>>

const rows = (s: Screen) => s.wrapper.findAll('.records li')
const headings = (s: Screen) => s.wrapper.findAll('.records .heading').map((h) => h.text())
/**
 * Lists the windows in the order they were asked for, so one comparison shows a skipped window, a
 * repeated one and one too many.
 */
const starts = (s: Screen, method: string) => s.service.of(method).map((r) => r.fields.start)
/**
 * Flushes after each event, so the answer to one window is in before the next event fires.
 */
async function bottom(s: Screen, times = 1) {
  for (let i = 0; i < times; i++) {
    s.fire('scrolltobottom')
    await s.flush()
  }
}
async function pull(s: Screen) {
  // The screen hands over its pull callback as the second argument of this call, after the look of
  // the header. It is there once the screen is mounted, so `open` must come first.
  const [, onRefresh] = s.called('setRefreshHeaderInfo')[0] as [unknown, () => void]
  onRefresh()
  await s.flush()
}
/**
 * Compares the whole label. A label that matches no tab makes the click throw, so a misspelt one
 * cannot pass unnoticed.
 */
async function tab(s: Screen, text: string) {
  await s.wrapper
    .findAll('[role="tab"]')
    .find((b) => b.text() === text)!
    .trigger('click')
  await s.flush()
}

describe('the evaluation records', () => {
  test('start with the evaluations of the pupil, ten from the first, and the refresh header and bottom event', async () => {
    // The empty function only holds the place until the request is made; the reply then stores the
    // promise's `done` here, and calling `answer` lets the reply through.
    let answer: (r: FakeReply) => void = () => {}
    const s = await open({ SearchPingList: () => new Promise<FakeReply>((done) => (answer = done)) })
    // toEqual does not look at the order of an object's keys, so the order of the fields is
    // compared as an array of its own.
    expect(s.service.of('SearchPingList').map((r) => [r.order, r.fields])).toEqual([
      [
        ['id', 'attInSelectSub', 'fromuser', 'touser', 'start', 'recount'],
        { id: 'k', attInSelectSub: '', fromuser: '', touser: 'enc-U', start: '1', recount: '10' },
      ],
    ])
    // Read while the request is still open: no loading text is shown even then.
    expect(s.wrapper.text()).not.toContain('数据加载中...')
    expect(s.called('setRefreshHeaderInfo')[0][0]).toMatchObject({
      bgColor: '#ccc',
      textColor: '#fff',
      textDown: '下拉刷新...',
      textUp: '松开刷新...',
      showTime: true,
    })
    expect(s.listening('scrolltobottom').map((l) => l.extra)).toEqual([{ threshold: 100 }])
    expect(s.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('评价记录')
    answer({
      code: 200,
      datas: [{ subjectName: '在家能主动完成作业', optionContent: '良好', ClickTime: '2026-12-01 08:30:00' }],
    })
    await s.flush()
    expect(rows(s).map((r) => r.findAll('p').map((p) => p.text()))).toEqual([
      ['在家能主动完成作业', '评：良好', '点赞时间：2026-12-01 08:30:00'],
    ])
  })

  // Five bottom events are more than any case needs, so the surplus shows that asking stops. With
  // 10 or 30 records the last full window is followed by one more request, whose 202 brings the
  // toast. With 23 the short third window ends the paging without a toast, and with 0 the first
  // request already meets the end.
  test.each([
    [10, ['1', '11'], 1],
    [23, ['1', '11', '21'], 0],
    [30, ['1', '11', '21', '31'], 1],
    [0, ['1'], 1],
  ])('%i records: windows from %j, the end toasted %i times', async (total, expected, toasts) => {
    const s = await open({ SearchPingList: records(total) })
    await bottom(s, 5)
    expect(starts(s, 'SearchPingList')).toEqual(expected)
    expect(rows(s)).toHaveLength(total)
    expect(s.toasts.filter((t) => t === '没有更多数据！')).toHaveLength(toasts)
  })

  test('rows alternate plain and shaded, each answer starting plain', async () => {
    // Window 1 is filled with ten of the 13 records and the next answer brings a single row, which
    // makes eleven flags.
    const s = await open({
      SearchPingList: (f) =>
        f.start === '1'
          ? records(13)(f)
          : { code: 200, datas: [{ subjectName: 'x', optionContent: 'y', ClickTime: 'z' }] },
    })
    await bottom(s)
    const shaded = rows(s).map((r) => r.classes('shaded'))
    expect(shaded).toEqual([false, true, false, true, false, true, false, true, false, true, false])
  })

  test('on iOS the first bottom event is ignored', async () => {
    const s = await open({ SearchPingList: records(23) }, 'ios')
    await bottom(s)
    expect(starts(s, 'SearchPingList')).toEqual(['1'])
    // The second event asks for window 11, not 21, so the ignored event did not move the paging
    // on.
    await bottom(s)
    expect(starts(s, 'SearchPingList')).toEqual(['1', '11'])
  })
})

describe('the like records', () => {
  test('a tab tap after scrolling starts the likes from the first, in an emptied list', async () => {
    const s = await open({ SearchPingList: records(23), SearchZanList: records(3, '赞项') })
    // Moves the paging of the evaluations on first; a start carried over to the other tab would
    // show in the likes request below.
    await bottom(s)
    await tab(s, '点赞记录')
    // The pupil's id goes into `beClickSearch` here, where the evaluations send it as `touser`.
    expect(s.service.of('SearchZanList').map((r) => [r.order, r.fields])).toEqual([
      [
        ['id', 'attInSelectSub', 'beClickSearch', 'clickSearch', 'start', 'recount'],
        { id: 'k', attInSelectSub: '', beClickSearch: 'enc-U', clickSearch: '', start: '1', recount: '10' },
      ],
    ])
    // The reply carries an `optionContent` for likes too, but a like row has no line for it.
    expect(rows(s).map((r) => r.findAll('p').map((p) => p.text()))[0]).toEqual([
      '赞：赞项1',
      '点赞时间：2026-12-01 08:30:00',
    ])
    expect(headings(s)).toEqual(['赞：赞项1', '赞：赞项2', '赞：赞项3'])
    expect(s.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('点赞记录')
  })

  // either tab can be the one left behind: the first shown, or one the user went to and left
  const methodOf = { 评价记录: 'SearchPingList', 点赞记录: 'SearchZanList' } as const
  // The rows expected are named 新, while a late answer would bring rows named 项目, so a mix-up is
  // visible. Headings in the likes get 赞： in front, those of the evaluations do not.
  const leaving = [
    { from: '评价记录', to: '点赞记录', shown: ['赞：新1', '赞：新2'] },
    { from: '点赞记录', to: '评价记录', shown: ['新1', '新2'] },
  ] as const

  test.each(leaving)('an answer for $from, left behind, does not come into the list of $to', async (c) => {
    let answer: (r: FakeReply) => void = () => {}
    const s = await open({
      [methodOf[c.from]]: () => new Promise<FakeReply>((done) => (answer = done)),
      [methodOf[c.to]]: records(2, '新'),
    })
    // The evaluations are shown on opening and need no tap. In the other case the user goes to the
    // likes and back, so the evaluations are asked for twice.
    if (c.from !== '评价记录') await tab(s, c.from)
    await tab(s, c.to)
    // The late answer would add five rows if it were let in.
    answer(records(5)({ start: '1' }))
    await s.flush()
    expect(headings(s)).toEqual(c.shown)
    await bottom(s)
    // The two rows were a short window, so the list is at its end and the bottom event sends
    // nothing. Had the late answer touched the paging, another start would come last. Only the
    // last one is read because the evaluations may have been asked for twice.
    expect(starts(s, methodOf[c.to]).slice(-1)).toEqual(['1'])
  })

  test.each(leaving)('a stale key on $from, left behind, is not asked again into $to', async (c) => {
    const s = await open({ [methodOf[c.from]]: { code: 201 }, [methodOf[c.to]]: records(2, '新') })
    if (c.from !== '评价记录') await tab(s, c.from)
    await tab(s, c.to)
    // A stale key is followed by a repeat after one second; by now it would have been sent.
    await advance(1000)
    expect(s.service.of(methodOf[c.from])).toHaveLength(1)
    expect(headings(s)).toEqual(c.shown)
  })

  test('its tabs are a tab list that the arrow keys walk', async () => {
    const s = await open({ SearchPingList: records(1), SearchZanList: records(1, '赞项') })
    const tabs = s.wrapper.findAll('[role="tablist"] > [role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['点赞记录', '评价记录'])
    // The second tab is the one selected on opening, so the left arrow leads to the likes.
    await tabs[1].trigger('keydown', { key: 'ArrowLeft' })
    await s.flush()
    expect(s.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('点赞记录')
    expect(headings(s)).toEqual(['赞：赞项1'])
  })
})

describe('reloading and failures', () => {
  test('a pull toasts, reloads the tab from the first and closes the header before the answer', async () => {
    let answer: ((r: FakeReply) => void) | undefined
    const s = await open({
      SearchPingList: records(1),
      // `answer` doubles as a switch. While it is undefined the likes are answered at once; after
      // the test sets it, the next request is held and its `done` takes its place.
      SearchZanList: (f) => (answer ? new Promise<FakeReply>((done) => (answer = done)) : records(12, '赞项')(f)),
    })
    await tab(s, '点赞记录')
    await bottom(s)
    answer = () => {}
    await pull(s)
    expect(s.toasts).toEqual(['重新加载数据！'])
    // The request is still held here, so the header does not wait for the answer.
    expect(s.called('refreshHeaderLoadDone')).toHaveLength(1)
    expect(starts(s, 'SearchZanList')).toEqual(['1', '11', '1'])
    // emptied before the request, so a 202 leaves nothing
    expect(rows(s)).toEqual([])
    answer({ code: 202 })
    await s.flush()
    expect(s.toasts).toEqual(['重新加载数据！', '没有更多数据！'])
    expect(rows(s)).toEqual([])
  })

  test('a stale key refreshes it and asks for the same window again after a second', async () => {
    // `n` counts the requests of this method from 1. The second, for window 11, gets the stale
    // key, and the third gets its rows.
    const s = await open({ SearchPingList: (f, n) => (n === 2 ? { code: 201 } : records(23)(f)) })
    await bottom(s)
    expect(s.service.of('getWebIdKey')).toHaveLength(1)
    await advance(1000)
    expect(starts(s, 'SearchPingList')).toEqual(['1', '11', '11'])
    // Ten rows from window 1 and ten from window 11: the stale answer added nothing and the repeat
    // added its rows once.
    expect(rows(s)).toHaveLength(20)
  })

  // An undefined tip means that none was shown: a 203 is passed over in silence. A failed request
  // shows its status as JSON text.
  test.each([
    [{ code: 205 }, { kind: 'error', text: '网络或远程服务错误', o: { ms: 2000, ok: true } }],
    [
      { failure: { status: 502, statusText: 'Bad Gateway' } },
      { kind: 'error', text: '{"readyState":4,"status":502,"statusText":"Bad Gateway"}', o: { ok: true } },
    ],
    [{ code: 203 }, undefined],
  ])('answered %j: tip %j, the list as it was', async (reply, tip) => {
    const s = await open({ SearchPingList: (f, n) => (n === 1 ? records(10)(f) : reply) })
    await bottom(s)
    expect(s.lastTip()).toEqual(tip)
    expect(rows(s)).toHaveLength(10)
  })

  test.each([
    ['a failure', { failure: { status: 502, statusText: 'Bad Gateway' } }],
    ['a 205', { code: 205 }],
    ['an answer that is no envelope', '<html>'],
  ])('a window at the bottom that did not come for %s is asked again at the next bottom event', async (_n, reply) => {
    const s = await open({ SearchPingList: (f, n) => (n === 2 ? (reply as FakeReply) : records(23)(f)) })
    await bottom(s, 2)
    expect(starts(s, 'SearchPingList')).toEqual(['1', '11', '11'])
    // The names run from 1 to 20 with no gap or double, so the failed window was neither skipped
    // nor added twice.
    expect(headings(s)).toEqual(Array.from({ length: 20 }, (_, i) => `项目${i + 1}`))
  })

  test('the back control closes the window', async () => {
    const s = await open({})
    await s.wrapper.find('button[aria-label="返回"]').trigger('click')
    // One call with no arguments; a second call would add another empty list.
    expect(s.called('closeWin')).toEqual([[]])
  })
})
