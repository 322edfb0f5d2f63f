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

export type Piece =
  /** The reply, its long lists emptied: their items follow. */
  { reply: ReadReply } | { key: string; items: unknown[] } | { end: true }

/** The pieces of a reply: the lists of its payload longer than size go item by item, size at a time. */
export function piecesOf(reply: ReadReply, size: number): Piece[] {
  if (!reply.data) return [{ reply }, { end: true }]
  const data: Record<string, unknown> = { ...reply.data }
  const rest: Piece[] = []
  for (const [key, v] of Object.entries(data)) {
    if (!Array.isArray(v) || v.length <= size) continue
    data[key] = []
    for (let i = 0; i < v.length; i += size) rest.push({ key, items: v.slice(i, i + size) })
  }
  return [{ reply: { ...reply, data } }, ...rest, { end: true }]
}

/** Puts pieces back together, in the order they came; done once the last has come. */
export function assembler(done: (reply: ReadReply) => void) {
  let reply: ReadReply = { code: undefined }
  return (p: Piece) => {
    if ('reply' in p) reply = p.reply
    else if ('items' in p) {
      const list = reply.data?.[p.key] as unknown[]
      for (const item of p.items) list.push(item)
    } else done(reply)
  }
}
