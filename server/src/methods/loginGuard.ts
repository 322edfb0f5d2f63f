// Repeated failed logins slow down, per account and per address: after a few free failures an
// account waits longer and longer before its next check (doubling, up to a minute), and each
// failure of an account or address, and each check of it already in the line, moves its next
// checks further back, behind the logins of everyone else. A burst of wrong passwords thus costs little and locks out no one but
// the account it aims at, and that one only for a while.

const freeFailures = 5
const firstWaitMs = 1_000
const longestWaitMs = 60_000
const forgetAfterMs = 15 * 60_000
const maxTracked = 10_000
// an address stands for many pupils behind a school's router: its failures weigh less than an account's
const addressWeight = 1 / 8

interface Failures {
  n: number
  last: number
}

export function loginGuard(now: () => Date) {
  const seen = new Map<string, Failures>()
  const inLine = new Map<string, number>()
  const count = (key: string, by: number) => {
    const n = (inLine.get(key) ?? 0) + by
    if (n > 0) inLine.set(key, n)
    else inLine.delete(key)
  }

  const of = (key: string): Failures | undefined => {
    const f = seen.get(key)
    if (f && now().getTime() - f.last > forgetAfterMs) {
      seen.delete(key)
      return undefined
    }
    return f
  }
  const account = (login: string) => `account:${login}`
  const address = (ip: string) => `address:${ip}`

  return {
    /** Milliseconds the account must still wait before its password is checked again; 0 when it may. */
    waitMs(login: string): number {
      const f = of(account(login))
      if (!f || f.n < freeFailures) return 0
      const wait = Math.min(firstWaitMs * 2 ** (f.n - freeFailures), longestWaitMs)
      return Math.max(0, f.last + wait - now().getTime())
    },

    /** Where a check goes in the line: the fewer recent failures and checks in the line, the sooner. */
    priority(login: string, ip: string): number {
      const weight = (key: string) => (of(key)?.n ?? 0) + (inLine.get(key) ?? 0)
      return weight(account(login)) + weight(address(ip)) * addressWeight
    },

    /** Counts a check from its start to its end, so that many at once of one account or address wait longer. */
    async checking<T>(login: string, ip: string, work: () => Promise<T>): Promise<T> {
      const keys = [account(login), address(ip)]
      for (const k of keys) count(k, 1)
      try {
        return await work()
      } finally {
        for (const k of keys) count(k, -1)
      }
    },

    failed(login: string, ip: string): void {
      const t = now().getTime()
      for (const key of [account(login), address(ip)]) {
        const n = (of(key)?.n ?? 0) + 1
        seen.delete(key) // re-inserted last: the map's order is the order of last failures
        seen.set(key, { n, last: t })
      }
      while (seen.size > maxTracked) seen.delete(seen.keys().next().value as string)
    },

    succeeded(login: string): void {
      seen.delete(account(login))
    },
  }
}

export type LoginGuard = ReturnType<typeof loginGuard>
