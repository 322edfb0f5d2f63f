// A reply's body read as JSON, and a long one cut into pieces for the trip from the worker that
// reads it: each piece is taken in by the page in a turn of its own, short enough not to hold it up.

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

/** The charset a Content-Type names, if any. */
export function charsetOf(contentType: string | null): string | null {
  return /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? null
}

export type Piece =
  /** The value, its long lists emptied: their items follow. */
  { value: unknown } | { key: string; items: unknown[] } | { end: true }

/** The pieces of a value: the lists of an object longer than size go item by item, size at a time. */
export function piecesOf(value: unknown, size: number): Piece[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [{ value }, { end: true }]
  const shell: Record<string, unknown> = { ...value }
  const rest: Piece[] = []
  for (const [key, v] of Object.entries(shell)) {
    if (!Array.isArray(v) || v.length <= size) continue
    shell[key] = []
    for (let i = 0; i < v.length; i += size) rest.push({ key, items: v.slice(i, i + size) })
  }
  return [{ value: shell }, ...rest, { end: true }]
}

/** Puts pieces back together, in the order they came; done once the last has come. */
export function assembler(done: (value: unknown) => void) {
  let value: unknown
  return (p: Piece) => {
    if ('value' in p) value = p.value
    else if ('items' in p) {
      const list = (value as Record<string, unknown[]>)[p.key]
      for (const item of p.items) list.push(item)
    } else done(value)
  }
}
