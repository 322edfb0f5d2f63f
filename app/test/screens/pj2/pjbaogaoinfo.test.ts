import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import pjbaogaoinfo from '@/screens/pj2/pjbaogaoinfo.vue'
import { drawReport } from '@/screens/pj2/reportChart'
import { advance, renderScreen } from '../../helpers/render'
import type { FakeReply } from '../../helpers/fakeService'

// the canvas renderer needs a real browser; here the chart is seen at the renderer's door
vi.mock('@/screens/pj2/reportChart', async (real) => {
  const m = await real<typeof import('@/screens/pj2/reportChart')>()
  return {
    ...m,
    drawReport: vi.fn((_el: HTMLElement, yAxis: unknown, series: unknown[]) => {
      const first = m.reportData(yAxis, series)
      let now = first
      return {
        dispose: vi.fn(),
        mark: vi.fn(),
        clearMarks: vi.fn(),
        data: () => now,
        show: vi.fn((d: typeof now) => void (now = d)),
        restore: vi.fn(() => void (now = first)),
        picture: () => 'data:image/png;base64,AA',
      }
    }),
  }
})
const draw = vi.mocked(drawReport)

const storage = { uidMi: 'enc-U', WebKey: 'k' }
const params = { StartTime: '2026-9-1', EndTime: '2027-2-10' }
const yAxis = { type: 'category', data: ['品德表现', '学习习惯'] }
const series = [
  { name: '校平均分', type: 'bar', data: [3.1, 4.2] },
  { name: '班平均分', type: 'bar', data: [3.4, 4.0] },
  { name: '本人得分', type: 'bar', data: [5, 6] },
]
const waiting = '报告单反映学生一学期以来的学习、生活、思想情况'

beforeEach(() => {
  vi.useFakeTimers()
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
    expect(el.isConnected).toBe(true)
    expect(content(s)).not.toContain(waiting)
    expect(s.wrapper.find('h1').text()).toBe('评测报告')
  })

  test('closing the page ends the chart', async () => {
    const s = await open({ code: 200, yAxis, series })
    const chart = draw.mock.results[0].value as { dispose: ReturnType<typeof vi.fn> }
    s.close()
    expect(chart.dispose).toHaveBeenCalledTimes(1)
  })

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
    draw.mockImplementationOnce(() => {
      throw new TypeError('bad axis')
    })
    const s = await open({ code: 200, yAxis: 'bad', series })
    expect(content(s)).toBe('本学期评价报告尚未生成！')
  })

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
    const s = await open((_f, n) => (n === 1 ? { code: 205 } : new Promise(() => {})))
    expect(content(s)).toBe('加载失败，点击重试！')
    expect(s.lastTip()).toEqual({ kind: 'error', text: '网络或远程服务错误', o: { ms: 2000, ok: true } })
    await s.wrapper.find('button.retry').trigger('click')
    expect(content(s)).toContain(waiting)
    const sent = s.service.of('StudentZanScoreReport').map((r) => r.fields)
    expect(sent).toEqual([sent[0], sent[0]])
  })

  test('a stale key refreshes it and asks again after a second', async () => {
    const s = await open((_f, n) => (n === 1 ? { code: 201 } : { code: 200, yAxis, series }))
    expect(s.service.of('getWebIdKey')).toHaveLength(1)
    await advance(999)
    expect(draw).not.toHaveBeenCalled()
    await advance(1)
    expect(draw).toHaveBeenCalledTimes(1)
  })
})

