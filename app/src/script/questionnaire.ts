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

/** A reply in the JSON envelope (a stale key, say) where a fragment belongs: there are no options to show. */
function isEnvelope(text: string): boolean {
  if (!/^\s*\{/.test(text)) return false
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && 'code' in v
  } catch {
    return false
  }
}

/** The rows of the items, once the fragments of the scored ones have come. */
export async function itemRows(service: Pick<Service, 'text'>, items: Item[]): Promise<ItemRow[]> {
  // the fragments are asked for together: the table waits on the slowest, not on their sum
  const fragments = await Promise.all(
    items.map(async (it) => {
      if (it.MethodName !== scoredKind) return ''
      const o = await service.text('GetOptionsByIDAddRadio', { subjectID: it.ID }, { wait: true })
      return o.failure || isEnvelope(o.text) ? '' : o.text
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
