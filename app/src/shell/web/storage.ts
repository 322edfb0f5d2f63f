// Plain storage in localStorage; secrets encrypted with a key that never leaves WebCrypto.

// spelled with its extension: the build's configuration reads this file too (storagePrefix)
import { pageState } from '../../script/pageState.ts'

export const storagePrefix = 'tarvelle:'
const prefix = storagePrefix
const credPrefix = 'tarvelle-cred:'

// one for the page: the start form's own script and the app each run a copy of this module.
// Secrets are decrypted once at start and kept in memory; writes are encrypted in order.
const state = pageState('storage', () => ({
  /** Values that storage refused, kept until the app ends. */
  memory: new Map<string, string>(),
  secrets: new Map<string, string>(),
  cryptoKey: null as CryptoKey | null,
  writes: Promise.resolve() as Promise<void>,
  opening: undefined as Promise<void> | undefined,
  open: false,
  /** Bumped by each write of a secret here: a secret read from another window's write must not undo a later one. */
  version: 0,
}))
const { memory, secrets } = state

export function getStorage(key: string): string | null {
  if (memory.has(prefix + key)) return memory.get(prefix + key) as string
  try {
    return localStorage.getItem(prefix + key)
  } catch {
    return null
  }
}

export function setStorage(key: string, value: string): void {
  try {
    localStorage.setItem(prefix + key, value)
    // a value kept in memory while storage was full would hide this one
    memory.delete(prefix + key)
  } catch {
    // storage full or disabled: the value lives until the app ends, as memory does
    memory.set(prefix + key, value)
  }
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('tarvelle-keys', 1)
    req.onupgradeneeded = () => req.result.createObjectStore('keys')
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, f: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = f(db.transaction('keys', mode).objectStore('keys'))
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(req.error)
  })
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb()
  const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get('credentials'))
  if (found) return found
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await idb(db, 'readwrite', (s) => s.put(key, 'credentials'))
  return key
}

const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b))
const unb64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0))

async function unseal(sealed: string, cryptoKey: CryptoKey): Promise<string> {
  const [iv, ct] = sealed.split('.').map(unb64)
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, cryptoKey, ct)
  return new TextDecoder().decode(plain)
}

/**
 * Another window of the app writes a secret (a change of user there empties the password): this one
 * follows, or its next start would sign in again with the password kept in memory, and write it back.
 */
function followOtherWindows(cryptoKey: CryptoKey) {
  addEventListener('storage', (e) => {
    if (e.storageArea !== localStorage) return
    if (e.key === null) return secrets.clear()
    if (!e.key.startsWith(credPrefix)) return
    const key = e.key.slice(credPrefix.length)
    if (e.newValue === null) return void secrets.delete(key)
    const version = state.version
    unseal(e.newValue, cryptoKey).then(
      (value) => {
        if (state.version === version) secrets.set(key, value)
      },
      () => secrets.delete(key),
    )
  })
}

/** Opens the credential store once. Without WebCrypto (a page not served securely) secrets live in memory only. */
export function openCredentials(): Promise<void> {
  // whatever happens, the app goes on: a store that cannot open keeps secrets in memory
  state.opening ??= readCredentials()
    .catch(() => {})
    .then(() => {
      state.open = true
    })
  return state.opening
}

/** Resolves once the store has opened; undefined when it has (or was never asked to). */
export function credentialsOpening(): Promise<void> | undefined {
  return state.open ? undefined : state.opening
}

async function readCredentials(): Promise<void> {
  if (!globalThis.crypto?.subtle || !globalThis.indexedDB) return
  let cryptoKey: CryptoKey
  try {
    cryptoKey = state.cryptoKey = await loadKey()
  } catch {
    state.cryptoKey = null
    return
  }
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)
    if (!k?.startsWith(credPrefix)) continue
    try {
      secrets.set(k.slice(credPrefix.length), await unseal(localStorage.getItem(k) ?? '', cryptoKey))
    } catch {
      // sealed by a key that is gone: the secret is lost, as if never stored
      localStorage.removeItem(k)
    }
  }
  followOtherWindows(cryptoKey)
}

export const credentials = {
  get(key: string): string | null {
    return secrets.has(key) ? (secrets.get(key) as string) : null
  },
  set(key: string, value: string): void {
    state.version++
    secrets.set(key, value)
    const k = state.cryptoKey
    if (!k) return
    state.writes = state.writes.then(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value))
      localStorage.setItem(credPrefix + key, `${b64(iv)}.${b64(new Uint8Array(ct))}`)
    })
    state.writes = state.writes.catch(() => {
      // a failed write keeps the secret in memory for this run
    })
  },
  /** Resolves once every write has reached the storage. */
  flush: () => state.writes,
}
