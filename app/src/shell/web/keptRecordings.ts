// Recordings not yet on the service, kept in IndexedDB so that a closed window or app loses none.

import { keepLocal, localFiles } from './upload'

interface Kept {
  /** The local path this run gave the recording: a later keep names it so. */
  path: string
  type: string
  data: ArrayBuffer
}

const store = 'recordings'
let db: Promise<IDBDatabase> | null = null
// one operation at a time: a keep made after a read sees what that read gave out
let queue: Promise<unknown> = Promise.resolve()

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

// without the browser's database (some private windows) the recordings live as long as their page
function inTurn<T>(f: () => Promise<T>, otherwise: T): Promise<T> {
  const next = queue.then(f).catch(() => otherwise)
  queue = next
  return next
}

export function keepRecordings(name: string, paths: readonly string[]): Promise<void> {
  // the blobs are taken now: the page may close, and its local files go, before the write
  const blobs = paths.map((p) => localFiles.get(p))
  return inTurn(async () => {
    const before = (await request<Kept[] | undefined>('readonly', (s) => s.get(name))) ?? []
    const kept: Kept[] = []
    for (const [i, path] of paths.entries()) {
      const blob = blobs[i]
      const entry = blob
        ? { path, type: blob.type, data: await blob.arrayBuffer() }
        : before.find((k) => k.path === path)
      if (entry) kept.push(entry)
    }
    await request('readwrite', (s) => (kept.length ? s.put(kept, name) : s.delete(name)))
  }, undefined)
}

export function keptRecordings(name: string, owner: string): Promise<string[]> {
  return inTurn(async () => {
    const kept = (await request<Kept[] | undefined>('readonly', (s) => s.get(name))) ?? []
    for (const k of kept) k.path = keepLocal(owner, new Blob([k.data], { type: k.type }))
    // the new paths are stored, so that the page's next keep finds its recordings by them
    if (kept.length) await request('readwrite', (s) => s.put(kept, name))
    return kept.map((k) => k.path)
  }, [])
}
