import { describe, expect, test } from 'vitest'
import { theWeek } from '../../app/src/script/week'
import { addDays, dateText } from '../src/time'
import { weekNumber, weekSpan } from '../src/week'

describe('the server’s week', () => {
  // 2024 a leap year, 2100 a century year the phone counts with 29 February days, 2026 a common year
  test.each([2024, 2026, 2100])(
    'agrees with the phone’s week on every day of %i, and its span holds that week',
    (y) => {
      for (let d = new Date(y, 0, 1); d.getFullYear() === y; d = addDays(d, 1)) {
        expect(weekNumber(d)).toBe(theWeek(d))
        const { from, until } = weekSpan(d)
        const day = `${dateText(d)} 12:00:00`
        expect(from <= day && day < until).toBe(true)
      }
    },
  )

  test.each([
    ['2026-01-07', '2026-01-01', '2026-01-08'],
    ['2026-12-31', '2026-12-31', '2027-01-01'], // week 53 is one day and ends with the year
    ['2027-01-01', '2027-01-01', '2027-01-08'],
  ])('%s lies in the week from %s to %s', (day, from, until) => {
    const [y, m, d] = day.split('-').map(Number)
    expect(weekSpan(new Date(y, m - 1, d, 15))).toEqual({ from: `${from} 00:00:00`, until: `${until} 00:00:00` })
  })
})
