// Windows, frames, frame groups and the slide layout of the shell.

export type PageParam = Record<string, unknown>

export interface OpenWinOptions {
  name: string
  /** The page name of the screen to show. */
  url: string
  pageParam?: PageParam
  bgColor?: string
  /** When the window is already open on this page, start the page afresh instead of showing it as it was. */
  reload?: boolean
}

export interface Rect {
  x?: number
  y?: number
  /** Width in pixels, or 'auto' for the rest of the window. */
  w?: number | 'auto'
  h?: number | 'auto'
}

export interface OpenFrameOptions {
  name: string
  url: string
  rect?: Rect
  pageParam?: PageParam
  bgColor?: string
  bounces?: boolean
  /** The frame ends at the top of its window's tab bar even where the bar, grown with larger text, is taller than its rect leaves room for. */
  clearOfTabBar?: boolean
}

export interface GroupFrame {
  name: string
  url: string
  bgColor?: string
  bounces?: boolean
  opaque?: boolean
  pageParam?: PageParam
}

export interface OpenFrameGroupOptions {
  name: string
  background?: string
  scrollEnabled?: boolean
  rect?: Rect
  index?: number
  /** How many frames on each side of the shown one are loaded ahead; all of them when left out. */
  preload?: number
  frames: GroupFrame[]
}

export interface SlidLayoutOptions {
  type: 'left'
  /** Width of the sliding pane that stays visible when the fixed pane is uncovered. */
  leftEdge: number
  bgColor?: string
  fixedPane: { name: string; url: string; pageParam?: PageParam }
  slidPane: { name: string; url: string; pageParam?: PageParam }
}

export interface ExecScriptOptions {
  /** The window; the caller's own window when left out. */
  name?: string
  frameName?: string
  /** A named operation that the target page exposes. */
  op: string
  args?: unknown[]
}

export interface Windows {
  /** Opens a window over the others; an open window of that name comes to the front, or is replaced when it shows another page or `reload` is asked. */
  openWin(o: OpenWinOptions): void
  /** Closes the named window, or the caller's own. */
  closeWin(o?: { name?: string }): void
  /**
   * Opens the window "slidLayout" with a fixed pane under a sliding pane. With `shownWhen`, the
   * window is drawn out of sight and shown, its pages told they are ready, once that settles; it
   * closes instead if that fails.
   */
  openSlidLayout(o: SlidLayoutOptions, shownWhen?: Promise<unknown>): void
  /** Uncovers the fixed pane. */
  openSlidPane(o?: { type?: 'left' }): void
  /** Covers the fixed pane again. */
  closeSlidPane(): void
  /** Fetches the named screens (script, styles and first pictures) ahead of their opening; with `idle`, once the page's thread idles; with `pictures: false`, without the pictures. */
  preload(o: { pages: string[]; idle?: boolean; pictures?: boolean }): void
  /** Ends the app. */
  closeWidget(o: { id: string; retData?: unknown; silent?: boolean }): void
  /** Opens a frame in the caller's window. */
  openFrame(o: OpenFrameOptions): void
  /** Opens a group of frames that the user swipes through; the callback gets the shown frame's index at each change. */
  openFrameGroup(o: OpenFrameGroupOptions, onChange?: (r: { index: number }) => void): void
  /** Shows one frame of a group. */
  setFrameGroupIndex(o: { name: string; index: number; scroll?: boolean }): void
  setFrameGroupAttr(o: { name: string; hidden: boolean }): void
  setFrameAttr(o: { name: string; hidden: boolean }): void
  bringFrameToFront(o: { from: string }): void
  /** Calls a named operation of a page in a window or frame; false when there is no such page or operation. */
  execScript(o: ExecScriptOptions): boolean
  /** Masks the caller's page against input until the promise settles. */
  block<T>(work: Promise<T>): Promise<T>
}
