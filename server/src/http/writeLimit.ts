/** Writes a user may make at once before the limit holds them back. */
export const writeBurst = 120

/**
 * Writes per user: a bucket of `burst` writes that fills again at `perMinute`, far above what a
 * hand on a phone does, so that a script cannot fill the database in someone's name.
 */
export function writeLimit(now: () => Date, burst = writeBurst, perMinute = 60) {
  const buckets = new Map<string, { tokens: number; at: number }>()
  const refillPerMs = perMinute / 60_000
  return {
    /** Takes one write from the user's bucket; false when it is empty. */
    take(userId: string): boolean {
      const t = now().getTime()
      const b = buckets.get(userId) ?? { tokens: burst, at: t }
      b.tokens = Math.min(burst, b.tokens + Math.max(0, t - b.at) * refillPerMs)
      b.at = t
      const ok = b.tokens >= 1
      if (ok) b.tokens -= 1
      buckets.set(userId, b)
      return ok
    },
  }
}

export type WriteLimit = ReturnType<typeof writeLimit>

export const tooManyWrites = '操作太频繁，请稍后再试'
