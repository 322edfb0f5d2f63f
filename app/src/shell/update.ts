// The app's own updates: a new build is fetched by the app's worker and waits for the user's consent.

import type { ConfirmOptions } from './feedback'

/** What the app's worker says about a new build. */
export interface WorkerStates {
  /** A worker already serves this page: a newer one is an update, not the first install. */
  controlled: boolean
  /** The state of the newest worker that does not serve yet, or null when there is none. */
  incoming: ServiceWorkerState | null
}

export interface AppUpdates {
  /** Reports the worker's states now and at every change, until the returned stop is called. */
  watch(fn: (s: WorkerStates) => void): () => void
  /** Asks whether to take a new build, as a confirm dialog of the app's own: it stays when the page that asked closes. */
  ask(o: ConfirmOptions): Promise<0 | 1>
  /** Lets the waiting build take over, and reloads the app once it has. */
  apply(): void
}

export interface Updates {
  /** The same for every page: one app, one worker. */
  readonly updates: AppUpdates
}
