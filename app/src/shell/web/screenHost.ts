// What the app hands the browser shell as it starts: its screens, and the component that mounts one.
// The shell never imports them, so that another app's screens could be shown by the same shell.

import { defineComponent } from 'vue'
import type { PaneState } from './state'

/** What the shell knows of a screen: how to fetch it, and what comes with it. */
export interface ScreenFetch {
  load(): Promise<unknown>
  /** The pictures it shows as it opens, fetched with it ahead of time. */
  pictures?: readonly string[]
  /** The screens it opens in frames as it opens, fetched with it ahead of time. */
  opens?: readonly string[]
}

/** The props a pane's page is mounted with. */
export interface PaneProps {
  winKey: number
  winName: string
  frameName?: string
  pane: PaneState
}

export interface ScreenHost {
  /** Whether a page name is one of the app's screens. */
  has(page: string): boolean
  /** The screen of a page name that `has` knows. */
  get(page: string): ScreenFetch
  /** Mounts one screen in a pane (typed by its props, so that the views' templates are checked). */
  page: new (...args: never) => { $props: PaneProps }
}

// until the app hands its screens over, no page name is known
let host: ScreenHost = {
  has: () => false,
  get: () => ({ load: () => Promise.resolve() }),
  page: defineComponent((_: PaneProps) => () => null),
}

/** Called once at the start, before the first window opens. */
export function takeScreens(h: ScreenHost): void {
  host = h
}

export const screenHost = (): ScreenHost => host
