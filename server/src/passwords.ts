import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored as "scrypt$N$r$p$salt$hash" (salt and hash base64url), so that a change of cost later
// still verifies the hashes made before it.

export const defaultScryptCost = 2 ** 17
const maxmem = 256 * 1024 * 1024
const keyLength = 32

// Each run holds up to 128 MiB: a few at a time, the rest wait their turn, so a burst of logins
// slows down instead of exhausting memory. Logins wait in a bounded line ordered by suspicion
// (fewest recent failures first): a burst of wrong passwords cannot hold up a clean login, and a
// waiting check whose client has gone is dropped before it costs anything.
const maxRunning = 2
export const maxWaitingChecks = 32

/** The line of waiting checks is full: answered at once instead. */
export class ChecksBusy extends Error {}
/** The client of a waiting check went away before its turn. */
export class ClientGone extends Error {}

export interface CheckOptions {
  /** lower goes first; a full line gives way to a lower one; asked afresh whenever the line is ordered */
  priority?: () => number
  /** whether the caller has gone away; asked when its turn comes */
  gone?: () => boolean
  /** whether the check is no longer wanted (ends in ChecksBusy); asked when its turn comes */
  heldBack?: () => boolean
}

interface Waiter {
  priority: () => number
  seq: number
  bounded: boolean
  gone: () => boolean
  heldBack: () => boolean
  go: () => void
  fail: (err: Error) => void
}

// earlier in the line: a lower priority, then the earlier comer
const before = (a: Waiter, b: Waiter) => {
  const pa = a.priority()
  const pb = b.priority()
  return pa < pb || (pa === pb && a.seq < b.seq)
}

let running = 0
let seq = 0
const waiting: Waiter[] = []

function worst(): number {
  let at = -1
  for (let i = 0; i < waiting.length; i++) {
    if (waiting[i].bounded && (at < 0 || before(waiting[at], waiting[i]))) at = i
  }
  return at
}

function next(): void {
  while (running < maxRunning && waiting.length > 0) {
    let at = 0
    for (let i = 1; i < waiting.length; i++) if (before(waiting[i], waiting[at])) at = i
    const [w] = waiting.splice(at, 1)
    if (w.gone()) {
      w.fail(new ClientGone())
      continue
    }
    if (w.heldBack()) {
      w.fail(new ChecksBusy())
      continue
    }
    running++
    w.go()
  }
}

async function turn<T>(work: () => Promise<T>, o: CheckOptions & { bounded?: boolean } = {}): Promise<T> {
  if (running >= maxRunning || waiting.length > 0) {
    await new Promise<void>((go, fail) => {
      const w: Waiter = {
        priority: o.priority ?? (() => 0),
        seq: seq++,
        bounded: o.bounded ?? false,
        gone: o.gone ?? (() => false),
        heldBack: o.heldBack ?? (() => false),
        go,
        fail,
      }
      if (w.bounded && waiting.filter((x) => x.bounded).length >= maxWaitingChecks) {
        const at = worst()
        if (!before(w, waiting[at])) return fail(new ChecksBusy())
        waiting.splice(at, 1)[0].fail(new ChecksBusy())
      }
      waiting.push(w)
      next()
    })
  } else {
    running++
  }
  try {
    return await work()
  } finally {
    running--
    next()
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions, o?: CheckOptions): Promise<Buffer> {
  return turn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem }, (err, key) =>
          err ? reject(err) : resolve(key),
        )
      }),
    { ...o, bounded: o !== undefined },
  )
}

export async function hashPassword(password: string, cost = defaultScryptCost): Promise<string> {
  const salt = randomBytes(16)
  const r = 8
  const p = 1
  const key = await derive(password, salt, { N: cost, r, p })
  return ['scrypt', cost, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/**
 * Whether the password matches the stored hash. With check options the check waits in the bounded
 * line of logins and may end in ChecksBusy or ClientGone.
 */
export async function verifyPassword(password: string, stored: string, o?: CheckOptions): Promise<boolean> {
  if (stored === lockedHash) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  // bounds keep a damaged row from asking for unbounded work
  const sane = Number.isInteger(Math.log2(N)) && N >= 2 && N <= 2 ** 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16
  if (!sane) return false
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (expected.length !== keyLength) return false
  const key = await derive(password, salt, { N, r, p }, o)
  return timingSafeEqual(key, expected)
}

/**
 * The stored hash of an account that must not log in: no password matches it, and nothing is
 * derived to find that out (such accounts have no login name, so no one can time the answer).
 */
export const lockedHash = 'locked'

/** A password nobody knows: the stand-in hash that unknown logins are checked against. */
export function unguessablePassword(): string {
  return randomBytes(24).toString('base64url')
}
