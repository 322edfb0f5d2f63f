/*
 * Renders the homework list in its three variants, zuoyelist, Index2 and Index3, against a fake
 * service that hands out ten entries at a time per state. Most checks compare two things: the
 * windows asked for, written as 'state:start-end', and the headings on the page. Scroll, pull,
 * event and tab changes are fired by hand, and held or failing replies show that late answers do
 * not mix with newer rows and that no window is skipped or loaded twice.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import zuoyelist from '@/screens/zuoyelist.vue'
import { screens } from '@/screens/registry'
import { advance, renderScreen } from '../helpers/render'
import type { FakeReply } from '../helpers/fakeService'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Only entries of state '2' carry a finishID and a finishstate. The state is also part of hwID and
 * title, so a row in the wrong tab can be told by its text.
 */
const item = (state: string, n: number) => ({
  hwID: `${state}-${n}`,
  finishID: state === '2' ? `F${n}` : '',
  finishstate: state === '2' ? '1' : '',
  subjectName: '语文',
  hwTitle: `作业${state}-${n}`,
  completeTime: '2026-12-20 18:00',
  userName: '王丽华',
})

/** So many homework per state: each request gets its window, or 202 past the end. */
const homework =
  (counts: Record<string, number>) =>
  (f: Record<string, string>, _n?: number): FakeReply => {
    const start = Number(f.startIndex)
    const total = counts[f.state] ?? 0
    // Windows count from 1 and include both ends. With 12 in all, start 11 gives min(10, 12 - 11 +
    // 1) = 2 entries, and start 21 gives -8, held at 0, which becomes the 202 below.
    const datas = Array.from({ length: Math.max(0, Math.min(10, total - start + 1)) }, (_, i) =>
      item(f.state, start + i),
    )
    return datas.length ? { code: 200, datas } : { code: 202 }
  }

async function open(page: string, reply: FakeReply = homework({ '0': 12, '2': 3 })) {
  const s = renderScreen(zuoyelist, {
    storage: { WebKey: 'k', uid: 'U' },
    variant: screens[page].variant,
    replies: { gethomeworkBystudentID: reply },
  })
  // A flush is enough here: unlike the detail screen, the list sends its first request without
  // waiting for a timer.
  await s.flush()
  return s
}
type Screen = Awaited<ReturnType<typeof open>>
/**
 * Shortens each request to a form like '0:11-20', so the order of loads, repeats and tab changes
 * can be read in one line.
 */
const windows = (s: Screen) =>
  s.service.of('gethomeworkBystudentID').map((r) => `${r.fields.state}:${r.fields.startIndex}-${r.fields.endIndex}`)
const headings = (s: Screen) => s.wrapper.findAll('.heading').map((h) => h.text())

