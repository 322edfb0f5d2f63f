// A page holds two copies of a few modules: the start form's own script, inlined in index.html so
// that the form signs in as it paints, and the app's module graph that comes after it. What both
// must see as one (what was asked ahead, what the form did, the credential store) is kept here, on
// the page's global under one key, by whichever copy runs first.

/** The state each of its owners keeps here, by name. */
export type PageSlot = 'ahead' | 'prestarted' | 'storage' | 'unprotected'

const key = Symbol.for('tarvelle.pageState')

type Holder = typeof globalThis & { [key]?: Partial<Record<PageSlot, unknown>> }

/** The page's one state of that name, made by `make` if no copy has made it yet. */
export function pageState<T>(name: PageSlot, make: () => T): T {
  const g = globalThis as Holder
  const slots = (g[key] ??= {})
  return (slots[name] ??= make()) as T
}
