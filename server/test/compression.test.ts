/*
 * Sends the same notice request with and without an `Accept-Encoding` header and compares the two
 * replies. The form fields are built once, after login, so the replies should differ only in their
 * encoding.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { pathOf } from '../../protocol/methods'
import { formHeaders, startServer, type TestServer } from './helpers'

describe('compressed replies', () => {
  let s: TestServer
  let fields: string
  beforeAll(async () => {
    s = await startServer()
    const me = await s.client.session('pupil1')
    fields = new URLSearchParams({ id: s.client.key, strWhere: '', userID: me.uid }).toString()
  })
  afterAll(() => s.close())

  // With `undefined` the header is left out altogether, which gives the plain reply that the
  // packed ones are measured against.
  const notices = (acceptEncoding: string | undefined) =>
    s.app.inject({
      method: 'POST',
      url: `/iosApi/${pathOf('getAffiche')}`,
      headers: {
        ...formHeaders,
        ...s.client.cookieHeader,
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
      payload: fields,
    })

  // The third row lists gzip first but gives it the lower weight, 0.5 against 1, so brotli must
  // win by weight and not by position.
  test.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['gzip;q=0.5, br;q=1', 'br', zlib.brotliDecompressSync],
  ])('a long reply asked with %s comes as %s and reads as the plain one', async (accept, encoding, inflate) => {
    const plain = await notices(undefined)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Makes sure the notices are long enough for the test to mean something; seeded notices of
    // 1024 bytes or fewer fail here.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const packed = await notices(accept)
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers['content-type']).toBe(plain.headers['content-type'])
    // At least a fifth must be saved: a plain reply of 10000 bytes has to arrive in fewer than
    // 8000.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length * 0.8)
    expect(inflate(packed.rawPayload).toString()).toBe(plain.body)
  })

  test('a short reply and the request key go as they are', async () => {
    // Offers the same encodings that get the long reply packed, so the missing header is the
    // server's choice and not the client's.
    const key = await s.app.inject({
      method: 'POST',
      url: `/iosApi/${pathOf('getWebIdKey')}`,
      headers: { ...formHeaders, 'accept-encoding': 'br, gzip' },
      payload: 'AppID=TestApp',
    })
    expect(key.statusCode).toBe(200)
    expect(key.headers['content-encoding']).toBeUndefined()
    expect(key.body.length).toBeGreaterThan(0)
  })
})
