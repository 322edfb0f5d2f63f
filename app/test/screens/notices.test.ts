/*
 * Checks the notice list and the notice detail, which are joined by the notice that a tap passes
 * on whole as `pageParam`. `list` mounts the first with a scripted `getAffiche` reply, and `held`
 * lets a test decide when and in what order the replies arrive. `detail` mounts the second
 * straight from a notice. The clock is fake throughout, because the retry after a stale key and
 * the filling of the detail both wait for a set time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import noticelist from '@/screens/noticelist.vue'
import noticeinfo from '@/screens/noticeinfo.vue'
import { advance, renderScreen, type RenderOptions } from '../helpers/render'
import type { FakeReply } from '../helpers/fakeService'

const uid = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee'
const storage = { uid, uidMi: 'enc-uid', WebKey: 'k' }

/**
 * A full notice by default; a test passes just the fields it is about, and these win because they
 * are spread last.
 */
const notice = (o: Partial<Record<'Title' | 'description' | 'userName' | 'creatTime', string>> = {}) => ({
  Title: '期末家长会通知',
  description: '<p>定于下周三召开家长会。</p>',
  userName: '王老师',
  creatTime: '2024-01-10 09:30:00',
  ...o,
})
/**
 * The text has 16 characters, and `padEnd` adds 14 more to make 30, well over the 20 that an entry
 * shows.
 */
const thirty = '春季学期开学通知第一部分共三十字'.padEnd(30, '字')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `o` is spread last, so a test that passes its own `replies` replaces the whole object,
 * `getAffiche` included.
 */
function list(getAffiche: FakeReply, o: RenderOptions = {}) {
  return renderScreen(noticelist, { storage, replies: { getAffiche }, ...o })
}
/**
 * What the list area reads without the page title. `replace` with a string removes the first match
 * only, so a later 通知公告 in a row would stay.
 */
const area = (s: ReturnType<typeof list>) => s.wrapper.find('.notices').text().replace('通知公告', '').trim()
const rows = (s: ReturnType<typeof list>) => s.wrapper.findAll('.notice')

/** A reply that waits until released, to see the list while its load is under way. */
function held() {
  // One resolver is added per request, so `answer(0, …)` settles the first request and `answer(1,
  // …)` the second, in any order. The request must have been made before it is answered, otherwise
  // there is no gate to call.
  const gates: Array<(r: FakeReply) => void> = []
  const reply: FakeReply = () => new Promise<FakeReply>((res) => gates.push(res))
  return { reply, answer: (i: number, r: FakeReply) => gates[i](r) }
}

