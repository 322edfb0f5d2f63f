// Named events between pages; each listener belongs to one page.

import type { EventName, Listener } from '..'

interface Entry {
  name: EventName
  page: string
  fn: (payload: unknown) => void
  threshold?: number
}

const listeners = new Set<Entry>()

export function listen(page: string, name: EventName, fn: (payload: unknown) => void, threshold?: number): Listener {
  const e: Entry = { name, page, fn, threshold }
  listeners.add(e)
  return { off: () => listeners.delete(e) }
}

/** Delivers to every listening page; a listener that throws does not stop the others. */
export function emit(name: EventName, payload?: unknown, onlyPages?: (page: string) => boolean): number {
  let n = 0
  for (const e of [...listeners]) {
    if (e.name !== name || (onlyPages && !onlyPages(e.page))) continue
    n++
    queueMicrotask(() => {
      if (listeners.has(e)) e.fn(payload)
    })
  }
  return n
}

export function listenersOf(page: string, name: EventName): Entry[] {
  return [...listeners].filter((e) => e.page === page && e.name === name)
}

export function endPage(page: string): void {
  for (const e of listeners) if (e.page === page) listeners.delete(e)
}