describe('homework lists', () => {
  test('the first window of the unfinished tab, entries with time and teacher, every other shaded', async () => {
    const s = await open('zuoyelist')
    expect(s.service.of('gethomeworkBystudentID')[0].fields).toEqual({
      id: 'k',
      studentID: 'U',
      state: '0',
      startIndex: '1',
      endIndex: '10',
    })
    expect(headings(s)).toHaveLength(10)
    expect(headings(s)[0]).toBe('语文:作业0-1')
    expect(s.wrapper.find('.detail').text()).toBe('要求完成时间：2026-12-20 18:00老师：王丽华')
    expect(s.wrapper.findAll('.entries li').map((l) => l.classes('shaded'))).toEqual(
      Array.from({ length: 10 }, (_, i) => i % 2 === 1),
    )
  })

  test('loads more at the bottom until 202, which toasts once; the end loads nothing more', async () => {
    const s = await open('zuoyelist')
    for (let i = 0; i < 3; i++) {
      s.fire('scrolltobottom')
      await s.flush()
    }
    // The opening load and three bottom events make only three requests. The second window brings
    // the last 2 of 12, the third is answered 202, and after that the list knows its end and stays
    // silent.
    expect(windows(s)).toEqual(['0:1-10', '0:11-20', '0:21-30'])
    expect(headings(s)).toHaveLength(12)
    expect(s.toasts).toEqual(['没有更多数据！'])
  })

  test('a tab tap shows "数据加载中...", loads the other state; the same tab sends nothing', async () => {
    const s = await open('zuoyelist', homework({ '0': 2, '2': 0 }))
    const tabs = s.wrapper.findAll('.tab')
    expect(tabs.map((t) => [t.text(), t.classes('selected')])).toEqual([
      ['未处理作业', true],
      ['已完成作业', false],
    ])
    // The tab is already selected, so the tap must not load its window a second time.
    await tabs[0].trigger('click')
    expect(windows(s)).toEqual(['0:1-10'])
    await tabs[1].trigger('click')
    // Checked before the flush, while the request is still open.
    expect(s.wrapper.find('.state').text()).toBe('数据加载中...')
    await s.flush()
    expect(windows(s)).toEqual(['0:1-10', '2:1-10'])
    // a tab without homework keeps the loading text and says there is no more
    expect(s.wrapper.find('.state').text()).toBe('数据加载中...')
    expect(s.toasts).toEqual(['没有更多数据！'])
    expect(s.wrapper.findAll('.tab').map((t) => t.classes('selected'))).toEqual([false, true])
  })

  test('after a tab with no homework, the next tab still loads its second window at the bottom', async () => {
    // The 202 of the first tab marks the end of that tab only. If the mark outlived the change,
    // the bottom event below would send nothing and 2 of the 12 entries would be missing.
    const s = await open('zuoyelist', homework({ '0': 0, '2': 12 }))
    await s.wrapper.findAll('.tab')[1].trigger('click')
    await s.flush()
    s.fire('scrolltobottom')
    await s.flush()
    expect(windows(s)).toEqual(['0:1-10', '2:1-10', '2:11-20'])
    expect(headings(s)).toHaveLength(12)
  })

  test.each(['zuoyelist', 'Index3'])('%s: its tabs are a tab list that the arrow keys walk', async (page) => {
    const s = await open(page)
    const tabs = s.wrapper.findAll('[role="tablist"] > [role="tab"]')
    // Only the selected tab can be reached with the Tab key, and the arrow keys move within the
    // list. An arrow key also selects, so the other state is loaded right away.
    expect(tabs.map((t) => [t.text(), t.attributes('tabindex')])).toEqual([
      ['未处理作业', '0'],
      ['已完成作业', '-1'],
    ])
    await tabs[0].trigger('keydown', { key: 'ArrowRight' })
    await s.flush()
    expect(s.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('已完成作业')
    expect(windows(s)).toEqual(['0:1-10', '2:1-10'])
  })

  test.each([
    ['zuoyelist', [[{ name: 'MsgEvent' }]], 1],
    ['Index3', [[{ name: 'MsgEvent' }]], 1],
    // no back control: the shell closes it by itself
    ['Index2', [], 0],
  ])('%s: the back key leaves as the back control does', async (page, events, closes) => {
    const s = await open(page)
    expect(s.listening('keyback')).toHaveLength(closes)
    s.fire('keyback')
    expect(s.called('sendEvent')).toEqual(events)
    expect(s.called('closeWin')).toHaveLength(closes)
  })

  test('a reply to the tab left behind is not shown in the new one', async () => {
    // Holds the reply for state '0' while state '2' is answered at once, so the older request is
    // the last to finish.
    let release: (v: unknown) => void = () => {}
    const s = await open('zuoyelist', (f) =>
      f.state === '0'
        ? new Promise((r) => (release = () => r(homework({ '0': 3 })(f, 1))))
        : homework({ '2': 2 })(f, 1),
    )
    await s.wrapper.findAll('.tab')[1].trigger('click')
    await s.flush()
    // The three entries for the first tab arrive now, when the second is shown. They must be
    // thrown away and not added to its two rows.
    release(undefined)
    await s.flush()
    expect(headings(s)).toEqual(['语文:作业2-1', '语文:作业2-2'])
  })

  test('"myEvent" and a pull reload the tab shown from its first window', async () => {
    const s = await open('zuoyelist')
    s.fire('scrolltobottom')
    await s.flush()
    s.fire('myEvent')
    await s.flush()
    // The second argument is the callback that the shell runs on a pull, so calling it stands for
    // the gesture.
    const [, release] = s.called('setRefreshHeaderInfo')[0] as [unknown, () => void]
    release()
    await s.flush()
    expect(windows(s)).toEqual(['0:1-10', '0:11-20', '0:1-10', '0:1-10'])
    // Two windows were loaded before, 12 rows in all. A reload replaces them with the first ten
    // and does not add to them.
    expect(headings(s)).toHaveLength(10)
    expect(s.toasts).toEqual(['重新加载数据！'])
  })

  // The two rows differ in form: a 205 has a fixed text and a time of two seconds, while a failed
  // request shows its status and status text and sets no time.
  test.each([
    [{ code: 205 }, { kind: 'error', text: '网络或远程服务错误', o: { ms: 2000, ok: true } }],
    [
      { failure: { status: 500, statusText: 'Internal Server Error' } },
      { kind: 'error', text: '500 Internal Server Error', o: { ok: true } },
    ],
  ])('a load answered %j is told', async (reply, tip) => {
    const s = await open('zuoyelist', reply)
    expect(s.lastTip()).toEqual(tip)
  })

  test.each([
    ['a failure', { failure: { status: 0, statusText: '' } }],
    ['a 205', { code: 205 }],
    ['an answer that is no envelope', '<html>'],
  ])('a window at the bottom that did not come for %s is asked again at the next bottom event', async (_n, reply) => {
    // Request 2 is the first bottom event and request 4 the pull. Both fail, so the calls run:
    // window 1-10, a failed 11-20, its repeat, a failed reload, and then the next window.
    const s = await open('zuoyelist', (f, n) => (n === 2 || n === 4 ? (reply as FakeReply) : homework({ '0': 25 })(f)))
    for (let i = 0; i < 2; i++) {
      s.fire('scrolltobottom')
      await s.flush()
    }
    expect(headings(s)).toEqual(Array.from({ length: 20 }, (_, i) => `语文:作业0-${i + 1}`))
    // a pull that did not come leaves the rows, and the window where they end: none comes twice
    const [, release] = s.called('setRefreshHeaderInfo')[0] as [unknown, () => void]
    release()
    await s.flush()
    s.fire('scrolltobottom')
    await s.flush()
    // The last window is 21-30, not 11-20: the failed pull left 20 rows standing, so the start
    // must not go back to the beginning before new rows have come.
    expect(windows(s)).toEqual(['0:1-10', '0:11-20', '0:11-20', '0:1-10', '0:21-30'])
  })

  test('a window on its way as a pull reloads the tab comes after the rows of the pull: it is not added to them', async () => {
    let release = () => {}
    // Only the second request, for 11-20, is held. The pull then loads 1-10 again before that
    // answer is let go.
    const s = await open('zuoyelist', (f, n) =>
      n === 2 ? new Promise<FakeReply>((r) => (release = () => r({ code: 202 }))) : homework({ '0': 15 })(f),
    )
    s.fire('scrolltobottom')
    await s.flush()
    const [, pull] = s.called('setRefreshHeaderInfo')[0] as [unknown, () => void]
    pull()
    await s.flush()
    // a 202 to the window asked before the pull: the list reloaded goes on all the same
    release()
    await s.flush()
    // Had the late 202 been taken as the end of the reloaded list, this event would send nothing
    // and the list would stop at 10 of its 15 entries.
    s.fire('scrolltobottom')
    await s.flush()
    expect(windows(s)).toEqual(['0:1-10', '0:11-20', '0:1-10', '0:11-20'])
    expect(headings(s)).toEqual(Array.from({ length: 15 }, (_, i) => `语文:作业0-${i + 1}`))
  })

  test('a stale key refreshes it and repeats the same window a second later', async () => {
    const s = await open('zuoyelist', (f, n) => (n < 3 ? { code: 201 } : homework({ '0': 1 })(f, n)))
    // One step for each repeat: the second timer is set only after the first repeat has been
    // answered with a stale key as well.
    await advance(1000)
    await advance(1000)
    expect(windows(s)).toEqual(['0:1-10', '0:1-10', '0:1-10'])
    expect(s.service.of('getWebIdKey')).toHaveLength(2)
    expect(headings(s)).toEqual(['语文:作业0-1'])
  })

  test.each([
    ['zuoyelist', 'zuoyeInfo'],
    ['Index3', 'zuoyeInfo3'],
  ])('%s: a tap hands the entry over and opens %s; the back arrow tells the home screen', async (page, info) => {
    const s = await open(page)
    await s.wrapper.findAll('.tab')[1].trigger('click')
    await s.flush()
    await s.wrapper.find('.entries button').trigger('click')
    // WebKey and uid were put there by `open`. What remains is what the tap wrote, and the detail
    // screen reads its hwID and finishID from there.
    expect([...s.storage.entries()].filter(([k]) => k !== 'WebKey' && k !== 'uid')).toEqual([
      ['hwID', '2-1'],
      ['finishID', 'F1'],
      ['finishstate', '1'],
    ])
    expect(s.called('openWin')).toEqual([[{ name: info, url: info }]])
    await s.wrapper.find('.back').trigger('click')
    expect(s.called('sendEvent')).toEqual([[{ name: 'MsgEvent' }]])
    expect(s.called('closeWin')).toHaveLength(1)
  })

  test('Index2: toolkit header and tab bar, placeholders until items, one line each, opens zuoyeInfo2', async () => {
    // The reply goes through this variable, which is read at each request, so the test can change
    // the service's answer after the screen has opened.
    let answer: (f: Record<string, string>, n: number) => FakeReply | Promise<FakeReply> = () => ({ code: 202 })
    const s = await open('Index2', (f, n) => answer(f, n))
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('我的作业')
    expect(s.wrapper.findAll('.van-tabbar-item').map((t) => t.text())).toEqual(['未完成', '已完成'])
    // The 202 left the list empty, so the page shows its three placeholder lines. They must go
    // once real entries come.
    expect(s.wrapper.findAll('.van-cell').map((c) => c.text())).toEqual(['作业1', '作业2', '作业3'])
    expect(s.wrapper.find('.back').exists()).toBe(false)
    answer = homework({ '2': 1 })
    await s.wrapper.findAll('.van-tabbar-item')[1].trigger('click')
    expect(s.wrapper.find('.state').text()).toBe('数据加载中...')
    await s.flush()
    expect(windows(s)).toEqual(['0:1-10', '2:1-10'])
    expect(s.wrapper.findAll('.van-cell').map((c) => c.text())).toEqual(['语文:作业2-1'])
    await s.wrapper.find('.van-cell').trigger('click')
    expect(s.called('openWin')).toEqual([[{ name: 'zuoyeInfo2', url: 'zuoyeInfo2' }]])
  })

  test.each(['Enter', ' '])('Index2: the key %j on a tab and on an entry does what a tap does', async (key) => {
    const s = await open('Index2', homework({ '0': 1, '2': 1 }))
    // A key press does not turn into a click in the test's DOM, so the event reaches the screen's
    // own key handling and nothing else.
    await s.wrapper.findAll('.van-tabbar-item')[1].trigger('keydown', { key })
    await s.flush()
    expect(windows(s)).toEqual(['0:1-10', '2:1-10'])
    expect(s.wrapper.find('.van-tabbar-item--active').text()).toBe('已完成')
    await s.wrapper.find('.van-cell').trigger('keydown', { key })
    expect(s.called('openWin')).toEqual([[{ name: 'zuoyeInfo2', url: 'zuoyeInfo2' }]])
  })
})
