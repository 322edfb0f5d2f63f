// The evaluation questionnaire's rows: its items, each scored one with its option fragment.

import type { Payload } from '@protocol/methods'
import type { Service } from './service'

export interface ItemRow {
  ID: string
  /** 1 plus the number of scored items before this one. */
  no: number
  subjectName: string
  /** The option fragment; empty for items without options. */
  options: string
}

type Item = Payload<'pj2SearchShiTi'>['SubDatas'][number]

const scoredKind = '评分点赞'

/**
 * The code of a reply in the JSON envelope where bare text or a fragment belongs (a stale key, say),
 * or null for any other text.
 */
export function envelopeCode(text: string): number | null {
  if (!/^\s*\{/.test(text)) return null
  try {
    const v: unknown = JSON.parse(text)
    if (typeof v !== 'object' || v === null || !('code' in v)) return null
    // a code as text counts as the number; a code that is no number, as NaN
    return parseInt(String(v.code), 10)
  } catch {
    return null
  }
}

/** The rows of the items, once the fragments of the scored ones have come. */
export async function itemRows(service: Pick<Service, 'text'>, items: Item[]): Promise<ItemRow[]> {
  // the fragments are asked for together: the table waits on the slowest, not on their sum
  const fragments = await Promise.all(
    items.map(async (it) => {
      if (it.MethodName !== scoredKind) return ''
      const o = await service.text('GetOptionsByIDAddRadio', { subjectID: it.ID }, { wait: true })
      return o.failure || envelopeCode(o.text) !== null ? '' : o.text
    }),
  )
  const built: ItemRow[] = []
  let scoredBefore = 0
  items.forEach((it, i) => {
    built.push({ ID: it.ID, no: scoredBefore + 1, subjectName: it.subjectName, options: fragments[i] })
    if (it.MethodName === scoredKind) scoredBefore++
  })
  return built
}
