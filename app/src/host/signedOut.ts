// A session the service has ended, or another window's sign-in as another user: the app starts again
// at a page that signs in.

import { shellState } from '@/shell/web/state'
import { endApp, startApp, startedAt } from '@/shell/web/windows'
import { toast } from '@/shell/web/feedback'
import { storagePrefix } from '@/shell/web/storage'
import { Keys } from '@/script/storageKeys'

// the pages that sign in; a screen opened by name in the address is started again at the first
const signInPages = new Set(['index', 'login2', 'login3'])
// a service that keeps no session (its cookie refused, say) would have the app sign in over and over
const restartsApartMs = 30_000
let lastRestart = -Infinity

function restart(msg: string): void {
  lastRestart = Date.now()
  endApp()
  startApp(signInPages.has(startedAt()) ? startedAt() : 'index')
  toast({ msg })
}

/**
 * The service has ended the session of a page in this window (it ran out, or the user was changed
 * meanwhile): the app starts again as at launch, whose start page signs in by itself with a
 * remembered account, and says why. Only once: the windows of the start before are gone.
 */
export function restartSignedOut(winKey: number, msg: string): void {
  if (!shellState.windows.some((w) => w.key === winKey)) return
  if (Date.now() - lastRestart < restartsApartMs) return
  restart(msg)
}

/**
 * Another window of the app signs in as another user: the session and the ids this one's requests
 * go with are that user's from then on, while its screens still show the one before (a choice made
 * for one pupil would be saved for the other). It starts again as at launch, unless it shows no
 * one yet (its sign-in pages alone).
 */
export function followOtherWindowsUser(): void {
  addEventListener('storage', (e) => {
    if (e.storageArea !== localStorage || e.key !== storagePrefix + Keys.uid) return
    if (!e.oldValue || !e.newValue || e.oldValue === e.newValue) return
    if (shellState.ended || shellState.windows.every((w) => w.main && signInPages.has(w.main.page))) return
    // never held back by a restart just before: a user changed there again would go on here under
    // the newest one's session. No loop: the sign-in here stores the same user and tells no one
    restart('已在其他窗口更换用户')
  })
}
