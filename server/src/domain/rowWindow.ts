import { wholeNumber } from './numbers'

/** The most rows one request may ask for. */
export const maxRows = 100

/** A window of rows `startIndex`..`endIndex` (from 1, both included) as LIMIT and OFFSET, or null when it is no window. */
export function rowWindow(startIndex: string, endIndex: string): { count: number; skip: number } | null {
  const start = wholeNumber(startIndex, 1, 1e9)
  const end = wholeNumber(endIndex, 1, 1e9)
  if (start === null || end === null || end < start || end - start + 1 > maxRows) return null
  return { count: end - start + 1, skip: start - 1 }
}
