// Small text helpers for values shown from the service and from page parameters.

/** The first n characters (whole characters, not halves of a surrogate pair). */
export function firstChars(s: string, n: number): string {
  return Array.from(s).slice(0, n).join('')
}

/** A page parameter or reply value as text; absent values are the empty text. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}