describe('the chart tools', () => {
  type Chart = ReturnType<typeof drawReport> & { [k in 'mark' | 'show' | 'restore']: ReturnType<typeof vi.fn> }
  async function report() {
    const s = await open({ code: 200, yAxis, series })
    const chart = draw.mock.results[0].value as Chart
    const tool = (name: string) => {
      const b = s.wrapper.findAll('[role=toolbar] button').find((x) => x.text() === name)
      if (!b) throw new Error(`no tool ${name}`)
      return b
    }
    return { s, chart, tool }
  }

  test('each tool is a button with its name; marking and the kinds say whether they are on', async () => {
    const { chart, tool, s } = await report()
    expect(s.wrapper.find('[role=toolbar]').attributes('aria-label')).toBe('图表工具')
    expect(s.wrapper.findAll('[role=toolbar] button').map((b) => b.text())).toEqual([
      '标记',
      '清除标记',
      '数据视图',
      '折线图',
      '柱状图',
      '堆叠/平铺',
      '还原',
      '保存为图片',
    ])
    await tool('标记').trigger('click')
    expect(chart.mark).toHaveBeenLastCalledWith(true)
    expect(tool('标记').attributes('aria-pressed')).toBe('true')
    await tool('折线图').trigger('click')
    expect(chart.data().series.map((x) => x.type)).toEqual(['line', 'line', 'line'])
    expect(tool('折线图').attributes('aria-pressed')).toBe('true')
    await tool('堆叠/平铺').trigger('click')
    expect(tool('堆叠/平铺').attributes('aria-pressed')).toBe('true')
    await tool('还原').trigger('click')
    expect(chart.restore).toHaveBeenCalledOnce()
    expect(chart.data().series).toEqual(series)
    expect(['标记', '折线图', '堆叠/平铺'].map((n) => tool(n).attributes('aria-pressed'))).toEqual([
      'false',
      'false',
      'false',
    ])
  })

  test('the data view shows the figures; edited and refreshed, the chart takes them; a text it cannot read stays', async () => {
    const { chart, tool, s } = await report()
    await tool('数据视图').trigger('click')
    const view = s.wrapper.find('[role=dialog][aria-label=数据视图] textarea')
    expect((view.element as HTMLTextAreaElement).value.split('\n')).toEqual([
      '类别\t校平均分\t班平均分\t本人得分',
      '品德表现\t3.1\t3.4\t5',
      '学习习惯\t4.2\t4\t6',
    ])
    await view.setValue('类别\n品德表现 1 2 x')
    await s.wrapper.find('.dataview .refresh').trigger('click')
    expect(s.toasts).toEqual(['数据格式不正确，请检查后再刷新'])
    expect(chart.show).not.toHaveBeenCalled()
    // the button closes the view too, and opens it afresh
    await tool('数据视图').trigger('click')
    expect(s.wrapper.find('[role=dialog]').exists()).toBe(false)
    await tool('数据视图').trigger('click')
    expect(tool('数据视图').attributes('aria-pressed')).toBe('true')
    await s.wrapper.find('[role=dialog] textarea').setValue('类别\n品德表现 1 2 3')
    await s.wrapper.find('.dataview .refresh').trigger('click')
    expect(chart.data()).toMatchObject({
      categories: ['品德表现'],
      series: [{ data: [1] }, { data: [2] }, { data: [3] }],
    })
    expect(s.wrapper.find('[role=dialog]').exists()).toBe(false)
  })

  test.each([
    ['关闭', '.dataview button:not(.refresh)', '类别\t校平均分'],
    ['刷新', '.dataview .refresh', '类别\n品德表现 1 2 3'],
  ])(
    'the data view takes the focus as it opens; closed by %s, it gives it back to its button',
    async (_n, sel, text) => {
      const { tool, s } = await report()
      ;(tool('数据视图').element as HTMLElement).focus()
      await tool('数据视图').trigger('click')
      await s.flush()
      const view = s.wrapper.find('[role=dialog]')
      expect(document.activeElement).toBe(view.element)
      await view.find('textarea').setValue(text)
      ;(s.wrapper.find(sel).element as HTMLElement).focus()
      await s.wrapper.find(sel).trigger('click')
      await s.flush()
      expect(s.wrapper.find('[role=dialog]').exists()).toBe(false)
      expect(document.activeElement).toBe(tool('数据视图').element)
    },
  )

  test("保存为图片 hands the chart's picture over as a download", async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect([this.download, this.href]).toEqual(['评测报告.png', 'data:image/png;base64,AA'])
    })
    const { tool } = await report()
    await tool('保存为图片').trigger('click')
    expect(click).toHaveBeenCalledOnce()
    click.mockRestore()
  })
})
