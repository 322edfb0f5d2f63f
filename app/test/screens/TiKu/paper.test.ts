/*
 * Pins three pure helpers of the paper screens by their exact results: minutes to clock text,
 * answers to JSON, and option text to a list.
 */
import { describe, expect, test } from 'vitest'
import { AnswerObjects, ChangeHourMinutestr, readOptions } from '@/screens/TiKu/paper'

describe('ChangeHourMinutestr', () => {
  // 90 is 1 hour and 30 minutes. Hours are not capped, so 6000 gives 100. The number 0 is a time,
  // while the string '0' counts as none.
  test.each<[unknown, string]>([
    [90, '01:30'],
    [5, '00:05'],
    [60, '01:00'],
    [600, '10:00'],
    [6000, '100:00'],
    ['90', '01:30'],
    [0, '00:00'],
    ['0', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
  ])('%j gives "%s"', (v, text) => expect(ChangeHourMinutestr(v)).toBe(text))
})

describe('the answer list', () => {
  test('in the order of the paper, empty answers in place, NO keeping its JSON type, members NO then Answer', () => {
    // Compared as text, because parsing would hide a change in member order.
    const json = AnswerObjects([
      { NO: 1, Answer: 'A' },
      { NO: '2', Answer: '' },
      { NO: 3, Answer: 'C' },
    ])
    expect(json).toBe('[{"NO":1,"Answer":"A"},{"NO":"2","Answer":""},{"NO":3,"Answer":"C"}]')
  })
})

describe('options of a paper question', () => {
  // A list that is already parsed is refused, since a string is expected. Inside a list, the entry
  // 1 is dropped and the number 2 becomes '2'.
  test.each<[unknown, ReturnType<typeof readOptions>]>([
    ['[{"Item1":"A","Item2":"<b>x</b>"}]', [{ Item1: 'A', Item2: '<b>x</b>' }]],
    ['not json', null],
    ['{"Item1":"A"}', null],
    [[{ Item1: 'A', Item2: 'x' }], null],
    ['[1, {"Item1":"B","Item2":2}]', [{ Item1: 'B', Item2: '2' }]],
  ])('%j reads as %j', (v, options) => expect(readOptions(v)).toEqual(options))
})
