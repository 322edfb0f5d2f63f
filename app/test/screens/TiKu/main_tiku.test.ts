/*
 * Renders the question bank window and drives its native tab bar through the fake modules. Each
 * tap is fed in as an event, and the outcome is read from the recorded shell calls (openFrame,
 * closeWin) and from the bar's own calls. The order of the bar's calls counts, since a newly
 * opened frame would cover the bar until it is brought to the front.
 */
import { describe, expect, test } from 'vitest'
import main_tiku from '@/screens/TiKu/main_tiku.vue'
import { renderScreen } from '../../helpers/render'

const ops = (s: ReturnType<typeof renderScreen>) => s.modules.tabBar.map((c) => c.op)

describe('question bank window', () => {
  test('opens the bar with five items, "自测" selected, shows the self tests first and keeps the bar on top', async () => {
    const s = renderScreen(main_tiku)
    await s.flush()
    const [open] = s.modules.tabBar
    const o = open.args[0] as { selectedIndex: number; items: { title?: string; name?: string; iconSize: object }[] }
    expect(o.selectedIndex).toBe(3)
    // An item without a title is read by its name.
    expect(o.items.map((i) => i.title ?? i.name)).toEqual(['练习', '错题', '首页', '自测', '班级测评'])
    expect(o.items[2].iconSize).toEqual({ w: 50, h: 50 })
    expect(o).toMatchObject({
      styles: { h: 54, bg: '#f2f2f2', title: { size: 12, color: '#cccccc', selectedColor: '#3e98ff' } },
    })
    expect(s.called('openFrame')).toEqual([[{ name: '自测', url: 'zice' }]])
    expect(ops(s)).toEqual(['open', 'bringToFront'])
  })

  // Item 2 is left out because it closes the window. Item 4 is labelled 班级测评 on the bar but opens
  // the frame named 校测.
  test.each([
    [0, { name: '练习', url: 'lianxi' }],
    [1, { name: '错题', url: 'cuoti' }],
    [3, { name: '自测', url: 'zice' }],
    [4, { name: '校测', url: 'xiaoce' }],
  ])('a tap on item %i opens its frame and brings the bar to the front', async (index, frame) => {
    const s = renderScreen(main_tiku)
    await s.flush()
    s.tabBarEvent({ eventType: 'click', index })
    // The last call is read, because opening the window has already opened the 自测 frame.
    expect(s.called('openFrame').at(-1)).toEqual([frame])
    expect(ops(s).at(-1)).toBe('bringToFront')
    expect(s.called('closeWin')).toEqual([])
  })

  test('the home item closes the window; a report of another kind only brings the bar up', async () => {
    const s = renderScreen(main_tiku)
    await s.flush()
    s.tabBarEvent({ eventType: 'show', index: 0 })
    // Still the one frame from the start: index 0 in a report that is not a click opens nothing.
    expect(s.called('openFrame')).toHaveLength(1)
    expect(ops(s).at(-1)).toBe('bringToFront')
    s.tabBarEvent({ eventType: 'click', index: 2 })
    expect(s.called('closeWin')).toEqual([[]])
  })
})
