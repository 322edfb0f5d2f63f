// The week number of the weekly likes and awards, and the "myweek" record of the last week per pupil.

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

/**
 * The week of the year, 1 to 53: the day of the year divided by seven, rounded up. February has 29
 * days in every year divisible by 4, century years too: week records already stored count so.
 */
export function theWeek(date: Date = new Date()): number {
  const y = date.getFullYear()
  const m = date.getMonth()
  let day = date.getDate()
  for (let i = 0; i < m; i++) day += i === 1 && y % 4 === 0 ? 29 : monthDays[i]
  return Math.ceil(day / 7)
}

/** The week stored for a pupil in "myweek" ("id:week;" entries), or 0 when there is no entry. */
export function weekIn(myweek: string, id: string): number {
  if (!id) return 0
  const at = myweek.indexOf(id)
  if (at < 0) return 0
  // two characters after the id and its colon: "5;" or "49"
  const n = parseInt(myweek.substr(at + id.length + 1, 2), 10)
  return Number.isNaN(n) ? 0 : n
}

/** "myweek" with the pupil's week set to wk: a new entry at the end, or the first one replaced. */
export function withWeek(myweek: string, id: string, oldWeek: number, wk: number): string {
  if (oldWeek === 0) return `${myweek}${id}:${wk};`
  return myweek.replace(`${id}:${oldWeek}`, () => `${id}:${wk}`)
}
