// The row window with every row drawn: for the tests of a list's paging, where nothing is laid out
// to tell which rows are near the screen.
import { computed, type Ref } from 'vue'

export function useRowWindow(_list: Ref<HTMLElement | null>, count: () => number) {
  return { rows: computed(() => Array.from({ length: count() }, (_, i) => i)), style: computed(() => ({})) }
}
