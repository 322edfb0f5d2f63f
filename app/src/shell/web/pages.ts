// Pages that are mounted now, by window and frame, for execScript and the back key.

export interface PageRef {
  id: string
  winKey: number
  winName: string
  frameName: string | undefined
  /** The operations the screen exposes. */
  exposed: () => Record<string, unknown> | null
  /** Set once the screen's ready has run: its listeners are in place. */
  started: boolean
}

export const pages = new Map<string, PageRef>()

export function findPage(winName: string, frameName: string | undefined): PageRef | undefined {
  for (const p of pages.values()) if (p.winName === winName && p.frameName === frameName) return p
  return undefined
}
