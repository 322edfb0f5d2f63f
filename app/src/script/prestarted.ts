// The start page's own form comes pre-rendered with the page and can sign in before the app's
// screen is there. What it did meanwhile, for the screen that takes it over to go on from.

import { pageState } from './pageState'

/** The start page's delay before it prepares its form. */
export const startDelayMs = 300

export interface Prestarted {
  /** When the form could sign in (the saved password readable), on performance.now()'s clock. */
  readyAt: number
  /** Whether it asked for the request key. */
  keyAsked: boolean
  /** Whether it prepared the form as the start page does after its delay. */
  prepared: boolean
  /** The sign-in it sent: on a tap (which the screen hears again), or the remembered account's own. */
  signIn: 'tap' | 'saved' | null
  /** Set as the screen takes it over: the form then leaves the rest to the screen. */
  taken: boolean
}

// the form's own script notes it, the app's start page takes it: two copies of this module
const noted = pageState('prestarted', () => ({ current: null as Prestarted | null }))

/** The form is ready; undefined `at` is now. */
export function notePrestart(at = performance.now()): Prestarted {
  noted.current = { readyAt: at, keyAsked: false, prepared: false, signIn: null, taken: false }
  return noted.current
}

/** What the form did, once: for the first start page to take it over. */
export function takePrestarted(): Prestarted | null {
  const c = noted.current
  noted.current = null
  if (c) c.taken = true
  return c
}
