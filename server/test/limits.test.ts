import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { writeBurst } from '../src/protocol/writeLimit'
import { fakeClock, startServer, type LoggedIn, type TestServer } from './helpers'

describe('writes per user', () => {
  const clock = fakeClock(new Date(2026, 11, 22, 9, 0))
  let s: TestServer
  let me: LoggedIn
  beforeAll(async () => {
    s = await startServer({ now: clock.now })
    me = await s.client.session('pupil1')
  })
  afterAll(() => s.close())

  const likes = () => (s.db.prepare('SELECT COUNT(*) AS n FROM click_like').get() as { n: number }).n
  const like = async () =>
    (
      await s.client.call('ClickLikeSave', {
        relateID: '00000000-0000-0000-0000-000000000001',
        ClickUser: me.uid,
        BeClickUser: me.uid,
        ClickType: '2',
        remark: '',
        remark1: '1',
      })
    ).json

  test('a burst is taken, the next is refused and stores nothing, and the bucket fills again', async () => {
    const before = likes()
    for (let i = 0; i < writeBurst; i++) expect(await like()).toEqual({ code: 200 })
    expect(await like()).toMatchObject({ code: 203, msg: expect.stringContaining('频繁') })
    expect(likes()).toBe(before + writeBurst)
    // reading is not limited
    expect((await s.client.call('getClass', { strWhere: '', userID: me.uidMi })).json?.code).toBe(200)
    // another user has a bucket of its own
    const other = await s.client.another()
    const two = await other.session('pupil2')
    const fields = { relateID: '00000000-0000-0000-0000-000000000001', ClickUser: two.uid, BeClickUser: me.uid }
    const r = await other.call('ClickLikeSave', { ...fields, ClickType: '2', remark: '', remark1: '1' })
    expect(r.json).toEqual({ code: 200 })
    clock.advance(2_000)
    expect(await like()).toEqual({ code: 200 })
    expect(await like()).toEqual({ code: 200 })
    expect(await like()).toMatchObject({ code: 203 })
  })
})
