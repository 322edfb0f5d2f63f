// The report chart: the service's category axis and series, drawn as horizontal bars.
// Only the report screen imports this module, so the renderer travels in that screen's chunk alone.

import { init, use, type EChartsCoreOption } from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { BrushComponent, GridComponent, LegendComponent, TooltipComponent, ToolboxComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([
  BarChart,
  LineChart,
  BrushComponent,
  GridComponent,
  LegendComponent,
  TooltipComponent,
  ToolboxComponent,
  CanvasRenderer,
])

export const legendNames = ['校平均分', '班平均分', '本人得分'] as const

const asText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
const asNumber = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}

/**
 * Of the service's category axis, only its category names: the rest of an axis (formatters,
 * rich labels, events) would let the reply decide what the renderer puts into the page.
 */
export function categoryAxis(yAxis: unknown): { type: 'category'; data: string[] } {
  const axis = Array.isArray(yAxis) ? yAxis[0] : yAxis
  const data = record(axis).data
  return { type: 'category', data: Array.isArray(data) ? data.map((d) => asText(record(d).value ?? d)) : [] }
}

export interface ReportSeries {
  name: string
  type: 'bar' | 'line'
  data: number[]
  stack?: string
}

/** Of each series, its name, kind, values and stack; a series named unlike the legend is not drawn. */
export function reportSeries(series: readonly unknown[]): ReportSeries[] {
  return series.flatMap((x) => {
    const s = record(x)
    const name = asText(s.name)
    if (!(legendNames as readonly string[]).includes(name)) return []
    const data = Array.isArray(s.data) ? s.data.map((d) => asNumber(record(d).value ?? d)) : []
    const one: ReportSeries = { name, type: s.type === 'line' ? 'line' : 'bar', data }
    if (typeof s.stack === 'string') one.stack = s.stack
    return [one]
  })
}

/** The option set of one report, from the service's axis and series. */
export function reportOption(yAxis: unknown, series: readonly unknown[]): EChartsCoreOption {
  return {
    legend: { data: [...legendNames], left: 'left', top: 40 },
    grid: { top: 60, left: 70 },
    // the renderer's own tooltip escapes names and values; no formatter of the reply gets this far
    // and it stays inside the chart's own area, never over the screen's edges
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, confine: true },
    // marking: a band drawn across the chart marks the categories it covers, the others fade
    brush: { yAxisIndex: 'all', brushMode: 'multiple', outOfBrush: { colorAlpha: 0.2 } },
    toolbox: {
      show: true,
      feature: {
        brush: { type: ['lineY', 'clear'], title: { lineY: '标记', clear: '清除标记' } },
        dataView: { show: true, readOnly: false, title: '数据视图', lang: ['数据视图', '关闭', '刷新'] },
        magicType: {
          show: true,
          type: ['line', 'bar', 'stack'],
          title: { line: '折线图', bar: '柱状图', stack: '堆叠/平铺' },
        },
        restore: { show: true, title: '还原' },
        saveAsImage: { show: true, title: '保存为图片', name: '评测报告' },
      },
    },
    xAxis: { type: 'value' },
    yAxis: categoryAxis(yAxis),
    series: reportSeries(series),
  } as EChartsCoreOption
}

export interface ReportChart {
  dispose(): void
}

/** Draws a report into an element, afresh: nothing of an earlier option stays. */
export function drawReport(el: HTMLElement, yAxis: unknown, series: readonly unknown[]): ReportChart {
  const chart = init(el)
  try {
    chart.setOption(reportOption(yAxis, series), { notMerge: true })
  } catch (e) {
    try {
      chart.dispose()
    } catch {
      // a chart that failed half-way may fail to end too; the first failure is the one to report
    }
    throw e
  }
  return chart
}
