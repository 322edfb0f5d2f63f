/*
 * Checks which rows of a long list are drawn, first as plain arithmetic, then through a mounted
 * list. startsOf turns measured heights and a guess into row starts, rowsNear turns those and a
 * view into a range whose end is exclusive, and useRowWindow gives a component its rows and the
 * list's style. As the test's document has no layout, mountList supplies sizes by hand, and a test
 * calls resized after altering a height or the bar.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type PropType } from 'vue'
import { ahead, firstRows, rowsNear, startsOf, useRowWindow } from '@/ui/rowWindow'

const uniform = (n: number, h: number) => startsOf(Array<number>(n).fill(h), n, h)

describe('the rows drawn for a view', () => {
  // Ranges are the rows in view, widened by ahead and cut to the list. In the middle case 25000 /
  // 50 is row 500 and the lower edge, 25800 / 50, is row 516, so the range ends at 517 before
  // widening. In the guess case two rows of 100 and then rows of 50 put 1200 at row 22 and 1300 at
  // row 24.
  test.each<[string, Float64Array, { top: number; height: number }, { from: number; to: number }]>([
    ['an empty list', uniform(0, 50), { top: 0, height: 800 }, { from: 0, to: 0 }],
    ['rows not yet measured: the first screenful', startsOf([], 500, 0), { top: 0, height: 800 }, { from: 0, to: 20 }],
    ['fewer rows than a screenful, not yet measured', startsOf([], 5, 0), { top: 0, height: 800 }, { from: 0, to: 5 }],
    ['a window out of sight', uniform(500, 50), { top: 0, height: 0 }, { from: 0, to: firstRows }],
    ['the top', uniform(1000, 50), { top: 0, height: 800 }, { from: 0, to: 17 + ahead }],
    [
      'a list that starts below the screen top',
      uniform(1000, 50),
      { top: -300, height: 800 },
      { from: 0, to: 11 + ahead },
    ],
    ['the middle', uniform(1000, 50), { top: 25_000, height: 800 }, { from: 500 - ahead, to: 517 + ahead }],
    ['the end', uniform(1000, 50), { top: 49_200, height: 800 }, { from: 984 - ahead, to: 1000 }],
    [
      'past the end of a list grown shorter',
      uniform(1000, 50),
      { top: 90_000, height: 800 },
      { from: 999 - ahead, to: 1000 },
    ],
    [
      'rows of their own heights: one tall row fills the screen',
      startsOf([40, 40, 2000, 40], 30, 40),
      { top: 100, height: 800 },
      { from: 0, to: 3 + ahead },
    ],
    [
      'rows not yet drawn count as the guess',
      startsOf([100, 100], 1000, 50),
      { top: 1200, height: 100 },
      { from: 22 - ahead, to: 25 + ahead },
    ],
  ])('%s', (_name, starts, view, rows) => {
    expect(rowsNear(starts, view)).toEqual(rows)
  })

  test('a row starts where the rows before it end; one not yet drawn is as tall as the guess', () => {
    // Four rows give five numbers, the last being the list's height. A height of 0 counts as not
    // drawn, so row 1 takes the guess: 10 + 20 is 30, then 60, and the unmeasured row 3 ends at
    // 80.
    expect([...startsOf([10, 0, 30], 4, 20)]).toEqual([0, 10, 30, 60, 80])
  })
})

// A list in a box 400 high whose rows are as tall as their item says, laid out by hand: happy-dom lays out nothing.
const List = defineComponent({
  props: { items: { type: Array as PropType<number[]>, required: true } },
  setup(p) {
    const el = ref<HTMLElement | null>(null)
    const { rows, style } = useRowWindow(el, () => p.items.length)
    return () =>
      h('div', { class: 'box', style: 'overflow-y: auto' }, [
        h(
          'ul',
          { ref: el, style: style.value },
          rows.value.map((i) => h('li', { key: i, 'data-i': i }, String(i))),
        ),
      ])
  },
})

/** The browser's size watcher, reduced to its callback: a test says when a size changed. */
let resized = () => {}
class Resized {
  constructor(fn: () => void) {
    resized = fn
  }
  observe() {}
  unobserve() {}
  disconnect() {}
}

