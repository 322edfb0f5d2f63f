// A service behind the real client: a reply per method, or a function of the fields.

import type { PostResult } from '@/shell'

export type FakeReply =
  | Record<string, unknown>
  | string
  | { failure: { status: number; statusText: string } }
  | ((fields: Record<string, string>, n: number) => FakeReply | Promise<FakeReply>)

export interface SentRequest {
  method: string
  /** Field names in the order sent. */
  order: string[]
  fields: Record<string, string>
}

export function createFakeService(replies: Record<string, FakeReply> = {}) {
  const sent: SentRequest[] = []
  const counts = new Map<string, number>()
  let keys = 0

  async function post(url: string, body: string): Promise<PostResult> {
    const method = url.replace(/^.*\/iosApi\//, '').replace(/\/$/, '')
    const params = new URLSearchParams(body)
    const fields = Object.fromEntries(params)
    sent.push({ method, order: [...params.keys()], fields })
    const n = (counts.get(method) ?? 0) + 1
    counts.set(method, n)
    let r: FakeReply | undefined = replies[method]
    if (typeof r === 'function') r = await r(fields, n)
    if (r === undefined) {
      if (method === 'getWebIdKey') return { ok: true, status: 200, text: `key-${++keys}` }
      if (method === 'WebEncrypt') return { ok: true, status: 200, text: `enc(${fields.strData})` }
      return { ok: true, status: 200, text: JSON.stringify({ code: 202 }) }
    }
    if (typeof r === 'string') return { ok: true, status: 200, text: r }
    if ('failure' in r && typeof r.failure === 'object' && r.failure) {
      const f = r.failure as { status: number; statusText: string }
      return { ok: false, status: f.status, statusText: f.statusText, readyState: f.status ? 4 : 0 }
    }
    return { ok: true, status: 200, text: JSON.stringify(r) }
  }

  return {
    post,
    sent,
    /** The requests of one method, without the Encrypt and key round trips. */
    of: (method: string) => sent.filter((s) => s.method === method),
    /** Method names in the order they went out. */
    methods: () => sent.map((s) => s.method),
  }
}
