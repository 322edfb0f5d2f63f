// Starts the app in the browser: the root window shows the start page.

import { createApp } from 'vue'
import ShellRoot from '@/shell/web/ShellRoot.vue'
import { openCredentials } from '@/shell/web/storage'
import { back, startApp } from '@/shell/web/windows'
import { hasScreen } from '@/screens/registry'
import { shellState } from '@/shell/web/state'
import { takeScreens } from '@/shell/web/screenHost'
import { takeGuide, takePrestart } from './prestart'
import { takeOver } from './takeOver'
import { followOtherWindowsUser } from './signedOut'
import { appScreens } from './screens'

// events that give the page a user gesture (a touch's comes at its end)
const gestures = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const

/**
 * WebKit's back action passes over a history entry that a page added before any user gesture, and
 * so left the app from its first screen: the first gesture adds one that it keeps.
 */
export function addEntryAtFirstGesture(): void {
  const add = () => {
    // before the gesture counts (a touch's pointerdown), wait for the next event
    if (navigator.userActivation && !navigator.userActivation.isActive) return
    for (const g of gestures) removeEventListener(g, add, true)
    if (!shellState.ended) history.pushState({ tarvelle: true }, '')
  }
  for (const g of gestures) addEventListener(g, add, true)
}

export async function boot(el: HTMLElement): Promise<void> {
  // the start shows at once; its pages are ready when the saved password can be read
  void openCredentials()
  takeScreens(appScreens)
  const app = createApp(ShellRoot)
  app.mount(el)
  // the start page renders in a task of its own: on a slow phone the first render of the shell and
  // of the page are each a long task, and together would hold a tap for both
  await new Promise((next) => setTimeout(next))

  // the form the page came with gives way to the app's own, keeping what was typed
  const carried = takePrestart()
  // a start page other than the usual can be named in the address (?page=login2)
  const asked = new URLSearchParams(location.search).get('page')
  startApp(asked && hasScreen(asked) ? asked : 'index')
  if (carried) void takeOver(el, carried)
  void takeGuide(el)
  followOtherWindowsUser()

  // the browser's back action is the phone's back key
  history.pushState({ tarvelle: true }, '')
  addEntryAtFirstGesture()
  addEventListener('popstate', () => {
    if (shellState.ended) return
    back()
    history.pushState({ tarvelle: true }, '')
  })

  // the worker is no part of the start: fetched once the page has loaded
  const register = () =>
    void import('@/shell/web/update').then(
      (u) => u.registerWorker(),
      // a page reloaded or left while the chunk came: the next start registers the worker
      () => {},
    )
  if (document.readyState === 'complete') register()
  else addEventListener('load', register, { once: true })
}
