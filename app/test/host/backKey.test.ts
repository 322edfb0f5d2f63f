/*
 * Fires gesture events at the window and watches history grow by the one entry that
 * addEntryAtFirstGesture adds. Lengths are compared with the one at the test's start, since both
 * tests share one history.
 */
import { expect, test } from 'vitest'
import { addEntryAtFirstGesture } from '@/host/boot'

test('the first user gesture adds one history entry of the app, and later ones add none', () => {
  const before = history.length
  addEntryAtFirstGesture()
  expect(history.length).toBe(before)
  dispatchEvent(new Event('pointerdown'))
  expect(history.length).toBe(before + 1)
  expect(history.state).toEqual({ tarvelle: true })
  dispatchEvent(new Event('keydown'))
  dispatchEvent(new Event('click'))
  expect(history.length).toBe(before + 1)
})

test('an event that gives no activation yet (a touch’s pointerdown) waits for the one that does', () => {
  const activation = { isActive: false }
  // Set on navigator itself and configurable, so that the finally block can delete it and later
  // tests see navigator as it was.
  Object.defineProperty(navigator, 'userActivation', { value: activation, configurable: true })
  try {
    const before = history.length
    addEntryAtFirstGesture()
    dispatchEvent(new Event('pointerdown'))
    expect(history.length).toBe(before)
    activation.isActive = true
    dispatchEvent(new Event('touchend'))
    expect(history.length).toBe(before + 1)
  } finally {
    Reflect.deleteProperty(navigator, 'userActivation')
  }
})
