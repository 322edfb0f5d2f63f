// The report screen with its real chart module; only the renderer's canvas is left out.
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { init } from 'echarts/core'
import pjbaogaoinfo from '@/screens/pj2/pjbaogaoinfo.vue'
import { advance, renderScreen } from '../../helpers/render'
import type { FakeReply } from '../../helpers/fakeService'

interface FakeChart {
  setOption: ReturnType<typeof vi.fn>
  dispose: ReturnType<typeof vi.fn>
}
const charts: FakeChart[] = []
vi.mock('echarts/core', async (original) => ({
  ...(await original<typeof import('echarts/core')>()),
  init: vi.fn(() => {
    const c = { setOption: vi.fn(), dispose: vi.fn() }
    charts.push(c)
    return c
  }),
}))

beforeEach(() => {
  vi.useFakeTimers()
  charts.splice(0)
})
afterEach(() => vi.useRealTimers())

const report = (categories: string[], own: number[]) => ({
  code: 200,
  yAxis: { type: 'category', data: categories },
  series: [{ name: '本人得分', type: 'bar', data: own }],
})

test('each showing draws the report afresh into a new chart, and the old chart is ended', async () => {
  const replies: FakeReply[] = [report(['品德表现', '学习习惯'], [5, 6]), report(['身心健康'], [3])]
  const s = renderScreen(pjbaogaoinfo, {
    storage: { uidMi: 'enc-U', WebKey: 'k' },
    params: { StartTime: '2026-9-1', EndTime: '2027-2-10' },
    replies: { StudentZanScoreReport: (_f, n) => replies[n - 1] },
  })
  await advance(0)
  expect(vi.mocked(init)).toHaveBeenCalledTimes(1)
  expect(vi.mocked(init).mock.calls[0][0]).toBe(s.wrapper.find('.chart').element)

  await (s.wrapper.vm as unknown as { ShowInfo(): Promise<void> }).ShowInfo()
  await advance(0)
  expect(charts).toHaveLength(2)
  expect(charts[0].dispose).toHaveBeenCalledOnce()
  const [option, how] = charts[1].setOption.mock.calls[0] as [Record<string, unknown>, unknown]
  expect(how).toEqual({ notMerge: true })
  // nothing of the first report stays in the second
  expect(option.yAxis).toEqual({ type: 'category', data: ['身心健康'], axisLabel: { fontSize: 12 } })
  expect(option.series).toEqual([{ name: '本人得分', type: 'bar', data: [3] }])
  s.close()
  expect(charts[1].dispose).toHaveBeenCalledOnce()
})

test('the chart’s texts follow the user’s text size', async () => {
  document.documentElement.style.fontSize = '32px'
  const s = renderScreen(pjbaogaoinfo, {
    storage: { uidMi: 'enc-U', WebKey: 'k' },
    params: { StartTime: '2026-9-1', EndTime: '2027-2-10' },
    replies: { StudentZanScoreReport: () => report(['品德表现'], [5]) },
  })
  await advance(0)
  const [option] = charts[0].setOption.mock.calls[0] as [Record<string, Record<string, unknown>>]
  expect(option.yAxis.axisLabel).toEqual({ fontSize: 24 })
  s.close()
  document.documentElement.style.fontSize = ''
})

test('with reduced motion asked for, the bars are drawn at once', async () => {
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(prefers-reduced-motion: reduce)' }))
  const s = renderScreen(pjbaogaoinfo, {
    storage: { uidMi: 'enc-U', WebKey: 'k' },
    params: { StartTime: '2026-9-1', EndTime: '2027-2-10' },
    replies: { StudentZanScoreReport: () => report(['品德表现'], [5]) },
  })
  await advance(0)
  const [option] = charts[0].setOption.mock.calls[0] as [Record<string, unknown>]
  expect(option.animation).toBe(false)
  s.close()
  vi.unstubAllGlobals()
})
