/*
 * Tests the list of likes: whom it asks for, how a row is shown, and how paging, pulls and
 * failures work together. `open` mounts the screen with a scripted `getClicklikeList` reply that
 * can depend on the fields sent and on the number of the request. The tests then fire
 * `scrolltobottom` or call the pull callback and compare two things: the `startIndex` of each
 * request, and the rows left on the screen. Together these show whether a window of ten was
 * skipped, repeated or added twice.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import dianzanlist from '@/screens/pj1/dianzanlist.vue'
import { advance, renderScreen } from '../../helpers/render'
import type { FakeReply } from '../../helpers/fakeService'

// the paging is tested here: every row is drawn, for nothing is laid out to say which are near the screen
vi.mock('@/ui/rowWindow', () => import('../../helpers/everyRow'))

const uid = 'aaaaaaaa-aaaa-aaaa-aaaa-aaaaaaaaaaaa'

/**
 * A complete like by default; the fields a test passes win over these.
 */
const like = (o: Partial<Record<string, string>> = {}) => ({
  remark: '帮妈妈洗碗  [点赞]',
  remark1: '3',
  ClickTime: '2026-03-20 10:00:00',
  userName: '李小明',
  BeUserName: '张晓雨',
  ...o,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(flag: unknown, reply: FakeReply) {
  const s = renderScreen(dianzanlist, {
    params: { uid, uname: '李小明', flag },
    storage: { uid, WebKey: 'k' },
    replies: { getClicklikeList: reply },
  })
  await s.flush()
  return s
}
type Screen = Awaited<ReturnType<typeof open>>
const rows = (s: Screen) => s.wrapper.findAll('.row')

describe('the like records', () => {
  // Flag 0 asks for likes received, so `ClickUser` is empty and the row names the giver. Both 1
  // and the unknown `x` ask for likes given, with the two ids swapped and the receiver named.
  test.each([
    [0, '别人为我点的赞', { ClickUser: '', BeClickUser: uid }, '点赞人：李小明'],
    [1, '我为别人点的赞', { ClickUser: uid, BeClickUser: '' }, '被赞人：张晓雨'],
    ['x', '我为别人点的赞', { ClickUser: uid, BeClickUser: '' }, '被赞人：张晓雨'],
  ])('flag %j: "%s", asked for by the plain id, naming the other side', async (flag, title, who, name) => {
    const s = await open(flag, { code: 200, datas: [like()] })
    expect(s.wrapper.find('h1').text()).toBe(title)
    expect(s.service.of('getClicklikeList')[0].fields).toEqual({
      id: 'k',
      relateID: '00000000-0000-0000-0000-000000000001',
      ...who,
      ClickType: '2',
      startIndex: '1',
      endIndex: '10',
    })
    expect(rows(s)[0].find('.heading').text()).toBe('帮妈妈洗碗  [点赞]')
    // Only the date of `2026-03-20 10:00:00` is shown.
    expect(rows(s)[0].find('.time').text()).toBe('2026-03-20')
    expect(rows(s)[0].find('.who').text()).toBe(name)
  })

  // The score is held between 0 and 5: `7` shows 5 stars, while an empty, negative or non-numeric
  // score shows none and does not cost the row.
  test.each([
    ['7', 5],
    ['3', 3],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    ['-2', 0],
  ])('a score of %j shows %i stars and the row all the same', async (remark1, n) => {
    const s = await open(0, { code: 200, datas: [like({ remark1 })] })
    expect(rows(s)).toHaveLength(1)
    const stars = rows(s)[0].find('.stars')
    expect(stars.attributes('data-count')).toBe(String(n))
    // With no stars the label is left out altogether, instead of reading `0星`.
    expect(stars.attributes('aria-label')).toBe(n ? `${n}星` : undefined)
  })

  test('remarks from the service are text, and a short time shows what it has', async () => {
    const s = await open(0, { code: 200, datas: [like({ remark: '<img src=x onerror=alert(1)>', ClickTime: '2026' })] })
    expect(rows(s)[0].find('.heading').text()).toBe('<img src=x onerror=alert(1)>')
    expect(rows(s)[0].find('img[src="x"]').exists()).toBe(false)
    // A time shorter than a date is shown as far as it goes.
    expect(rows(s)[0].find('.time').text()).toBe('2026')
  })

  test('pages by ten: a bottom event appends the next window; its 202 ends the list with a toast', async () => {
    const s = await open(0, (f) =>
      f.startIndex === '1'
        ? { code: 200, datas: Array.from({ length: 10 }, (_, i) => like({ remark: `赞${i + 1}` })) }
        : { code: 202 },
    )
    s.fire('scrolltobottom')
    await s.flush()
    // Ten rows came for 1 to 10, so the next window starts at 11.
    expect(s.service.of('getClicklikeList').map((r) => r.fields.startIndex)).toEqual(['1', '11'])
    expect(rows(s)).toHaveLength(10)
    expect(s.toasts).toEqual(['没有更多数据！'])
    s.fire('scrolltobottom')
    await s.flush()
    // After the 202 the list counts as ended, so the second bottom event sends nothing and the
    // total stays at two requests.
    expect(s.service.of('getClicklikeList')).toHaveLength(2)
  })

  test.each([
    ['a failure', { failure: { status: 0, statusText: '' } }],
    ['a 205', { code: 205 }],
    ['an answer that is no envelope', '<html>'],
  ])('a window at the bottom that did not come for %s is asked again at the next bottom event', async (_n, reply) => {
    // Numbers the rows from the `startIndex` asked for, so 11 gives 赞11 to 赞20 and a skipped or
    // doubled window would show in the headings.
    const window = (f: Record<string, string>) => ({
      code: 200,
      datas: Array.from({ length: 10 }, (_, i) => like({ remark: `赞${Number(f.startIndex) + i}` })),
    })
    const s = await open(0, (f, n) => (n === 2 ? (reply as FakeReply) : window(f)))
    s.fire('scrolltobottom')
    await s.flush()
    s.fire('scrolltobottom')
    await s.flush()
    // The failed window does not move the position on: 11 is asked twice, and the rows end as 1 to
    // 20 without a gap.
    expect(s.service.of('getClicklikeList').map((r) => r.fields.startIndex)).toEqual(['1', '11', '11'])
    expect(rows(s).map((r) => r.find('.heading').text())).toEqual(Array.from({ length: 20 }, (_, i) => `赞${i + 1}`))
  })

  // The columns are what the window answers, what the pull answers, the order in which they
  // arrive, and the `startIndex` expected next. When the pull succeeds, the window that was under
  // way must count for nothing, so the list goes on at 11. When the pull is lost, the old ten rows
  // and the window's ten both stay, and it goes on at 21.
  test.each<[string, 'rows' | 202, 'rows' | 'lost', ('window' | 'pull')[], number[]]>([
    ['its rows, come after the pull’s, are not added to them', 'rows', 'rows', ['pull', 'window'], [11]],
    ['its rows, come before the pull’s, are replaced by them', 'rows', 'rows', ['window', 'pull'], [11]],
    ['its 202, come after the pull’s, does not end the list', 202, 'rows', ['pull', 'window'], [11]],
    ['its 202, come before the pull’s, does not end the list', 202, 'rows', ['window', 'pull'], [11]],
    ['its rows join the rows kept by a pull that did not come', 'rows', 'lost', ['pull', 'window'], [21]],
  ])('a window on its way as a pull reloads the list: %s', async (_n, window, pulled, order, next) => {
    const likes = (start: number) => ({
      code: 200,
      datas: Array.from({ length: 10 }, (_, i) => like({ remark: `赞${start + i}` })),
    })
    const held: Record<string, () => void> = {}
    // The promise runs this function at once, so `held[name]` exists as soon as the request is
    // made and can be called later to release its reply.
    const hold = (name: string, reply: FakeReply) => new Promise<FakeReply>((r) => (held[name] = () => r(reply)))
    // Request 1 is the first load, 2 the window at the bottom, 3 the pull, and 4 the bottom event
    // after both have been released.
    const s = await open(0, (f, n) =>
      n === 2
        ? hold('window', window === 202 ? { code: 202 } : likes(11))
        : n === 3
          ? hold('pull', pulled === 'lost' ? { failure: { status: 0, statusText: '' } } : likes(1))
          : likes(Number(f.startIndex)),
    )
    s.fire('scrolltobottom')
    await s.flush()
    const [, pull] = s.called('setRefreshHeaderInfo')[0] as [unknown, () => void]
    pull()
    await s.flush()
    for (const name of order) {
      held[name]()
      await s.flush()
    }
    s.fire('scrolltobottom')
    await s.flush()
    expect(s.service.of('getClicklikeList').map((r) => r.fields.startIndex)).toEqual([
      '1',
      '11',
      '1',
      ...next.map(String),
    ])
    const headings = rows(s).map((r) => r.find('.heading').text())
    // The last window starts at `next[0]` and brings ten rows, so the list ends at `next[0] + 9`:
    // 20 rows after 11, and 30 after 21.
    expect(headings).toEqual(Array.from({ length: next[0] + 9 }, (_, i) => `赞${i + 1}`))
  })

  test('a stale key renews it and asks again after a second; a 205 and a failure say so', async () => {
    const s = await open(0, (_f, n) => (n === 1 ? { code: 201 } : { code: 200, datas: [like()] }))
    expect(s.service.of('getWebIdKey')).toHaveLength(1)
    // The key has been renewed by now, but the list is asked for again only after this second.
    await advance(1000)
    expect(rows(s)).toHaveLength(1)

    const e = await open(0, { code: 205 })
    expect(e.lastTip()).toEqual({ kind: 'error', text: '网络或远程服务错误', o: { ms: 3000, ok: true } })
    const f = await open(0, { failure: { status: 0, statusText: '' } })
    // The failure's box carries no `ms`, while that of the 205 has 3000.
    expect(f.lastTip()).toEqual({ kind: 'error', text: '网络错误', o: { ok: true } })
  })
})
