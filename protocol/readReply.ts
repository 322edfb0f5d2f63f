// A JSON reply read by its method's payload table: once, for the page and for the worker that reads
// long replies off the page's thread.
import type { FieldType } from './methods'

/** The fields of a method's code-200 reply and how each is read. */
export type PayloadTable = Readonly<Record<string, FieldType>>

/** A reply's envelope, read. */
export interface ReadReply {
  /** Undefined when the body is no envelope, or a success whose payload has the wrong form. */
  code: number | undefined
  /** The payload, at 200 only: missing texts read as '', missing lists as []. */
  data?: Record<string, unknown>
  /** The reason a refusal gives, when it gives one as text. */
  msg?: string
  /** The service's week number, when a refusal for a week used already names it. */
  week?: number
}

/** Reads `code` as an integer, from a number or numeric text. */
export function readCode(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v)) return v
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return parseInt(v, 10)
  return undefined
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

function readField(type: FieldType, v: unknown): { ok: boolean; value: unknown } {
  if (type === 'any') return { ok: true, value: v }
  if (type === 'text') return { ok: true, value: asText(v) }
  if (type === 'number') {
    const n = typeof v === 'number' ? v : Number(asText(v))
    return { ok: true, value: Number.isFinite(n) ? n : 0 }
  }
  if (v === undefined || v === null) return { ok: true, value: [] }
  if (!Array.isArray(v)) return { ok: false, value: [] }
  // one pass, texts read in place: a whole list may hold ten thousand items
  const fields = Object.entries(type.list)
  const items: Record<string, unknown>[] = []
  for (const x of v as unknown[]) {
    if (typeof x !== 'object' || x === null || Array.isArray(x)) continue
    const from = x as Record<string, unknown>
    const item: Record<string, unknown> = {}
    for (const [k, t] of fields) item[k] = t === 'text' ? asText(from[k]) : readField(t, from[k]).value
    items.push(item)
  }
  return { ok: true, value: items }
}

/** Reads a reply body by a payload table: missing texts become '', missing lists []. */
export function readPayload(
  table: PayloadTable,
  body: Record<string, unknown>,
): { ok: boolean; data: Record<string, unknown> } {
  const data: Record<string, unknown> = {}
  let ok = true
  for (const [k, t] of Object.entries(table)) {
    const r = readField(t, body[k])
    ok &&= r.ok
    data[k] = r.value
  }
  return { ok, data }
}

/** Reads a parsed body (undefined when it was not JSON) as the envelope of a method's reply. */
export function readReply(table: PayloadTable, body: unknown): ReadReply {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { code: undefined }
  const obj = body as Record<string, unknown>
  const code = readCode(obj.code)
  if (code !== 200) {
    const refusal: ReadReply = typeof obj.msg === 'string' ? { code, msg: obj.msg } : { code }
    const week = readCode(obj.week)
    if (week !== undefined) refusal.week = week
    return refusal
  }
  const read = readPayload(table, obj)
  // a success whose payload has the wrong form is handled like a body that is not JSON
  return read.ok ? { code, data: read.data } : { code: undefined }
}
