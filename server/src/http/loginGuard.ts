// Repeated failed password checks slow down. Failures are counted per account and address
// together: after a few free ones, that pair waits longer and longer before its next check
// (doubling, up to a minute), so a stranger's wrong tries delay the stranger and not the pupil
// signing in from elsewhere. The account as a whole is held back only far above that, by a count
// that drains one failure a minute: a slow trickle of wrong tries never locks a pupil out, a
// flood from many addresses still does, for a while. In the line of checks, fewer recent
// failures and fewer checks already waiting go first, and names that are no account go behind
// every real one (they are still checked against a hash, so their answer takes as long).

const pairFreeFailures = 5
const accountFreeFailures = 30
const accountDrainPerMs = 1 / 60_000
const firstWaitMs = 1_000
const longestWaitMs = 60_000
const forgetAfterMs = 15 * 60_000
const maxTracked = 10_000
// an address stands for many pupils behind a school's router: its failures weigh less than an account's
const addressWeight = 1 / 8
// a check of a name that is no account waits behind all checks of real ones
const unknownNameWeight = 1_000_000

interface Failures {
  n: number
  last: number
}

const waitAfter = (n: number, free: number) => (n < free ? 0 : Math.min(firstWaitMs * 2 ** (n - free), longestWaitMs))

export function loginGuard(now: () => Date) {
  const seen = new Map<string, Failures>()
  const inLine = new Map<string, number>()
  const count = (key: string, by: number) => {
    const n = (inLine.get(key) ?? 0) + by
    if (n > 0) inLine.set(key, n)
    else inLine.delete(key)
  }

  // pairs and addresses are forgotten after a quiet quarter of an hour; accounts drain
  const of = (key: string): Failures | undefined => {
    const f = seen.get(key)
    if (!f) return undefined
    const t = now().getTime()
    if (key.startsWith('account:')) {
      const n = f.n - (t - f.last) * accountDrainPerMs
      if (n > 0) return { n, last: f.last }
    } else if (t - f.last <= forgetAfterMs) return f
    seen.delete(key)
    return undefined
  }
  const account = (login: string) => `account:${login}`
  const address = (ip: string) => `address:${ip}`
  const pair = (login: string, ip: string) => `pair:${ip}:${login}`
  const remember = (key: string, n: number, t: number) => {
    seen.delete(key) // re-inserted last: the map's order is the order of last failures
    seen.set(key, { n, last: t })
  }

  return {
    /** Milliseconds before a password of the account may be checked again from the address; 0 when it may. */
    waitMs(login: string, ip: string): number {
      const t = now().getTime()
      const p = of(pair(login, ip))
      const a = of(account(login))
      const untilPair = p ? p.last + waitAfter(p.n, pairFreeFailures) : 0
      const untilAccount = a ? a.last + waitAfter(Math.floor(a.n), accountFreeFailures) : 0
      return Math.max(0, untilPair - t, untilAccount - t)
    },

    /** Where a check goes in the line: the fewer recent failures and checks in the line, the sooner. */
    priority(login: string, ip: string, known: boolean): number {
      const weight = (key: string) => (of(key)?.n ?? 0) + (inLine.get(key) ?? 0)
      return (
        (known ? 0 : unknownNameWeight) +
        weight(pair(login, ip)) +
        weight(account(login)) +
        weight(address(ip)) * addressWeight
      )
    },

    /** Counts a check from its start to its end, so that many at once of one account or address wait longer. */
    async checking<T>(login: string, ip: string, work: () => Promise<T>): Promise<T> {
      const keys = [pair(login, ip), account(login), address(ip)]
      for (const k of keys) count(k, 1)
      try {
        return await work()
      } finally {
        for (const k of keys) count(k, -1)
      }
    },

    failed(login: string, ip: string): void {
      const t = now().getTime()
      for (const key of [pair(login, ip), account(login), address(ip)]) remember(key, (of(key)?.n ?? 0) + 1, t)
      while (seen.size > maxTracked) seen.delete(seen.keys().next().value as string)
    },

    succeeded(login: string, ip: string): void {
      seen.delete(pair(login, ip))
      seen.delete(account(login))
    },
  }
}

export type LoginGuard = ReturnType<typeof loginGuard>
