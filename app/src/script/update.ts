// The app update check. A new build is fetched by the app's worker at a start; the check tells the
// user once it is ready and reloads the app on consent.

import type { AppUpdates, WorkerStates } from '@/shell'

export type UpdateDecision = 'ask' | 'wait' | 'nothing'

/** What the check does with the worker's states: ask once a new build waits, wait while it installs. */
export function updateDecision(s: WorkerStates): UpdateDecision {
  // the first worker of an app is its install, not a new build
  if (!s.controlled) return 'nothing'
  if (s.incoming === 'installed') return 'ask'
  if (s.incoming === 'installing') return 'wait'
  return 'nothing'
}

/** Asks the user whether to take a build; resolves true on consent. */
export type AskUpdate = () => Promise<boolean>

/** Watches the updates and asks once when a new build is ready; the returned stop ends the watch. */
export function watchForUpdate(updates: AppUpdates, ask: AskUpdate): () => void {
  let asked = false
  let stop = () => {}
  stop = updates.watch((s) => {
    if (asked || updateDecision(s) !== 'ask') return
    asked = true
    stop()
    void ask().then((yes) => yes && updates.apply())
  })
  if (asked) stop()
  return stop
}

const watched = new WeakSet<AppUpdates>()

/** Its result is not used; whatever it does, the caller goes on. */
export function checkUpdate(updates: AppUpdates): void {
  // the home screen calls it at each login: one watch serves the app
  if (watched.has(updates)) return
  watched.add(updates)
  watchForUpdate(updates, async () => {
    const pressed = await updates.ask({
      title: '发现新版本',
      msg: '新版本已准备好，是否立即更新？',
      buttons: ['以后再说', '立即更新'],
    })
    return pressed === 1
  })
}
