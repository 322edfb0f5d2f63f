/*
 * Drives a sliced list with fake timers, so that frames pass when the test advances the clock.
 * Both tests load 30 items in slices of 12 and follow how many slices are shown, first on an open
 * page scope, then on an ended one.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { createPageScope } from '@/script/page'
import { useSlices } from '@/script/slices'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

test('a slice comes only after the frame that shows the one before, until the list is whole', () => {
  const { slices, shown, show } = useSlices<number>(createPageScope(), 12)
  show(Array.from({ length: 30 }, (_, i) => i))
  expect(slices.value.map((s) => s.length)).toEqual([12, 12, 6])
  expect(shown.value).toBe(1)
  // a timer alone, before any frame, brings nothing
  vi.advanceTimersByTime(0)
  expect(shown.value).toBe(1)
  // a frame, and the turn after it
  vi.advanceTimersByTime(17)
  // 17 ms covers one fake frame, due at 16 ms, but not the next at 32 ms, so exactly one slice is
  // added.
  expect(shown.value).toBe(2)
  vi.advanceTimersByTime(100)
  expect(shown.value).toBe(3)
})

test('a closed page grows its list no further', () => {
  const scope = createPageScope()
  const { shown, show } = useSlices<number>(scope, 12)
  show(Array.from({ length: 30 }, (_, i) => i))
  scope.end()
  vi.advanceTimersByTime(100)
  expect(shown.value).toBe(1)
})
