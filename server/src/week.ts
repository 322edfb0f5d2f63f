import { addDays, dateText } from './time'

// The week as the phone counts it for its weekly likes and awards: the day of the year divided by
// seven, rounded up, with February at 29 days in every year divisible by 4. The phone's number
// carries no year; the server keeps the year with it, so that week 20 of last year is over.

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

function dayOfYear(d: Date): number {
  const y = d.getFullYear()
  let day = d.getDate()
  for (let i = 0; i < d.getMonth(); i++) day += i === 1 && y % 4 === 0 ? 29 : monthDays[i]
  return day
}

export function weekNumber(d: Date): number {
  return Math.ceil(dayOfYear(d) / 7)
}

/** The week of `d` as local times of the stored form: from its first day's start to the next week's start. */
export function weekSpan(d: Date): { from: string; until: string } {
  const w = weekNumber(d)
  const same = (x: Date) => x.getFullYear() === d.getFullYear() && weekNumber(x) === w
  let first = new Date(d.getFullYear(), d.getMonth(), d.getDate())
  while (same(addDays(first, -1))) first = addDays(first, -1)
  let next = addDays(first, 1)
  while (same(next)) next = addDays(next, 1)
  return { from: `${dateText(first)} 00:00:00`, until: `${dateText(next)} 00:00:00` }
}
