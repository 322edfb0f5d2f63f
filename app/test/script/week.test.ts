/*
 * Covers two things: the number of a date's week, and the "myweek" text that keeps a week for each
 * pupil. Weeks are runs of seven days from 1 January, whatever the weekday, so day 227 falls in
 * week 33 (227 / 7 = 32.4, rounded up). The record is a chain of `id:week;` entries, in which 0
 * stands for no entry.
 */
import { describe, expect, test } from 'vitest'
import { theWeek, weekIn, withWeek } from '@/script/week'

const a = 'aaaaaaaa-aaaa-aaaa-aaaa-aaaaaaaaaaaa'
const b = 'bbbbbbbb-bbbb-bbbb-bbbb-bbbbbbbbbbbb'

describe('theWeek', () => {
  test.each([
    ['1 January', new Date(2013, 0, 1), 1],
    ['7 January', new Date(2013, 0, 7), 1],
    ['8 January', new Date(2013, 0, 8), 2],
    ['15 August 2013 (day 227)', new Date(2013, 7, 15), 33],
    ['31 December', new Date(2013, 11, 31), 53],
    ['30 December of a year divisible by 4', new Date(2024, 11, 30), 53],
    ['30 December of another year', new Date(2023, 11, 30), 52],
    // day 63 of 1900 counts as 64: February has 29 days in every year divisible by 4
    ['4 March 1900', new Date(1900, 2, 4), 10],
    ['4 March 1901', new Date(1901, 2, 4), 9],
  ])('%s is week %i', (_name, date, week) => {
    expect(theWeek(date)).toBe(week)
  })
})

describe('the "myweek" record', () => {
  test.each([
    ['empty', '', a, 0],
    ['one entry', `${a}:5;`, a, 5],
    ['week 49', `${a}:49;`, a, 49],
    ['another pupil only', `${b}:12;`, a, 0],
    ['behind another pupil', `${b}:12;${a}:7;`, a, 7],
    ['an entry that is no number', `${a}:x;`, a, 0],
  ])('reads %s', (_name, text, id, week) => {
    expect(weekIn(text, id)).toBe(week)
  })

  test.each([
    ['appends to an empty record', '', 0, 12, `${a}:12;`],
    ['appends beside another pupil', `${b}:3;`, 0, 5, `${b}:3;${a}:5;`],
    ['replaces the week, other pupils kept', `${b}:3;${a}:12;`, 12, 14, `${b}:3;${a}:14;`],
    ['replaces week 5 by 49', `${a}:5;`, 5, 49, `${a}:49;`],
    ['replaces week 49 by 5', `${a}:49;${b}:49;`, 49, 5, `${a}:5;${b}:49;`],
  ])('%s', (_name, text, old, wk, result) => {
    expect(withWeek(text, a, old, wk)).toBe(result)
  })

  test('a replacement is text, never a pattern', () => {
    // In a replacement string `$&` inserts the matched text, so an unguarded replace would bring
    // the old `:3;` entry back into the result.
    const odd = '$&$1'
    expect(withWeek(`${odd}:3;`, odd, 3, 4)).toBe(`${odd}:4;`)
  })
})
