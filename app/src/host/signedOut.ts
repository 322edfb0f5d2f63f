// A session the service has ended: the app starts again at a page that signs in.

import { shellState } from '@/shell/web/state'
import { endApp, startApp, startedAt } from '@/shell/web/windows'
import { toast } from '@/shell/web/feedback'

// the pages that sign in; a screen opened by name in the address is started again at the first
const signInPages = new Set(['index', 'login2', 'login3'])
// a service that keeps no session (its cookie refused, say) would have the app sign in over and over
const restartsApartMs = 30_000
let lastRestart = -Infinity

/**
 * The service has ended the session of a page in this window (it ran out, or the user was changed
 * meanwhile): the app starts again as at launch, whose start page signs in by itself with a
 * remembered account, and says why. Only once: the windows of the start before are gone.
 */
export function restartSignedOut(winKey: number, msg: string): void {
  if (!shellState.windows.some((w) => w.key === winKey)) return
  if (Date.now() - lastRestart < restartsApartMs) return
  lastRestart = Date.now()
  endApp()
  startApp(signInPages.has(startedAt()) ? startedAt() : 'index')
  toast({ msg })
}
