import { describe, expect, test, vi } from 'vitest'
import { checkUpdate, updateDecision, watchForUpdate } from '@/script/update'
import type { WorkerStates } from '@/shell'
import { createFakeShell } from '../helpers/fakeShell'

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

describe('watching for an update', () => {
  test('asks once when the installing build is ready, and applies it on consent', async () => {
    const fake = createFakeShell()
    const ask = vi.fn(() => Promise.resolve(true))
    watchForUpdate(fake.shell.updates, ask)
    fake.updateStates({ controlled: true, incoming: 'installing' })
    expect(ask).not.toHaveBeenCalled()
    fake.updateStates({ controlled: true, incoming: 'installed' })
    // The same state reported twice must not ask twice. The watch ends with the first question,
    // which the count of zero below confirms.
    fake.updateStates({ controlled: true, incoming: 'installed' })
    await Promise.resolve()
    expect(ask).toHaveBeenCalledTimes(1)
    expect(fake.updateWatches).toBe(0)
    // Applying waits for the promise of the answer, so the call is polled for and not expected at
    // once.
    await vi.waitFor(() => expect(fake.called('applyUpdate')).toHaveLength(1))
  })

  test('keeps the running build when the user declines', async () => {
    const fake = createFakeShell()
    const ask = vi.fn(() => Promise.resolve(false))
    watchForUpdate(fake.shell.updates, ask)
    fake.updateStates({ controlled: true, incoming: 'installed' })
    // A full timer turn lets the refused promise settle first. Without it the empty list below
    // would pass even if a refusal applied the update.
    await new Promise((r) => setTimeout(r, 0))
    expect(ask).toHaveBeenCalledTimes(1)
    expect(fake.called('applyUpdate')).toEqual([])
  })
})

describe('the update prompt', () => {
  test.each([
    ['reloads on consent', 1, 1],
    ['does nothing on refusal', 0, 0],
  ] as const)('asks once "发现新版本" of a new build waiting, and %s', async (_, pressed, applied) => {
    const fake = createFakeShell()
    // the home screen checks at each login: one watch
    checkUpdate(fake.shell.updates)
    checkUpdate(fake.shell.updates)
    expect(fake.updateWatches).toBe(1)
    fake.updateStates({ controlled: true, incoming: 'installed' })
    // No await comes before this, so the confirm has to open in the same turn as the state that
    // calls for it.
    expect(fake.confirms).toEqual([
      expect.objectContaining({
        title: '发现新版本',
        msg: '新版本已准备好，是否立即更新？',
        buttons: ['以后再说', '立即更新'],
      }),
    ])
    fake.confirms[0].press(pressed)
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.called('applyUpdate')).toHaveLength(applied)
    // Whatever the answer was, the same build reported again opens no second confirm.
    fake.updateStates({ controlled: true, incoming: 'installed' })
    expect(fake.confirms).toHaveLength(1)
  })
})
