// The shell's bottom tab bar: a bar of items over the frames of one window.

export interface TabBarItem {
  /** The text under the icon; an item without one shows its icon only. */
  title?: string
  /** The accessible name of an item without a title. */
  name?: string
  /** Pictures of the item: normal, and pressed or selected. */
  icon: { normal: string; selected: string }
  iconSize: { w: number; h: number }
}

export interface TabBarStyles {
  /** Height of the bar along the bottom edge. */
  h: number
  bg: string
  /** The line along the bar's upper edge. */
  dividingLine?: { width: number; color: string }
  title: { size: number; marginB: number; color: string; selectedColor: string }
  /** The bar grows with the user's text size: for windows whose frames keep clear of it, by room of their own under their content or by `clearOfTabBar`. */
  growsWithText?: boolean
}

export interface TabBarOpenOptions {
  styles: TabBarStyles
  /** Each item takes an equal share of the window width. */
  items: TabBarItem[]
  /** The item marked at opening; the bar marks the tapped item itself afterwards. */
  selectedIndex?: number
}

/** `show` once the bar is drawn, `click` on each tap of an item. */
export interface TabBarEvent {
  eventType: 'show' | 'click'
  index: number
}

export interface TabBarModule {
  /** Opens the bar in the caller's window, above its frames; a second open replaces this module's bar. */
  open(o: TabBarOpenOptions, onEvent?: (e: TabBarEvent) => void): void
  /** Shows a badge on an item; without a badge value the item's badge goes. */
  setBadge(o: { index: number; badge?: string | number }): void
  /** Draws the bar above every frame of its window again. */
  bringToFront(): void
  close(): void
}
