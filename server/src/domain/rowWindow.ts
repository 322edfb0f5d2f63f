import { wholeNumber } from './numbers'

/** The most rows one request may ask for. */
export const maxRows = 100

/** A window of rows `startIndex`..`endIndex` (from 1, both included) as LIMIT and OFFSET, or null when it is no window. */
export function rowWindow(startIndex: string, endIndex: string): { count: number; skip: number } | null {
  const w = indexWindow(startIndex, endIndex, maxRows)
  return typeof w === 'string' ? null : { count: w.limit, skip: w.offset }
}

/**
 * The same window with up to `max` rows as LIMIT and OFFSET, or the refusal's text: a start or an
 * end that is no row number, or too many rows at once.
 */
export function indexWindow(
  startIndex: string,
  endIndex: string,
  max: number,
): { limit: number; offset: number } | string {
  const start = wholeNumber(startIndex, 1, 1e9)
  const end = wholeNumber(endIndex, 1, 1e9)
  if (start === null || end === null || end < start) return '起止序号不正确'
  if (end - start + 1 > max) return `一次最多取${max}条`
  return { limit: end - start + 1, offset: start - 1 }
}
