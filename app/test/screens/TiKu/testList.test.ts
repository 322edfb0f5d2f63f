/*
 * Drives the test list screen against a fake service and shell, as the school list (xiaoce) and as
 * the self-test list (zice). The tests render it with scripted replies, flush so that the first
 * answer is handled, then tap or fire "TiListEvent" and read back requests, window calls, toasts
 * and tips. A reply given as a function is called per request, so a counter in the test chooses
 * the answer by turn. Fake timers hold the clock, so the delayed request after a 201 goes out when
 * the test advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import testList from '@/screens/TiKu/testList.vue'
import { xiaoce, zice } from '@/screens/TiKu/variants'
import { advance, renderScreen } from '../../helpers/render'
import type { FakeReply } from '../../helpers/fakeService'

const storage = { uidMi: 'enc-uid', WebKey: 'k' }
/**
 * Overrides are spread last, so a test changes just the field it names and keeps the rest of a
 * valid open test.
 */
const openTest = (o: Record<string, unknown> = {}) => ({
  Paper: 'paper-1',
  NO: '7',
  ExamName: '交通安全小测验',
  StartTime: '2026-12-20 08:00',
  EndTime: '2026-12-28 18:00',
  KSTime: 20,
  ...o,
})
const finished = {
  MyStore: '85',
  subject: '生活常识',
  ExamName: '文明礼仪测验',
  MyTime: '2026-12-01 10:13:00',
  AllStore: '100',
}
const lists = (o: Record<string, unknown> = {}) => ({
  code: 200,
  classTag: 'class-1',
  grade: '3',
  NewExam: [openTest()],
  OldExam: [finished],
  ...o,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The reply is filed under the variant's own service method, so the same helper serves both lists.
 */
function open(variant: typeof xiaoce, reply: FakeReply) {
  return renderScreen(testList, { storage, variant, replies: { [variant.method]: reply } })
}
/**
 * Gives one string per matched row, its badge, name and lines joined by spaces in document order,
 * so a changed order fails as well as a changed text.
 */
const text = (s: ReturnType<typeof open>, sel: string) =>
  s.wrapper.findAll(sel).map((e) =>
    e
      .findAll('.badge, .name, .line')
      .map((x) => x.text())
      .join(' '),
  )

describe('test lists', () => {
  test('school tests: the request, open tests with "未完成" and finished ones with the score', async () => {
    const s = open(xiaoce, lists())
    await s.flush()
    expect(s.service.of('CeshiList')[0]).toEqual({
      method: 'CeshiList',
      order: ['id', 'userid', 'subject', 'ShowType', 'nextindex'],
      fields: {
        id: 'k',
        userid: 'enc-uid',
        subject: '209ad62b-de45-11e7-912e-0242ac120003',
        ShowType: '1',
        nextindex: '10',
      },
    })
    // openTest() has no subject, so 【常识】 cannot come from the reply, while the finished row below
    // takes 【生活常识】 from its own subject field.
    expect(text(s, 'button.test')).toEqual([
      '未完成 【常识】交通安全小测验 时间：2026-12-20 08:00 至 2026-12-28 18:00 考试时长：20分钟',
    ])
    expect(text(s, '.finished')).toEqual(['85分 【生活常识】文明礼仪测验 完成时间：2026-12-01 10:13:00 总分：100'])
    await s.wrapper.find('.finished').trigger('click')
    expect(s.called('openWin')).toEqual([])
  })

  test('a tap opens the test with its values, a name with quotes whole; self tests add PaperType 4 and list no finished ones', async () => {
    const name = `"平安"出行'小测验'<b>`
    // The end time lies in the past, yet the tap below still opens the test: the screen does not
    // bar expired ones.
    const s = open(zice, lists({ NewExam: [openTest({ ExamName: name, EndTime: '2020-01-01 00:00' })] }))
    await s.flush()
    expect(s.wrapper.find('.badge').text()).toBe('模拟考试')
    expect(s.wrapper.find('.finished').exists()).toBe(false)
    await s.wrapper.find('button.test').trigger('click')
    expect(s.called('openWin')).toEqual([
      [
        {
          name: 'pingcepage',
          url: 'pingcepage',
          pageParam: {
            PaperNo: 'paper-1',
            ExamNo: '7',
            time: 20,
            Title: name,
            grade: '3',
            classTag: 'class-1',
            PaperType: 4,
          },
        },
      ],
    ])
    const x = open(xiaoce, lists())
    await x.flush()
    await x.wrapper.find('button.test').trigger('click')
    // The school list must leave the key out altogether; a comparison with toEqual would also
    // accept PaperType set to undefined.
    expect(x.called('openWin')[0][0]).not.toHaveProperty('PaperType')
    expect((x.called('openWin')[0][0] as { pageParam: object }).pageParam).not.toHaveProperty('PaperType')
  })

  test('"数据加载中.." until the first reply; empty lists leave both empty; "TiListEvent" reloads', async () => {
    let n = 0
    // Request 1 finds n at 0 and gets 202, which leaves the loading text up; the reload finds n at
    // 1 and gets two empty lists, which clear it.
    const s = open(xiaoce, () => (n++ === 0 ? { code: 202 } : lists({ NewExam: [], OldExam: [] })))
    await s.flush()
    // under the section's heading, which screen readers alone are given
    expect(s.wrapper.get('h1').text()).toBe('班级测评')
    const shown = () => s.wrapper.text().replace('班级测评', '')
    expect(shown()).toBe('数据加载中..')
    expect(s.toasts).toEqual(['没有更多数据！'])
    expect(s.listening('TiListEvent')).toHaveLength(1)
    s.fire('TiListEvent')
    await s.flush()
    expect(shown()).toBe('')
  })

  test('asks for the lists as the frame is set up; listens to "TiListEvent" once the shell reports it ready', async () => {
    // The promise settles when the test calls ready(), which separates what the screen does at
    // setup from what waits for the shell.
    let ready!: () => void
    const shown = new Promise<void>((done) => (ready = done))
    const s = renderScreen(testList, {
      storage,
      variant: zice,
      replies: { MoniCeShiList: lists() },
      ready: () => shown,
    })
    await s.flush()
    expect(s.service.of('MoniCeShiList')).toHaveLength(1)
    expect(s.wrapper.findAll('.test')).toHaveLength(1)
    expect(s.listening('TiListEvent')).toHaveLength(0)
    ready()
    await s.flush()
    expect(s.listening('TiListEvent')).toHaveLength(1)
  })

  test.each<[string, FakeReply, { tip?: string; retry?: boolean }]>([
    ['205', { code: 205 }, { tip: '网络或远程服务错误', retry: true }],
    ['a transport failure', { failure: { status: 0, statusText: '' } }, { tip: '获取数据失败！' }],
    ['a code no one names', { code: 203 }, {}],
    ['a body that is not JSON', '<html>', {}],
    ['lists that are no lists', lists({ NewExam: 'x' }), {}],
  ])('%s keeps the lists as they were', async (_n, reply, expected) => {
    let n = 0
    // The first load draws one open and one finished test, hence two .test rows; each later
    // request gets the reply under test, which must leave both standing.
    const s = open(xiaoce, () => (n++ === 0 ? lists() : reply))
    await s.flush()
    s.fire('TiListEvent')
    await s.flush()
    expect(s.wrapper.findAll('.test')).toHaveLength(2)
    expect(s.tips.filter((t) => t.kind === 'error').map((t) => t.text)).toEqual(expected.tip ? [expected.tip] : [])
    expect(s.wrapper.find('.retry').exists()).toBe(!!expected.retry)
  })

  test('201 renews the key and asks again after 1000 ms; the retry notice asks again and goes', async () => {
    let n = 0
    // The replies go out by turn: 201 at first, 205 to the repeat after 1000 ms, and the lists to
    // the tap on the notice, three requests in all.
    const s = open(xiaoce, () => [{ code: 201 }, { code: 205 }, lists()][n++])
    await s.flush()
    expect(s.service.methods()).toContain('getWebIdKey')
    await advance(1000)
    expect(s.wrapper.find('.retry').exists()).toBe(true)
    await s.wrapper.find('.retry').trigger('click')
    await s.flush()
    expect(s.service.of('CeshiList')).toHaveLength(3)
    expect(s.wrapper.find('.retry').exists()).toBe(false)
    expect(s.wrapper.findAll('.test')).toHaveLength(2)
  })
})
