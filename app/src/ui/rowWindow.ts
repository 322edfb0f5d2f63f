// A long list drawn only near the screen: the rows out of reach stand as the list's own height, each
// as tall as it was when last drawn (one not yet drawn as tall as the first rows were), so that a list
// of any length opens and scrolls as a short one does, and rows still grow with their text.

import { computed, onBeforeUnmount, onMounted, onUpdated, ref, shallowRef, watch, type Ref } from 'vue'

/** Rows drawn beyond each edge of the screen. */
export const ahead = 8
/** Rows drawn before one has been measured: a phone's first screenful, and some. */
export const firstRows = 20

/** The nearest box that scrolls the element. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return null
}

/** Where each row starts, from the list's top: n + 1 values, the last the list's height. */
export function startsOf(heights: readonly number[], n: number, guess: number): Float64Array {
  const s = new Float64Array(n + 1)
  for (let i = 0; i < n; i++) s[i + 1] = s[i] + (heights[i] || guess)
  return s
}

/** The first row that ends below y (the last row when none does). */
function rowAt(starts: Float64Array, y: number): number {
  let lo = 0
  let hi = starts.length - 2
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (starts[mid + 1] > y) hi = mid
    else lo = mid + 1
  }
  return lo
}

/** The rows [from, to) to draw for the part of the list on screen, from its top, in pixels. */
export function rowsNear(starts: Float64Array, view: { top: number; height: number }): { from: number; to: number } {
  const n = starts.length - 1
  if (n <= 0) return { from: 0, to: 0 }
  if (!view.height || !starts[n]) return { from: 0, to: Math.min(n, firstRows) }
  const from = Math.max(0, rowAt(starts, view.top) - ahead)
  const to = Math.min(n, rowAt(starts, view.top + view.height) + 1 + ahead)
  return { from: Math.min(from, to), to }
}

/**
 * The rows of list (whose children are the rows drawn, without margins between them) that are near
 * the screen, by index, and the list's style that gives it the height of all its rows.
 */
export function useRowWindow(list: Ref<HTMLElement | null>, count: () => number) {
  /** Each row's height when last drawn; 0 where it has not been. */
  const heights: number[] = []
  /** The height of a row not yet drawn: the mean of the first rows drawn. */
  let guess = 0
  const measured = ref(0)
  /** The part of the list on screen: from its top, in pixels. */
  const view = shallowRef({ top: 0, height: 0 })
  let scroller: HTMLElement | null = null
  /** The first row in the page, as last drawn. */
  let drawnFrom = 0
  /** Where the list starts in the box's content, when last measured. */
  let listAt: number | undefined

  const starts = computed(() => {
    void measured.value
    const n = count()
    // a shorter list is a new one: what its rows were is no guide
    if (heights.length > n) heights.length = n
    return startsOf(heights, n, guess)
  })
  // the same rows keep the same range: nothing downstream runs again for them
  const range = computed<{ from: number; to: number }>((was) => {
    const r = rowsNear(starts.value, view.value)
    return was && was.from === r.from && was.to === r.to ? was : r
  })

  const rows = computed(() => {
    const { from, to } = range.value
    return Array.from({ length: to - from }, (_, i) => from + i)
  })

  const style = computed(() => {
    const s = starts.value
    if (!guess) return {}
    return {
      boxSizing: 'border-box' as const,
      height: `${s[s.length - 1]}px`,
      paddingTop: `${s[range.value.from]}px`,
      // rows above the screen that grow or shrink move the scroll here (measure): the browser's own
      // scroll anchoring would move it a second time
      overflowAnchor: 'none' as const,
    }
  })

  /** The part of the list on screen now; a scroll changes nothing else. */
  function look(box: HTMLElement, el: HTMLElement) {
    const now = { top: box.getBoundingClientRect().top - el.getBoundingClientRect().top, height: box.clientHeight }
    if (now.top !== view.value.top || now.height !== view.value.height) view.value = now
  }

  function onScroll() {
    const el = list.value
    // rows not yet measured (the box had no size when they were drawn) are measured now
    if (!guess) measure()
    else if (el && scroller?.clientHeight) look(scroller, el)
  }

  /** The rows in the page, as tall as they are drawn. */
  function measure() {
    const el = list.value
    const box = scroller
    // a window out of sight (another over it) keeps what it had
    if (!el || !box || !box.clientHeight) return
    const s = starts.value
    const top = view.value.top
    let shift = 0
    let moved = false
    const drawn = Math.min(el.children.length, count() - drawnFrom)
    for (let k = 0; k < drawn; k++) {
      const i = drawnFrom + k
      const h = el.children[k].getBoundingClientRect().height
      if (!h || h === heights[i]) continue
      const was = heights[i] || guess
      heights[i] = h
      if (h === was || !guess) continue
      moved = true
      // a row above the screen that grows or shrinks would move the rows on it
      if (s[i] < top) shift += h - was
    }
    if (!guess && drawn > 0) {
      const first = heights.slice(drawnFrom, drawnFrom + drawn).filter((h) => h > 0)
      if (first.length) guess = first.reduce((a, b) => a + b, 0) / first.length
      moved = true
    }
    // what grows or shrinks above the list (a bar with the text size) moves it, and the rows on screen
    const at = el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
    if (listAt !== undefined && at !== listAt && box.scrollTop > at) shift += at - listAt
    listAt = at
    if (moved) measured.value++
    if (shift) box.scrollTop += shift
    look(box, el)
  }

  let resized: ResizeObserver | undefined
  const watched = new Set<Element>()
  /** Watches the box and the rows drawn: a row that grows with its text is measured again. */
  function observe() {
    if (!resized || !list.value) return
    const now = new Set(list.value.children)
    for (const row of watched)
      if (!now.has(row)) {
        resized.unobserve(row)
        watched.delete(row)
      }
    for (const row of now)
      if (!watched.has(row)) {
        resized.observe(row)
        watched.add(row)
      }
  }
  const bind = (el: HTMLElement | null) => {
    scroller?.removeEventListener('scroll', onScroll)
    resized?.disconnect()
    watched.clear()
    scroller = el && scrollerOf(el)
    if (!scroller) return
    scroller.addEventListener('scroll', onScroll, { passive: true })
    if (typeof ResizeObserver !== 'undefined') {
      resized ??= new ResizeObserver(measure)
      resized.observe(scroller)
    }
    observe()
    measure()
  }
  onMounted(() => watch(list, bind, { immediate: true, flush: 'post' }))
  // the rows just drawn (new ones, or others in their place) are measured before the frame shows them
  onUpdated(() => {
    drawnFrom = range.value.from
    measure()
    observe()
  })
  onBeforeUnmount(() => bind(null))

  return { rows, style }
}
