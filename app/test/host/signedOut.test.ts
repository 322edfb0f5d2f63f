import { beforeEach, expect, test, vi } from 'vitest'
import { restartSignedOut } from '@/host/signedOut'
import { shellState } from '@/shell/web/state'
import * as win from '@/shell/web/windows'
import { feedbackState } from '@/shell/web/feedback'
import '../helpers/appScreens'

const names = () => shellState.windows.map((w) => `${w.name}:${w.main?.page ?? 'slid'}`)

beforeEach(() => {
  shellState.windows.splice(0)
  feedbackState.toasts.splice(0)
})

test('a session ended under a page starts the app again at its sign-in page, once, and says why', () => {
  vi.useFakeTimers()
  win.startApp('noticelist') // a screen opened by name in the address
  win.openWin({ name: 'page1', url: 'noticelist' })
  win.openWin({ name: 'dianzan', url: 'dianzan' })
  const [, page1, dianzan] = shellState.windows.map((w) => w.key)
  restartSignedOut(page1, '请先登录')
  restartSignedOut(dianzan, '请先登录')
  expect(names()).toEqual(['root:index'])
  expect(feedbackState.toasts.map((t) => t.msg)).toEqual(['请先登录'])
  // a service that keeps no session: not signed in over and over
  restartSignedOut(shellState.windows[0].key, '请先登录')
  expect(feedbackState.toasts).toHaveLength(1)
  vi.advanceTimersByTime(30_000)
  win.openWin({ name: 'page1', url: 'noticelist' })
  restartSignedOut(shellState.windows[1].key, '请先登录')
  expect(names()).toEqual(['root:index'])
  vi.useRealTimers()
})
