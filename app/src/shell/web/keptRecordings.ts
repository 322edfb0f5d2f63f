// Recordings not yet on the service, kept in IndexedDB so that a closed window or app loses none.

import { keepLocal, localFiles } from './upload'

interface Kept {
  /** The recording's own id, the same in every window of the app that reads it. */
  id?: string
  /** The local path this run gave the recording. */
  path: string
  type: string
  data: ArrayBuffer
}

const store = 'recordings'
let db: Promise<IDBDatabase> | null = null
// one operation at a time: a keep made after a read sees what that read gave out
let queue: Promise<unknown> = Promise.resolve()
// the id of each local path this page has kept or read, and under each name the ids of this page's
// recordings that are kept as far as it knows: another window of the app keeps its own under the
// same name, and may upload or drop some of these
const idOf = new Map<string, string>()
const kept = new Map<string, Set<string>>()
const keptUnder = (name: string) => kept.get(name) ?? new Set<string>()
// the ids of recordings this page found taken from the phone by another window: never kept or sent again
const gone = new Set<string>()
/** Whether another window has taken this recording from the phone: this page knew it kept, and it is not. */
const taken = (id: string, mine: Set<string>, there: Set<string | undefined>) => {
  if (mine.has(id) && !there.has(id)) gone.add(id)
  return gone.has(id)
}

function openDb(): Promise<IDBDatabase> {
  db ??= new Promise((resolve, reject) => {
    const req = indexedDB.open('tarvelle-recordings', 1)
    req.onupgradeneeded = () => req.result.createObjectStore(store)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
  return db
}

async function request<T>(mode: IDBTransactionMode, f: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const d = await openDb()
  return new Promise((resolve, reject) => {
    const req = f(d.transaction(store, mode).objectStore(store))
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(req.error)
  })
}

/** Reads what is kept under a name and writes what f makes of it, in one transaction. */
async function update(name: string, f: (before: Kept[]) => Kept[]): Promise<void> {
  const d = await openDb()
  return new Promise((resolve, reject) => {
    const t = d.transaction(store, 'readwrite')
    const s = t.objectStore(store)
    const get = s.get(name)
    get.onsuccess = () => {
      const after = f((get.result as Kept[] | undefined) ?? [])
      if (after.length) s.put(after, name)
      else s.delete(name)
    }
    t.oncomplete = () => resolve()
    t.onerror = () => reject(t.error)
    t.onabort = () => reject(t.error)
  })
}

// randomUUID is for secure pages only; a page served plainly keeps its recordings too
const newId = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')

function idFor(path: string): string {
  let id = idOf.get(path)
  if (!id) idOf.set(path, (id = newId()))
  return id
}

// without the browser's database (some private windows) the recordings live as long as their page
function inTurn<T>(f: () => Promise<T>, otherwise: T): Promise<T> {
  const next = queue.then(f).catch(() => otherwise)
  queue = next
  return next
}

/**
 * Keeps this page's recordings under a name in place of those it kept there before; what another
 * window kept there stays, and a recording that another window has uploaded or dropped meanwhile is
 * not brought back.
 */
export function keepRecordings(name: string, paths: readonly string[]): Promise<void> {
  // the blobs are taken now: the page may close, and its local files go, before the write
  const blobs = paths.map((p) => localFiles.get(p))
  return inTurn(async () => {
    const data = await Promise.all(blobs.map((b) => b?.arrayBuffer()))
    const ids = paths.map(idFor)
    const mine = keptUnder(name)
    const now = new Set<string>()
    await update(name, (before) => {
      const there = new Set(before.map((k) => k.id))
      const after = before.filter((k) => !k.id || !mine.has(k.id))
      for (const [i, id] of ids.entries()) {
        if (taken(id, mine, there)) continue
        const blob = blobs[i]
        const buffer = data[i]
        const entry =
          blob && buffer ? { id, path: paths[i], type: blob.type, data: buffer } : before.find((k) => k.id === id)
        if (!entry) continue
        after.push(entry)
        now.add(id)
      }
      return after
    })
    kept.set(name, now)
  }, undefined)
}

/** Of these local paths, those whose recordings this page should still upload: another window may have. */
export function stillKept(name: string, paths: readonly string[]): Promise<string[]> {
  return inTurn(async () => {
    const there = new Set(((await request<Kept[] | undefined>('readonly', (s) => s.get(name))) ?? []).map((k) => k.id))
    const mine = keptUnder(name)
    // one this page never got kept (the database failed it) is this page's alone
    return paths.filter((p) => {
      const id = idOf.get(p)
      return !id || !taken(id, mine, there)
    })
  }, [...paths])
}

export function keptRecordings(name: string, owner: string): Promise<string[]> {
  return inTurn(async () => {
    const paths: string[] = []
    const mine = new Set(keptUnder(name))
    await update(name, (before) => {
      for (const k of before) {
        k.id ??= newId()
        k.path = keepLocal(owner, new Blob([k.data], { type: k.type }))
        idOf.set(k.path, k.id)
        mine.add(k.id)
        paths.push(k.path)
      }
      return before
    })
    kept.set(name, mine)
    return paths
  }, [])
}
