/*
 * Exercises login, class lookup and password change through the test client, then the hash
 * functions on their own, then a repeated start of the app on one folder. The first group shares
 * one server and one client, whose current session carries over from test to test. Order matters
 * there: pupil2's password is changed in the last test, after the login tests have used the demo
 * one. The group on simultaneous changes starts a server of its own, so it does not depend on what
 * the first group left behind.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildApp } from '../src/app'
import { hashPassword, lockedHash, verifyPassword } from '../src/passwords'
import { demoPassword, startServer, type TestServer } from './helpers'

describe('Login, getClass and upPwdData', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  test.each([
    ['pupil1', '李小明', 1, 'pupil1.svg'],
    ['pupil2', '张晓雨', 1, 'pupil2.svg'],
    ['pupil3', '陈思远', 1, 'pupil3.svg'],
    ['teacher1', '王丽华', 3, 'teacher1.svg'],
  ])('%s logs in with the demo password', async (login, name, uidt, photo) => {
    const r = await s.client.login(login)
    // toEqual compares the whole answer, so an added field would fail here. The uid is checked by
    // shape alone: 36 characters, hex digits and hyphens.
    expect(r.json).toEqual({ code: 200, uid: expect.stringMatching(/^[0-9a-f-]{36}$/), name, photo, uidt })
  })

  test('a wrong password, an unknown account and unprotected or foreign values all get the same 202', async () => {
    const enc = (v: string) => s.client.encrypt(v)
    // One row per cause: a wrong password, an unknown name with a right password, both values sent
    // unprotected, a protected password that lost its first character, and both values empty.
    const attempts = [
      { loginid: await enc('pupil1'), pwd: await enc('wrong') },
      { loginid: await enc('nobody'), pwd: await enc(demoPassword) },
      { loginid: 'pupil1', pwd: demoPassword },
      { loginid: await enc('pupil1'), pwd: (await enc(demoPassword)).slice(1) },
      { loginid: '', pwd: '' },
    ]
    for (const fields of attempts) {
      // The raw body is compared instead of parsed JSON, so the causes cannot be told apart even
      // by an extra field or a message.
      expect((await s.client.call('Login', fields)).body).toBe('{"code":202}')
    }
  })

  test('accounts without a login of their own cannot be entered', async () => {
    const nameless = s.db.prepare('SELECT COUNT(*) AS n FROM user WHERE login IS NULL AND kind = 1').get() as {
      n: number
    }
    // Without such rows the empty login below would prove nothing.
    expect(nameless.n).toBeGreaterThanOrEqual(10)
    // An empty name must not be matched to the rows whose login is NULL.
    expect((await s.client.login('', demoPassword)).json?.code).toBe(202)
  })

  test('passwords are stored as scrypt hashes that carry their parameters; accounts without a login hold the locked hash', () => {
    const rows = s.db.prepare('SELECT login, pwd_hash FROM user').all() as { login: string | null; pwd_hash: string }[]
    expect(rows.filter((r) => r.login === null).length).toBeGreaterThanOrEqual(10)
    for (const { login, pwd_hash } of rows) {
      // A hash for a login has six fields parted by $, the second being the cost. 1024 is the low
      // cost the test server hashes with, not the default of 2^17 checked further down.
      if (login === null) expect(pwd_hash).toBe(lockedHash)
      else expect(pwd_hash).toMatch(/^scrypt\$1024\$8\$1\$[\w-]+\$[\w-]+$/)
      expect(pwd_hash).not.toContain(demoPassword)
    }
  })

  test('getClass lists one class, or both in a stable order', async () => {
    const one = await s.client.session('pupil1')
    // pupil3 signs in on a second client, because a login on s.client would replace pupil1's
    // session there.
    const c3 = await s.client.another()
    const both = await c3.session('pupil3')
    const r1 = await s.client.call('getClass', { strWhere: '', userID: one.uidMi })
    expect(r1.json).toEqual({
      code: 200,
      datas: [{ classID: expect.stringMatching(/^.{36}$/), className: '三年级一班' }],
    })
    const r3 = await c3.call('getClass', { strWhere: '', userID: both.uidMi })
    // The names are not sorted before the comparison, so the order of the answer is part of what
    // is tested.
    expect((r3.json?.datas as { className: string }[]).map((c) => c.className)).toEqual(['三年级一班', '三年级二班'])
  })

  test('getClass answers 202 for a user without a class', async () => {
    const id = '00000000-0000-0000-0000-00000000c1a5'
    // The user is written straight into the table with no class_member row. Its hash need not be a
    // real one, because s.as opens the session from the id and takes no password.
    s.db.prepare("INSERT INTO user (id, name, kind, pwd_hash) VALUES (?, '新同学', 1, 'x')").run(id)
    const c = await s.as(id)
    const r = await c.call('getClass', { strWhere: '', userID: await c.encrypt(id) })
    expect(r.json?.code).toBe(202)
  })

  test('upPwdData checks the old password first, refuses an empty new one, then changes it', async () => {
    const me = await s.client.session('pupil2')
    // Protects all three values, except that an empty new password goes out as a bare empty
    // string.
    const change = async (oldpwd: string, newpwd: string) =>
      (
        await s.client.call('upPwdData', {
          userID: await s.client.encrypt(me.uid),
          oldpwd: await s.client.encrypt(oldpwd),
          newpwd: newpwd === '' ? '' : await s.client.encrypt(newpwd),
        })
      ).json
    expect(await change('wrong', 'new-secret')).toMatchObject({ code: 203, msg: expect.any(String) })
    // a 203 tells the phone the old password is wrong: refused for another reason, it says that one
    const other = await s.client.another()
    const them = await other.session('pupil3')
    // The first row names another user than the one signed in, the second sends the user's own id
    // unprotected. Both carry the right old password, so 203 would be untrue and 205 is expected.
    for (const fields of [
      { userID: await s.client.encrypt(them.uid), oldpwd: await s.client.encrypt(demoPassword), newpwd: 'x' },
      { userID: me.uid, oldpwd: await s.client.encrypt(demoPassword), newpwd: await s.client.encrypt('new-secret') },
    ]) {
      expect((await s.client.call('upPwdData', fields)).json).toEqual({ code: 205, msg: expect.stringMatching(/\S/) })
    }
    // a bad new password is not reported as a wrong old one
    expect(await change(demoPassword, '')).toMatchObject({ code: 205 })
    // With both values bad, the answer is the one for the old password, which shows that it is
    // checked first.
    expect(await change('wrong', '')).toMatchObject({ code: 203 })
    // too short, blanks, a NUL: refused with the reason, the password unchanged
    for (const [bad, msg] of [
      ['abc12', '新密码至少6位'],
      [' ', '新密码至少6位'],
      ['      ', '新密码不能只有空格'],
      ['abcdef\u0000', '新密码无法识别'],
    ]) {
      // One blank fails on its length; six blanks are long enough and fail for being nothing else.
      // Each round gives the demo password as the old one, so if a bad value had been stored, the
      // next round would get 203.
      expect(await change(demoPassword, bad)).toEqual({ code: 205, msg })
    }
    // tried from another phone: a failed login ends the session of the phone it comes from
    expect((await other.login('pupil2', 'new-secret')).json?.code).toBe(202)

    expect(await change(demoPassword, 'new-secret')).toEqual({ code: 200 })
    expect((await other.login('pupil2', 'new-secret')).json?.code).toBe(200)
    expect((await other.login('pupil2', demoPassword)).json?.code).toBe(202)
  })
})

describe('two password changes at once', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  test('with the right old password: one holds and is answered 200, the other 203', async () => {
    const me = await s.client.session('pupil3')
    const fields = async (newpwd: string) => ({
      userID: await s.client.encrypt(me.uid),
      oldpwd: await s.client.encrypt(demoPassword),
      newpwd: await s.client.encrypt(newpwd),
    })
    // Both sets of fields are protected beforehand, so that the two requests go out together with
    // nothing awaited between them.
    const [a, b] = await Promise.all([fields('first-new'), fields('second-new')])
    const [ra, rb] = await Promise.all([s.client.call('upPwdData', a), s.client.call('upPwdData', b)])
    const codes = [ra.json?.code, rb.json?.code]
    // Either request may win, hence the sort. The other gets 203 because the demo password is no
    // longer the current one.
    expect([...codes].sort()).toEqual([200, 203])
    // The winner is read from the answers: codes of [203, 200] make 'second-new' the winner and
    // 'first-new' the loser.
    const winner = codes[0] === 200 ? 'first-new' : 'second-new'
    const loser = winner === 'first-new' ? 'second-new' : 'first-new'
    const other = await s.client.another()
    expect((await other.login('pupil3', loser)).json?.code).toBe(202)
    expect((await other.login('pupil3', winner)).json?.code).toBe(200)
  })
})

describe('password hashes', () => {
  test('a hash verifies with the cost it was made with, whatever the cost of new hashes', async () => {
    const cheap = await hashPassword('geheim', 2 ** 4)
    const dear = await hashPassword('geheim', 2 ** 12)
    // 2 ** 4 is the 16 in the second field. verifyPassword is given no cost, so it has to take it
    // from the stored text.
    expect(cheap.split('$').slice(0, 4)).toEqual(['scrypt', '16', '8', '1'])
    expect(await verifyPassword('geheim', cheap)).toBe(true)
    expect(await verifyPassword('geheim', dear)).toBe(true)
    expect(await verifyPassword('Geheim', dear)).toBe(false)
  })

  test('the default cost is N=2^17', async () => {
    expect((await hashPassword('x')).split('$')[1]).toBe(String(2 ** 17))
  })

  // The text of the locked hash is among the passwords tried, so a check that merely compared the
  // two texts would fail here.
  test.each(['', 'locked', lockedHash, demoPassword, 'scrypt$2$8$1$$'])(
    'the locked hash matches no password: not %j either',
    async (password) => {
      expect(await verifyPassword(password, lockedHash)).toBe(false)
    },
  )

  // The rows are an empty text, one without fields, a cost of 3 that is no power of two as scrypt
  // demands, a huge cost, and another scheme's name. The answer must be false and not an
  // exception, which would fail the await.
  test.each(['', 'plain', 'scrypt$3$8$1$AAAA$AAAA', 'scrypt$1048576000$8$1$AAAA$AAAA', 'bcrypt$1$2$3$4$5'])(
    'a damaged stored hash (%s) never verifies',
    async (stored) => {
      expect(await verifyPassword('x', stored)).toBe(false)
    },
  )
})

describe('the demo school', () => {
  test('is loaded once: a second start on the same folder keeps what is there', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelle-demo-'))
    const options = { dataDir, appDir: dataDir, scryptCost: 2 ** 10 }
    // Reads the users over a connection of its own that is closed again before the next start. The
    // fixed order lets two snapshots be compared as arrays, and pwd_hash is included so that a
    // rewritten hash shows as well.
    const snapshot = () => {
      const db = new Database(path.join(dataDir, 'tarvelle.db'), { readonly: true })
      try {
        return db.prepare('SELECT id, login, pwd_hash FROM user ORDER BY id').all()
      } finally {
        db.close()
      }
    }
    try {
      await (await buildApp(options)).close()
      const first = snapshot()
      await (await buildApp(options)).close()
      // Guards the comparison below, which two empty snapshots would pass too.
      expect(first.length).toBeGreaterThanOrEqual(14)
      expect(snapshot()).toEqual(first)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
