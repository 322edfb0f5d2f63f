// What the test screen makes of a paper: the duration text, the options of a question, the answer list.

import { textOf } from '@/script/text'

/** A duration in minutes as "hh:mm"; the text "0", the empty text and no value give the empty text. */
export function ChangeHourMinutestr(minutes: unknown): string {
  if (minutes === undefined || minutes === null || minutes === '' || minutes === '0') return ''
  const n = typeof minutes === 'number' ? minutes : Number(textOf(minutes))
  if (!Number.isFinite(n) || n < 0) return ''
  const whole = Math.floor(n)
  const two = (v: number) => String(v).padStart(2, '0')
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`
}

export interface PaperOption {
  Item1: string
  Item2: string
}

/** The options of a question from their JSON text; null when the text is not a JSON list. */
export function readOptions(json: unknown): PaperOption[] | null {
  if (typeof json !== 'string') return null
  let v: unknown
  try {
    v = JSON.parse(json)
  } catch {
    return null
  }
  if (!Array.isArray(v)) return null
  return v
    .filter((o): o is Record<string, unknown> => typeof o === 'object' && o !== null && !Array.isArray(o))
    .map((o) => ({ Item1: textOf(o.Item1), Item2: textOf(o.Item2) }))
}

/** The points of a question as a whole number; 0 when it has none. */
export function pointsOf(score: unknown): number {
  const n = parseInt(textOf(score), 10)
  return Number.isFinite(n) ? n : 0
}

export interface AnswerEntry {
  /** The question's number exactly as the paper gave it. */
  NO: unknown
  /** The label chosen; the empty text while none is. */
  Answer: string
}

/** The hand-in: one {NO, Answer} per question in the order of the paper, NO keeping its JSON type. */
export function AnswerObjects(all: readonly AnswerEntry[]): string {
  return JSON.stringify(all.map((a) => ({ NO: a.NO ?? null, Answer: a.Answer })))
}
