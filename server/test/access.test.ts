/*
 * Runs one table of request builders through three situations on a shared server: no session,
 * another user's id, and one's own id. `beforeAll` logs in two pupils and looks up the item and
 * medal ids, which the builders read only when a test calls them. `send` reduces each reply to a
 * single value that can be compared with the method's refusal, and `written` shows whether a
 * refused call stored rows. The last block checks that class content follows membership and that a
 * session belongs to the client that logged in.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { methods, type MethodName } from '../../protocol/methods'
import { classIdByName, signedOut, startServer, type Client, type LoggedIn, type TestServer } from './helpers'

// Every user-bound method answers only for the session's user: refused without a session and for
// another user's id, allowed for one's own and for a classmate as the target (the evaluations and
// weekly likes have the pupil himself as their target).

interface Ids {
  /**
   * `uid` goes into fields that take the id plain or is encrypted by the builder; `uidMi` is put
   * into a field as it stands.
   */
  uid: string
  uidMi: string
}

/**
 * The client passed in must be the one that sends the request, because the builder encrypts fields
 * with it. The result is a promise since encrypting is asynchronous.
 */
type Build = (c: Client, acting: Ids, target: Ids) => Promise<Record<string, string>>

/**
 * Assigned in `beforeAll`, after the `cases` table has been built, so a builder may read these
 * only inside its function body.
 */
let s: TestServer
let pupil1: Client
let me: LoggedIn
let mate: LoggedIn
let classOne: string
let scoredItem: string
let likeItem: string
let medalId: string

/**
 * The type rejects an unknown method name but does not demand that each protocol method has a row:
 * a new method bound to a user must be added here by hand.
 */
const cases: [Exclude<MethodName, 'getWebIdKey' | 'WebEncrypt' | 'Login'>, Build][] = [
  ['getClass', async (_c, a) => ({ strWhere: '', userID: a.uidMi })],
  ['gethomeworkBystudentID', async (_c, a) => ({ studentID: a.uid, state: '0', startIndex: '1', endIndex: '10' })],
  ['getAffiche', async (_c, a) => ({ strWhere: '', userID: a.uid })],
  ['JiaZhangMainInfo', async (_c, a) => ({ userID: a.uidMi })],
  [
    'SavePingceOneQues',
    async (_c, a) => ({
      attInSelectSub: '',
      PJjson: JSON.stringify([{ sID: scoredItem, NO: '1', score: '5' }]),
      evaledUserList: a.uidMi,
      pjr: a.uidMi,
    }),
  ],
  [
    'Eval2MedalSave',
    async (c, a) => ({ student: a.uidMi, JZ: await c.encrypt(likeItem), PY: '自评', userid: a.uidMi }),
  ],
  [
    'MedalSave',
    async (c, a, t) => ({ student: t.uidMi, JZ: await c.encrypt(medalId), PY: '', userid: a.uidMi, Rmode: '移动端' }),
  ],
  [
    'ClickLikeSave',
    async (_c, a) => ({
      relateID: '00000000-0000-0000-0000-000000000001',
      ClickUser: a.uid,
      BeClickUser: a.uid,
      ClickType: '2',
      remark: '真棒  [自评]',
      remark1: '3',
    }),
  ],
  [
    'SearchZanList',
    async (_c, a, t) => ({
      attInSelectSub: '',
      beClickSearch: a.uidMi,
      clickSearch: t.uidMi,
      start: '1',
      recount: '10',
    }),
  ],
  [
    'SearchPingList',
    async (_c, a, t) => ({ attInSelectSub: '', fromuser: t.uidMi, touser: a.uidMi, start: '1', recount: '10' }),
  ],
  ['StudentZanScoreReport', async (_c, a) => ({ userid: a.uidMi, StartTime: '2026-9-1', EndTime: '2027-2-10' })],
  [
    'upPwdData',
    async (c, a) => ({
      userID: await c.encrypt(a.uid),
      oldpwd: await c.encrypt('wrong'),
      newpwd: await c.encrypt('x'),
    }),
  ],
]

/**
 * `undefined` marks a JSON method, whose refusal is told by the `code` member and not by a fixed
 * body.
 */
const refusedBody = (m: MethodName) => ({ json: undefined, text: '0', markup: '' })[methods[m].reply]
/**
 * Joins the row counts of the four tables with commas, for example '3,0,12,5', so one comparison
 * notices a new row in any of them.
 */
