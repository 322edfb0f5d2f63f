// Starts the app in the browser: the root window shows the start page.

import { createApp, watch } from 'vue'
import ShellRoot from './ShellRoot.vue'
import { openCredentials } from './storage'
import { back, openWin } from './windows'
import { hasScreen } from '@/screens/registry'
import { shellState } from './state'

export async function boot(el: HTMLElement): Promise<void> {
  await openCredentials()
  const app = createApp(ShellRoot)
  app.mount(el)

  // a start page other than the usual can be named in the address (?page=login2)
  const asked = new URLSearchParams(location.search).get('page')
  openWin({ name: 'root', url: asked && hasScreen(asked) ? asked : 'index' })

  // the browser's back action is the phone's back key
  history.pushState({ tarvelle: true }, '')
  addEventListener('popstate', () => {
    if (shellState.ended) return
    back()
    history.pushState({ tarvelle: true }, '')
  })

  void import('./update').then((u) => u.registerWorker())

  watch(
    () => shellState.ended,
    (ended) => {
      if (!ended) return
      app.unmount()
      el.replaceChildren()
      document.title = ''
    },
  )
}
