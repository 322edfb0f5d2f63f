/*
 * Checks when the app is started again at its sign-in page: after a session has ended under a
 * page, and after another window has changed the user. The tests open windows through the web
 * shell and read the result from its shared window list and toast list. Those lists live as long
 * as the module, so they are emptied before each test. Fake time matters because a second session
 * end soon after the first is ignored.
 */
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { followOtherWindowsUser, restartSignedOut } from '@/host/signedOut'
import { shellState } from '@/shell/web/state'
import * as win from '@/shell/web/windows'
import { feedbackState } from '@/shell/web/feedback'
import '../helpers/appScreens'

const names = () => shellState.windows.map((w) => `${w.name}:${w.main?.page ?? 'slid'}`)

beforeEach(() => {
  // Emptied in place, since the shell's modules hold this same array.
  shellState.windows.splice(0)
  feedbackState.toasts.splice(0)
})

test('a session ended under a page starts the app again at its sign-in page, once, and says why', () => {
  vi.useFakeTimers()
  win.startApp('noticelist') // a screen opened by name in the address
  win.openWin({ name: 'page1', url: 'noticelist' })
  win.openWin({ name: 'dianzan', url: 'dianzan' })
  // The keys are read before the first restart, because that restart removes both windows. The
  // second call then reports a window that is already gone.
  const [, page1, dianzan] = shellState.windows.map((w) => w.key)
  restartSignedOut(page1, '请先登录')
  restartSignedOut(dianzan, '请先登录')
  expect(names()).toEqual(['root:index'])
  expect(feedbackState.toasts.map((t) => t.msg)).toEqual(['请先登录'])
  // a service that keeps no session: not signed in over and over
  restartSignedOut(shellState.windows[0].key, '请先登录')
  expect(feedbackState.toasts).toHaveLength(1)
  // After 30 s a session end counts again, so a later real one is not swallowed.
  vi.advanceTimersByTime(30_000)
  win.openWin({ name: 'page1', url: 'noticelist' })
  restartSignedOut(shellState.windows[1].key, '请先登录')
  expect(names()).toEqual(['root:index'])
  vi.useRealTimers()
})

describe('another window of the app signing in', () => {
  beforeAll(followOtherWindowsUser)
  // A browser sends storage events to the other windows and not to the one that wrote, so the test
  // dispatches them itself.
  const uidWritten = (oldValue: string | null, newValue: string | null, key = 'tarvelle:uid') =>
    dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue, storageArea: localStorage }))

  test.each([
    ['another user', 'pupil-a', 'pupil-b', true],
    ['the same user again', 'pupil-a', 'pupil-a', false],
    ['a first user, where none was', null, 'pupil-b', false],
    ['another key', 'pupil-a', 'pupil-b', false, 'tarvelle:name'],
  ])('as %s starts this one again over a home: %s', (_n, before, after, restarts, key?: string) => {
    vi.useFakeTimers()
    vi.advanceTimersByTime(60_000) // past the restart of the test before
    win.startApp('index')
    win.openWin({ name: 'page1', url: 'noticelist' })
    uidWritten(before, after, key)
    expect(names()).toEqual(restarts ? ['root:index'] : ['root:index', 'page1:noticelist'])
    expect(feedbackState.toasts.map((t) => t.msg)).toEqual(restarts ? ['已在其他窗口更换用户'] : [])
    vi.useRealTimers()
  })

  test('a second change of user there soon after the first, or after a session ended here, starts this one again too', () => {
    vi.useFakeTimers()
    // The fake clock begins again at the real time, and the first test ended a session at about 30
    // s on its own. Going to 60 s keeps the gap that test needs.
    vi.advanceTimersByTime(60_000)
    win.startApp('index')
    win.openWin({ name: 'page1', url: 'noticelist' })
    restartSignedOut(shellState.windows[1].key, '请先登录')
    // signed in again here as the first user, then the other window changes to a second, and to a third
    for (const [before, after] of [
      ['pupil-a', 'pupil-b'],
      ['pupil-b', 'pupil-c'],
    ]) {
      // 5 s is well inside the 30 s in which a repeated session end is ignored, so that hold must
      // not cover a change of user.
      vi.advanceTimersByTime(5_000)
      win.openWin({ name: 'page1', url: 'noticelist' })
      feedbackState.toasts.splice(0)
      uidWritten(before, after)
      expect(names()).toEqual(['root:index'])
      expect(feedbackState.toasts.map((t) => t.msg)).toEqual(['已在其他窗口更换用户'])
    }
    vi.useRealTimers()
  })

  test('leaves a start page alone: it shows no one yet', () => {
    vi.useFakeTimers()
    vi.advanceTimersByTime(60_000)
    win.startApp('index')
    uidWritten('pupil-a', 'pupil-b')
    expect(names()).toEqual(['root:index'])
    // The window list would read the same after a restart, so it is the missing toast that proves
    // nothing happened.
    expect(feedbackState.toasts).toEqual([])
    vi.useRealTimers()
  })
})
