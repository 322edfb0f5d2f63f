import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { loginGuard } from '../src/http/loginGuard'
import { ChecksBusy, ClientGone, hashPassword, maxWaitingChecks, verifyPassword } from '../src/passwords'
import { demoPassword, fakeClock, startServer, type TestServer } from './helpers'

const settled = (p: Promise<unknown>) =>
  p.then(
    () => 'checked',
    (err: unknown) => (err instanceof ChecksBusy ? 'busy' : err instanceof ClientGone ? 'gone' : String(err)),
  )

describe('the line of password checks', () => {
  let stored: string
  beforeAll(async () => {
    stored = await hashPassword('geheim', 2 ** 12)
  })

  test('holds two running and a bounded number waiting; beyond it a check is refused at once', async () => {
    const all = Array.from({ length: 2 + maxWaitingChecks + 5 }, () => settled(verifyPassword('x', stored, {})))
    const results = await Promise.all(all)
    expect(results.filter((r) => r === 'checked')).toHaveLength(2 + maxWaitingChecks)
    expect(results.slice(-5)).toEqual(Array(5).fill('busy'))
  })

  test('a full line gives way to a check with fewer failures behind it, whose turn comes first', async () => {
    const order: string[] = []
    const check = (name: string, priority: number) =>
      settled(verifyPassword('x', stored, { priority: () => priority }).then(() => order.push(name)))
    const suspects = Array.from({ length: 2 + maxWaitingChecks }, (_, i) => check(`suspect${i}`, 5))
    const clean = check('clean', 0)
    const results = await Promise.all([...suspects, clean])
    expect(results.filter((r) => r === 'busy')).toHaveLength(1)
    expect(results[results.length - 2]).toBe('busy') // the last suspect to come gave way
    // it starts in the first free slot: only checks running beside it can end before it
    expect(order.indexOf('clean')).toBeLessThan(5)
  })

  test('a waiting check whose client has gone is dropped without being run', async () => {
    const running = [settled(verifyPassword('x', stored, {})), settled(verifyPassword('x', stored, {}))]
    let gone = false
    const left = settled(verifyPassword('geheim', stored, { gone: () => gone }))
    gone = true
    expect(await left).toBe('gone')
    expect(await Promise.all(running)).toEqual(['checked', 'checked'])
  })
})

describe('back-off of failed logins', () => {
  const a = '10.0.0.1'
  const b = '10.0.0.2'

  test('an account waits from one address after five failures there, doubling up to a minute; a success forgets them', () => {
    const clock = fakeClock(new Date(2026, 11, 22, 9, 0))
    const g = loginGuard(clock.now)
    for (let i = 0; i < 5; i++) {
      expect(g.waitMs('pupil1', a)).toBe(0)
      g.failed('pupil1', a)
    }
    expect(g.waitMs('pupil1', a)).toBe(1000)
    // the stranger's failures hold back the stranger: the pupil elsewhere signs in
    expect(g.waitMs('pupil1', b)).toBe(0)
    clock.advance(1000)
    expect(g.waitMs('pupil1', a)).toBe(0)
    g.failed('pupil1', a)
    expect(g.waitMs('pupil1', a)).toBe(2000)
    for (let i = 0; i < 10; i++) g.failed('pupil1', a)
    expect(g.waitMs('pupil1', a)).toBe(60_000)
    expect(g.waitMs('pupil2', a)).toBe(0)
    // the address's failures move its checks back, a clean account from it stays ahead of the attacked one
    expect(g.priority('pupil2', a, true)).toBeGreaterThan(g.priority('pupil2', b, true))
    expect(g.priority('pupil2', a, true)).toBeLessThan(g.priority('pupil1', a, true))
    g.succeeded('pupil1', a)
    expect(g.waitMs('pupil1', a)).toBe(0)
  })

  test('the whole account waits only above thirty failures, and a wrong try a minute never gets it there', () => {
    const clock = fakeClock(new Date(2026, 11, 22, 9, 0))
    const g = loginGuard(clock.now)
    // one wrong try a minute for a school day, each from an address of its own
    for (let i = 0; i < 8 * 60; i++) {
      g.failed('pupil1', `10.1.${i >> 8}.${i & 255}`)
      clock.advance(60_000)
      expect(g.waitMs('pupil1', b)).toBe(0)
    }
    // a flood from many addresses does hold the account back for everyone
    for (let i = 0; i < 31; i++) g.failed('pupil1', `10.2.0.${i}`)
    expect(g.waitMs('pupil1', b)).toBeGreaterThan(0)
  })

  test('a name that is no account waits behind every real account', () => {
    const g = loginGuard(() => new Date(2026, 11, 22, 9, 0))
    for (let i = 0; i < 20; i++) g.failed('pupil1', a)
    expect(g.priority('nobody', b, false)).toBeGreaterThan(g.priority('pupil1', a, true))
  })

  test('failures are forgotten after a quarter of an hour', () => {
    const clock = fakeClock(new Date(2026, 11, 22, 9, 0))
    const g = loginGuard(clock.now)
    for (let i = 0; i < 8; i++) g.failed('pupil1', a)
    clock.advance(15 * 60_000 + 1)
    expect(g.waitMs('pupil1', a)).toBe(0)
    expect(g.priority('pupil1', a, true)).toBe(0)
  })
})

