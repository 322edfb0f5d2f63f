// A long list whose rows are all of one height, drawn only near the screen: the rows out of reach
// stand as the list's own height, so a list of any length opens and scrolls as a short one does.

import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

/** Rows drawn beyond each edge of the screen. */
const ahead = 8
/** Rows drawn before one has been measured: a phone's first screenful, and some. */
const firstRows = 20

/** The nearest box that scrolls the element. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return null
}

/**
 * The rows of list (whose children are the rows drawn) that are near the screen, by index, and
 * the list's style that gives it the height of all its rows.
 */
export function useRowWindow(list: Ref<HTMLElement | null>, count: () => number) {
  const rowHeight = ref(0)
  /** The part of the list on screen: from its top, in pixels. */
  const view = ref({ top: 0, height: 0 })
  let scroller: HTMLElement | null = null

  const range = computed(() => {
    const n = count()
    const h = rowHeight.value
    if (!h || !view.value.height) return { from: 0, to: Math.min(n, firstRows) }
    const from = Math.min(n, Math.max(0, Math.floor(view.value.top / h) - ahead))
    const to = Math.min(n, Math.max(from, Math.ceil((view.value.top + view.value.height) / h) + ahead))
    return { from, to }
  })

  const rows = computed(() => {
    const { from, to } = range.value
    return Array.from({ length: to - from }, (_, i) => from + i)
  })

  const style = computed(() => {
    const h = rowHeight.value
    if (!h) return {}
    return { boxSizing: 'border-box' as const, height: `${count() * h}px`, paddingTop: `${range.value.from * h}px` }
  })

  function measure() {
    const el = list.value
    // a window out of sight (another over it) keeps what it had
    if (!el || !scroller || !scroller.clientHeight) return
    const h = el.firstElementChild?.getBoundingClientRect().height ?? 0
    if (h > 0) rowHeight.value = h
    view.value = {
      top: scroller.getBoundingClientRect().top - el.getBoundingClientRect().top,
      height: scroller.clientHeight,
    }
  }

  let resized: ResizeObserver | undefined
  const bind = (el: HTMLElement | null) => {
    scroller?.removeEventListener('scroll', measure)
    resized?.disconnect()
    scroller = el && scrollerOf(el)
    if (!scroller) return
    scroller.addEventListener('scroll', measure, { passive: true })
    if (typeof ResizeObserver !== 'undefined') {
      resized = new ResizeObserver(measure)
      resized.observe(scroller)
    }
    measure()
  }
  onMounted(() => watch(list, bind, { immediate: true, flush: 'post' }))
  // a new list is measured once its first rows are drawn
  watch(count, () => void nextTick(measure), { flush: 'post' })
  onBeforeUnmount(() => bind(null))

  return { rows, style }
}
