/*
 * These tests drive the medal, like and search methods through real HTTP calls and check the
 * answers against one shared server. Pupil1 and pupil2 stay signed in for the whole file, and a
 * few tests also read or change the database directly. Rows written by one test remain for the
 * later ones, so counts are compared before and after a change, or belong to data no other test
 * touches. User and medal ids mostly go out encrypted by the calling client, while the like
 * methods take them plain. The last group checks who may ask: a pupil gets answers about
 * themselves only, and a client without a session gets none.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { MethodName } from '../../protocol/methods'
import { signedOut, startServer, type Client, type LoggedIn, type TestServer } from './helpers'

/**
 * Sent as relateID both when a like is saved and when likes are listed, so reading looks where
 * writing put it.
 */
const pupilLikes = '00000000-0000-0000-0000-000000000001'

describe('the personal zone, medals, the like lists and the student search', () => {
  let s: TestServer
  let c1: Client
  let c2: Client
  let p1: LoggedIn
  let p2: LoggedIn
  let medals: { id: string; name: string }[]
  beforeAll(async () => {
    // The order matters: the second client is made from the first, and the medals can be read only
    // once the server has its database. Reading them by sort makes medals[0] the first of the
    // catalogue, which later tests expect to be 阅读之星.
    s = await startServer()
    c1 = s.client
    p1 = await c1.session('pupil1')
    c2 = await c1.another()
    p2 = await c2.session('pupil2')
    medals = s.db.prepare('SELECT id, name FROM medal ORDER BY sort').all() as { id: string; name: string }[]
  })
  afterAll(() => s.close())

  const enc = (c: Client, v: string) => c.encrypt(v)
  const zone = async (c: Client, uid: string) =>
    (await c.call('getGroupMemberDetail', { userID: await enc(c, uid) })).json as {
      code: number
      datas: Record<string, unknown>[]
    }
  // The fallback to an empty object turns an answer without JSON into a failed comparison of code
  // instead of a property access on nothing. datas is optional because a pupil without medals is
  // answered 202.
  const owned = async (c: Client, uid: string) =>
    ((await c.call('getStudentMedal', { userID: await enc(c, uid) })).json ?? {}) as {
      code: number
      datas?: { mID: string; mName: string; medaltimes: number; mlmage: string }[]
    }
  const records = async (c: Client, uid: string, medalId: string) =>
    ((await c.call('getMedalEvaluationDetail', { userID: await enc(c, uid), medalID: await enc(c, medalId) })).json ??
      {}) as { code: number; datas?: { creatTime: string; remark: string; userName: string }[] }

  test('the demo school has a catalogue of eight medals with pictures and requirements', () => {
    const rows = s.db.prepare('SELECT picture, description FROM medal').all() as {
      picture: string
      description: string
    }[]
    expect(rows).toHaveLength(8)
    for (const r of rows) {
      // \w+ allows neither a slash nor a second dot, so the picture must lie directly in medal/,
      // as medal/reading.svg does.
      expect(r.picture).toMatch(/^medal\/\w+\.svg$/)
      expect(r.description).toMatch(/^<p>/)
    }
  })

  test('an award shows in the pupil’s zone: one more award, its record with remark and giver, ten more points', async () => {
    // The state is read before the award because the demo data may already hold medals for pupil2;
    // the test then checks differences, not totals.
    const before = (await zone(c2, p2.uid)).datas[0]
    const medal = medals[6]
    // A medal the pupil never received is absent from the list, so it counts as 0 and a first
    // award still reads as a step from 0 to 1.
    const countOf = async () => (await owned(c2, p2.uid)).datas?.find((m) => m.mID === medal.id)?.medaltimes ?? 0
    const times = await countOf()
    // The markup has to come back unchanged in the record below: the server stores and returns the
    // remark as plain data.
    const remark = '<img src=x onerror=alert(1)> 认真负责'
    // Pupil1 gives and pupil2 receives. The pupil and the medal are encrypted here, userid is
    // passed as the login returned it, and the remark goes as plain text.
    const saved = await c1.call('MedalSave', {
      student: await enc(c1, p2.uid),
      JZ: await enc(c1, medal.id),
      PY: remark,
      userid: p1.uidMi,
      Rmode: '移动端',
    })
    expect(saved.json).toEqual({ code: 200 })

    const after = (await zone(c2, p2.uid)).datas[0]
    expect(after).toMatchObject({ userName: '张晓雨', className: '三年级一班', photo: 'pupil2.svg' })
    // Number() lets the sum work whether the count arrives as a number or as text; without it,
    // text plus 1 would be joined, "3" giving "31".
    expect(Number(after.medalcount)).toBe(Number(before.medalcount) + 1)
    // points follow the medals received: ten for each
    expect(Number(after.mIntegral)).toBe(Number(before.mIntegral) + 10)
    expect(await countOf()).toBe(times + 1)
    const list = await records(c2, p2.uid, medal.id)
    // The new record must come first even if the pupil already held this medal, so the list has to
    // run from newest to oldest.
    expect(list.datas?.[0]).toMatchObject({ remark, userName: '李小明' })
    expect(list.datas?.[0].creatTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  test('a scored like is listed back among the likes received and those given', async () => {
    // The quote and the comment dashes would end a statement built by joining text. Getting the
    // same remark back shows it was bound as a value.
    const remark = "'; DROP TABLE click_like; --  [点赞]"
    // Pupil2 is both giver and receiver, so this one like must turn up in both lists read below.
    const saved = await c2.call('ClickLikeSave', {
      relateID: pupilLikes,
      ClickUser: p2.uid,
      BeClickUser: p2.uid,
      ClickType: '2',
      remark,
      remark1: '4',
    })
    expect(saved.json).toEqual({ code: 200 })
    // One side is left empty to choose the direction: an empty giver lists the likes received, an
    // empty receiver those given.
    const list = async (from: string, to: string) =>
      (
        await c2.call('getClicklikeList', {
          relateID: pupilLikes,
          ClickUser: from,
          BeClickUser: to,
          ClickType: '2',
          startIndex: '1',
          endIndex: '10',
        })
      ).json as { code: number; datas: Record<string, string>[] }
    for (const r of [await list('', p2.uid), await list(p2.uid, '')]) {
      expect(r.datas[0]).toMatchObject({ remark, remark1: '4', userName: '张晓雨', BeUserName: '张晓雨' })
    }
  })

  test('pupil1’s demo likes fill three windows of ten', async () => {
    // Both ends are included, so start 11 asks for 11 to 20, ten likes.
    const window = async (start: number) =>
      (
        await c1.call('getClicklikeList', {
          relateID: pupilLikes,
          ClickUser: '',
          BeClickUser: p1.uid,
          ClickType: '2',
          startIndex: String(start),
          endIndex: String(start + 9),
        })
      ).json as { code: number; datas?: unknown[] }
    expect((await window(1)).datas).toHaveLength(10)
    expect((await window(11)).datas).toHaveLength(10)
    // The last window may be partly filled; one like in it proves that there are at least 21.
    expect((await window(21)).datas?.length).toBeGreaterThan(0)
  })

  test('a pupil without medals has none listed, and a medal’s records of another medal are none', async () => {
    // Pupil3 is used because the deletion below lasts for the rest of the file, and pupil1 still
    // needs medals in the later tests.
    const c3 = await c1.another()
    const p3 = await c3.session('pupil3')
    s.db.prepare('DELETE FROM medal_award WHERE pupil_id = ?').run(p3.uid)
    expect((await owned(c3, p3.uid)).code).toBe(202)
    expect((await zone(c3, p3.uid)).datas[0]).toMatchObject({ medalcount: 0, mIntegral: 0 })
    expect((await records(c3, p3.uid, medals[0].id)).code).toBe(202)
  })

  test('the medal detail gives the picture, name and requirements; an unknown medal gives none', async () => {
    const r = await c1.call('getMedalDetial', { MedalID: await enc(c1, medals[0].id) })
    expect(r.json).toMatchObject({ code: 200, datas: [{ mName: '阅读之星', mlmage: 'medal/reading.svg' }] })
    // The random id is encrypted properly and simply matches no medal, so the 202 is about the
    // medal and not about an unreadable value.
    const unknown = await c1.call('getMedalDetial', { MedalID: await enc(c1, crypto.randomUUID()) })
    expect(unknown.json).toEqual({ code: 202 })
  })

  // The '%' row guards against wildcards: used as a pattern it would match all 78 pupils, but
  // taken literally it matches none.
  test.each([
    ['', 78],
    ['小明', 1],
    ['%', 0],
    ['王丽华', 0],
  ])('the search for %j lists %i pupils, never a teacher', async (keyword, n) => {
    const r = await c1.call('SearchStudent', { UserName: await enc(c1, keyword) })
    // A search without a hit may carry no datas, so an empty list stands in and the expected
    // length 0 still holds.
    const datas = (r.json?.datas ?? []) as { uid: string; uname: string; unumber: string; cname: string }[]
    expect(datas).toHaveLength(n)
    expect(r.json?.code).toBe(n ? 200 : 202)
    // every pupil of the school for an empty keyword; a named one with its class and number
    if (n && keyword) expect(datas[0]).toMatchObject({ uname: expect.stringContaining(keyword), cname: '三年级一班' })
    if (n && keyword) expect(datas[0].unumber).toMatch(/^2024\d{3}$/)
    // no pupil of the demo school, the large class's included, is listed without a number
    expect(datas.filter((d) => !/^2024\d{3}$/.test(d.unumber))).toEqual([])
  })

  test('the medal catalogue lists every medal for the empty keyword', async () => {
    const r = await c1.call('SearchJiangZhang', { JiangZhang: await enc(c1, '') })
    expect(r.json?.datas).toHaveLength(8)
    // The first entry being medals[0] shows that the search keeps the sort order, and toEqual
    // permits no further fields.
    expect((r.json?.datas as Record<string, string>[])[0]).toEqual({
      mID: medals[0].id,
      mName: '阅读之星',
      mImage: 'medal/reading.svg',
    })
  })

  test('medal pictures and photos are served under /Upload/, and nothing else of the folder', async () => {
    const pic = await s.app.inject({ method: 'GET', url: '/Upload/medal/reading.svg', headers: c1.cookieHeader })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-security-policy']).toContain("default-src 'none'")
    expect(
      (await s.app.inject({ method: 'GET', url: '/Upload/pupil2.svg', headers: c1.cookieHeader })).statusCode,
    ).toBe(200)
    // A plain climb out of the folder, the same with encoded dots, and an address that names a
    // folder instead of a file.
    for (const url of ['/Upload/../tarvelle.db', '/Upload/%2e%2e/secret', '/Upload/medal/']) {
      expect((await s.app.inject({ method: 'GET', url, headers: c1.cookieHeader })).statusCode).toBe(404)
    }
  })

  describe('each method answers only for the session’s user', () => {
    // The forms are functions because this table is built while tests are collected, before
    // beforeAll has set the clients, pupils and medals.
    const own: [MethodName, (uid: string) => Promise<Record<string, string>>][] = [
      ['getGroupMemberDetail', async (uid) => ({ userID: await enc(c1, uid) })],
      ['getStudentMedal', async (uid) => ({ userID: await enc(c1, uid) })],
      [
        'getMedalEvaluationDetail',
        async (uid) => ({ userID: await enc(c1, uid), medalID: await enc(c1, medals[0].id) }),
      ],
    ]
    test.each(own)('%s refuses another pupil’s id and allows one’s own', async (method, form) => {
      // Pupil1's own client encrypts the other id, so the value is readable and the refusal can
      // only concern whose id it is.
      const other = await c1.call(method, await form(p2.uid))
      expect(other.json).toMatchObject({ code: 203 })
      const mine = await c1.call(method, await form(p1.uid))
      // This relies on the demo data giving pupil1 at least one award of medals[0], since a medal
      // without records is answered 202.
      expect(mine.json?.code).toBe(200)
    })

    test.each<MethodName>([
      'getGroupMemberDetail',
      'getStudentMedal',
      'getMedalEvaluationDetail',
      'getMedalDetial',
      'SearchStudent',
      'SearchJiangZhang',
      'getClicklikeList',
    ])('%s needs a session', async (method) => {
      const anon = await c1.another()
      // One form carries the fields of all the methods listed, so a missing field cannot be the
      // reason for the refusal.
      const fields = Object.fromEntries(
        ['userID', 'medalID', 'MedalID', 'UserName', 'JiangZhang', 'relateID', 'ClickUser', 'BeClickUser'].map((f) => [
          f,
          '',
        ]),
      )
      const r = await anon.call(method, { ...fields, ClickType: '2', startIndex: '1', endIndex: '10' })
      expect(r.json).toEqual(signedOut)
    })

    test('the like list refuses another pupil’s likes', async () => {
      const r = await c1.call('getClicklikeList', {
        relateID: pupilLikes,
        ClickUser: '',
        BeClickUser: p2.uid,
        ClickType: '2',
        startIndex: '1',
        endIndex: '10',
      })
      expect(r.json).toMatchObject({ code: 203 })
    })
  })
})
