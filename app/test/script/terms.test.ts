/*
 * Checks the list of report terms offered on a given day. The newest year leads, each year gives
 * its 上学期 before its 下学期, and the list ends at 2019. A year joins on 1 September, which is why the
 * cases sit on both sides of that day and of the turn of the year.
 */
import { describe, expect, test } from 'vitest'
import { termsOn } from '@/script/terms'

const titles = (d: Date) => termsOn(d).map((t) => t.title)
/**
 * Months are given as 1 to 12 and shifted for Date. Noon keeps the day clear of both midnights,
 * where the terms begin and end.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12)

describe('the report terms', () => {
  test.each([
    ['in March the current year has nothing yet', day(2026, 3, 15), ['2025年上学期', '2025年下学期', '2024年上学期']],
    ['on 31 August still nothing of the year', day(2026, 8, 31), ['2025年上学期', '2025年下学期', '2024年上学期']],
    ['on 1 September both terms of the year lead', day(2026, 9, 1), ['2026年上学期', '2026年下学期', '2025年上学期']],
    ['in January the autumn term in progress is last year’s', day(2027, 1, 20), ['2026年上学期', '2026年下学期']],
  ])('%s', (_name, today, first) => {
    expect(titles(today).slice(0, first.length)).toEqual(first)
    expect(titles(today).slice(-2)).toEqual(['2019年上学期', '2019年下学期'])
  })

  test.each([
    [day(2019, 3, 1), []],
    [day(2019, 9, 1), ['2019年上学期', '2019年下学期']],
    [day(2020, 2, 1), ['2019年上学期', '2019年下学期']],
  ])('never goes before 2019: on %s', (today, expected) => {
    expect(titles(today)).toEqual(expected)
  })

  test('writes the dates without leading zeros', () => {
    expect(termsOn(day(2019, 12, 1))).toEqual([
      { title: '2019年上学期', start: '2019-2-10', end: '2019-8-31' },
      { title: '2019年下学期', start: '2019-9-1', end: '2020-2-10' },
    ])
  })

  test.each([day(2026, 9, 1), day(2026, 12, 22), day(2027, 1, 1), day(2027, 2, 10)])(
    'on %s the autumn term in progress is offered',
    (today) => {
      const inProgress = termsOn(today).filter((t) => {
        const [from, to] = [t.start, t.end].map((s) => {
          // The dates have no leading zeros, so they are split by hand into a local midnight
          // instead of being left to Date's parsing.
          const [y, m, d] = s.split('-').map(Number)
          return new Date(y, m - 1, d)
        })
        // The end day belongs to the term: noon on 2027-2-10 still counts, because the limit is
        // midnight of 2027-2-11.
        return from <= today && today < new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1)
      })
      expect(inProgress.map((t) => t.title)).toEqual(['2026年下学期'])
    },
  )
})
