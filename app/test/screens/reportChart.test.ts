/*
 * Calls reportOption directly, without mounting a screen, and checks the chart option it builds
 * from a category axis and a list of series. One option made from ordinary input serves the
 * layout, tooltip and toolbox tests; a second, made from irregular input, shows what is converted
 * and what is dropped.
 */
import { describe, expect, test } from 'vitest'
import { reportOption } from '@/screens/pj2/reportChart'

const yAxis = { type: 'category', data: ['品德表现', '学习习惯'] }
const series = [{ name: '本人得分', type: 'bar', data: [5, 6] }]

describe('the report chart option', () => {
  // Built once and shared by the tests below, which only read it.
  const o = reportOption(yAxis, series) as Record<string, Record<string, unknown>>

  test('lays horizontal bars over the service’s categories and values', () => {
    expect(o.xAxis).toEqual({ type: 'value' })
    expect(o.yAxis).toEqual(yAxis)
    expect(o.series).toEqual(series)
  })

  test('keeps of the reply only names, kinds and values: no formatter or markup reaches the renderer', () => {
    const hostile = reportOption(
      { type: 'category', data: ['<img src=x onerror=alert(1)>', { value: '学习习惯' }], triggerEvent: true },
      [
        { name: '本人得分', type: 'bar', data: ['5', { value: 6 }, 'x'], stack: 'a', tooltip: { formatter: '<b>' } },
        { name: '<a href=x>其他</a>', type: 'bar', data: [1] },
        { name: '班平均分', type: 'custom', renderItem: 'evil', data: [3] },
        'not a series',
      ],
    ) as Record<string, unknown>
    // A category given as an object is reduced to its value, and triggerEvent is dropped. Markup
    // in a category survives as a plain string.
    expect(hostile.yAxis).toEqual({ type: 'category', data: ['<img src=x onerror=alert(1)>', '学习习惯'] })
    // The values '5', { value: 6 } and 'x' become 5, 6 and 0. stack is kept and tooltip dropped,
    // the custom type turns into bar, and the entries that are no series or whose name is not in
    // the legend disappear.
    expect(hostile.series).toEqual([
      { name: '本人得分', type: 'bar', data: [5, 6, 0], stack: 'a' },
      { name: '班平均分', type: 'bar', data: [3] },
    ])
  })

  test('legend at the top left, 40 px down, in the order school, class, own', () => {
    expect(o.legend).toEqual({ data: ['校平均分', '班平均分', '本人得分'], left: 'left', top: 40 })
    expect(o.grid).toEqual({ top: 60, left: 70 })
  })

  test('a touch shows the whole category over a shaded band, inside the chart', () => {
    expect(o.tooltip).toEqual({ trigger: 'axis', axisPointer: { type: 'shadow' }, confine: true })
  })

  test('the toolbox: mark, editable data view, line/bar and stacked/tiled, restore, save as picture', () => {
    const f = o.toolbox.feature as Record<string, Record<string, unknown>>
    // Comparing the keys as an array fixes their order as well as their presence.
    expect(Object.keys(f)).toEqual(['brush', 'dataView', 'magicType', 'restore', 'saveAsImage'])
    expect(f.brush.type).toEqual(['lineY', 'clear'])
    expect(f.dataView).toMatchObject({ show: true, readOnly: false })
    expect(f.magicType).toMatchObject({ show: true, type: ['line', 'bar', 'stack'] })
  })
})
