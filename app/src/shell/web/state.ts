// The window manager's state: a stack of windows, each with its page, frames and frame groups.

import { reactive } from 'vue'
import type { PageParam, Rect, TabBarEvent, TabBarItem, TabBarStyles } from '..'

export interface PaneState {
  /** Unique per opened page; a new key remounts the page. */
  key: number
  name: string
  page: string
  pageParam: PageParam
  bgColor?: string
}

export interface FrameLayer extends PaneState {
  kind: 'frame'
  rect: Rect
  hidden: boolean
  clearOfTabBar?: boolean
}

export interface GroupLayer {
  kind: 'group'
  key: number
  name: string
  background: string
  scrollEnabled: boolean
  rect: Rect
  index: number
  /** Bumped by setFrameGroupIndex so the view scrolls even to the same index. */
  seek: number
  scroll: boolean
  hidden: boolean
  /** Frames this far from the shown one are loaded ahead; undefined loads them all at once. */
  preload?: number
  frames: PaneState[]
  onChange?: (r: { index: number }) => void
}

/** A tab bar over the frames of a window; it stacks with them, so a frame opened later covers it until brought to front. */
export interface TabBarLayer {
  kind: 'tabBar'
  key: number
  name: string
  rect: Rect
  hidden: boolean
  styles: TabBarStyles
  items: TabBarItem[]
  selected: number
  badges: Record<number, string>
  onEvent?: (e: TabBarEvent) => void
  /** The bar's height as drawn, in px; unknown until it is laid out. */
  drawnH?: number
}

export type Layer = FrameLayer | GroupLayer | TabBarLayer

export interface SlidState {
  leftEdge: number
  bgColor: string
  fixed: PaneState
  sliding: PaneState
  open: boolean
}

export interface WinState {
  key: number
  name: string
  /** The window's own page; the slide layout has panes instead. */
  main?: PaneState
  slid?: SlidState
  layers: Layer[]
  blocked: number
  /** Drawn out of sight until what it waits on has settled (`hold` in windows.ts). */
  held?: boolean
}

let nextKey = 1
export const newKey = () => nextKey++

export const shellState = reactive({
  windows: [] as WinState[],
  /** Set once the app has been ended. */
  ended: false,
})

export function findWin(name: string): WinState | undefined {
  return shellState.windows.find((w) => w.name === name)
}

/** Where the window the user meets lies: the last one not held out of sight; -1 without windows. */
export function topIndex(): number {
  let i = shellState.windows.length - 1
  while (i > 0 && shellState.windows[i].held) i--
  return i
}

export function topWin(): WinState | undefined {
  return shellState.windows[topIndex()]
}

export function setGroupIndex(g: GroupLayer, index: number): void {
  g.index = Math.max(0, Math.min(g.frames.length - 1, index))
}