const written = () =>
  ['eval_choice', 'eval_like', 'medal_award', 'click_like']
    .map((t) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n)
    .join()

/**
 * Gives the `code` of a JSON reply and the whole body of the other kinds, so the tests below can
 * compare both with one `toBe`.
 */
async function send(c: Client, m: MethodName, fields: Record<string, string>) {
  const r = await c.call(m, fields)
  return refusedBody(m) === undefined ? r.json?.code : r.body
}

beforeAll(async () => {
  s = await startServer()
  pupil1 = s.client
  me = await pupil1.session('pupil1')
  // The classmate logs in on a client of its own: a second login on `pupil1` would replace the
  // session that the tests use.
  mate = await (await s.client.another()).session('pupil2')
  classOne = classIdByName(s.db, '三年级一班')
  const item = (method: string) =>
    (
      s.db
        .prepare('SELECT id FROM eval_item WHERE class_id = ? AND role = 2 AND method = ? ORDER BY sort')
        .get(classOne, method) as { id: string }
    ).id
  // Both lookups take the first item by `sort` in class one with role 2, the class `pupil1`
  // belongs to. The seeded data must hold one of each kind, or reading `id` of no row throws here.
  scoredItem = item('评分点赞')
  likeItem = item('点赞')
  medalId = (s.db.prepare('SELECT id FROM medal ORDER BY sort LIMIT 1').get() as { id: string }).id
})
afterAll(() => s.close())

describe.each(cases)('%s', (method, build) => {
  // to the password change a 203 says that the old password is wrong: other refusals come as 205
  const refused = refusedBody(method) ?? (method === 'upPwdData' ? 205 : 203)

  test('is refused without a session, and nothing is stored', async () => {
    const before = written()
    const stranger = await s.client.another()
    // The ids are those of a real account, so what is lacking is the login. A JSON method answers
    // with the signed-out code here, not with the 203 or 205 used for a wrong user.
    expect(await send(stranger, method, await build(stranger, me, mate))).toBe(refusedBody(method) ?? signedOut.code)
    expect(written()).toBe(before)
  })

  test('is refused for another user’s id, and nothing is stored', async () => {
    const before = written()
    // The classmate is both acting user and target, while the request travels in the session of
    // `pupil1`.
    expect(await send(pupil1, method, await build(pupil1, mate, mate))).toBe(refused)
    expect(written()).toBe(before)
  })

  test('answers for one’s own id, with a classmate as the target', async () => {
    const answer = await send(pupil1, method, await build(pupil1, me, mate))
    // The methods succeed with different replies, so for the others the test asks only that the
    // answer is not the refusal; it does not demand a 200.
    if (method === 'upPwdData')
      expect(answer).toBe(203) // the old password given is wrong: checked only for one's own
    else expect(answer).not.toBe(refused)
  })
})

describe('class views', () => {
  test('items and options of another class are not shown', async () => {
    const classTwo = classIdByName(s.db, '三年级二班')
    const r = await pupil1.call('pj2SearchShiTi', {
      gathererID: '2',
      attInSelectSub: '',
      ClassID: await pupil1.encrypt(classTwo),
    })
    expect(r.json).toMatchObject({ code: 203 })
    const other = s.db.prepare("SELECT id FROM eval_item WHERE class_id = ? AND method = '评分点赞'").get(classTwo) as {
      id: string
    }
    // The second call shows that the same method does give radios for an item of the pupil's own
    // class, so the first result comes from the class and not from a method that answers nothing.
    expect((await pupil1.call('GetOptionsByIDAddRadio', { subjectID: other.id })).body).toBe('')
    expect((await pupil1.call('GetOptionsByIDAddRadio', { subjectID: scoredItem })).body).toContain('radio')
  })

  test('the session is the one of the latest login, on each client alone', async () => {
    const c = await s.client.another()
    const two = await c.session('pupil2')
    await c.session('pupil3')
    // After the second login the id of `pupil2` no longer fits the session on this client, while
    // `pupil1`, on another client, is still served.
    expect((await c.call('getClass', { strWhere: '', userID: two.uidMi })).json?.code).toBe(203)
    expect((await pupil1.call('getClass', { strWhere: '', userID: me.uidMi })).json?.code).toBe(200)
  })
})
