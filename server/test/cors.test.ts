/*
 * Checks how the server treats the `Origin` header and the scheme reported by a proxy. The first
 * block compares a server that lists an origin with one that lists none. The second sends logins
 * from several origins and counts session rows, so a refusal is seen in the database as well as in
 * the status. The last starts a server for each proxy setting and reads the `Secure` attribute of
 * the login cookie.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { demoPassword, formHeaders, startServer, type TestServer } from './helpers'

describe('pages of other origins', () => {
  const app = 'https://app.school.example'
  let open: TestServer
  let closed: TestServer
  beforeAll(async () => {
    // Both servers are asked with the same origin, so the setting alone accounts for the different
    // answers.
    open = await startServer({ corsOrigins: [app] })
    closed = await startServer()
  })
  afterAll(async () => {
    await open.close()
    await closed.close()
  })

  const ask = (s: TestServer, origin: string, method: 'POST' | 'OPTIONS' = 'POST') =>
    s.app.inject({ method, url: '/iosApi/getWebIdKey', headers: { origin }, payload: {} })

  test('a listed origin may send the session cookie, and its preflight is answered', async () => {
    const r = await ask(open, app)
    expect(r.headers['access-control-allow-origin']).toBe(app)
    expect(r.headers['access-control-allow-credentials']).toBe('true')
    const pre = await ask(open, app, 'OPTIONS')
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-methods']).toBe('POST')
  })

  // The server is given as a function because this table is built before `beforeAll` runs, when
  // `open` and `closed` are still unassigned.
  test.each([
    ['another origin', () => open, 'https://evil.example'],
    ['any origin when the setting is off', () => closed, app],
  ])('%s gets no allowance', async (_name, server, origin) => {
    const r = await ask(server(), origin)
    expect(r.headers['access-control-allow-origin']).toBeUndefined()
    expect(r.headers['access-control-allow-credentials']).toBeUndefined()
  })
})

describe('requests from pages of other sites', () => {
  const listed = 'https://app.school.example'
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ corsOrigins: [listed] })
  })
  afterAll(() => s.close())

  // The `Host` header is fixed so that each origin in the table can be compared with a known host
  // and port. Without an argument no `Origin` header is sent at all, which is a different case
  // from the text 'null'.
  const login = async (origin?: string) => {
    const payload = new URLSearchParams({
      id: s.client.key,
      loginid: await s.client.encrypt('pupil1'),
      pwd: await s.client.encrypt(demoPassword),
    }).toString()
    return s.app.inject({
      method: 'POST',
      url: '/iosApi/Login',
      headers: { ...formHeaders, host: 'tarvelle.school.example:8080', ...(origin ? { origin } : {}) },
      payload,
    })
  }
  const sessions = () => (s.db.prepare('SELECT COUNT(*) AS n FROM session').get() as { n: number }).n

  // The app's own origin is matched by host and port and not by scheme: http and https on port
  // 8080 both pass, while port 9090 on the same host gets a 403. A browser sends the text 'null'
  // for an opaque origin.
  test.each([
    ['no Origin (a native shell)', undefined, 200],
    ['the app’s own origin', 'http://tarvelle.school.example:8080', 200],
    ['the app’s own host over HTTPS', 'https://tarvelle.school.example:8080', 200],
    ['a listed origin', listed, 200],
    ['another site', 'https://evil.example', 403],
    ['another port of the same host', 'http://tarvelle.school.example:9090', 403],
    ['an opaque origin', 'null', 403],
  ])('%s: %s', async (_name, origin, status) => {
    const before = sessions()
    const r = await login(origin)
    expect(r.statusCode).toBe(status)
    // An accepted login adds exactly one session row; a refused one must leave the count as it
    // was.
    expect(sessions()).toBe(status === 200 ? before + 1 : before)
  })

  test('an upload from another site is refused too', async () => {
    // The body is only the closing delimiter of a multipart form, with no file and no session
    // cookie. The expected 403 is the answer to the origin.
    const r = await s.app.inject({
      method: 'POST',
      url: '/iosApi/UploadPhoto/',
      headers: { origin: 'https://evil.example', 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n',
    })
    expect(r.statusCode).toBe(403)
  })
})

describe('behind a TLS proxy', () => {
  test.each([
    ['trusted, saying HTTPS', ['127.0.0.1'], 'https', true],
    ['trusted, saying HTTP', ['127.0.0.1'], 'http', false],
    ['not trusted (the default)', undefined, 'https', false],
  ])('a proxy %s gives a cookie that is Secure: %s', async (_name, trustProxy, proto, secure) => {
    // The proxy setting is fixed when a server starts, so each row needs a server of its own,
    // closed in `finally` even when an expectation fails.
    const s = await startServer({ trustProxy })
    try {
      const payload = new URLSearchParams({
        id: s.client.key,
        loginid: await s.client.encrypt('pupil1'),
        pwd: await s.client.encrypt(demoPassword),
      }).toString()
      const r = await s.app.inject({
        method: 'POST',
        url: '/iosApi/Login',
        headers: { ...formHeaders, 'x-forwarded-proto': proto },
        payload,
      })
      expect(r.json()).toMatchObject({ code: 200 })
      // `String` copes with a header that is one text or a list of them. A missing cookie would
      // also read as not `Secure`.
      expect(/;\s*Secure/i.test(String(r.headers['set-cookie']))).toBe(secure)
    } finally {
      await s.close()
    }
  })
})
