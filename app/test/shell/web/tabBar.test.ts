/*
 * Checks the tab bar from its module through the shared shell state to the drawn view. Opening a
 * bar puts a layer into the caller's window; the view draws that layer, reports taps and writes
 * back the height it measures. That height then shortens the frames that ask to stay clear of the
 * bar. Each test starts with one new window, page1.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { shellState, type TabBarLayer } from '@/shell/web/state'
import * as win from '@/shell/web/windows'
import { createTabBar, heightAboveBar } from '@/shell/web/tabBar'
import TabBarView from '@/shell/web/TabBarView.vue'
import type { TabBarOpenOptions } from '@/shell'
import '../../helpers/appScreens'

const styles: TabBarOpenOptions['styles'] = {
  h: 54,
  bg: '#f2f2f2',
  dividingLine: { width: 0.2, color: '#cccccc' },
  title: { size: 12, marginB: 6, color: '#cccccc', selectedColor: '#3e98ff' },
}
const item = (title: string) => ({
  title,
  icon: { normal: `/${title}0.svg`, selected: `/${title}1.svg` },
  iconSize: { w: 25, h: 25 },
})
const items = [
  item('a'),
  { name: '首页', icon: { normal: '/h.svg', selected: '/h1.svg' }, iconSize: { w: 50, h: 50 } },
  item('b'),
]

/**
 * The list is in stacking order, with the topmost layer last.
 */
const layers = () => shellState.windows[0].layers.map((l) => l.name)
/**
 * Searched for at each call, because a second open may put another layer in the place of the
 * first.
 */
const barOf = () => shellState.windows[0].layers.find((l): l is TabBarLayer => l.kind === 'tabBar')!

beforeEach(() => {
  // Empties the array in place, so code that already holds it sees the windows go as well.
  shellState.windows.splice(0)
  win.openWin({ name: 'page1', url: 'index' })
})

describe('tab bar module', () => {
  test('opens in the caller window, reports "show", and comes back above frames opened after it', async () => {
    const events = vi.fn()
    const bar = createTabBar({ winName: 'page1' })
    bar.open({ styles, items, selectedIndex: 2 }, events)
    // The "show" event comes after open has returned, so the caller is not called back in the
    // middle of its own call.
    await Promise.resolve()
    expect(events).toHaveBeenCalledWith({ eventType: 'show', index: 2 })
    win.openFrame({ winName: 'page1' }, { name: 'f', url: 'index' })
    expect(layers()).toEqual([barOf().name, 'f'])
    bar.bringToFront()
    expect(layers()).toEqual(['f', barOf().name])
    bar.close()
    expect(layers()).toEqual(['f'])
  })

  test('badges are set and cleared by index; a second open replaces the bar', () => {
    const bar = createTabBar({ winName: 'page1' })
    bar.open({ styles, items })
    bar.setBadge({ index: 0, badge: 3 })
    // There are three items, so index 9 belongs to none and must leave no entry behind.
    bar.setBadge({ index: 9, badge: 1 })
    expect(barOf().badges).toEqual({ 0: '3' })
    // Without a badge the entry is removed, not kept with an empty value.
    bar.setBadge({ index: 0 })
    expect(barOf().badges).toEqual({})
    // A single item tells the new bar from the old one, and one layer shows that the old one was
    // not left beneath it.
    bar.open({ styles, items: items.slice(0, 1) })
    expect(shellState.windows[0].layers).toHaveLength(1)
    expect(barOf().items).toHaveLength(1)
  })

  test('two modules in one window hold two bars', () => {
    createTabBar({ winName: 'page1' }).open({ styles, items })
    // A bar belongs to the module that opened it and not to the window, so the second open
    // replaces nothing.
    createTabBar({ winName: 'page1' }).open({ styles, items })
    expect(shellState.windows[0].layers.filter((l) => l.kind === 'tabBar')).toHaveLength(2)
  })
})

describe('tab bar view', () => {
  test('every item is a button named by its title, the home item "首页"; a tap marks it and reports "click"', async () => {
    const events = vi.fn()
    createTabBar({ winName: 'page1' }).open({ styles, items, selectedIndex: 0 }, events)
    // Lets the "show" event pass first, so that the last call checked below is the tap's.
    await Promise.resolve()
    const w = mount(TabBarView, { props: { bar: barOf() } })
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['a', '首页', 'b'])
    expect(buttons.map((b) => b.attributes('aria-current'))).toEqual(['page', undefined, undefined])
    expect(buttons[0].find('.title').attributes('style')).toContain('color: #3e98ff')
    await buttons[2].trigger('click')
    expect(events).toHaveBeenLastCalledWith({ eventType: 'click', index: 2 })
    expect(w.findAll('button').map((b) => b.attributes('aria-current'))).toEqual([undefined, undefined, 'page'])
    // The tapped item also changes to its selected picture, /b1.svg in place of /b0.svg.
    expect(w.findAll('button')[2].find('img').attributes('src')).toBe('/b1.svg')
  })
})

describe('frames kept clear of the bar', () => {
  afterEach(() => {
    // The spy sits on the prototype shared by all elements; left there, it would give later tests
    // a false height.
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  test('the bar tells its height as drawn, again when it grows with the text', async () => {
    let resized = () => {}
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(fn: () => void) {
          resized = fn
        }
        /**
         * A real observer reports soon after observe. This one stays silent, so the first height
         * of 54 must have been measured by the view itself.
         */
        observe() {}
        disconnect() {}
      },
    )
    let height = 54
    // The function reads the variable at each call, so changing height below changes what the next
    // measurement finds.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ height }) as DOMRect)
    createTabBar({ winName: 'page1' }).open({ styles: { ...styles, growsWithText: true }, items })
    mount(TabBarView, { props: { bar: barOf() } })
    expect(barOf().drawnH).toBe(54)
    height = 83.5
    // Changing the variable tells the view nothing; it measures again when the observer calls.
    resized()
    expect(barOf().drawnH).toBe(83.5)
  })

  test('a frame that asks ends at the bar’s top as drawn; others, and all before the bar is drawn, keep their rect', () => {
    createTabBar({ winName: 'page1' }).open({ styles, items })
    const ctx = { winName: 'page1' }
    win.openFrame(ctx, { name: 'clear', url: 'index', rect: { h: 746 }, clearOfTabBar: true })
    win.openFrame(ctx, { name: 'below', url: 'index', rect: { y: 44, h: 702 }, clearOfTabBar: true })
    win.openFrame(ctx, { name: 'plain', url: 'index', rect: { h: 746 } })
    const w = shellState.windows[0]
    const limits = () => w.layers.filter((l) => l.kind === 'frame').map((l) => heightAboveBar(w, l))
    // No view is mounted in this test, so the bar has no drawn height yet and no frame is limited.
    expect(limits()).toEqual([undefined, undefined, undefined])
    barOf().drawnH = 83.5
    // The limit is a height, so a frame that starts lower loses its own offset too: 83.5 + 44 =
    // 127.5. The frame that did not ask keeps its rect.
    expect(limits()).toEqual(['calc(100% - 83.5px)', 'calc(100% - 127.5px)', undefined])
    // A hidden bar covers nothing, so the limit goes although drawnH is still set.
    barOf().hidden = true
    expect(limits()).toEqual([undefined, undefined, undefined])
  })
})
