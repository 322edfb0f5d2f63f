/*
 * Drives MedalSave and ClickLikeSave against one test server and checks both the answers and the
 * rows left in the database. Three signed-in users share that database, so row counts are compared
 * with a value read beforehand. A week is a block of seven days counted from 1 January, and the
 * tests walk from week 51 through 52 and 53 into the new year. The clock keeps its place from one
 * test to the next, so their written order matters.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { awardedThisWeek, likedThisWeek } from '../src/methods/likes'
import { fakeClock, startServer, type Client, type LoggedIn, type TestServer } from './helpers'

/**
 * The one relateID that is accepted here; the last test sends an empty one and a random one, and
 * both are refused.
 */
const pupilLikes = '00000000-0000-0000-0000-000000000001'
const day = 86_400_000

describe('MedalSave and ClickLikeSave', () => {
  // a Wednesday of week 51 (17 to 23 December)
  const clock = fakeClock(new Date(2026, 11, 23, 10, 0))
  let s: TestServer
  let pupil: LoggedIn
  let mate: LoggedIn
  let teacher: LoggedIn
  let medalId: string
  let pupilClient: Client
  let mateClient: Client
  let teacherClient: Client
  beforeAll(async () => {
    // keys and sessions outlast the weeks the clock is moved on
    s = await startServer({ now: clock.now, keyTtlMinutes: 60 * 24 * 365, sessionTtlHours: 24 * 365 })
    pupilClient = s.client
    pupil = await pupilClient.session('pupil1')
    mateClient = await s.client.another()
    mate = await mateClient.session('pupil2')
    teacherClient = await s.client.another()
    teacher = await teacherClient.session('teacher1')
    medalId = (s.db.prepare('SELECT id FROM medal ORDER BY sort LIMIT 1').get() as { id: string }).id
  })
  afterAll(() => s.close())

  // A table name cannot be bound as an SQL parameter, so it goes into the text; the union type
  // limits it to these two names.
  const count = (table: 'medal_award' | 'click_like') =>
    (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  // The medal id is encrypted through the same client that makes the call, so an override of JZ
  // has to use that client too. Entries in fields replace the defaults of the same name, which
  // lets a test spoil one value at a time.
  const award = async (c: Client, giver: LoggedIn, student: LoggedIn, fields: Record<string, string> = {}) =>
    (
      await c.call('MedalSave', {
        student: student.uidMi,
        JZ: await c.encrypt(medalId),
        PY: '',
        userid: giver.uidMi,
        Rmode: '移动端',
        ...fields,
      })
    ).json
  // Both user fields hold the same uid, because only a pupil's like of themselves is accepted. The
  // bracketed ending of the remark is its kind, and each kind has a weekly limit of its own.
  const like = async (c: Client, who: LoggedIn, fields: Record<string, string> = {}) =>
    (
      await c.call('ClickLikeSave', {
        relateID: pupilLikes,
        ClickUser: who.uid,
        BeClickUser: who.uid,
        ClickType: '2',
        remark: '真棒  [点赞]',
        remark1: '3',
        ...fields,
      })
    ).json

  test('MedalSave stores an award, an empty comment included, and refuses what it does not know', async () => {
    const before = count('medal_award')
    expect(await award(teacherClient, teacher, pupil)).toEqual({ code: 200 })
    expect(count('medal_award')).toBe(before + 1)

    expect(
      await award(teacherClient, teacher, mate, { JZ: await teacherClient.encrypt(crypto.randomUUID()) }),
    ).toMatchObject({ code: 203 })
    expect(await award(teacherClient, teacher, mate, { Rmode: 'script' })).toMatchObject({ code: 203 })
    expect(await award(teacherClient, teacher, mate, { PY: 'nul\u0000' })).toMatchObject({ code: 203 })
    expect(await award(teacherClient, teacher, teacher)).toEqual({ code: 202 })
    // The giver has to be named by uidMi; the plain uid of the same teacher is refused.
    expect(await award(teacherClient, teacher, mate, { userid: teacher.uid })).toMatchObject({ code: 203 })
    // Five refusals later the count is still one above the start. The next test relies on this:
    // the teacher's award to mate in the same week must be the first.
    expect(count('medal_award')).toBe(before + 1)
  })

  test('a medal is earned from another, once a week from one giver, fifty at once included', async () => {
    // Awards are stored under the plain uid, while the call names the pupil by uidMi.
    const points = (who: LoggedIn) =>
      (s.db.prepare('SELECT COUNT(*) AS n FROM medal_award WHERE pupil_id = ?').get(who.uid) as { n: number }).n
    const mine = points(pupil)
    // fifty self-awards at once: none
    const selves = await Promise.all(Array.from({ length: 50 }, () => award(pupilClient, pupil, pupil)))
    expect(selves.every((r) => r?.code === 203)).toBe(true)
    expect(points(pupil)).toBe(mine)

    // fifty awards at once to a classmate: one
    const mates = points(mate)
    // All fifty are sent before any answer is awaited; if the weekly check and the insert could
    // interleave, more than one would get through.
    const many = await Promise.all(Array.from({ length: 50 }, () => award(pupilClient, pupil, mate)))
    expect(many.filter((r) => r?.code === 200)).toHaveLength(1)
    expect(many.filter((r) => r?.code === 203 && r.msg === awardedThisWeek)).toHaveLength(49)
    expect(points(mate)).toBe(mates + 1)
    // another giver in the same week still may; the same giver next week too
    expect(await award(teacherClient, teacher, mate)).toEqual({ code: 200 })
    // The 23rd is day 357 of the year, the last of week 51; the 27th is day 361, inside week 52
    // (days 358 to 364).
    clock.advance(4 * day) // Sunday the 27th: week 52
    expect(await award(pupilClient, pupil, mate)).toEqual({ code: 200 })
    // the refusal names the week it is of, by the server's clock
    expect(await award(pupilClient, pupil, mate)).toEqual({ code: 203, msg: awardedThisWeek, week: 52 })
    // The three are the pupil's and the teacher's in week 51 and the pupil's in week 52.
    expect(points(mate)).toBe(mates + 3)
  })

  test('ClickLikeSave stores each kind of the pupil’s own weekly like once a week', async () => {
    // Advances by the difference to the wanted date, so the result does not depend on how far
    // earlier tests moved the clock.
    const goTo = (d: Date) => clock.advance(d.getTime() - clock.now().getTime())
    goTo(new Date(2026, 11, 31, 10)) // week 53, one day long
    const before = count('click_like')
    const tens = await Promise.all(Array.from({ length: 10 }, () => like(pupilClient, pupil)))
    expect(tens.filter((r) => r?.code === 200)).toHaveLength(1)
    expect(tens.filter((r) => r?.code === 203 && r.msg === likedThisWeek)).toHaveLength(9)
    // The newest row is the one like accepted out of ten. Type and score were sent as strings and
    // come back as numbers, and the double space in the remark is kept.
    expect(s.db.prepare('SELECT click_type, score, remark FROM click_like ORDER BY id DESC').get()).toEqual({
      click_type: 2,
      score: 3,
      remark: '真棒  [点赞]',
    })
    // the pupil's own kind is counted apart from the parent's
    expect(await like(pupilClient, pupil, { remark: '  [自评]' })).toEqual({ code: 200 })
    // Other words before the same kind do not help: the limit goes by the kind, not by the whole
    // remark.
    expect(await like(pupilClient, pupil, { remark: '又一次  [自评]' })).toEqual({
      code: 203,
      msg: likedThisWeek,
      week: 53,
    })
    expect(count('click_like')).toBe(before + 2)
    // the next day is week 1 of a new year
    goTo(new Date(2027, 0, 1, 8))
    expect(await like(pupilClient, pupil)).toEqual({ code: 200 })
    expect(count('click_like')).toBe(before + 3)
  })

  test('ClickLikeSave refuses what the like screen never sends, and stores nothing', async () => {
    // From 1 to 8 January, which is week 2. The pupil has no like in it yet, so none of the
    // refusals below can come from the weekly limit.
    clock.advance(7 * day)
    const before = count('click_like')
    // Each entry departs from an accepted like in one point, either a replaced field or a teacher
    // in the pupil's place, so the refusal can be put down to that point.
    const bad: [string, Client, LoggedIn, Record<string, string>][] = [
      ['another pupil as the liked one', pupilClient, pupil, { BeClickUser: mate.uid }],
      ['an unknown liked one', pupilClient, pupil, { BeClickUser: crypto.randomUUID() }],
      ['a teacher', teacherClient, teacher, {}],
      ['a like type of a work', pupilClient, pupil, { ClickType: '0' }],
      ['an unknown type', pupilClient, pupil, { ClickType: '7' }],
      ['a score that is no number', pupilClient, pupil, { remark1: 'three' }],
      ['a negative score', pupilClient, pupil, { remark1: '-1' }],
      ['more stars than the screen has', pupilClient, pupil, { remark1: '6' }],
      ['no relation', pupilClient, pupil, { relateID: '' }],
      ['another relation', pupilClient, pupil, { relateID: crypto.randomUUID() }],
      ['a remark without its kind', pupilClient, pupil, { remark: '真棒' }],
      ['a nul in the remark', pupilClient, pupil, { remark: 'a\u0000b  [点赞]' }],
    ]
    for (const [why, c, who, fields] of bad) {
      expect(await like(c, who, fields), why).toMatchObject({ code: 203, msg: expect.any(String) })
    }
    expect(count('click_like')).toBe(before)
  })
})
