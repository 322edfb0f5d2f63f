// Key-value storage that survives restarts, and the protected credential store.

export interface Storage {
  /** The stored text, or null when the key was never written (absent is not the empty text). */
  getStorage(key: string): string | null
  setStorage(key: string, value: string): void
  /** Secrets (the saved password): encrypted at rest, same rules as the plain storage. */
  credentials: {
    get(key: string): string | null
    set(key: string, value: string): void
  }
}
