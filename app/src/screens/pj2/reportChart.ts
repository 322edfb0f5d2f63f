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

/** The option set of one report; the service's axis and series go in as they came. */
export function reportOption(yAxis: unknown, series: readonly unknown[]): EChartsCoreOption {
  return {
    legend: { data: [...legendNames], left: 'left', top: 40 },
    grid: { top: 60, left: 70 },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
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
    yAxis,
    series: [...series],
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
