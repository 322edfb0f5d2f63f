/*
 * Checks how a screen with a five-item tab bar turns the selected item into an opened frame. Each
 * test mounts the screen, flushes so that its opening calls are done, and then reads the recorded
 * tab bar and openFrame calls in order. Taps are played in through tabBarEvent, so their calls
 * come after those of the opening.
 */
import { describe, expect, test } from 'vitest'
import main_pj1 from '@/screens/pj1/main_pj1.vue'
import { renderScreen } from '../../helpers/render'

function open() {
  return renderScreen(main_pj1, { winName: 'page1', device: { winHeight: 800 } })
}

describe('the like window', () => {
  test('opens the five-item bar with "自我评价" selected, its frame above the bar’s height and kept clear of the bar as it grows, and the bar in front', async () => {
    const s = open()
    await s.flush()
    const [opts] = s.modules.tabBar[0].args as [Record<string, unknown>]
    expect(s.modules.tabBar[0].op).toBe('open')
    expect(opts).toMatchObject({
      selectedIndex: 1,
      styles: {
        h: 54,
        bg: '#f2f2f2',
        dividingLine: { width: 0.2, color: '#cccccc' },
        title: { size: 12, marginB: 6, color: '#cccccc', selectedColor: '#3e98ff' },
        growsWithText: true,
      },
    })
    const items = opts.items as { title: string; icon: { normal: string; selected: string }; iconSize: unknown }[]
    expect(items.map((i) => i.title)).toEqual(['家长评价', '自我评价', '评价同学', '收到的赞', '发出的赞'])
    expect(items[4]).toEqual({
      title: '发出的赞',
      icon: { normal: '/image/zan0.svg', selected: '/image/zan1.svg' },
      iconSize: { w: 25, h: 25 },
    })
    // The height follows from the device given in open(): 800 less the bar's 54 leaves 746. The
    // outer list holds one entry, so opening the screen opens a single frame.
    expect(s.called('openFrame')).toEqual([
      [
        {
          name: '自我评价',
          url: 'dianzan',
          rect: { x: 0, y: 0, w: 'auto', h: 746 },
          clearOfTabBar: true,
          pageParam: { flag: 1 },
        },
      ],
    ])
    expect(s.modules.tabBar.map((c) => c.op)).toEqual(['open', 'bringToFront'])
  })

  test.each([
    [0, '家长评价', 'dianzan', { flag: 0 }],
    [2, '评价同学', 'Searchhome', {}],
    [3, '收到的赞', 'dianzanlist', { flag: 0 }],
    [4, '发出的赞', 'dianzanlist', { flag: 1 }],
  ])('a tap on item %i opens the frame "%s"', async (index, name, url, pageParam) => {
    const s = open()
    await s.flush()
    s.tabBarEvent({ eventType: 'click', index })
    // Entry 0 is the frame opened at the start, so the tap's frame is entry 1.
    expect(s.called('openFrame')[1]).toEqual([{ name, url, rect: expect.any(Object), clearOfTabBar: true, pageParam }])
    // Skips the opening's open and bringToFront. The bar must come to the front again after each
    // new frame.
    expect(s.modules.tabBar.slice(2).map((c) => [c.op, c.args[0]])).toEqual([
      ['setBadge', { index }],
      ['bringToFront', undefined],
    ])
  })

  test('the bar’s "show" event opens nothing more', async () => {
    const s = open()
    await s.flush()
    s.tabBarEvent({ eventType: 'show', index: 1 })
    expect(s.called('openFrame')).toHaveLength(1)
  })
})
