/*
 * Hands out random tokens and later checks them against the request_key table, which holds a
 * digest and an expiry time in milliseconds. A check leaves the row in place, so a key can be used
 * repeatedly until it expires.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

const purgeEveryMs = 60_000

const digest = (key: string) => createHash('sha256').update(key).digest('hex')

/** Request keys: random, valid for a fixed time, kept only as digests. */
export class RequestKeys {
  private readonly insert
  private readonly find
  private readonly purge
  private lastPurge = 0

  constructor(
    db: Database,
    private readonly ttlMs: number,
    private readonly now: () => Date,
  ) {
    this.insert = db.prepare('INSERT INTO request_key (digest, expires_at) VALUES (?, ?)')
    this.find = db.prepare<[string, number], { one: number }>(
      'SELECT 1 AS one FROM request_key WHERE digest = ? AND expires_at > ?',
    )
    this.purge = db.prepare('DELETE FROM request_key WHERE expires_at <= ?')
  }

  issue(): string {
    const t = this.now().getTime()
    // Expired rows are deleted only while issuing, at most once a minute; accepts() tests the
    // expiry itself, so leftover rows do no harm.
    if (t - this.lastPurge >= purgeEveryMs) {
      this.purge.run(t)
      this.lastPurge = t
    }
    const key = randomBytes(24).toString('base64url')
    this.insert.run(digest(key), t + this.ttlMs)
    return key
  }

  accepts(key: unknown): boolean {
    // Issued keys are 32 characters (24 bytes in base64url), so the limit refuses oversized input
    // before hashing it.
    if (typeof key !== 'string' || key.length === 0 || key.length > 128) return false
    // With a ttlMs of 1000, a key issued at t passes at t+999 and fails at t+1000, the first
    // moment the purge may delete it.
    return this.find.get(digest(key), this.now().getTime()) !== undefined
  }
}
