// A window that comes on top takes the focus, so that a screen reader reads where the user is now:
// to its title when it opens, back to what had it when the window over it closes.

import type { InjectionKey } from 'vue'
import { afterPaint } from './afterPaint'

/** Given by a window to what it holds: where the focus goes back when the window comes on top again. */
export const FocusComesBackTo: InjectionKey<(el: HTMLElement) => void> = Symbol('focus comes back to')

const inReach = (el: Element) => !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0

/** The window's own title, the first heading in reach. */
const titleOf = (win: HTMLElement) => [...win.querySelectorAll<HTMLElement>('h1')].find(inReach)
/** For a window without a title (a picture shown whole): its first control. */
const firstControl = (win: HTMLElement) =>
  [...win.querySelectorAll<HTMLElement>('button:enabled, [href], input:enabled, textarea:enabled')].find(inReach)

// nowhere, or in another window; a dialog's focus is the dialog's
const lost = (win: HTMLElement) => {
  const at = document.activeElement
  return !at || at === document.body || (!!at.closest('section.win') && !win.contains(at))
}

/**
 * Puts the focus on the window's title unless the user has put it inside the window already; its
 * screen may still be on its way, so a window without a title yet waits a few frames for one, then
 * takes its first control. A title becomes a place the focus may be put, not a stop of the Tab key.
 * It looks once a frame has been painted: looking asks for the layout, which a window being drawn
 * would otherwise lay out twice for.
 */
export function focusTitle(win: HTMLElement, stillTop: () => boolean, tries = 30): void {
  afterPaint(() => focusNow(win, stillTop, tries))
}

function focusNow(win: HTMLElement, stillTop: () => boolean, tries: number): void {
  if (!stillTop() || !win.isConnected || !lost(win)) return
  const title = titleOf(win)
  if (!title && tries > 0) return void focusTitle(win, stillTop, tries - 1)
  const to = title ?? firstControl(win) ?? win
  if (!to.hasAttribute('tabindex') && (to === title || to === win)) to.tabIndex = -1
  to.focus({ preventScroll: true })
}

/** What had the focus in the window, as the window goes under another. */
export function keptFocus(win: HTMLElement | null): HTMLElement | null {
  const at = document.activeElement
  return win && at instanceof HTMLElement && at !== win && win.contains(at) ? at : null
}

/** Back on top: the focus goes back to what had it, or else to the title, unless it is in the window already. */
export function giveBackFocus(win: HTMLElement, kept: HTMLElement | null, stillTop: () => boolean): void {
  if (!stillTop() || !lost(win)) return
  if (kept?.isConnected && win.contains(kept) && inReach(kept)) kept.focus({ preventScroll: true })
  else focusTitle(win, stillTop)
}
