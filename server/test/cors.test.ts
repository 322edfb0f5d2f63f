import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startServer, type TestServer } from './helpers'

describe('pages of other origins', () => {
  const app = 'https://app.school.example'
  let open: TestServer
  let closed: TestServer
  beforeAll(async () => {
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

  test.each([
    ['another origin', () => open, 'https://evil.example'],
    ['any origin when the setting is off', () => closed, app],
  ])('%s gets no allowance', async (_name, server, origin) => {
    const r = await ask(server(), origin)
    expect(r.headers['access-control-allow-origin']).toBeUndefined()
    expect(r.headers['access-control-allow-credentials']).toBeUndefined()
  })
})
