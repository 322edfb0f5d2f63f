/*
 * Runs a pupil's homework list against a real app on a fresh demo database: counts per state, item
 * fields, order, windows and refused windows. One server is shared by the tests and nothing here
 * writes homework, so the exact counts of the demo data hold in whatever order they run. Requests
 * mostly go through `list`, which turns numbers into form strings; the bad windows call the method
 * directly, since they must send values that are no numbers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startServer, type Client, type LoggedIn, type TestServer } from './helpers'

describe('gethomeworkBystudentID', () => {
  let s: TestServer
  let pupil1: LoggedIn
  beforeAll(async () => {
    s = await startServer()
    pupil1 = await s.client.session('pupil1')
  })
  afterAll(() => s.close())

  // The default client is read at each call, not when the arrow is made, so `s` is already set by
  // then.
  const list = async (studentID: string, state: number, startIndex: number, endIndex: number, c: Client = s.client) =>
    (
      await c.call('gethomeworkBystudentID', {
        studentID,
        state: String(state),
        startIndex: String(startIndex),
        endIndex: String(endIndex),
      })
    ).json

  type Item = Record<string, string>

  test.each([
    [0, 12, ['', '0']],
    [1, 3, ['0']],
    [2, 5, ['1']],
  ])('state %i holds %i of pupil1’s homework', async (state, count, finishStates) => {
    const r = await list(pupil1.uid, state, 1, 1000)
    const datas = r?.datas as Item[]
    expect(datas).toHaveLength(count)
    expect(new Set(datas.map((d) => d.finishstate))).toEqual(new Set(finishStates))
    // A work id and a finish state come together: an item nobody has worked on has both empty.
    for (const d of datas) expect(d.finishID === '').toBe(d.finishstate === '')
  })

  test('an item carries what the lists show, newest first', async () => {
    const datas = (await list(pupil1.uid, 0, 1, 1000))?.datas as Item[]
    expect(Object.keys(datas[0]).sort()).toEqual(
      ['completeTime', 'finishID', 'finishstate', 'hwID', 'hwTitle', 'subjectName', 'userName'].sort(),
    )
    expect(datas[0]).toMatchObject({
      hwID: expect.stringMatching(/^.{36}$/),
      completeTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      userName: '王丽华',
    })
    // The padded date format makes text order equal time order. The list is copied first because
    // sort and reverse change an array in place.
    const due = datas.map((d) => d.completeTime)
    expect(due).toEqual([...due].sort().reverse())
  })

  test('windows page through the list and the first empty window is 202', async () => {
    const first = (await list(pupil1.uid, 0, 1, 10))?.datas as Item[]
    const second = (await list(pupil1.uid, 0, 11, 20))?.datas as Item[]
    expect(first).toHaveLength(10)
    expect(second).toHaveLength(2)
    // Twelve different ids out of 10 + 2 items show that the windows neither overlap nor skip.
    // State 2 holds 5 items, so 6 to 6 is the first window past its end.
    expect(new Set([...first, ...second].map((d) => d.hwID)).size).toBe(12)
    expect(await list(pupil1.uid, 0, 21, 30)).toEqual({ code: 202 })
    expect(await list(pupil1.uid, 2, 6, 6)).toEqual({ code: 202 })
  })

  test('a pupil of two classes sees the homework of both', async () => {
    // A login replaces the client's cookie, so pupil3 gets a client of its own and pupil1's
    // session stays.
    const c3 = await s.client.another()
    const pupil3 = await c3.session('pupil3')
    const total = (
      await Promise.all([0, 2].map(async (st) => ((await list(pupil3.uid, st, 1, 1000, c3))?.datas as Item[]) ?? []))
    ).flat()
    expect(total).toHaveLength(17 + 6)
  })

  test.each([
    ['state 3', { state: '3' }],
    ['state as a word', { state: 'open' }],
    ['start 0', { startIndex: '0' }],
    ['end before start', { startIndex: '5', endIndex: '4' }],
    ['a fraction', { endIndex: '2.5' }],
    ['a negative start', { startIndex: '-1' }],
    ['a window over 1000', { startIndex: '1', endIndex: '1001' }],
  ])('a bad window (%s) is refused with 203', async (_name, change) => {
    // The base window 1 to 10 is valid, so the changed fields alone cause the refusal.
    const r = await s.client.call('gethomeworkBystudentID', {
      studentID: pupil1.uid,
      state: '0',
      startIndex: '1',
      endIndex: '10',
      ...change,
    })
    expect(r.json).toMatchObject({ code: 203, msg: expect.any(String) })
  })
})
