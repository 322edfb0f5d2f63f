import { describe, expect, test, vi } from 'vitest'
import { updateDecision, watchForUpdate } from '@/script/update'
import type { AppUpdates, WorkerStates } from '@/shell/update'

describe('the update decision from the worker', () => {
  test.each<[string, WorkerStates, ReturnType<typeof updateDecision>]>([
    ['a new build installed beside the serving one asks', { controlled: true, incoming: 'installed' }, 'ask'],
    ['a new build still installing waits', { controlled: true, incoming: 'installing' }, 'wait'],
    ['nothing new does nothing', { controlled: true, incoming: null }, 'nothing'],
    ['a build taking over already does nothing', { controlled: true, incoming: 'activating' }, 'nothing'],
    ['a failed install does nothing', { controlled: true, incoming: 'redundant' }, 'nothing'],
    ['the first install is no update', { controlled: false, incoming: 'installed' }, 'nothing'],
    ['the first install while it installs', { controlled: false, incoming: 'installing' }, 'nothing'],
  ])('%s', (_, states, decision) => {
    expect(updateDecision(states)).toBe(decision)
  })
})

/** Updates whose states the test reports by hand. */
function fakeUpdates() {
  let listener: ((s: WorkerStates) => void) | null = null
  const updates: AppUpdates & { report(s: WorkerStates): void; stopped: boolean } = {
    stopped: false,
    watch(fn) {
      listener = fn
      return () => {
        updates.stopped = true
        listener = null
      }
    },
    apply: vi.fn(),
    report: (s) => listener?.(s),
  }
  return updates
}

describe('watching for an update', () => {
  test('asks once when the installing build is ready, and applies it on consent', async () => {
    const updates = fakeUpdates()
    const ask = vi.fn(() => Promise.resolve(true))
    watchForUpdate(updates, ask)
    updates.report({ controlled: true, incoming: 'installing' })
    expect(ask).not.toHaveBeenCalled()
    updates.report({ controlled: true, incoming: 'installed' })
    updates.report({ controlled: true, incoming: 'installed' })
    await Promise.resolve()
    expect(ask).toHaveBeenCalledTimes(1)
    expect(updates.stopped).toBe(true)
    await vi.waitFor(() => expect(updates.apply).toHaveBeenCalledTimes(1))
  })

  test('keeps the running build when the user declines', async () => {
    const updates = fakeUpdates()
    const ask = vi.fn(() => Promise.resolve(false))
    watchForUpdate(updates, ask)
    updates.report({ controlled: true, incoming: 'installed' })
    await new Promise((r) => setTimeout(r, 0))
    expect(ask).toHaveBeenCalledTimes(1)
    expect(updates.apply).not.toHaveBeenCalled()
  })
})
