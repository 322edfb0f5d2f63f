/*
 * Checks that each user's writes draw on a bucket that holds writeBurst of them and refills with
 * the server's clock. The clock stands still unless the test advances it, so the number accepted
 * is exact however slowly the test runs.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { writeBurst } from '../src/http/writeLimit'
import {
  classIdByName,
  fakeClock,
  multipart,
  startServer,
  type Client,
  type LoggedIn,
  type TestServer,
} from './helpers'
import { png } from './multipart'

describe('writes per user', () => {
  const clock = fakeClock(new Date(2026, 11, 22, 9, 0))
  let s: TestServer
  let me: LoggedIn
  beforeAll(async () => {
    s = await startServer({ now: clock.now })
    me = await s.client.session('pupil1')
    const classOne = classIdByName(s.db, '三年级一班')
    item = (
      s.db.prepare("SELECT id FROM eval_item WHERE class_id = ? AND method = '点赞' ORDER BY sort").get(classOne) as {
        id: string
      }
    ).id
  })
  afterAll(() => s.close())

  // The hook above may assign this because it runs only after the whole describe body has been
  // evaluated.
  let item: string
  const likes = () => (s.db.prepare('SELECT COUNT(*) AS n FROM eval_like').get() as { n: number }).n
  // Student and giver are the same user, and the item is encrypted through the client that sends
  // it.
  const likeOf = async (c: Client, uidMi: string) =>
    (await c.call('Eval2MedalSave', { student: uidMi, JZ: await c.encrypt(item), PY: '自评', userid: uidMi })).json
  const like = () => likeOf(s.client, me.uidMi)

  test('a burst is taken, the next is refused and stores nothing, and the bucket fills again', async () => {
    const before = likes()
    for (let i = 0; i < writeBurst; i++) expect(await like()).toEqual({ code: 200 })
    // Code 203 is used for other refusals too, so the message is checked to show that the limit
    // caused this one.
    expect(await like()).toMatchObject({ code: 203, msg: expect.stringContaining('频繁') })
    expect(likes()).toBe(before + writeBurst)
    // an upload is a write like any other
    const { payload, headers } = multipart([
      { name: 'UserID', value: me.uidMi },
      { name: 'file', filename: 'me.png', type: 'image/png', data: png(2, 2) },
    ])
    const photo = await s.app.inject({
      method: 'POST',
      url: '/iosApi/UploadPhoto/',
      payload,
      headers: { ...headers, ...s.client.cookieHeader },
    })
    expect(photo.json()).toMatchObject({ code: 203, msg: expect.stringContaining('频繁') })
    // reading is not limited
    expect((await s.client.call('getClass', { strWhere: '', userID: me.uidMi })).json?.code).toBe(200)
    // another user has a bucket of its own
    const other = await s.client.another()
    const two = await other.session('pupil2')
    expect(await likeOf(other, two.uidMi)).toEqual({ code: 200 })
    // Two seconds give back two writes, one per second. The refused like and upload left no debt,
    // or fewer than two would pass here.
    clock.advance(2_000)
    expect(await like()).toEqual({ code: 200 })
    expect(await like()).toEqual({ code: 200 })
    expect(await like()).toMatchObject({ code: 203 })
  })
})
