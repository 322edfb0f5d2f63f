/*
 * Mounts the term report with the drawing function mocked, and checks the request, what is handed
 * to the chart and the text shown for each kind of answer. `open` gives the screen one reply,
 * fixed or as a function, and waits for it to settle. The `draw` mock is shared by the whole file
 * and is cleared before each test, so call counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import pjbaogaoinfo from '@/screens/pj2/pjbaogaoinfo.vue'
import { drawReport } from '@/screens/pj2/reportChart'
import { advance, renderScreen } from '../helpers/render'
import type { FakeReply } from '../helpers/fakeService'

// the canvas renderer needs a real browser; here the chart is seen at the renderer's door
vi.mock('@/screens/pj2/reportChart', () => ({ drawReport: vi.fn(() => ({ dispose: vi.fn() })) }))
/**
 * vitest lifts `vi.mock` above the imports, so `drawReport` is already the mock here; this only
 * gives it the mock's type.
 */
const draw = vi.mocked(drawReport)

const storage = { uidMi: 'enc-U', WebKey: 'k' }
const params = { StartTime: '2026-9-1', EndTime: '2027-2-10' }
const yAxis = { type: 'category', data: ['品德表现', '学习习惯'] }
const series = [
  { name: '校平均分', type: 'bar', data: [3.1, 4.2] },
  { name: '班平均分', type: 'bar', data: [3.4, 4.0] },
  { name: '本人得分', type: 'bar', data: [5, 6] },
]
/**
 * A piece of the text shown while waiting. It also stays for answers that the screen has no text
 * for, such as a 203.
 */
const waiting = '报告单反映学生一学期以来的学习、生活、思想情况'

beforeEach(() => {
  vi.useFakeTimers()
  // Clears the recorded calls but keeps the implementation, which the screen needs in order to get
  // a chart it can dispose of.
  draw.mockClear()
})
afterEach(() => vi.useRealTimers())

async function open(reply: FakeReply) {
  const s = renderScreen(pjbaogaoinfo, { storage, params, replies: { StudentZanScoreReport: reply } })
  await s.flush()
  return s
}
const content = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.find('.content').text()

describe('the term report', () => {
  test('asks for the pupil’s report of the term and hands axis and series to the chart unchanged', async () => {
    let answer: (v: FakeReply) => void = () => {}
    const s = await open(() => new Promise<FakeReply>((done) => (answer = done)))
    // The request is still open, so this is the text before any answer.
    expect(content(s)).toContain(waiting)
    expect(s.service.of('StudentZanScoreReport').map((r) => [r.order, r.fields])).toEqual([
      [
        ['id', 'userid', 'StartTime', 'EndTime'],
        { id: 'k', userid: 'enc-U', StartTime: '2026-9-1', EndTime: '2027-2-10' },
      ],
    ])
    answer({ code: 200, yAxis, series })
    await s.flush()
    expect(draw).toHaveBeenCalledTimes(1)
    const [el, axis, drawn] = draw.mock.calls[0]
    expect([axis, drawn]).toEqual([yAxis, series])
    // The element must still be in the page after the flush; a chart drawn into one that a later
    // render replaced would never be seen.
    expect(el.isConnected).toBe(true)
    expect(content(s)).not.toContain(waiting)
    expect(s.wrapper.find('h1').text()).toBe('评测报告')
  })

  test('closing the page ends the chart', async () => {
    const s = await open({ code: 200, yAxis, series })
    // The very object that the mock returned to the screen, so its `dispose` shows whether the
    // screen kept hold of its chart.
    const chart = draw.mock.results[0].value as { dispose: ReturnType<typeof vi.fn> }
    s.close()
    expect(chart.dispose).toHaveBeenCalledTimes(1)
  })

  // All are answered with 200, so the code alone does not make a report: `series` has to be a list
  // with something in it.
  test.each([
    ['an empty series', { code: 200, yAxis, series: [] }],
    ['a series that is no list', { code: 200, yAxis, series: { name: '本人得分' } }],
    ['a series that is text', { code: 200, yAxis, series: 'none' }],
    ['no series at all', { code: 200, yAxis }],
  ])('%s: "not produced" and no chart', async (_name, reply) => {
    const s = await open(reply)
    expect(content(s)).toBe('本学期评价报告尚未生成！')
    expect(draw).not.toHaveBeenCalled()
  })

  test('a report the renderer cannot draw counts as not produced', async () => {
    // Holds for the next call only, so the later tests draw as usual again.
    draw.mockImplementationOnce(() => {
      throw new TypeError('bad axis')
    })
    const s = await open({ code: 200, yAxis: 'bad', series })
    expect(content(s)).toBe('本学期评价报告尚未生成！')
  })

  // A failed request is told both in the page and as a tip, a 202 in the page alone. An unknown
  // code or text that is no JSON leaves the waiting text, with no tip.
  test.each([
    [{ code: 202 }, '暂无通知！', undefined],
    [
      { failure: { status: 500, statusText: 'Internal Server Error' } },
      '获取数据失败！',
      { kind: 'error', text: '获取数据失败！', o: { ok: true } },
    ],
    [{ code: 203 }, waiting, undefined],
    ['not json', waiting, undefined],
  ])('answered %j: shows %s', async (reply, text, tip) => {
    const s = await open(reply)
    expect(content(s)).toContain(text)
    expect(s.lastTip()).toEqual(tip)
  })

  test('a 205 offers a retry that shows the waiting text again and asks for the same term', async () => {
    // The second request never settles, which keeps the waiting text on the screen long enough to
    // be read after the tap.
    const s = await open((_f, n) => (n === 1 ? { code: 205 } : new Promise(() => {})))
    expect(content(s)).toBe('加载失败，点击重试！')
    expect(s.lastTip()).toEqual({ kind: 'error', text: '网络或远程服务错误', o: { ms: 2000, ok: true } })
    await s.wrapper.find('button.retry').trigger('click')
    expect(content(s)).toContain(waiting)
    const sent = s.service.of('StudentZanScoreReport').map((r) => r.fields)
    // Comparing with the first request twice checks two things: there were exactly two requests,
    // and the second repeated the fields of the first.
    expect(sent).toEqual([sent[0], sent[0]])
  })

  test('a stale key refreshes it and asks again after a second', async () => {
    const s = await open((_f, n) => (n === 1 ? { code: 201 } : { code: 200, yAxis, series }))
    expect(s.service.of('getWebIdKey')).toHaveLength(1)
    // Stopping at 999 ms and then going one further pins the delay to exactly 1000 ms.
    await advance(999)
    expect(draw).not.toHaveBeenCalled()
    await advance(1)
    expect(draw).toHaveBeenCalledTimes(1)
  })
})
