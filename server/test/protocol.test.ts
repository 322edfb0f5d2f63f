/*
 * Checks the rules shared by all service methods: request keys, protected values, the form of a
 * refusal, and how pages and pictures are served. Each of the three groups starts its own server,
 * and the first runs on a fake clock so that keys can expire without waiting. Most tests go
 * through a client that keeps its key and cookie between calls, so a test that spoils the key
 * fetches a new one before it ends. Where the client would send a correct form, the request is
 * injected by hand instead.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { methods, pathOf, type MethodName } from '../../protocol/methods'
import { RequestKeys } from '../src/http/keys'
import { Sealer } from '../src/http/webEncrypt'
import { appId, fakeClock, formHeaders, signedOut, startServer, type TestServer } from './helpers'

describe('request keys', () => {
  // The clock is shared by the whole group and only moves forward, so a test that needs a valid
  // key must fetch one first and not rely on an earlier test's.
  const clock = fakeClock(new Date(2026, 11, 22, 9, 0))
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ keyTtlMinutes: 10, now: clock.now })
  })
  afterAll(() => s.close())

  test('a key is a long random text, different each time', async () => {
    const a = await s.client.refreshKey()
    const b = await s.client.refreshKey()
    expect(a).toMatch(/^[A-Za-z0-9_-]{32,}$/)
    expect(a).not.toBe(b)
  })

  test('a wrong or missing AppID gets no key', async () => {
    for (const body of [{ AppID: 'Other' }, {}] as Record<string, string>[]) {
      const r = await s.client.post('/iosApi/getWebIdKey', body)
      expect(r.status).toBe(403)
      expect(r.body).not.toMatch(/^[A-Za-z0-9_-]{32,}$/)
    }
  })

  // These methods refuse a bad form in three different ways, as a later test shows, but a bad key
  // must give the same exact text for each.
  test.each(['getAffiche', 'SavePingceOneQues', 'GetOptionsByIDAddRadio'] as const)(
    '%s answers {"code":201} to a missing or unknown key',
    async (method) => {
      // All fields are present though empty, which leaves the key as the only thing wrong.
      const fields = Object.fromEntries(methods[method].fields.map((f) => [f, '']))
      // undefined leaves the id field out, unlike the empty text, which sends it without a value.
      for (const id of [undefined, '', 'no-such-key']) {
        const body = id === undefined ? fields : { id, ...fields }
        const r = await s.client.post(`/iosApi/${pathOf(method)}`, body)
        expect(r.status).toBe(200)
        expect(r.body).toBe('{"code":201}')
      }
    },
  )

  test('a key is accepted until its time is up', async () => {
    const me = await s.client.session('pupil1')
    const ask = () => s.client.call('getAffiche', { strWhere: '', userID: me.uid })
    // With a life of ten minutes the key works after 9 and fails after 9 + 2 = 11. The use at
    // minute 9 therefore did not prolong it.
    clock.advance(9 * 60_000)
    expect((await ask()).json?.code).toBe(200)
    clock.advance(2 * 60_000)
    expect((await ask()).json?.code).toBe(201)
    await s.client.refreshKey()
    // Only the key had run out: after a new one the same session goes on without another sign-in.
    expect((await ask()).json?.code).toBe(200)
  })

  test('a sign-in takes a key of this server whatever its age; other methods ask for a new one', async () => {
    await s.client.refreshKey()
    const old = s.client.key
    // A whole day is far past the ten minutes, yet the sign-in below must still work with this
    // key.
    clock.advance(24 * 60 * 60_000)
    const login = await s.client.login('pupil1')
    expect(login.json).toMatchObject({ code: 200, uidt: 1 })
    // The client still holds the old key after signing in, so this 201 shows that the exception is
    // for the sign-in alone.
    expect((await s.client.call('getAffiche', { strWhere: '', userID: String(login.json?.uid) })).json?.code).toBe(201)
    // one it did not sign is still no key
    const flipped = Buffer.from(old, 'base64url')
    // One bit is changed in the decoded bytes, so the key stays well-formed base64url and only its
    // signature check can fail.
    flipped[flipped.length - 1] ^= 1
    s.client.key = flipped.toString('base64url')
    expect((await s.client.login('pupil1')).json?.code).toBe(201)
    await s.client.refreshKey()
  })

  test('a key is signed: an altered key, or one with a later expiry written in, is not accepted', async () => {
    const me = await s.client.session('pupil1')
    await s.client.refreshKey()
    const good = s.client.key
    const raw = Buffer.from(good, 'base64url')
    const later = Buffer.from(raw)
    // The first six bytes are read as a big-endian time in milliseconds, and 3,600,000 moves it
    // one hour later. The rest, signature included, stays as issued.
    later.writeUIntBE(later.readUIntBE(0, 6) + 3_600_000, 0, 6)
    const flipped = Buffer.from(raw)
    flipped[raw.length - 1] ^= 1
    // The last two cases change the text and not the bytes: one character cut off, one added. A
    // lenient decoder may ignore the extra one, so decoding without an error is not enough.
    for (const key of [later.toString('base64url'), flipped.toString('base64url'), good.slice(1), `${good}A`]) {
      const r = await s.client.post('/iosApi/getAffiche', { id: key, strWhere: '', userID: me.uid })
      expect(r.json?.code).toBe(201)
    }
    // The untouched key still works, so the refusals above came from the alterations and not from
    // its age.
    expect((await s.client.call('getAffiche', { strWhere: '', userID: me.uid })).json?.code).toBe(200)
  })

  test('keys leave nothing behind in the database', async () => {
    // This counts schema entries with that name, so 0 means that there is no such table, not that
    // it is empty.
    const rows = () =>
      (s.db.prepare('SELECT COUNT(*) AS n FROM sqlite_master WHERE name = ?').get('request_key') as { n: number }).n
    for (let i = 0; i < 20; i++) await s.client.refreshKey()
    expect(rows()).toBe(0)
  })

  // The spies are wrapped in functions so that each is set only when its test runs; set while the
  // table is built, they would be in place for the other tests too.
  test.each([
    ['getWebIdKey', () => vi.spyOn(RequestKeys.prototype, 'issue'), { AppID: appId }],
    ['WebEncrypt', () => vi.spyOn(Sealer.prototype, 'seal'), { AppID: appId, strData: 'x' }],
  ] as const)(
    'a failure of %s is a status other than 200, never text that looks like a key',
    async (method, spyOn, fields) => {
      // Replacing the method on the prototype also reaches the object the running server already
      // made, because both live in this process.
      const spy = spyOn().mockImplementation(() => {
        throw new Error('the disk is full')
      })
      try {
        const r = await s.client.post(`/iosApi/${method}`, fields)
        expect(r.status).toBe(503)
        expect(r.body).not.toContain('code')
      } finally {
        // Restored even when an expectation fails, since otherwise each later request for a key or
        // a protected value would throw.
        spy.mockRestore()
      }
    },
  )
})

describe('WebEncrypt and bad requests', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  test('a value comes back protected, differently each time, and opens on the server', async () => {
    const me = await s.client.session('pupil1')
    const a = await s.client.encrypt(me.uid)
    const b = await s.client.encrypt(me.uid)
    expect(a).toMatch(/^[A-Za-z0-9_-]+$/)
    // Equal input must not give equal output, or two protected values would show that they belong
    // to the same user.
    expect(a).not.toBe(b)
    expect(a).not.toContain(me.uid)
    for (const userID of [a, b]) {
      expect((await s.client.call('getClass', { strWhere: '', userID })).json?.code).toBe(200)
    }
  })

  test('a tampered or foreign protected value is not the caller: the phone is asked to sign in again', async () => {
    const me = await s.client.session('pupil1')
    const good = await s.client.encrypt(me.uid)
    // The replacement always differs from what was there: an A becomes B, and anything else
    // becomes A.
    const flipped = good.slice(0, 20) + (good[20] === 'A' ? 'B' : 'A') + good.slice(21)
    // In turn: one character changed, the end cut off, the bare id, characters outside the
    // alphabet, and valid base64 that is too short.
    for (const userID of [flipped, good.slice(0, -2), me.uid, 'not base64!', 'AAAA']) {
      const r = await s.client.call('getClass', { strWhere: '', userID })
      expect(r.json).toEqual(signedOut)
    }
    // The intact value still works, so the refused attempts did not end the session.
    expect((await s.client.call('getClass', { strWhere: '', userID: good })).json?.code).toBe(200)
  })

  test('WebEncrypt refuses a wrong AppID and a missing value', async () => {
    // A wrong AppID is forbidden with 403; a right one without strData is a bad request, 400.
    expect((await s.client.post('/iosApi/WebEncrypt', { AppID: 'Other', strData: 'x' })).status).toBe(403)
    expect((await s.client.post('/iosApi/WebEncrypt', { AppID: appId })).status).toBe(400)
  })

  test('the secret is kept in the data folder, readable by its owner only', () => {
    // The mask drops the file type bits from the mode and leaves the permissions, where 0o600 is
    // reading and writing for the owner alone.
    const mode = fs.statSync(path.join(s.dataDir, 'secret.key')).mode & 0o777
    expect(mode).toBe(0o600)
  })

  // Two of these carry correct form text under a wrong or missing content type, so the type alone
  // must be enough for a refusal.
  const bodies: [string, Record<string, string>, string][] = [
    ['JSON', { 'content-type': 'application/json' }, '{"strWhere":"","userID":"x"}'],
    ['plain text', { 'content-type': 'text/plain' }, 'strWhere=&userID=x'],
    ['no type', {}, 'strWhere=&userID=x'],
    ['nothing', {}, ''],
    ['broken JSON', { 'content-type': 'application/json' }, '{'],
    ['bad multipart', { 'content-type': 'multipart/form-data; boundary=x' }, '--x\r\ngarbage'],
  ]
  test.each(bodies)('a body that is not a form (%s) is refused with 203', async (_name, headers, payload) => {
    // No key is sent, yet the expected code is 203 and not the 201 of a missing key: the body is
    // judged before the key.
    const r = await s.app.inject({ method: 'POST', url: '/iosApi/getAffiche', headers, payload })
    expect(r.statusCode).toBe(200)
    expect(JSON.parse(r.body)).toMatchObject({ code: 203, msg: expect.any(String) })
  })

  test('a form without its fields, or with a field twice, is refused in the form of the method', async () => {
    // In the third column '203' stands for a JSON refusal with a message; any other text is the
    // entire expected body, as each method's callers read it.
    const cases: [MethodName, string, string | RegExp][] = [
      ['getAffiche', 'strWhere=', '203'],
      ['gethomeworkBystudentID', 'studentID=x&state=0&startIndex=1', '203'],
      ['getAffiche', 'strWhere=&userID=a&userID=b', '203'],
      ['SavePingceOneQues', 'attInSelectSub=', '0'],
      ['GetOptionsByIDAddRadio', 'subjectID=a&subjectID=b', ''],
    ]
    await s.client.session('pupil1')
    for (const [method, fields, expected] of cases) {
      // The payload is joined by hand because an object of fields cannot hold the same name twice.
      // It carries a valid key, so only the fields are at fault.
      const r = await s.app.inject({
        method: 'POST',
        url: `/iosApi/${pathOf(method)}`,
        headers: { ...formHeaders, ...s.client.cookieHeader },
        payload: `id=${encodeURIComponent(s.client.key)}&${fields}`,
      })
      expect(r.statusCode).toBe(200)
      if (expected === '203') expect(JSON.parse(r.body)).toMatchObject({ code: 203, msg: expect.any(String) })
      else expect(r.body).toBe(expected)
    }
  })

  test('a form body is read as UTF-8, with or without a charset', async () => {
    const me = await s.client.session('pupil1')
    for (const type of ['application/x-www-form-urlencoded', 'application/x-www-form-urlencoded; charset=UTF-8']) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/iosApi/getAffiche',
        headers: { 'content-type': type, ...s.client.cookieHeader },
        payload: new URLSearchParams({ id: s.client.key, strWhere: '', userID: me.uid }).toString(),
      })
      // The range covers the common Chinese characters, so a name that came back garbled would not
      // match.
      expect(JSON.parse(r.body).datas[0].userName).toMatch(/[\u4e00-\u9fff]/)
    }
  })

  test('a failure inside a method is answered 205 with HTTP 200, and later requests still work', async () => {
    const me = await s.client.session('pupil1')
    // Renaming the table makes the method's query fail for real while keeping its rows for the way
    // back.
    s.db.exec('ALTER TABLE notice RENAME TO notice_away')
    try {
      const r = await s.client.call('getAffiche', { strWhere: '', userID: me.uid })
      expect(r.status).toBe(200)
      expect(r.json).toEqual({ code: 205 })
    } finally {
      // Done in finally because the remaining tests of this group read the notices again.
      s.db.exec('ALTER TABLE notice_away RENAME TO notice')
    }
    expect((await s.client.call('getAffiche', { strWhere: '', userID: me.uid })).json?.code).toBe(200)
  })

  test('an unknown method is answered 404 with a code', async () => {
    const r = await s.client.post('/iosApi/NoSuchMethod', { id: s.client.key })
    // An address without a method differs from a refusal inside one: the HTTP status itself is
    // 404, where refusals elsewhere come with 200.
    expect(r.status).toBe(404)
    expect(r.json).toEqual({ code: 203 })
  })
})

describe('pages and pictures', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  test('without a built client, / says how to build it, under the content policy', async () => {
    const r = await s.app.inject({ url: '/' })
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('npm run build')
    expect(r.headers['content-security-policy']).toContain("script-src 'self'")
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  test('a built client is served from the app folder', async () => {
    const appDir = path.join(s.dataDir, 'built')
    fs.mkdirSync(appDir)
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>built</title>')
    fs.writeFileSync(path.join(appDir, 'app.js'), 'let a = 1')
    fs.writeFileSync(path.join(appDir, 'app.js.br'), zlib.brotliCompressSync('let a = 1'))
    // The app folder is given at the start, so a second server is needed; the group's own one has
    // no built client.
    const other = await startServer({ appDir })
    try {
      const r = await other.app.inject({ url: '/' })
      expect(r.body).toContain('<title>built</title>')
      expect(r.headers['content-security-policy']).toContain("object-src 'none'")
      // the build's compressed twin goes to a browser that accepts it, the plain file to others
      const br = await other.app.inject({ url: '/app.js', headers: { 'accept-encoding': 'br' } })
      expect(br.headers['content-encoding']).toBe('br')
      // rawPayload keeps the bytes as sent. Reading them as text would damage the compressed data
      // before it is unpacked.
      expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe('let a = 1')
      const plain = await other.app.inject({ url: '/app.js', headers: { 'accept-encoding': 'identity' } })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe('let a = 1')
    } finally {
      await other.close()
    }
  })

  test("the page's inline script runs by its hash alone, and a new build's page brings its own", async () => {
    const appDir = path.join(s.dataDir, 'inline')
    fs.mkdirSync(appDir)
    const page = (script: string) =>
      `<!doctype html><script>${script}</script><script type="module" src="./app.js"></script>`
    // A browser hashes the exact text between the script tags, so the source must be hashed
    // without the tags, and one changed character gives another hash.
    const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`
    fs.writeFileSync(path.join(appDir, 'index.html'), page('first()'))
    const other = await startServer({ appDir })
    try {
      const policy = async () => (await other.app.inject({ url: '/' })).headers['content-security-policy'] as string
      // The semicolon right after the hash shows that script-src permits nothing beyond the
      // server's own files and this one script.
      await expect(policy()).resolves.toContain(`script-src 'self' ${hashOf('first()')};`)
      fs.writeFileSync(path.join(appDir, 'index.html'), page('second()'))
      // The time is set five seconds ahead so that the file counts as changed even if both writes
      // fall within the same tick of the file system's clock.
      fs.utimesSync(path.join(appDir, 'index.html'), new Date(), new Date(Date.now() + 5000))
      const now = await policy()
      expect(now).toContain(hashOf('second()'))
      expect(now).not.toContain(hashOf('first()'))
      // The match cuts out the script-src part alone, so what other directives permit does not
      // affect the check.
      expect(now.match(/script-src [^;]*/)?.[0]).not.toContain('unsafe-inline')
    } finally {
      await other.close()
    }
  })

  test('demo pictures are our own SVG drawings, served without sniffing and never as active pages', async () => {
    await s.client.session('pupil1')
    for (const url of ['/Uploads/pupil1.svg', '/Uploads/notice/sports-day.svg']) {
      const r = await s.app.inject({ url, headers: s.client.cookieHeader })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toContain('image/svg+xml')
      // nosniff holds the browser to the declared type, and the sandbox policy keeps an SVG opened
      // on its own from running scripts.
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      expect(r.headers['content-security-policy']).toContain('sandbox')
      expect(r.body).not.toMatch(/<script|href="http/i)
    }
  })

  test('a malformed address of a page is a plain 400, not a service reply', async () => {
    await s.client.session('pupil1')
    // %zz is not a valid percent escape, so the address cannot be decoded at all.
    const r = await s.app.inject({ url: '/Uploads/%zz', headers: s.client.cookieHeader })
    expect(r.statusCode).toBe(400)
  })

  test('paths outside the uploads folder are not served', async () => {
    await s.client.session('pupil1')
    for (const url of ['/Uploads/../tarvelle.db', '/Uploads/%2e%2e/secret.key', '/Uploads/..%2fsecret.key']) {
      const r = await s.app.inject({ url, headers: s.client.cookieHeader })
      // Only success is ruled out, because the refusing status may depend on how each spelling of
      // the path is resolved.
      expect(r.statusCode).not.toBe(200)
    }
  })

  test('pupils’ files are served only with a live session', async () => {
    // Two ways of having no session: one client never signed in, the other did and then signed
    // out, so a past sign-in must not be enough.
    const stranger = await s.client.another()
    const ended = await s.client.another()
    await ended.session('pupil2')
    await ended.post('/iosApi/Logout', {})
    // Both address prefixes are covered, since a check on one of them would say nothing about the
    // other.
    const files = [
      '/Uploads/pupil1.svg',
      '/Uploads/honor/honor-default.svg',
      '/Upload/pupil2.svg',
      '/Upload/medal/reading.svg',
    ]
    for (const url of files) {
      for (const c of [stranger, ended]) {
        const r = await s.app.inject({ url, headers: c.cookieHeader })
        // Pairing the address with the status makes a failure name the file concerned.
        expect([url, r.statusCode]).toEqual([url, 403])
      }
      const signedIn = await s.app.inject({ url, headers: s.client.cookieHeader })
      expect([url, signedIn.statusCode]).toEqual([url, 200])
      // private forbids shared caches to keep the file, from which it could be handed to someone
      // without a session.
      expect(signedIn.headers['cache-control']).toContain('private')
    }
  })
})
