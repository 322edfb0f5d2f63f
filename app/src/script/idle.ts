// Work that can wait for a quiet moment of the page's thread.

/** Runs fn when the thread idles; Safari has no idle callback, so a moment later stands in for it. */
export const whenIdle = (fn: () => void): void =>
  void (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn()) : setTimeout(fn, 50))