describe('notice list', () => {
  test('asks for all notices with the plain user id and shows "数据加载中..." meanwhile', async () => {
    const h = held()
    const s = list(h.reply)
    await s.flush()
    expect(area(s)).toBe('数据加载中...')
    expect(s.service.of('getAffiche')).toEqual([
      { method: 'getAffiche', order: ['id', 'strWhere', 'userID'], fields: { id: 'k', strWhere: '', userID: uid } },
    ])
    h.answer(0, { code: 200, datas: [notice()] })
    await s.flush()
    expect(rows(s)).toHaveLength(1)
  })

  test('an entry shows the first 20 characters of its title, the whole time and the publisher, as text', async () => {
    // Guards the fixture itself: counted by whole characters, the title must have the length that
    // the cut below relies on.
    expect(Array.from(thirty)).toHaveLength(30)
    // The code is the string `'200'` here and the number 200 elsewhere; both have to count as
    // success.
    const s = list({
      code: '200',
      datas: [
        notice({ Title: thirty }),
        notice({ Title: '<b>放假</b>', userName: '<i>教务处</i>', creatTime: '2024-01-05 16:05' }),
      ],
    })
    await s.flush()
    expect(rows(s).map((r) => r.find('.heading').text())).toEqual([thirty.slice(0, 20), '<b>放假</b>'])
    const meta = (i: number) => [rows(s)[i].find('.time').text(), rows(s)[i].find('.by').text()]
    expect(meta(0)).toEqual(['2024-01-10 09:30:00', '王老师发布'])
    expect(meta(1)).toEqual(['2024-01-05 16:05', '<i>教务处</i>发布'])
    // The `<b>` in the title must come out as visible characters and create no element.
    expect(s.wrapper.find('b').exists()).toBe(false)
  })

  test('a tap opens the detail with the notice whole and unchanged', async () => {
    const n = notice({ Title: thirty, description: '<p onclick="x()">正文</p>' })
    const s = list({ code: 200, datas: [n] })
    await s.flush()
    await rows(s)[0].trigger('click')
    // The detail gets all 30 characters of the title and the body with its `onclick` as it came:
    // the cut to 20 is for display in the list and must not touch the data.
    expect(s.called('openWin')).toEqual([[{ name: 'noticeinfo', url: 'noticeinfo', pageParam: n }]])
  })

  // A 202 has its own text and an empty success leaves the area blank, but an unknown code or an
  // unreadable body leaves the loading text standing. None of the four opens a box.
  test.each<[string, string, FakeReply]>([
    ['202', '暂无公告！', { code: 202 }],
    ['200 with no notices', '', { code: 200, datas: [] }],
    ['a code no one names', '数据加载中...', { code: 203, msg: '拒绝' }],
    ['a body that is not JSON', '数据加载中...', '<html>'],
  ])('%s leaves the area reading "%s"', async (_n, text, reply) => {
    const s = list(reply)
    await s.flush()
    expect(area(s)).toBe(text)
    expect(s.tips).toEqual([])
  })

  test('205 shows the retry notice and the error box; a tap on it loads again', async () => {
    const h = held()
    const s = list(h.reply)
    await s.flush()
    h.answer(0, { code: 205 })
    await s.flush()
    expect(area(s)).toBe('加载失败，点击重试！')
    expect(s.tips).toEqual([{ kind: 'error', text: '网络或远程服务错误', o: { ms: 2000, ok: true } }])
    // The retry line is tapped while no request is open; this sends the second one, which is why
    // gate 1 is answered next.
    await s.wrapper.find('.retry').trigger('click')
    expect(area(s)).toBe('数据加载中...')
    h.answer(1, { code: 200, datas: [notice()] })
    await s.flush()
    expect(rows(s)).toHaveLength(1)
  })

  test('a transport failure shows "获取数据失败！" in a box without timed close and in the area', async () => {
    const s = list({ failure: { status: 500, statusText: 'Internal Server Error' } })
    await s.flush()
    expect(area(s)).toBe('获取数据失败！')
    // There is no `ms` among the options, in contrast to the 2000 of a 205, so the box has no time
    // after which it closes.
    expect(s.tips).toEqual([{ kind: 'error', text: '获取数据失败！', o: { ok: true } }])
  })

  test('201 refreshes the key and asks again after 1000 ms', async () => {
    const s = list((_f, n) => (n === 1 ? { code: 201 } : { code: 200, datas: [notice()] }))
    await s.flush()
    // The key is renewed at once; it is the second `getAffiche` that waits, still absent at 999 ms
    // and sent at 1000.
    expect(s.service.methods()).toContain('getWebIdKey')
    await advance(999)
    expect(s.service.of('getAffiche')).toHaveLength(1)
    await advance(1)
    // The repeated request has to carry the renewed key and not the stored `k` that was refused.
    expect(s.service.of('getAffiche')[1].fields.id).toBe('key-1')
    expect(rows(s)).toHaveLength(1)
  })

  test('a pull toasts, closes the header at once and reloads; the reply that comes last is shown', async () => {
    const h = held()
    const s = list(h.reply)
    await s.flush()
    // The shell call takes the header's texts and a callback. Calling that callback is how the
    // test pulls the list down.
    const [opts, onRefresh] = s.called('setRefreshHeaderInfo')[0] as [object, () => void]
    expect(opts).toMatchObject({ textDown: '下拉刷新...', textUp: '松开刷新...', showTime: true })
    onRefresh()
    expect(s.toasts).toEqual(['重新加载数据！'])
    // Checked before any reply is released: the header does not wait for the reload to finish.
    expect(s.called('refreshHeaderLoadDone')).toHaveLength(1)
    await s.flush()
    expect(s.service.of('getAffiche')).toHaveLength(2)
    // The replies come in reverse: the pull's first, then that of the first load. The list shows
    // whichever arrived last, even though it belongs to the older request.
    h.answer(1, { code: 200, datas: [notice({ Title: '后发的' })] })
    await s.flush()
    h.answer(0, { code: 200, datas: [notice({ Title: '先发的' }), notice()] })
    await s.flush()
    expect(rows(s).map((r) => r.find('.heading').text())).toEqual(['先发的', '期末家长会通知'])
  })

  test('a long list draws its first rows in order, each saying its place among all', async () => {
    const many = Array.from({ length: 450 }, (_, i) => notice({ Title: `通知${i + 1}` }))
    const s = list({ code: 200, datas: many })
    await s.flush()
    // nothing is laid out here: the rows near the screen are the first screenful
    const drawn = rows(s)
    // The bounds are loose because the exact number depends on what counts as a screenful; what
    // matters is that not all 450 are drawn.
    expect(drawn.length).toBeGreaterThan(10)
    expect(drawn.length).toBeLessThan(450)
    expect(drawn.map((r) => r.find('.heading').text())).toEqual(many.slice(0, drawn.length).map((n) => n.Title))
    const items = s.wrapper.findAll('.list li')
    // Positions count from 1, while the set size is 450 on each item and not the number drawn.
    // Putting the sizes in a `Set` checks that they all agree.
    expect(items.map((li) => li.attributes('aria-posinset'))).toEqual(drawn.map((_, i) => String(i + 1)))
    expect(new Set(items.map((li) => li.attributes('aria-setsize')))).toEqual(new Set(['450']))
    await rows(s)[3].trigger('click')
    expect(s.called('openWin')).toEqual([[{ name: 'noticeinfo', url: 'noticeinfo', pageParam: many[3] }]])
  })

  test('a list that comes in pieces shows with the first, says its whole length from the start, and draws each row once it has come', async () => {
    const all = Array.from({ length: 12 }, (_, i) => notice({ Title: `通知${i + 1}` }))
    // This array goes into the reply and is added to later, so the screen and the test must look
    // at the same object.
    const datas = all.slice(0, 5)
    let grown = () => {}
    // the shell's own reading stands in for the fake service's
    const s = list(
      { code: 202 },
      {
        // The fourth argument is the callback for more rows having come. If none is passed, the
        // earlier function stays, so calling `grown` cannot throw.
        postJson: (_url, _body, _table, g) => {
          grown = g ?? grown
          return Promise.resolve({
            ok: true,
            status: 200,
            reply: { code: 200, data: { datas } },
            coming: { datas: 12 },
          })
        },
      },
    )
    await s.flush()
    const items = () => s.wrapper.findAll('.list li')
    expect(items().map((li) => [li.attributes('aria-posinset'), li.attributes('aria-setsize')])).toEqual(
      datas.map((_, i) => [String(i + 1), '12']),
    )
    // The rows have to be in the array before `grown` is called, since the call itself brings no
    // data.
    datas.push(...all.slice(5))
    grown()
    await s.flush()
    expect(rows(s).map((r) => r.find('.heading').text())).toEqual(all.map((n) => n.Title))
  })

  test('a pull after a long list shows only the new reply', async () => {
    const many = Array.from({ length: 450 }, (_, i) => notice({ Title: `通知${i + 1}` }))
    const s = list((_f, n) => (n === 1 ? { code: 200, datas: many } : { code: 200, datas: [notice({ Title: '新' })] }))
    await s.flush()
    const [, onRefresh] = s.called('setRefreshHeaderInfo')[0] as [object, () => void]
    onRefresh()
    await s.flush()
    // Gives any drawing of the first list still under way time to show up; none of its 450 rows
    // may remain or come back.
    await advance(100) // a slice a frame
    expect(rows(s).map((r) => r.find('.heading').text())).toEqual(['新'])
  })

  // The list asks for all notices in a single request, so reaching the bottom has nothing to load.
  test('no bottom event is listened to', async () => {
    const s = list({ code: 200, datas: [notice()] })
    await s.flush()
    expect(s.listening('scrolltobottom')).toEqual([])
  })
})