/** The height of what stands above the list in the box (a bar). */
let above = 0

function mountList(items: number[]) {
  above = 0
  vi.stubGlobal('ResizeObserver', Resized)
  const wrapper = mount(List, { props: { items }, attachTo: document.body })
  const box = wrapper.find('.box').element as HTMLElement
  Object.defineProperty(box, 'clientHeight', { value: 400 })
  const rect = (top: number, height: number) => ({ top, height, bottom: top + height }) as DOMRect
  // Installed after mounting, so the tests scroll to 0 first to have the rows measured with these
  // sizes. A plain function is needed, as an arrow would not get the element as its this.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this === box) return rect(0, 400)
    if (this.tagName === 'UL') return rect(above - box.scrollTop, 0)
    return rect(0, wrapper.props('items')[Number(this.dataset.i)])
  })
  return {
    wrapper,
    box,
    drawn: () => wrapper.findAll('li').map((li) => Number(li.attributes('data-i'))),
    async scrollTo(y: number) {
      box.scrollTop = y
      box.dispatchEvent(new Event('scroll'))
      // One tick draws the rows for the new place; the second leaves room for a redraw once their
      // heights are known.
      await nextTick()
      await nextTick()
    },
  }
}

describe('a list drawn near the screen', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  test('rows of different heights: the middle and the last row are drawn where they stand', async () => {
    // rows of 40 and 80 by turns: 60 on average
    const items = Array.from({ length: 300 }, (_, i) => (i % 2 ? 80 : 40))
    const l = mountList(items)
    await l.scrollTo(0)
    expect(l.drawn()[0]).toBe(0)
    // row 150 starts at 150 × 60
    await l.scrollTo(9000)
    expect(l.drawn()).toContain(150)
    expect(l.drawn()).not.toContain(100)
    await l.scrollTo(300 * 60)
    expect(l.drawn().at(-1)).toBe(299)
    const ul = l.wrapper.find('ul').element as HTMLElement
    // The padding stands in for the rows above the first one drawn. With the last row drawn
    // nothing is missing below, so padding and drawn rows must add up to the full height.
    expect(parseFloat(ul.style.paddingTop) + l.drawn().reduce((a, i) => a + items[i], 0)).toBe(
      parseFloat(ul.style.height),
    )
  })

  test('a row above the screen that grows moves the scroll by as much: the rows on screen stay put', async () => {
    const items = Array<number>(200).fill(50)
    const l = mountList(items)
    await l.scrollTo(0)
    await l.scrollTo(2000)
    const first = l.drawn()[0]
    // 2000 / 50 makes row 40 the first on screen, so the first drawn row lies above it. Its extra
    // 50 would push the rest down unless the scroll goes to 2050.
    expect(first).toBeLessThan(40)
    // the first row drawn, above the screen, doubles (its text grew)
    await l.wrapper.setProps({ items: items.map((hgt, i) => (i === first ? 100 : hgt)) })
    resized()
    await nextTick()
    expect(l.box.scrollTop).toBe(2050)
  })

  test('a bar above the list that grows moves the scroll by as much while the list fills the screen', async () => {
    const l = mountList(Array<number>(200).fill(50))
    await l.scrollTo(0)
    await l.scrollTo(2000)
    above = 30
    resized()
    await nextTick()
    expect(l.box.scrollTop).toBe(2030)
    // at the top the bar is on the screen: it grows into it
    await l.scrollTo(0)
    above = 60
    resized()
    await nextTick()
    expect(l.box.scrollTop).toBe(0)
  })

  test('a shorter list draws from its first row', async () => {
    const l = mountList(Array<number>(500).fill(50))
    await l.scrollTo(0)
    await l.scrollTo(20_000)
    // The view stood at row 400; the ten rows left must be drawn, with nothing of the old range
    // kept.
    await l.wrapper.setProps({ items: Array<number>(10).fill(50) })
    await l.scrollTo(0)
    expect(l.drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
  })
})
