// A long list shown in slices, one per frame: the first slice paints at once, and the page keeps
// answering taps and scrolling while the rest grows in.

import { ref, shallowRef } from 'vue'
import type { PageContext } from './page'

export function useSlices<T>(page: Pick<PageContext, 'later'>, size: number) {
  const slices = shallowRef<T[][]>([])
  /** How many slices are in the DOM. */
  const shown = ref(0)
  let run = 0

  /** Replaces the list whole. */
  function show(list: T[]) {
    const mine = ++run
    const parts: T[][] = []
    for (let i = 0; i < list.length; i += size) parts.push(list.slice(i, i + size))
    slices.value = parts
    shown.value = Math.min(1, parts.length)
    // each slice after the frame that shows the one before: a bare timer may run before that frame,
    // which would then draw two slices and show the first screenful later
    const next = () => requestAnimationFrame(() => page.later(0, more))
    const more = () => {
      if (mine !== run || shown.value >= parts.length) return
      shown.value++
      next()
    }
    next()
  }

  /** Stops the slices still to come (a new request is on its way). */
  function stop() {
    run++
  }

  return { slices, shown, show, stop }
}
