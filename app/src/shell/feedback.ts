// Toasts, dialogs, the tip box, the progress indicator, the refresh header and the status bar.

export type TipKind = 'load' | 'success' | 'error' | 'tip'

export interface TipOptions {
  /** Closes by itself after so many milliseconds; stays until closed when left out. */
  ms?: number
  /** Offers the "ok" button (never on a load box). */
  ok?: boolean
}

/** One tip box at a time: opening one closes the one before. */
export interface TipBox {
  load(text?: string): void
  success(text?: string, o?: TipOptions): void
  error(text?: string, o?: TipOptions): void
  tip(text?: string, o?: TipOptions): void
  close(): void
}

export interface RefreshHeaderOptions {
  visible?: boolean
  loadingImg?: string
  bgColor?: string
  textColor?: string
  textDown?: string
  textUp?: string
  showTime?: boolean
}

export interface ProgressOptions {
  style?: string
  animationType?: string
  title?: string
  text?: string
  modal?: boolean
}

export interface ConfirmOptions {
  title: string
  msg: string
  /** The two buttons, left to right; each closes the dialog. */
  buttons: readonly [string, string]
}

export type BriefIcon = 'failure' | 'success'

export interface BriefOptions {
  /** May hold line breaks. */
  msg: string
  icon?: BriefIcon
  /** How long it shows, in milliseconds. */
  ms: number
}

export interface Feedback {
  toast(o: { msg: string; duration?: number; location?: 'top' | 'middle' | 'bottom' }): void
  /** A plain dialog; resolves when it is closed. */
  alert(o: { title?: string; msg: string }): Promise<void>
  /** A question with the question icon and two buttons; resolves with the index of the button pressed. One shows at a time, the next waits. */
  confirm(o: ConfirmOptions): Promise<0 | 1>
  /** A brief message with an icon; resolves when it closes (after its time, or when a newer one takes its place). */
  brief(o: BriefOptions): Promise<void>
  showProgress(o?: ProgressOptions): void
  hideProgress(): void
  tip: TipBox
  /** Installs the pull-to-refresh header on the caller's list; the callback runs when the header is released. */
  setRefreshHeaderInfo(o: RefreshHeaderOptions, onRefresh: () => void): void
  /** Ends the refresh header's loading state. */
  refreshHeaderLoadDone(): void
  setStatusBarStyle(o: { style: 'dark' | 'light'; color?: string }): void
  /** Keeps an element clear of the status bar. */
  fixStatusBar(el: HTMLElement): void
}
