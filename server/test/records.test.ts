/*
 * Saves choices and likes through the service under a clock the tests control, then checks the
 * paged record lists and the score report built from them. The evaluator helper signs pupils in,
 * fetches the items of a class and saves for them; page and report then read the results back.
 * Each describe block starts its own server with its own clock and evaluator, so nothing passes
 * between the two. Inside the report block the tests build on one another: the empty report must
 * come first, and the day-range test counts a score saved earlier.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { addPupil, classIdByName, fakeClock, signedOut, startServer, type Client, type TestServer } from './helpers'

/**
 * MethodName tells what an item accepts: in these tests 评分点赞 items are both scored and liked,
 * while 点赞 items are only liked.
 */
type Item = { ID: string; subjectName: string; MethodName: string }

/** A client signed in as the user, holding a fresh key (the tests move the clock). */
async function signedIn(s: TestServer, clients: Map<string, Client>, userId: string): Promise<Client> {
  // One session per user is kept and used again. Callers encrypt ids on the returned client, after
  // its key has been refreshed.
  if (!clients.has(userId)) clients.set(userId, await s.as(userId))
  const c = clients.get(userId)!
  await c.refreshKey()
  return c
}

/** Saves choices and likes through the service, each pupil in a session of its own, as the questionnaire does. */
function evaluator(s: TestServer) {
  const clients = new Map<string, Client>()
  const itemsCache = new Map<string, Item[]>()
  const itemsOf = async (classId: string) => {
    // Items are fetched once per class; a change to them after the first call would not be
    // noticed.
    if (!itemsCache.has(classId)) {
      const all: Item[] = []
      // a member of the class reads its items
      const member = (
        s.db.prepare('SELECT user_id FROM class_member WHERE class_id = ? LIMIT 1').get(classId) as {
          user_id: string
        }
      ).user_id
      // The class needs at least one member, or the lookup above throws.
      const c = await signedIn(s, clients, member)
      // The items of both roles go into one list, 2 before 5, so a later find takes the first
      // match in that order.
      for (const role of ['2', '5']) {
        const r = await c.call('pj2SearchShiTi', {
          gathererID: role,
          attInSelectSub: '',
          ClassID: await c.encrypt(classId),
        })
        all.push(...(r.json?.SubDatas as Item[]))
      }
      itemsCache.set(classId, all)
    }
    return itemsCache.get(classId)!
  }
  return {
    itemsOf,
    as: (userId: string) => signedIn(s, clients, userId),
    async choose(pupilId: string, choices: { item: Item; no: number; score: number }[]) {
      // The pupil is both the one who evaluates and the one evaluated, so the same encrypted id
      // fills pjr and evaledUserList.
      const c = await signedIn(s, clients, pupilId)
      const uidMi = await c.encrypt(pupilId)
      // Inside this arrow function c is a choice and hides the client c. Numbers travel as text.
      const PJjson = JSON.stringify(choices.map((c) => ({ sID: c.item.ID, NO: String(c.no), score: String(c.score) })))
      const r = await c.call('SavePingceOneQues', {
        attInSelectSub: '',
        PJjson,
        evaledUserList: uidMi,
        pjr: uidMi,
      })
      // This method answers success with the bare text 1 rather than a JSON object with a code, so
      // the body itself is compared.
      expect(r.body).toBe('1')
    },
    async like(pupilId: string, item: Item) {
      const c = await signedIn(s, clients, pupilId)
      const uidMi = await c.encrypt(pupilId)
      const JZ = await c.encrypt(item.ID)
      const r = await c.call('Eval2MedalSave', { student: uidMi, JZ, PY: '自评', userid: uidMi })
      expect(r.json?.code).toBe(200)
    },
  }
}

