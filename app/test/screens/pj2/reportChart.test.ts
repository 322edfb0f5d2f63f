/*
 * Checks the functions behind the report chart by their results alone, with nothing drawn.
 * `reportOption` turns the axis and series of a reply into an option for the renderer, with text
 * size, width and motion as settings. The chart tools work on `ReportData`: `asKind` and
 * `toggledStack` give back new data, and `dataTable` and `readTable` turn it into editable text
 * and back.
 */
import { describe, expect, test } from 'vitest'
import {
  asKind,
  dataTable,
  isStacked,
  readTable,
  reportOption,
  toggledStack,
  type ReportData,
} from '@/screens/pj2/reportChart'

const yAxis = { type: 'category', data: ['品德表现', '学习习惯'] }
const series = [{ name: '本人得分', type: 'bar', data: [5, 6] }]

describe('the report chart option', () => {
  // Built without settings, so the tests that read `o` see the defaults.
  const o = reportOption(yAxis, series) as Record<string, Record<string, unknown>>

  test('lays horizontal bars over the service’s categories and values', () => {
    expect(o.xAxis).toEqual({ type: 'value', axisLabel: { fontSize: 12 } })
    expect(o.yAxis).toEqual({ ...yAxis, axisLabel: { fontSize: 12 } })
    expect(o.series).toEqual(series)
  })

  test('keeps of the reply only names, kinds and values: no formatter or markup reaches the renderer', () => {
    // Each part tries one rule. A category or value wrapped in an object is reduced to its
    // `value`, '5' becomes 5 and 'x' becomes 0. A series whose name is not one of the three in the
    // legend is dropped, as is an entry that is no object, and the kind 'custom' becomes 'bar'.
    const hostile = reportOption(
      { type: 'category', data: ['<img src=x onerror=alert(1)>', { value: '学习习惯' }], triggerEvent: true },
      [
        { name: '本人得分', type: 'bar', data: ['5', { value: 6 }, 'x'], stack: 'a', tooltip: { formatter: '<b>' } },
        { name: '<a href=x>其他</a>', type: 'bar', data: [1] },
        { name: '班平均分', type: 'custom', renderItem: 'evil', data: [3] },
        'not a series',
      ],
    ) as Record<string, unknown>
    // The category with markup stays as a plain string, while `triggerEvent` is gone.
    expect(hostile.yAxis).toEqual({
      type: 'category',
      data: ['<img src=x onerror=alert(1)>', '学习习惯'],
      axisLabel: { fontSize: 12 },
    })
    expect(hostile.series).toEqual([
      { name: '本人得分', type: 'bar', data: [5, 6, 0], stack: 'a' },
      { name: '班平均分', type: 'bar', data: [3] },
    ])
  })

  test('legend at the top left, 40 px down, in the order school, class, own', () => {
    expect(o.legend).toMatchObject({ data: ['校平均分', '班平均分', '本人得分'], left: 'left', top: 40 })
    expect(o.grid).toEqual({ top: 60, left: 70 })
  })

  test('a touch shows the whole category over a shaded band, inside the chart', () => {
    expect(o.tooltip).toMatchObject({ trigger: 'axis', axisPointer: { type: 'shadow' }, confine: true })
  })

  // [text size, chart width, texts, tooltip, plot area]
  test.each([
    [1, 390, 12, 14, { top: 60, left: 70 }],
    [2, 390, 24, 28, { top: 120, left: 140 }],
    [2, 800, 24, 28, { top: 80, left: 140 }],
  ])(
    'at text size ×%d in %d px the texts are %d px, %d px in the tooltip, the plot area clear of them',
    (scale, width, text, tip, grid) => {
      // Sizes grow with the scale: at 2 the texts go from 12 to 24, the tooltip from 14 to 28 and
      // the left margin from 70 to 140. The top margin depends on the width as well: 120 at 390
      // px, but 80 at 800 px.
      const big = reportOption(yAxis, series, { scale, width }) as Record<string, Record<string, unknown>>
      for (const part of [big.legend.textStyle, big.xAxis.axisLabel, big.yAxis.axisLabel]) {
        expect(part).toEqual({ fontSize: text })
      }
      expect(big.tooltip.textStyle).toEqual({ fontSize: tip })
      expect(big.grid).toEqual(grid)
    },
  )

  test.each([
    [true, true],
    [false, false],
  ])('with motion %s the bars grow in and the tooltip glides: %s', (motion, grows) => {
    const o = reportOption(yAxis, series, { motion }) as { animation: boolean; tooltip: Record<string, unknown> }
    expect(o.animation).toBe(grows)
    // Zero switches the glide off; undefined leaves the renderer its own duration.
    expect(o.tooltip.transitionDuration).toBe(grows ? undefined : 0)
  })

  test('no toolbox drawn into the canvas: the screen has its own buttons', () => {
    expect(o.toolbox).toBeUndefined()
    expect(o.brush).toMatchObject({ yAxisIndex: 'all' })
  })
})

describe('the chart tools', () => {
  // One series has a stack and the other has none, and the second category has a space in its
  // name. When a line is split at spaces, only its last two pieces may count as values, or this
  // name would break apart.
  const d: ReportData = {
    categories: ['品德表现', '学习 习惯'],
    series: [
      { name: '班平均分', type: 'bar', data: [3.5, 4] },
      { name: '本人得分', type: 'bar', data: [5, 6], stack: 's' },
    ],
  }

  test('lines or bars; stacked and side by side in turn', () => {
    expect(asKind(d, 'line').series.map((s) => s.type)).toEqual(['line', 'line'])
    // A stack on one series of two does not yet count as stacked.
    expect(isStacked(d)).toBe(false)
    const stacked = toggledStack(d)
    expect(isStacked(stacked)).toBe(true)
    const tiled = toggledStack(stacked)
    // Going back also drops the 's' that the second series started with, so the first data is not
    // restored exactly.
    expect(tiled.series.map((s) => s.stack)).toEqual([undefined, undefined])
    expect(tiled.series.map((s) => s.data)).toEqual([
      [3.5, 4],
      [5, 6],
    ])
  })

  test('the data view shows names and values by tabs, and an edited view is read back', () => {
    const text = dataTable(d)
    expect(text).toBe('类别\t班平均分\t本人得分\n品德表现\t3.5\t5\n学习 习惯\t4\t6')
    // `replace` changes the first match only, and "\t6" occurs once, as the last value. One number
    // differs, and all else must come back as it was.
    expect(readTable(text.replace('\t6', '\t9'), d)).toEqual({
      categories: ['品德表现', '学习 习惯'],
      series: [d.series[0], { ...d.series[1], data: [5, 9] }],
    })
    // a phone keyboard has no tab: spaces do, the values last
    expect(readTable('类别\n品德表现  1 2\n学习 习惯 3   4\n\n', d)?.series.map((s) => s.data)).toEqual([
      [1, 3],
      [2, 4],
    ])
  })

  // With two series, each line needs a name and two numbers. One bad line makes the whole text
  // null, so no half-read table comes back.
  test.each([
    ['a value that is no number', '类别\n品德表现\t3\tx'],
    ['a line short of a value', '类别\n品德表现\t3'],
    ['an empty value', '类别\n品德表现\t\t5'],
    ['no line below the names', '类别\t班平均分\t本人得分'],
  ])('%s is not read back', (_n, text) => {
    expect(readTable(text, d)).toBeNull()
  })
})
