import type { Database } from 'better-sqlite3'

/** What one medal received is worth in the points mall. */
export const pointsPerMedal = 10

/**
 * A pupil's points follow from what the service stores, never from a counter a client could move:
 * the medals received, each worth `pointsPerMedal`, less what the pupil's exchanges in the mall spent.
 */
export function pointsOf(db: Database) {
  const earned = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM medal_award WHERE pupil_id = ?')
  const spent = db.prepare<[string], { n: number }>(
    'SELECT COALESCE(SUM(points), 0) AS n FROM product_exchange WHERE pupil_id = ?',
  )
  return {
    /** Points earned by the medals received. */
    earned(pupilId: string): number {
      return (earned.get(pupilId)?.n ?? 0) * pointsPerMedal
    },
    /** Points spent in the mall. */
    spent(pupilId: string): number {
      return spent.get(pupilId)?.n ?? 0
    },
    /** Points the pupil can still spend. */
    available(pupilId: string): number {
      // an award withdrawn after an exchange must not show as a debt
      return Math.max(0, this.earned(pupilId) - this.spent(pupilId))
    },
  }
}

export type Points = ReturnType<typeof pointsOf>