describe('SearchZanList and SearchPingList', () => {
  // Months count from 0 in Date, so 11 is December.
  const clock = fakeClock(new Date(2026, 11, 22, 9, 0))
  let s: TestServer
  let ev: ReturnType<typeof evaluator>
  // Keyed by the number of choices, and also of likes, that the pupil has: 0, 10 or 23.
  const pupils: Record<number, string> = {}

  beforeAll(async () => {
    s = await startServer({ now: clock.now })
    const classOne = classIdByName(s.db, '三年级一班')
    ev = evaluator(s)
    // Scored items can be liked too, so one list serves both loops below. It must not be empty,
    // since left shrinks by its length in each round.
    const scored = (await ev.itemsOf(classOne)).filter((i) => i.MethodName === '评分点赞')
    for (const n of [0, 10, 23]) {
      const id = addPupil(s.db, classOne, `新同学${n}`)
      pupils[n] = id
      // one save holds each item once, so the records come in saves of at most one per item
      for (let left = n; left > 0; left -= scored.length) {
        // A minute between saves gives each its own time, which the order check relies on. With 8
        // items, for instance, 23 choices would go out as saves of 8, 8 and 7.
        clock.advance(60_000)
        await ev.choose(
          id,
          scored.slice(0, Math.min(left, scored.length)).map((item) => ({ item, no: 2, score: 4 })),
        )
      }
      // The remainder starts again at the first item when the items run out, so the same item may
      // be liked more than once and each like is a record of its own.
      for (let k = 0; k < n; k++) {
        clock.advance(60_000)
        await ev.like(id, scored[k % scored.length])
      }
    }
  })
  afterAll(() => s.close())

  // Both lists page alike but name the pupil differently: beClickSearch for likes, touser for
  // choices. The remaining filters are sent empty.
  const page = async (list: 'SearchZanList' | 'SearchPingList', pupil: string, start: number, recount = 10) => {
    const c = await ev.as(pupil)
    const who = await c.encrypt(pupil)
    const fields: Record<string, string> =
      list === 'SearchZanList'
        ? { attInSelectSub: '', beClickSearch: who, clickSearch: '', start: String(start), recount: String(recount) }
        : { attInSelectSub: '', fromuser: '', touser: who, start: String(start), recount: String(recount) }
    return (await c.call(list, fields)).json
  }

  // The last size in each row is the window after the final record. For 23 records the windows
  // start at 1, 11, 21 and 31 and hold 10, 10, 3 and none.
  test.each([
    ['SearchZanList', 23, [10, 10, 3, 0]],
    ['SearchZanList', 10, [10, 0]],
    ['SearchZanList', 0, [0]],
    ['SearchPingList', 23, [10, 10, 3, 0]],
    ['SearchPingList', 10, [10, 0]],
    ['SearchPingList', 0, [0]],
  ] as const)('%s pages %i records in windows of ten', async (list, n, sizes) => {
    const seen: Record<string, string>[] = []
    for (const [w, size] of sizes.entries()) {
      // start is the number of the first record wanted, counted from 1, so window 1 begins at 11.
      const r = await page(list, pupils[n], 1 + 10 * w)
      if (size === 0) {
        expect(r).toEqual({ code: 202 })
      } else {
        expect(r?.code).toBe(200)
        expect(r?.datas).toHaveLength(size)
        seen.push(...(r?.datas as Record<string, string>[]))
      }
    }
    const times = seen.map((d) => d.ClickTime)
    // Newest first across all windows joined together. Sorting as text works because the times
    // have a fixed width with the year in front, as checked below.
    expect(times).toEqual([...times].sort().reverse())
    for (const d of seen) {
      expect(d.ClickTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(d.subjectName).not.toBe('')
      // The setup picked option 2 for each choice, and this is its wording.
      if (list === 'SearchPingList') expect(d.optionContent).toBe('良好')
    }
  })

  test('pupil1’s demo history fills three windows and more of each list', async () => {
    const pupil1 = (s.db.prepare("SELECT id FROM user WHERE login = 'pupil1'").get() as { id: string }).id
    for (const list of ['SearchZanList', 'SearchPingList'] as const) {
      // A full window starting at record 21 means at least 30 records.
      expect((await page(list, pupil1, 21))?.datas).toHaveLength(10)
    }
  })

  // start begins at 1 and recount may not pass 50. The pupil used has ten records, so the refusal
  // comes from the window and not from an empty list.
  test.each([
    ['start 0', 0, 10],
    ['recount 0', 1, 0],
    ['recount over 50', 1, 51],
  ])('a bad window (%s) is refused with 203', async (_name, start, recount) => {
    expect(await page('SearchZanList', pupils[10], start, recount)).toMatchObject({ code: 203 })
    expect(await page('SearchPingList', pupils[10], start, recount)).toMatchObject({ code: 203 })
  })

  test('a pupil without records has none; an unopened id is not the pupil', async () => {
    const c = await ev.as(pupils[0])
    for (const list of ['SearchZanList', 'SearchPingList'] as const) {
      expect(await page(list, pupils[0], 1)).toEqual({ code: 202 })
      // Sends the plain id where an encrypted one is expected. The fields of both lists go
      // together so that one request fits either method.
      const r = await c.call(list, {
        attInSelectSub: '',
        beClickSearch: pupils[0],
        clickSearch: '',
        fromuser: '',
        touser: pupils[0],
        start: '1',
        recount: '10',
      })
      // an id that does not open asks the phone to sign in again for one that does
      expect(r.json).toEqual(signedOut)
    }
  })
})

describe('StudentZanScoreReport', () => {
  // a day after the demo history ends, so that only what the tests save falls on it
  const clock = fakeClock(new Date(2031, 4, 20, 10, 0))
  let s: TestServer
  let ev: ReturnType<typeof evaluator>
  let pupil1: string
  let pupil2: string
  let classTwoPupil: string

  beforeAll(async () => {
    s = await startServer({ now: clock.now })
    ev = evaluator(s)
    pupil1 = (s.db.prepare("SELECT id FROM user WHERE login = 'pupil1'").get() as { id: string }).id
    pupil2 = (s.db.prepare("SELECT id FROM user WHERE login = 'pupil2'").get() as { id: string }).id
    // Added before any figures are counted, so this pupil is part of the school average and gives
    // the second class a member to read items through.
    classTwoPupil = addPupil(s.db, classIdByName(s.db, '三年级二班'), '新同学')
  })
  afterAll(() => s.close())

  const report = async (pupil: string, StartTime: string, EndTime: string) => {
    const c = await ev.as(pupil)
    return (await c.call('StudentZanScoreReport', { userid: await c.encrypt(pupil), StartTime, EndTime })).json
  }
  const count = (sql: string, ...args: string[]) => (s.db.prepare(sql).get(...args) as { n: number }).n

  test('a term with nothing saved has no report', async () => {
    // The same day as start and end asks for that single day. This must run before anything is
    // saved on it.
    const r = await report(pupil1, '2031-5-20', '2031-5-20')
    expect(r).toEqual({
      code: 200,
      yAxis: { type: 'category', data: ['品德表现', '学习习惯', '身心健康', '劳动实践'] },
      series: [],
    })
  })

  test('the figures follow from the choices and likes saved: scores summed, a like one point', async () => {
    const classOne = await ev.itemsOf(classIdByName(s.db, '三年级一班'))
    const classTwo = await ev.itemsOf(classIdByName(s.db, '三年级二班'))
    const bySubject = (items: Item[], subject: string) => items.find((i) => i.subjectName === subject)!
    const homework = bySubject(classOne, '在家能主动完成作业，书写工整') // 学习习惯
    const sport = bySubject(classOne, '每天坚持体育锻炼一小时') // 身心健康
    const manners = bySubject(classOne, '尊敬长辈，待人有礼貌') // 品德表现, likes only
    await ev.choose(pupil1, [
      { item: homework, no: 1, score: 5 },
      { item: sport, no: 2, score: 4 },
    ])
    await ev.like(pupil1, manners)
    await ev.like(pupil1, manners)
    await ev.choose(pupil2, [{ item: homework, no: 3, score: 3 }])
    await ev.choose(classTwoPupil, [{ item: bySubject(classTwo, '主动分担洗碗、扫地等家务'), no: 1, score: 5 }])

    // Counts pupils only. The averages divide by all of them, including those who have saved
    // nothing.
    const inClassOne = count(
      "SELECT COUNT(*) AS n FROM class_member m JOIN user u ON u.id = m.user_id AND u.kind = 1 JOIN class c ON c.id = m.class_id WHERE c.name = '三年级一班'",
    )
    const inSchool = count('SELECT COUNT(*) AS n FROM user WHERE kind = 1')
    // Averages are rounded to one decimal: 2 points among 8 pupils are 0.25 and show as 0.3.
    const r1 = (n: number) => Math.round(n * 10) / 10
    const r = await report(pupil1, '2031-5-20', '2031-5-20')
    // In axis order, the first class has 2 likes for 2, homework 5 + 3 for 8, sport for 4, and no
    // housework. The 5 for housework comes from the other class, so it appears in the school
    // average but not in this class average.
    expect(r?.series).toEqual([
      { name: '校平均分', type: 'bar', data: [2, 8, 4, 5].map((n) => r1(n / inSchool)) },
      { name: '班平均分', type: 'bar', data: [2, 8, 4, 0].map((n) => r1(n / inClassOne)) },
      { name: '本人得分', type: 'bar', data: [2, 5, 4, 0] },
    ])
    const classTwoReport = await report(classTwoPupil, '2031-5-20', '2031-5-20')
    // Index 2 is the pupil's own series, after school and class.
    expect((classTwoReport?.series as { data: number[] }[])[2].data).toEqual([0, 0, 0, 5])
  })

  test('saving an item again changes its score rather than adding to it', async () => {
    const away = 3 * 24 * 3600_000
    // Three days on is a day without other saves, so the total holds just what this test stores.
    clock.advance(away)
    try {
      const day = '2031-5-23'
      const items = await ev.itemsOf(classIdByName(s.db, '三年级一班'))
      const homework = items.find((i) => i.MethodName === '评分点赞')!
      const total = async () =>
        ((await report(pupil1, day, day))?.series as { data: number[] }[])[2].data.reduce((a, b) => a + b, 0)
      await ev.choose(pupil1, [{ item: homework, no: 1, score: 5 }])
      const once = await total()
      await ev.choose(pupil1, [{ item: homework, no: 3, score: 3 }])
      // 5 replaced by 3 lowers the total by 2, whereas adding would raise it by 3. The clock
      // stands still between the two saves, so with equal times the later save must win.
      expect(await total()).toBe(once - 2)
    } finally {
      // Put back even when a check fails, because the next test works out its times from 10:00 on
      // 20 May.
      clock.advance(-away)
    }
  })

  test('the range runs from the start of the first day to the end of the last', async () => {
    const manners = (await ev.itemsOf(classIdByName(s.db, '三年级一班'))).find((i) => i.MethodName === '点赞')!
    clock.advance(14 * 3600_000 - 30_000) // 23:59:30
    await ev.like(pupil2, manners)
    clock.advance(60_000) // the next day, 00:00:30
    await ev.like(pupil2, manners)
    const own = async (from: string, to: string) =>
      ((await report(pupil2, from, to))?.series as { data: number[] }[])[2].data
    // The 1 is the like saved just before midnight; the 3 is the homework score pupil2 saved in
    // the earlier test.
    expect(await own('2031-5-20', '2031-5-20')).toEqual([1, 3, 0, 0])
    expect(await own('2031-5-21', '2031-5-21')).toEqual([1, 0, 0, 0])
    // Both likes fall in the range. The dates have leading zeros here, so both ways of writing
    // them must be accepted.
    expect(await own('2031-05-20', '2031-05-21')).toEqual([2, 3, 0, 0])
  })

  test('past terms of the demo history have reports', async () => {
    for (const [from, to] of [
      ['2024-2-10', '2024-8-31'],
      ['2024-9-1', '2025-2-10'],
      ['2026-2-10', '2026-8-31'],
    ]) {
      const series = (await report(pupil1, from, to))?.series as { name: string; data: number[] }[]
      expect(series.map((x) => x.name)).toEqual(['校平均分', '班平均分', '本人得分'])
      expect(series[2].data.reduce((a, b) => a + b, 0)).toBeGreaterThan(0)
      // Rounding a figure again must not change it, which shows that each one already has at most
      // one decimal.
      for (const x of series) for (const v of x.data) expect(v).toBe(Math.round(v * 10) / 10)
    }
  })

  // Date would silently turn 30 February 2026 into 2 March, so the service has to reject such a
  // day itself. In the last row both dates are valid and only their order is wrong.
  test.each([
    ['a day that does not exist', '2026-2-30', '2026-8-31'],
    ['slashes', '2026/2/10', '2026-8-31'],
    ['an empty start', '', '2026-8-31'],
    ['a word', '2026-9-1', 'soon'],
    ['the end before the start', '2026-9-1', '2026-2-10'],
  ])('dates are checked: %s is refused with 203', async (_name, from, to) => {
    expect(await report(pupil1, from, to)).toMatchObject({ code: 203, msg: expect.any(String) })
  })

  test('the sums kept on write agree with a count over every saved choice, whatever order they came in', async () => {
    const items = (await ev.itemsOf(classIdByName(s.db, '三年级一班'))).filter((i) => i.MethodName === '评分点赞')
    // Copies the score from the option, so the two always agree; an option that does not exist
    // inserts nothing. No service code runs here, so any kept sums must be updated by the database
    // itself.
    const insert = s.db.prepare(
      `INSERT INTO eval_choice (item_id, option_no, score, competence_id, evaluator_id, pupil_id, created_at)
       SELECT item_id, no, score, NULL, ?, ?, ? FROM eval_option WHERE item_id = ? AND no = ?`,
    )
    let seed = 7
    // A fixed seed gives the same sequence in each run. The first step makes 7 * 48271 = 337897,
    // so rnd(10) is 7 and the first day is 8 June. The products stay small enough for exact
    // integers.
    const rnd = (n: number) => (seed = (seed * 48271) % 2147483647) % n
    // straight into the database, the times out of order, two evaluators, re-saves on the same and on other days
    for (let k = 0; k < 60; k++) {
      const day = `2031-06-${String(1 + rnd(10)).padStart(2, '0')} ${String(8 + rnd(10)).padStart(2, '0')}:00:00`
      // Three items and two evaluators make six pairs for up to 60 saves, so re-saves are certain.
      insert.run([pupil1, pupil2][rnd(2)], pupil1, day, items[rnd(3)].ID, 1 + rnd(4))
    }
    // Takes the latest choice per item and evaluator inside the range, the higher id deciding
    // equal times. A re-save after the range therefore does not hide an earlier one within it. The
    // left joins keep categories without choices, with a total of 0. Likes are left out, as none
    // are saved in these days.
    const counted = s.db.prepare(
      `WITH latest AS (
         SELECT c.item_id, c.score, ROW_NUMBER() OVER (
           PARTITION BY c.item_id, c.evaluator_id ORDER BY c.created_at DESC, c.id DESC) AS n
         FROM eval_choice c WHERE c.pupil_id = ? AND c.created_at >= ? AND c.created_at < ?)
       SELECT k.name, COALESCE(SUM(l.score), 0) AS total FROM eval_category k
       LEFT JOIN eval_item i ON i.category_id = k.id LEFT JOIN latest l ON l.item_id = i.id AND l.n = 1
       GROUP BY k.id ORDER BY k.sort, k.id`,
    )
    // The third value is the day after the end, because the query stops before its upper limit.
    for (const [from, to, next] of [
      ['2031-6-1', '2031-6-3', '2031-06-04'],
      ['2031-6-2', '2031-6-9', '2031-06-10'],
      ['2031-6-1', '2031-6-10', '2031-06-11'],
    ]) {
      const [y, m, d] = from.split('-').map(Number)
      // Times are compared as text, so 2031-6-1 has to become 2031-06-01 first.
      const start = `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')} 00:00:00`
      const expected = (counted.all(pupil1, start, `${next} 00:00:00`) as { total: number }[]).map((r) => r.total)
      const own = ((await report(pupil1, from, to))?.series as { data: number[] }[])[2].data
      // The dates stand on both sides so that a failure shows which range it was.
      expect([from, to, own]).toEqual([from, to, expected])
    }
  })

  test('a teacher has no report', async () => {
    const teacher = (s.db.prepare("SELECT id FROM user WHERE login = 'teacher1'").get() as { id: string }).id
    // The dates are valid, so 202 means there is no report for this user, not a refused request.
    expect(await report(teacher, '2026-9-1', '2027-2-10')).toEqual({ code: 202 })
  })
})
