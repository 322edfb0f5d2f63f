// A reply's body read as JSON and as its method's envelope, and a long one cut into pieces for the
// trip from the worker that reads it: each piece is taken in by the page in a turn of its own, short
// enough not to hold it up.
import { readReply, type PayloadTable, type ReadReply } from '@protocol/readReply'

/** The value of a body, or undefined when it is not JSON. */
export function readBody(bytes: ArrayBuffer, charset: string | null): unknown {
  let decoder: TextDecoder
  try {
    decoder = new TextDecoder(charset ?? 'utf-8')
  } catch {
    // a charset the browser does not know: read as the web reads JSON
    decoder = new TextDecoder()
  }
  try {
    return JSON.parse(decoder.decode(bytes)) as unknown
  } catch {
    return undefined
  }
}

/** A body read as the envelope of the method whose payload table is given. */
export function replyOf(bytes: ArrayBuffer, charset: string | null, table: PayloadTable): ReadReply {
  return readReply(table, readBody(bytes, charset))
}

/** The charset a Content-Type names, if any. */
export function charsetOf(contentType: string | null): string | null {
  return /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? null
}

/** A reply as the page takes it: `coming` gives the full length of each long list still on its way. */
export interface Taken {
  reply: ReadReply
  coming?: Record<string, number>
}

export type Piece =
  /** The reply, its long lists holding their first items: the rest follow. */
  Taken | { key: string; items: unknown[] } | { end: true }

/**
 * The pieces of a reply: the lists of its payload longer than size go item by item, their first
 * items (first, size unless given) with the reply, the rest size at a time.
 */
export function piecesOf(reply: ReadReply, size: number, first = size): Piece[] {
  if (!reply.data) return [{ reply }, { end: true }]
  const data: Record<string, unknown> = { ...reply.data }
  const coming: Record<string, number> = {}
  const rest: Piece[] = []
  for (const [key, v] of Object.entries(data)) {
    if (!Array.isArray(v) || v.length <= size) continue
    data[key] = v.slice(0, first)
    coming[key] = v.length
    for (let i = first; i < v.length; i += size) rest.push({ key, items: v.slice(i, i + size) })
  }
  const head = { reply: { ...reply, data } }
  return [rest.length ? { ...head, coming } : head, ...rest, { end: true }]
}

/**
 * Puts pieces back together, in the order they came: the reply is given once the last has come; or,
 * with grown, at once, its long lists growing in place after it, grown called after each piece.
 */
export function assembler(give: (t: Taken) => void, o: { grown?: () => void; ended?: () => void } = {}) {
  let first: Taken = { reply: { code: undefined } }
  return (p: Piece) => {
    if ('reply' in p) {
      first = p
      if (o.grown) give(p)
    } else if ('items' in p) {
      const list = first.reply.data?.[p.key] as unknown[]
      for (const item of p.items) list.push(item)
      o.grown?.()
    } else {
      if (!o.grown) give({ reply: first.reply })
      o.ended?.()
    }
  }
}
