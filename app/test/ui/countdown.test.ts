/*
 * Mounts the countdown on a fake clock and reads its text, its attributes and its low event as
 * time is moved on. The text prop is hours and minutes, 01:30 being ninety minutes, while the
 * running display adds seconds. Moving the clock alone and moving it with its timers are kept
 * apart, since the time left must follow the clock and not the ticks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CountDown from '@/ui/CountDown.vue'

beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 22, 9, 0, 0) }))
afterEach(() => vi.useRealTimers())

const timer = (text: string, run = true) => mount(CountDown, { props: { text, run } })

describe('countdown', () => {
  test('shows its text until it runs, then the time left, as a timer', async () => {
    const w = timer('01:30', false)
    expect(w.attributes('role')).toBe('timer')
    expect(w.text()).toBe('01:30')
    await w.setProps({ run: true })
    expect(w.text()).toBe('01:30:00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('01:29:59')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(w.text()).toBe('01:28:59')
  })

  test('keeps to the wall clock: a jump of the clock with no ticks between shows at the next tick', async () => {
    const w = timer('00:10')
    // the clock moves five minutes on while no timer fires (a tab in the background)
    vi.setSystemTime(Date.now() + 5 * 60_000)
    // Ten minutes less the five skipped and this one second leave 04:59; counting ticks would give
    // 09:59.
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('00:04:59')
  })

  test('stops at zero and does nothing more', async () => {
    const w = timer('00:01')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(w.text()).toBe('00:00:00')
    // At zero no timer may be left behind, or the component would go on ticking for nothing.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.text()).toBe('00:00:00')
  })

  test('a text that is no duration is shown and never runs', async () => {
    const w = timer('')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.text()).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })

  test('is named 剩余时间 and tells once that five minutes are left, never when it starts below them', async () => {
    const w = timer('00:06')
    expect(w.attributes('aria-label')).toBe('剩余时间')
    // 59 seconds in, 5:01 is left and nothing is told; the next second reaches 5:00 and low goes
    // out, once for the whole run down to zero.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(w.emitted('low')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.emitted('low')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(w.emitted('low')).toHaveLength(1)
    const short = timer('00:03')
    await vi.advanceTimersByTimeAsync(3 * 60_000)
    expect(short.emitted('low')).toBeUndefined()
  })
})
