/*
 * Checks how long a session cookie lives and what ends it: its expiry, the next login, a logout, a
 * failed login, a password change or the removal of its row. Tests that end a session take a
 * client of their own from another(), and use getClass as the probe of whether it still holds. The
 * first group shares a fake clock that is moved forward and not set back, so each test signs in at
 * whatever time the earlier ones left. The second group restarts the app on the same data folder
 * without its secret.key and follows a phone that still holds an id from before.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { appId, Client, demoPassword, fakeClock, signedOut, startServer, type TestServer } from './helpers'
import { multipart, png } from './multipart'

describe('the session cookie', () => {
  // Months count from 0, so this is 22 December 2026, 9:00 local time.
  const clock = fakeClock(new Date(2026, 11, 22, 9, 0))
  let s: TestServer
  beforeAll(async () => {
    // Keys last 24 hours, far longer than the clock is moved in this group (7201 s and 61 s), so a
    // refusal comes from the session and not from an expired key.
    s = await startServer({ now: clock.now, sessionTtlHours: 2, keyTtlMinutes: 24 * 60 })
  })
  afterAll(() => s.close())

  // The probe: 200 while the client's session holds, signedOut.code once it has ended.
  const classes = async (c = s.client, uidMi: string) =>
    (await c.call('getClass', { strWhere: '', userID: uidMi })).json?.code

  test('is HttpOnly, SameSite=Strict, for the whole site, with an expiry', async () => {
    // Sent by inject and not by the client's own login, because the test needs the raw set-cookie
    // header.
    const r = await s.app.inject({
      method: 'POST',
      url: '/iosApi/Login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        id: s.client.key,
        loginid: await s.client.encrypt('pupil1'),
        pwd: await s.client.encrypt(demoPassword),
      }).toString(),
    })
    const cookie = String(r.headers['set-cookie'])
    // 43 characters of the base64url alphabet, the length that 32 bytes take without padding.
    expect(cookie).toMatch(/^tarvelle_session=[\w-]{43};/)
    expect(cookie).toMatch(/; HttpOnly/)
    expect(cookie).toMatch(/; SameSite=Strict/)
    expect(cookie).toMatch(/; Path=\//)
    // The 2 hours of sessionTtlHours in seconds: 2 * 3600 = 7200.
    expect(cookie).toMatch(/; Max-Age=7200/)
    expect(cookie).not.toMatch(/; Secure/) // over plain HTTP
  })

  test('ends at its expiry', async () => {
    const c = await s.client.another()
    const me = await c.session('pupil2')
    expect(await classes(c, me.uidMi)).toBe(200)
    // One second past the two hours. The clock stays there for the tests that follow.
    clock.advance(2 * 3600_000 + 1000)
    expect(await classes(c, me.uidMi)).toBe(signedOut.code)
  })

  test('the next login replaces it: the old cookie no longer works', async () => {
    const c = await s.client.another()
    const me = await c.session('pupil3')
    // Kept before the second login, which gives the client a new cookie.
    const old = c.cookie
    await c.session('pupil3')
    expect(c.cookie).not.toBe(old)
    const stale = await s.client.another()
    stale.cookie = old
    expect(await classes(stale, me.uidMi)).toBe(signedOut.code)
    // The protected id of the first login still works in the new session, so the refusal above is
    // owed to the old cookie.
    expect(await classes(c, me.uidMi)).toBe(200)
  })

  test.each([
    ['a logout', (c: Client) => c.post('/iosApi/Logout', {})],
    ['a failed login', (c: Client) => c.login('nobody', 'wrong-password')],
  ])('%s ends it; another client of the same pupil keeps its own', async (_n, end) => {
    const c = await s.client.another()
    const me = await c.session('pupil1')
    const other = await s.client.another()
    const them = await other.session('pupil1')
    // Both clients are signed in as the same pupil, so ending sessions by user and not by cookie
    // would fail the last check.
    await end(c)
    expect(await classes(c, me.uidMi)).toBe(signedOut.code)
    expect(await classes(other, them.uidMi)).toBe(200)
  })

  test('a new password ends the user’s other sessions; the phone that changed it keeps its own', async () => {
    const c = await s.client.another()
    const me = await c.session('pupil3')
    const other = await s.client.another()
    const them = await other.session('pupil3')
    // pupil3 has another password on this server from here on; the tests after this one sign in as
    // pupil1 or not at all.
    const r = await c.call('upPwdData', {
      userID: await c.encrypt(me.uid),
      oldpwd: await c.encrypt(demoPassword),
      newpwd: await c.encrypt('another-secret'),
    })
    expect(r.json?.code).toBe(200)
    expect(await classes(c, me.uidMi)).toBe(200)
    expect(await classes(other, them.uidMi)).toBe(signedOut.code)
  })

  test('a logout without a session answers 200', async () => {
    const c = await s.client.another()
    const r = await c.post('/iosApi/Logout', {})
    expect(r.json).toEqual({ code: 200 })
  })

  test('a session removed from the database ends within a minute', async () => {
    const c = await s.client.another()
    const me = await c.session('pupil1')
    expect(await classes(c, me.uidMi)).toBe(200)
    s.db.prepare('DELETE FROM session WHERE user_id = ?').run(me.uid)
    // The row is deleted behind the server's back, and the server has up to a minute to notice. 61
    // s is past that minute, yet far below the two hours after which the session would expire by
    // itself.
    clock.advance(61_000)
    expect(await classes(c, me.uidMi)).toBe(signedOut.code)
  })
})

describe('a data folder whose secret was made anew (restored without its secret.key)', () => {
  test('the user id a phone protected under the old secret asks it to sign in again; the new sign-in’s opens', async () => {
    const s = await startServer()
    let app: FastifyInstance | undefined
    try {
      const c = s.client
      const me = await c.session('pupil1')
      // The app is stopped before its secret is taken away. The finally block then closes s.db and
      // removes the folder itself.
      await s.app.close()
      fs.rmSync(path.join(s.dataDir, 'secret.key'))
      app = await buildApp({
        dataDir: s.dataDir,
        appDir: path.join(s.dataDir, 'no-client'),
        appId,
        demoPassword,
        scryptCost: 2 ** 10,
      })
      // the same session, a phone with the same cookie, its key refused and renewed
      const phone = new Client(app)
      phone.cookie = c.cookie
      await phone.refreshKey()
      const old = me.uidMi
      // The calls carry the user id under different names: userID, touser and userid. Each has to
      // recognise an id it cannot open.
      for (const [method, fields] of [
        ['getClass', { strWhere: '', userID: old }],
        ['SearchPingList', { attInSelectSub: '', fromuser: '', touser: old, start: '1', recount: '10' }],
        [
          'MoniCeShiList',
          { userid: old, subject: '209ad62b-de45-11e7-912e-0242ac120003', ShowType: '1', nextindex: '10' },
        ],
      ] as const) {
        // The second argument of expect appears in the failure message and tells which method
        // failed.
        expect((await phone.call(method, fields)).json, method).toEqual(signedOut)
      }
      const { payload, headers } = multipart([
        { name: 'UserID', value: old },
        { name: 'file', filename: 'me.png', type: 'image/png', data: png(2, 2) },
      ])
      const photo = await app.inject({
        method: 'POST',
        url: '/iosApi/UploadPhoto/',
        payload,
        headers: { ...headers, ...phone.cookieHeader },
      })
      // The upload gives the same message as the other calls, but under its own refusal code 203.
      expect(JSON.parse(photo.body)).toEqual({ code: 203, msg: signedOut.msg })

      const again = await phone.session('pupil1')
      expect((await phone.call('getClass', { strWhere: '', userID: again.uidMi })).json?.code).toBe(200)
    } finally {
      // app is still undefined if a step before the second buildApp failed.
      await app?.close()
      s.db.close()
      fs.rmSync(s.dataDir, { recursive: true, force: true })
    }
  })
})
