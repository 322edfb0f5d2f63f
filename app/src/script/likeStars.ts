// How many stars a like's score shows.

/** The score read as a whole number, at most five; nothing that is not a number shows stars. */
export function starsOf(remark1: string): number {
  if (!/^\s*\d+/.test(remark1)) return 0
  return Math.min(5, parseInt(remark1, 10))
}
