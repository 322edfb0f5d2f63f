// The report chart: the service's category axis and series, drawn as horizontal bars.
// Only the report screen imports this module, so the renderer travels in that screen's chunk alone.

import { init, use, type EChartsCoreOption } from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { BrushComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

// no toolbox of the renderer's: its icons are drawn into the canvas, out of reach of a screen
// reader; the screen has buttons of its own for the same tools
use([BarChart, LineChart, BrushComponent, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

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

/** The option set of one report, from the service's axis and series, on a phone as `shown` tells. */
export function reportOption(
  yAxis: unknown,
  series: readonly unknown[],
  shown: Partial<Shown> = {},
): EChartsCoreOption {
  return optionOf(reportData(yAxis, series), { scale: 1, width: 390, motion: true, ...shown })
}

/** The user's text size against the default: the canvas's texts are sized in pixels, not in rem. */
function pageTextScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize)
  return Number.isFinite(px) && px > 0 ? px / 16 : 1
}

/** How the phone shows the chart. */
export interface Shown {
  /** The user's text size against the default. */
  scale: number
  /** The chart's width in px. */
  width: number
  /** False when the user has asked for reduced motion: the bars are drawn at once, not grown. */
  motion: boolean
}

// the renderer's sizes at the default text size: texts, tooltip, a legend entry's mark and gaps
const textPx = 12
const tooltipPx = 14
const legendMark = 25 + 5
const legendGap = 10

/** How many lines the legend takes: its entries wrap when the text is large. */
function legendLines({ scale, width }: Shown): number {
  const entries = legendNames.map((n) => legendMark + n.length * textPx * scale)
  let lines = 1
  let used = 0
  for (const w of entries) {
    if (used > 0 && used + legendGap + w > width - 10) {
      lines++
      used = 0
    }
    used += (used > 0 ? legendGap : 0) + w
  }
  return lines
}

/** Of the service's axis and series, what the chart draws. */
export function reportData(yAxis: unknown, series: readonly unknown[]): ReportData {
  return { categories: categoryAxis(yAxis).data, series: reportSeries(series) }
}

/** What the chart shows: the categories down its side and the series across. */
export interface ReportData {
  categories: string[]
  series: ReportSeries[]
}

function optionOf(d: ReportData, size: Shown): EChartsCoreOption {
  // the renderer's texts are pixels: they follow the user's text size, and the plot area moves over
  // for the larger legend and category names (at the default size: 60 px down, 70 px in)
  const text = { fontSize: textPx * size.scale }
  const legendLine = 20 * size.scale
  return {
    animation: size.motion,
    legend: { data: [...legendNames], left: 'left', top: 40, textStyle: text },
    grid: { top: 40 + legendLine * legendLines(size), left: 70 * size.scale },
    // the renderer's own tooltip escapes names and values; no formatter of the reply gets this far
    // and it stays inside the chart's own area, never over the screen's edges
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'shadow' },
      confine: true,
      textStyle: { fontSize: tooltipPx * size.scale },
      // it moves to a touched category at once, not gliding over, with reduced motion
      ...(size.motion ? {} : { transitionDuration: 0 }),
    },
    // marking: a band drawn across the chart marks the categories it covers, the others fade
    brush: { yAxisIndex: 'all', brushMode: 'multiple', outOfBrush: { colorAlpha: 0.2 } },
    xAxis: { type: 'value', axisLabel: text },
    yAxis: { type: 'category', data: d.categories, axisLabel: text },
    series: d.series,
  } as EChartsCoreOption
}

const together = 'stacked'

/** Every series drawn as lines or as bars. */
export function asKind(d: ReportData, kind: 'bar' | 'line'): ReportData {
  return { ...d, series: d.series.map((s) => ({ ...s, type: kind })) }
}

export const isStacked = (d: ReportData) => d.series.length > 0 && d.series.every((s) => s.stack === together)

/** Stacked bars side by side again, or side-by-side bars stacked. */
export function toggledStack(d: ReportData): ReportData {
  const stacked = isStacked(d)
  return {
    ...d,
    series: d.series.map(({ stack: _, ...s }) => (stacked ? s : { ...s, stack: together })),
  }
}

/** The data view's text: a line of names, then a line per category with its values, tab between. */
export function dataTable(d: ReportData): string {
  const head = ['类别', ...d.series.map((s) => s.name)].join('\t')
  const rows = d.categories.map((c, i) => [c, ...d.series.map((s) => s.data[i] ?? 0)].join('\t'))
  return [head, ...rows].join('\n')
}

/**
 * An edited data view read back: a line per category, its values last (after tabs, or after spaces
 * where a phone's keyboard has no tab). Null when a line lacks a value or holds one that is no number.
 */
export function readTable(text: string, d: ReportData): ReportData | null {
  const n = d.series.length
  const lines = text
    .split(/\r?\n/)
    .slice(1)
    .filter((l) => l.trim() !== '')
  if (lines.length === 0 || n === 0) return null
  const categories: string[] = []
  const values: number[][] = d.series.map(() => [])
  for (const line of lines) {
    const cells = line.includes('\t') ? line.split('\t').map((c) => c.trim()) : line.trim().split(/\s+/)
    if (cells.length < n + 1) return null
    const nums = cells.slice(-n).map((c) => (c === '' ? NaN : Number(c)))
    if (nums.some((v) => !Number.isFinite(v))) return null
    categories.push(cells.slice(0, -n).join(' '))
    nums.forEach((v, i) => values[i].push(v))
  }
  return { categories, series: d.series.map((s, i) => ({ ...s, data: values[i] })) }
}

export interface ReportChart {
  dispose(): void
  /** Marking on or off: a band drawn across the chart marks the categories it covers. */
  mark(on: boolean): void
  clearMarks(): void
  /** What the chart shows now, and a change of it (the marks stay). */
  data(): ReportData
  show(d: ReportData): void
  /** Back to the report as it came, unmarked. */
  restore(): void
  /** The chart as a PNG picture, as a data address. */
  picture(): string
}

/** Draws a report into an element, afresh: nothing of an earlier option stays. */
export function drawReport(el: HTMLElement, yAxis: unknown, series: readonly unknown[]): ReportChart {
  const chart = init(el)
  const first = reportData(yAxis, series)
  const size: Shown = {
    scale: pageTextScale(),
    width: el.clientWidth || 390,
    motion: !matchMedia('(prefers-reduced-motion: reduce)').matches,
  }
  let now = first
  try {
    chart.setOption(optionOf(first, size), { notMerge: true })
  } catch (e) {
    try {
      chart.dispose()
    } catch {
      // a chart that failed half-way may fail to end too; the first failure is the one to report
    }
    throw e
  }
  return {
    dispose: () => chart.dispose(),
    mark(on) {
      chart.dispatchAction({
        type: 'takeGlobalCursor',
        key: 'brush',
        brushOption: on ? { brushType: 'lineY', brushMode: 'multiple' } : { brushType: false },
      })
    },
    clearMarks: () => chart.dispatchAction({ type: 'brush', areas: [] }),
    data: () => now,
    show(d) {
      now = d
      chart.setOption(
        { yAxis: { type: 'category', data: d.categories }, series: d.series },
        { replaceMerge: ['series'] },
      )
    },
    restore() {
      now = first
      chart.setOption(optionOf(first, size), { notMerge: true })
    },
    picture: () => chart.getDataURL({ type: 'png', pixelRatio: 2, backgroundColor: '#fff' }),
  }
}
