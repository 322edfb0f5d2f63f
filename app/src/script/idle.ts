// Work that can wait for a quiet moment of the page's thread.

/**
 * Runs fn when the thread idles, or after `atMostMs` at the latest when given; Safari has no idle
 * callback, so a moment later stands in for it.
 */
export const whenIdle = (fn: () => void, atMostMs?: number): void =>
  void (typeof requestIdleCallback === 'function'
    ? requestIdleCallback(() => fn(), atMostMs === undefined ? undefined : { timeout: atMostMs })
    : setTimeout(fn, 50))
