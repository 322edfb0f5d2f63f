/*
 * Checks what callers get back from the two ways of sending: the posts go over XMLHttpRequest and
 * the uploads over fetch. Both are replaced by fakes with a chosen outcome, and neither rejects on
 * failure: the result says ok or not, with a status and a short text. Status 0 means that no reply
 * came.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { ajax, post, postJson } from '@/shell/web/upload'
import { fakeXhr } from '../../helpers/fakeXhr'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('what a failed request says', () => {
  // Each row plays one failure twice, as an outcome of XMLHttpRequest and as an answer of fetch,
  // followed by the status and text expected from both.
  test.each([
    ['no connection', { event: 'error' }, () => Promise.reject(new TypeError('Failed to fetch')), 0, '网络错误'],
    [
      'a timeout',
      { event: 'timeout' },
      () => Promise.reject(new DOMException('timed out', 'TimeoutError')),
      0,
      '请求超时',
    ],
    [
      'a server error without a status text',
      { event: 'load', status: 502 },
      () => Promise.resolve(new Response('', { status: 502 })),
      502,
      '服务器错误',
    ],
  ] as const)(
    '%s: a short text the user can read, for the post and the upload',
    async (_n, outcome, answer, status, text) => {
      vi.stubGlobal('XMLHttpRequest', fakeXhr(outcome))
      vi.stubGlobal('fetch', vi.fn(answer))
      expect(await post('/iosApi/getClass', 'a=1')).toMatchObject({ ok: false, status, statusText: text })
      // The upload keeps its status and text under error, while the post has them beside ok.
      expect(await ajax({ url: '/Upload/x', values: {} })).toEqual({ ok: false, error: { status, statusText: text } })
    },
  )

  test('a post answered with its text, or read as its envelope; a body that is not JSON reads without a code', async () => {
    vi.stubGlobal('XMLHttpRequest', fakeXhr({ event: 'load', status: 200, text: '{"code":200,"msg":"好"}' }))
    expect(await post('/iosApi/getClass', 'a=1')).toEqual({ ok: true, status: 200, text: '{"code":200,"msg":"好"}' })
    // The reply has no data, yet the envelope comes back with {}, equal to the third argument; its
    // msg is not carried over.
    expect(await postJson('/iosApi/getClass', 'a=1', {})).toEqual({
      ok: true,
      status: 200,
      reply: { code: 200, data: {} },
    })
    vi.stubGlobal('XMLHttpRequest', fakeXhr({ event: 'load', status: 200, text: '<html>' }))
    // The request itself succeeded, so ok stays true; a caller must look at the code to see that
    // the body was unreadable.
    expect(await postJson('/iosApi/getClass', 'a=1', {})).toEqual({ ok: true, status: 200, reply: { code: undefined } })
    vi.stubGlobal('XMLHttpRequest', fakeXhr({ event: 'timeout' }))
    expect(await postJson('/iosApi/getClass', 'a=1', {})).toMatchObject({ ok: false, statusText: '请求超时' })
  })

  test('without AbortSignal.timeout (Safari before 16) an upload goes, and one that takes too long says so', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'AbortSignal',
      Object.assign(function () {}, { prototype: AbortSignal.prototype }),
    )
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('{"code":200}'))),
    )
    expect(await ajax({ url: '/Upload/x', values: {} })).toEqual({ ok: true, json: { code: 200 } })
    // a service that never answers: the request ends when its signal aborts
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, o: RequestInit) =>
          new Promise((_ok, fail) => o.signal?.addEventListener('abort', () => fail(o.signal?.reason))),
      ),
    )
    // Not awaited yet: it can settle only after the clock has been moved.
    const slow = ajax({ url: '/Upload/x', values: {} })
    // The asynchronous form also runs promise steps between timers, so the abort can travel on to
    // the result. The limit must lie within these 60 seconds.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await slow).toEqual({ ok: false, error: { status: 0, statusText: '请求超时' } })
  })

  test('an upload whose reply is not JSON, and one whose file is gone', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('<html>'))),
    )
    // Status 200 is kept, because the service did answer; the text says that the answer could not
    // be read.
    expect(await ajax({ url: '/Upload/x', values: {} })).toEqual({
      ok: false,
      error: { status: 200, statusText: '回复无法读取' },
    })
    // The stub would still answer 200, so status 0 shows that the missing file ended the upload
    // before any reply counted.
    expect(await ajax({ url: '/Upload/x', files: { f: ['blob:gone'] } })).toEqual({
      ok: false,
      error: { status: 0, statusText: '找不到要上传的文件' },
    })
  })
})
