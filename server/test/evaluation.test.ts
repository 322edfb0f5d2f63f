/*
 * Exercises the questionnaire from the pupil's side: reading the competences and items, fetching
 * the options of an item, and saving choices and likes. One server and one login serve all the
 * tests, and the items read in `beforeAll` supply the ids used later. Tests that change shared
 * rows, such as an added option or the closed period, put them back in `finally`. The saving tests
 * compare row counts before and after, so a refused save must also leave the tables as they were.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { classIdByName, startServer, type LoggedIn, type TestServer } from './helpers'

type Item = { ID: string; subjectName: string; MethodName: string }

describe('the evaluation questionnaire', () => {
  let s: TestServer
  let me: LoggedIn
  let classOne: string
  let parentItems: Item[]
  let selfItems: Item[]

  // Returns the whole JSON reply and not only the list, so that the refusal tests can look at
  // `code`. The class id is encrypted here; callers pass it plain.
  const items = async (gathererID: string, classId: string) =>
    (
      await s.client.call('pj2SearchShiTi', {
        gathererID,
        attInSelectSub: '',
        ClassID: await s.client.encrypt(classId),
      })
    ).json
  // Scored items are answered by choosing an option; the tests below use the other items as the
  // ones without options, which can only be liked.
  const scoredOf = (list: Item[]) => list.filter((i) => i.MethodName === '评分点赞')
  // pupil1 is not in class two: its items straight from the database
  const classTwoItems = () =>
    s.db
      .prepare('SELECT id AS ID, method AS MethodName FROM eval_item WHERE class_id = ? AND role = 2 ORDER BY sort')
      .all(classIdByName(s.db, '三年级二班')) as Item[]
  const choiceCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM eval_choice').get() as { n: number }).n

  beforeAll(async () => {
    s = await startServer()
    me = await s.client.session('pupil1')
    classOne = classIdByName(s.db, '三年级一班')
    // A refused request would leave `undefined` here without an error, and the tests that use the
    // list would then fail.
    parentItems = (await items('2', classOne))?.SubDatas as Item[]
    selfItems = (await items('5', classOne))?.SubDatas as Item[]
  })
  afterAll(() => s.close())

  test('JiaZhangMainInfo gives the competences, the pupil’s first class and whether evaluation is open', async () => {
    const r = await s.client.call('JiaZhangMainInfo', { userID: me.uidMi })
    expect(r.json).toMatchObject({ code: 200, ClassID: classOne, qy: '1' })
    const suYang = r.json?.SuYang as Record<string, string>[]
    expect(suYang.length).toBeGreaterThanOrEqual(3)
    // `toEqual` allows no further members, so a field added to a competence has to be added here
    // too.
    for (const c of suYang)
      expect(c).toEqual({ ExpID: expect.any(String), AccompName: expect.any(String), ExpName: expect.any(String) })

    const c3 = await s.client.another()
    const both = await c3.session('pupil3')
    expect((await c3.call('JiaZhangMainInfo', { userID: both.uidMi })).json?.ClassID).toBe(classOne)
  })

  test('pj2SearchShiTi lists each role’s items of the class, of both kinds', () => {
    for (const list of [parentItems, selfItems]) {
      expect(scoredOf(list).length).toBeGreaterThan(0)
      expect(list.some((i) => i.MethodName !== '评分点赞')).toBe(true)
    }
    // The two roles must not share an item: a repeated id would make the set smaller than the
    // list.
    const ids = [...parentItems, ...selfItems].map((i) => i.ID)
    expect(new Set(ids).size).toBe(ids.length)
  })

  test('pj2SearchShiTi: a bad role, an unknown class and another class are refused, an unopened class has no items', async () => {
    expect(await items('3', classOne)).toMatchObject({ code: 203 })
    expect(await items('', classOne)).toMatchObject({ code: 203 })
    expect(await items('2', crypto.randomUUID())).toMatchObject({ code: 203 })
    expect(await items('2', classIdByName(s.db, '三年级二班'))).toMatchObject({ code: 203 })
    // The class id goes in without encryption. The reply is then a bare 202, with no message or
    // items beside the code, and not the 203 of the refusals above.
    const raw = await s.client.call('pj2SearchShiTi', { gathererID: '2', attInSelectSub: '', ClassID: classOne })
    expect(raw.json).toEqual({ code: 202 })
  })

  test('the option fragment carries its values in data attributes only, with no script or handler', async () => {
    const item = scoredOf(parentItems)[0]
    const r = await s.client.call('GetOptionsByIDAddRadio', { subjectID: item.ID })
    expect(r.type).toContain('text/html')
    // Picks out each whole radio tag, so the order and spelling of the data attributes can be
    // checked on the first one: option 1, worth 5 points.
    const radios = [...r.body.matchAll(/<input type="radio"[^>]*>/g)].map((m) => m[0])
    expect(radios).toHaveLength(4)
    expect(radios[0]).toContain(`data-sid="${item.ID}" data-no="1" data-score="5"`)
    expect(r.body).toContain('优秀（5分）')
    // Rules out script tags, attributes such as `onclick=` after a space, and `javascript:`
    // addresses.
    expect(r.body).not.toMatch(/<script|\son\w+=|javascript:/i)
  })

  test('option texts are escaped', async () => {
    const item = scoredOf(selfItems)[0]
    // Option 9 is added straight to the database, which gets the markup into an option text
    // without going through a method of the server.
    s.db
      .prepare('INSERT INTO eval_option (item_id, no, content, score) VALUES (?, 9, ?, 2)')
      .run(item.ID, `<img src=x onerror="alert(1)">&'`)
    try {
      const body = (await s.client.call('GetOptionsByIDAddRadio', { subjectID: item.ID })).body
      // Each special character becomes its decimal character reference: `<` is 60, `>` 62, the
      // double quote 34, `&` 38 and the apostrophe 39. The score of 2 is added after the text.
      expect(body).toContain('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;&#38;&#39;（2分）')
      expect(body).not.toContain('<img')
    } finally {
      s.db.prepare('DELETE FROM eval_option WHERE item_id = ? AND no = 9').run(item.ID)
    }
  })

  test('an unknown item and an item without options give an empty fragment', async () => {
    const likeOnly = parentItems.find((i) => i.MethodName !== '评分点赞')!
    // These cases answer with status 200 and no markup, so a caller cannot tell an unknown item
    // from one that has no options.
    for (const subjectID of [likeOnly.ID, crypto.randomUUID(), '']) {
      const r = await s.client.call('GetOptionsByIDAddRadio', { subjectID })
      expect(r.status).toBe(200)
      expect(r.body).toBe('')
    }
  })

  // Sends a save that is valid apart from what the caller changes. A text is passed on as it is,
  // which allows malformed JSON; anything else is turned into JSON. `fields` is spread last so
  // that it can replace any of the standard fields, and the competence id is asked for afresh on
  // each call.
  const save = async (entries: unknown, fields: Partial<Record<string, string>> = {}) => {
    const info = (await s.client.call('JiaZhangMainInfo', { userID: me.uidMi })).json as { SuYang: { ExpID: string }[] }
    return (
      await s.client.call('SavePingceOneQues', {
        attInSelectSub: info.SuYang[0].ExpID,
        PJjson: typeof entries === 'string' ? entries : JSON.stringify(entries),
        evaledUserList: me.uidMi,
        pjr: me.uidMi,
        ...fields,
      })
    ).body
  }

  test('SavePingceOneQues stores one choice per entry and answers 1', async () => {
    const [a, b] = scoredOf(parentItems)
    const before = choiceCount()
    expect(
      await save([
        { sID: b.ID, NO: '2', score: '4' },
        { sID: a.ID, NO: '4', score: '1' },
      ]),
    ).toBe('1')
    expect(choiceCount()).toBe(before + 2)
    // The two newest rows are the ones just saved, as the count before has shown. Their order is
    // left open by `arrayContaining`. The request carried protected ids, but the rows hold the
    // plain `uid`, here as both evaluator and pupil.
    const rows = s.db
      .prepare('SELECT item_id, option_no, score, evaluator_id, pupil_id FROM eval_choice ORDER BY id DESC LIMIT 2')
      .all()
    expect(rows).toEqual(
      expect.arrayContaining([
        { item_id: b.ID, option_no: 2, score: 4, evaluator_id: me.uid, pupil_id: me.uid },
        { item_id: a.ID, option_no: 4, score: 1, evaluator_id: me.uid, pupil_id: me.uid },
      ]),
    )
  })

  test('SavePingceOneQues takes the save whole or not at all', async () => {
    const [a, b] = scoredOf(parentItems)
    const likeOnly = parentItems.find((i) => i.MethodName !== '评分点赞')!
    const otherClass = classTwoItems()
    // Option 1 with score 5 is a valid pair for this item. Most rows below change one thing in it,
    // so that the refusal can be put down to that change.
    const good = { sID: a.ID, NO: '1', score: '5' }
    const bad: [string, unknown][] = [
      ['not JSON', '[{"sID":'],
      ['not a list', JSON.stringify(good)],
      ['an empty list', []],
      ['numbers, not texts', [{ sID: a.ID, NO: 1, score: 5 }]],
      ['an unknown item', [{ ...good, sID: crypto.randomUUID() }]],
      ['an option the item lacks', [{ ...good, NO: '9' }]],
      ['a score not the option’s', [{ ...good, score: '4' }]],
      ['the same item twice', [good, { ...good, NO: '2', score: '4' }]],
      ['an item of another class', [{ ...good, sID: scoredOf(otherClass)[0].ID }]],
      ['an item without options', [{ ...good, sID: likeOnly.ID }]],
      ['an extra member', [{ ...good, extra: '1' }]],
      [
        'a good entry beside a bad one',
        [
          { sID: b.ID, NO: '1', score: '5' },
          { ...good, score: '0' },
        ],
      ],
      ['too many entries', Array.from({ length: 201 }, (_, i) => ({ ...good, sID: `x${i}` }))],
    ]
    const before = choiceCount()
    for (const [name, entries] of bad) {
      // The name is compared along with the answer so that a failure shows which case was
      // accepted.
      expect([name, await save(entries)]).toEqual([name, '0'])
    }
    expect(await save([good], { attInSelectSub: crypto.randomUUID() })).toBe('0')
    // Here the pupil's id is real but plain, where the method expects the protected form; the
    // teacher's id below is protected but belongs to no pupil.
    expect(await save([good], { evaledUserList: me.uid })).toBe('0')
    const teacher = await (await s.client.another()).session('teacher1')
    expect(await save([good], { evaledUserList: teacher.uidMi })).toBe('0')
    // the evaluated pupil is the account's own: a classmate's report is not the caller's to move
    const mate = await (await s.client.another()).session('pupil2')
    expect(await save([good], { evaledUserList: await s.client.encrypt(mate.uid) })).toBe('0')
    // One count covers all the cases. It also shows that the valid entry for item `b`, sent beside
    // one with a wrong score, was not stored on its own.
    expect(choiceCount()).toBe(before)
  })

  test('SavePingceOneQues saves nothing while evaluation is closed', async () => {
    const item = scoredOf(parentItems)[0]
    // Closes all periods at once, as there is no WHERE. They must be opened again in `finally`,
    // because the other tests save on the same database.
    s.db.prepare('UPDATE eval_period SET is_open = 0').run()
    try {
      expect((await s.client.call('JiaZhangMainInfo', { userID: me.uidMi })).json?.qy).toBe('0')
      expect(await save([{ sID: item.ID, NO: '1', score: '5' }])).toBe('0')
    } finally {
      s.db.prepare('UPDATE eval_period SET is_open = 1').run()
    }
  })

  test('Eval2MedalSave stores a like for an item of the pupil’s class', async () => {
    const item = parentItems.find((i) => i.MethodName !== '评分点赞')!
    // Takes the item id plain and encrypts it, while values in `fields` go in as given, so a
    // caller that replaces `student` has to encrypt it.
    const like = async (jz: string, fields: Partial<Record<string, string>> = {}) =>
      (
        await s.client.call('Eval2MedalSave', {
          student: me.uidMi,
          JZ: await s.client.encrypt(jz),
          PY: '家长评价',
          userid: me.uidMi,
          ...fields,
        })
      ).json
    const count = () =>
      (s.db.prepare('SELECT COUNT(*) AS n FROM eval_like WHERE pupil_id = ?').get(me.uid) as { n: number }).n
    const before = count()
    expect(await like(item.ID)).toEqual({ code: 200 })
    expect(count()).toBe(before + 1)

    const otherClass = classTwoItems()
    expect(await like(crypto.randomUUID())).toMatchObject({ code: 203 })
    expect(await like(otherClass[0].ID)).toMatchObject({ code: 203 })
    // The remark is 201 characters long and is refused for its length; the item and pupil are the
    // ones accepted above.
    expect(await like(item.ID, { PY: '长'.repeat(201) })).toMatchObject({ code: 203 })
    // This id decrypts properly but belongs to nobody; the next line sends a `userid` that was
    // never encrypted. Both get a 203.
    expect(await like(item.ID, { student: await s.client.encrypt(crypto.randomUUID()) })).toMatchObject({ code: 203 })
    expect(await like(item.ID, { userid: 'not protected' })).toMatchObject({ code: 203 })
    // a classmate, and a pupil of the other class with an item of that class: neither is the caller's
    const likes = () => (s.db.prepare('SELECT COUNT(*) AS n FROM eval_like').get() as { n: number }).n
    // Counts the likes of all pupils, because `count` sees only the caller's own and would miss
    // one stored for a classmate.
    const all = likes()
    // The second pair matches pupil and item by class, so only the fact that the pupil is not the
    // caller is left as a reason to refuse it.
    for (const [login, jz] of [
      ['pupil2', item.ID],
      ['pupil3', otherClass[0].ID],
    ]) {
      const them = await (await s.client.another()).session(login)
      expect(await like(jz, { student: await s.client.encrypt(them.uid) })).toMatchObject({ code: 203 })
    }
    expect(likes()).toBe(all)
    // Of all the likes sent in this test, only the first may have been stored.
    expect(count()).toBe(before + 1)
  })
})