describe('notice detail', () => {
  function detail(params: Record<string, unknown>) {
    return renderScreen(noticeinfo, { params, winName: 'noticeinfo' })
  }

  test('after 100 ms shows the title, the body formatted and the signature with the date alone', async () => {
    const s = detail(
      notice({
        Title: thirty,
        description: '<p>第一段</p><ol><li>一</li><li>二</li></ol><img src="/Uploads/notice/a.svg" alt="图">',
      }),
    )
    // the view has had every chance to update before the 100 ms are up
    await advance(99)
    expect(s.wrapper.find('h1').text()).toBe('通知公告')
    expect(s.wrapper.find('.rich').text()).toBe('')
    expect(s.wrapper.find('.sign').text()).toBe('')
    await advance(1)
    expect(s.wrapper.find('h1').text()).toBe(thirty)
    expect(s.wrapper.findAll('.rich li').map((l) => l.text())).toEqual(['一', '二'])
    expect(s.wrapper.find('.rich img').attributes('src')).toBe('/Uploads/notice/a.svg')
    // `2024-01-10 09:30:00` is cut to its date. Name and date touch in the text because a `<br>`
    // and no space stands between them.
    expect(s.wrapper.find('.sign').text()).toBe('王老师2024-01-10')
    expect(s.wrapper.find('.sign br').exists()).toBe(true)
  })

  // happy-dom's DOM is not one DOMPurify cleans correctly: the cleaning of bodies is tested in Chromium
  test('the title and the signature are shown as text', async () => {
    const s = detail(notice({ Title: '<b>通知</b>', userName: '<img src=x onerror="window.ran=1">' }))
    await advance(100)
    expect(s.wrapper.find('h1').text()).toBe('<b>通知</b>')
    expect(s.wrapper.find('.sign').text()).toContain('<img src=x onerror="window.ran=1">')
    expect(s.wrapper.find('.sign img').exists()).toBe(false)
  })

  test('the back arrow closes the window', async () => {
    const s = detail(notice())
    await s.wrapper.find('button[aria-label="返回"]').trigger('click')
    // One call with an empty argument list: the window closes itself without giving a name.
    expect(s.called('closeWin')).toEqual([[]])
  })
})