describe('Login under repeated failures', () => {
  const clock = fakeClock(new Date(2026, 11, 22, 9, 0))
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ now: clock.now })
  })
  afterAll(() => s.close())

  test('after five wrong passwords the account is answered 205 at once from that address, not from others', async () => {
    for (let i = 0; i < 5; i++) expect((await s.client.login('pupil1', 'wrong')).json?.code).toBe(202)
    const cookie = s.client.cookie
    expect((await s.client.login('pupil1')).json).toMatchObject({ code: 205, msg: expect.stringContaining('秒后再试') })
    expect(s.client.cookie).toBe(cookie)
    expect((await (await s.client.another()).login('pupil2')).json?.code).toBe(200)
    const elsewhere = await s.client.another()
    elsewhere.address = '10.9.9.9'
    expect((await elsewhere.login('pupil1')).json?.code).toBe(200)
    clock.advance(1000)
    expect((await s.client.login('pupil1')).json?.code).toBe(200)
    expect((await s.client.login('pupil1', 'wrong')).json?.code).toBe(202) // a success starts the count anew
  })

  test('a real account signs in from an address that floods made-up names', async () => {
    const flood = Array.from(
      { length: 120 },
      async (_, i) => (await (await s.client.another()).login(`nobody${i}`, 'wrong')).json?.code,
    )
    const real = (await s.client.another()).login('pupil3')
    expect((await real).json?.code).toBe(200)
    // the made-up names are answered as wrong passwords or as a busy line, never as anything else
    expect((await Promise.all(flood)).every((c) => c === 202 || c === 205)).toBe(true)
  })
})

describe('the old password of a change', () => {
  let s: TestServer
  beforeAll(async () => {
    // a cost high enough that checks queue up behind each other, as they do at the real cost
    s = await startServer({ scryptCost: 2 ** 14 })
  })
  afterAll(() => s.close())

  test('is checked in the line of logins: a login during 120 wrong old passwords is answered among the first', async () => {
    const me = await s.client.session('pupil1')
    const fields = {
      userID: await s.client.encrypt(me.uid),
      oldpwd: await s.client.encrypt('wrong'),
      newpwd: await s.client.encrypt('another-pw'),
    }
    // the login is ready to go before the changes are sent, so that it comes among them
    const other = await s.client.another()
    const credentials = { loginid: await other.encrypt('pupil2'), pwd: await other.encrypt(demoPassword) }
    const order: string[] = []
    const changes = Array.from({ length: 120 }, () =>
      s.client.call('upPwdData', fields).then((r) => {
        // a change held back is answered unchecked; those that were checked share the line with the login
        if (r.json?.code === 203) order.push('checked')
        return r.json?.code
      }),
    )
    const login = other.call('Login', credentials).then((r) => {
      order.push('login')
      return r.json?.code
    })
    expect(await login).toBe(200)
    const codes = await Promise.all(changes)
    // wrong old passwords count as failures of the account: after five the rest are held back unchecked
    expect(codes.filter((c) => c === 203).length).toBeLessThanOrEqual(5 + 2)
    expect(codes.every((c) => c === 203 || c === 205)).toBe(true)
    expect(order.indexOf('login')).toBeLessThan(8)
  })
})

describe('Login of a client that has gone', () => {
  let s: TestServer
  let base: string
  beforeAll(async () => {
    s = await startServer()
    base = await s.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => s.close())

  test('is dropped from the line before its check runs', async () => {
    // two slow checks hold both places while the others wait: eight times the work of a usual
    // check (its parallel cost at 8), so that they hold on a fast machine too
    const parts = (await hashPassword('slow', 2 ** 16)).split('$')
    parts[3] = '8'
    const slow = parts.join('$')
    s.db.prepare("UPDATE user SET pwd_hash = ? WHERE login IN ('pupil2', 'pupil3')").run(slow)
    const fields = async (login: string, pwd: string) =>
      new URLSearchParams({
        id: s.client.key,
        loginid: await s.client.encrypt(login),
        pwd: await s.client.encrypt(pwd),
      })
    const send = (body: URLSearchParams, signal?: AbortSignal) =>
      fetch(`${base}/iosApi/Login`, { method: 'POST', body, signal })
    const wrong = await fields('pupil1', 'wrong')
    const holding = [send(await fields('pupil2', 'x')), send(await fields('pupil3', 'x'))]
    await new Promise((r) => setTimeout(r, 50))
    // six wrong passwords whose clients give up: checked, they would put pupil1 on hold
    const ac = new AbortController()
    const leaving = Array.from({ length: 6 }, () => send(wrong, ac.signal).catch(() => 'left'))
    await new Promise((r) => setTimeout(r, 100))
    ac.abort()
    expect(await Promise.all(leaving)).toEqual(Array(6).fill('left'))
    await Promise.all(holding)
    expect((await s.client.login('pupil1')).json?.code).toBe(200)
  })
})
