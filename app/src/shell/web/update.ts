// The app's worker in the browser: registered once the start has loaded, watched for new builds.

import type { AppUpdates, WorkerStates } from '../update'
import { confirm } from './feedback'

let registration: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null)

// the worker's first install fetches the whole app; it waits until the start and a quick login are over
const registerAfterMs = 3000

/** Registers the worker of a built app; a development server has none. */
export function registerWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  registration = new Promise((resolve) => {
    const go = () =>
      setTimeout(() => {
        navigator.serviceWorker.register('./sw.js', { scope: './' }).then(resolve, () => resolve(null))
      }, registerAfterMs)
    // a worker that serves already fetches nothing new at once: it is registered without the wait
    if (navigator.serviceWorker.controller)
      navigator.serviceWorker.register('./sw.js', { scope: './' }).then(resolve, () => resolve(null))
    else if (document.readyState === 'complete') go()
    else addEventListener('load', go, { once: true })
  })
}

function statesOf(reg: ServiceWorkerRegistration): WorkerStates {
  const incoming = reg.waiting ?? reg.installing
  return { controlled: !!navigator.serviceWorker.controller, incoming: incoming?.state ?? null }
}

export const appUpdates: AppUpdates = {
  watch(fn) {
    let stopped = false
    const stops: Array<() => void> = []
    const follow = (reg: ServiceWorkerRegistration, w: ServiceWorker | null) => {
      if (!w) return
      const changed = () => !stopped && fn(statesOf(reg))
      w.addEventListener('statechange', changed)
      stops.push(() => w.removeEventListener('statechange', changed))
    }
    void registration.then((reg) => {
      if (!reg || stopped) return
      const found = () => {
        follow(reg, reg.installing)
        if (!stopped) fn(statesOf(reg))
      }
      reg.addEventListener('updatefound', found)
      stops.push(() => reg.removeEventListener('updatefound', found))
      follow(reg, reg.installing)
      fn(statesOf(reg))
    })
    return () => {
      stopped = true
      for (const s of stops.splice(0)) s()
    }
  },
  // no page owns the question: it outlives the home screen that watches
  ask: (o) => confirm(o),
  apply() {
    void registration.then((reg) => {
      if (!reg?.waiting) return
      navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
      reg.waiting.postMessage({ type: 'SKIP_WAITING' })
    })
  },
}
