// Long replies are read by a worker, as JSON and then by their method's payload table: parsing and
// reading megabytes on the page's thread would stop its frames and taps for as long. A worker that
// cannot start or fails leaves the page to read them.
import type { PayloadTable } from '@protocol/readReply'
import { assembler, replyOf, type Piece, type Taken } from './jsonPieces'
import type { Answer, Ask } from './jsonWorker'
import { afterPaint } from './afterPaint'

// a thousand notices take the page about 5 ms to take in, at a phone's speed. The first piece holds
// about a phone's screenful, so that the task that lays out the first rows lays out no more; the
// rest of the rows near the screen come with the next piece, in a task of their own.
const pieceSize = 1000
const firstSize = 12

let worker: Worker | null | undefined
let asked = 0
const waiting = new Map<number, { take: (p: Piece) => void; readHere: () => void }>()

function start(): Worker | null {
  try {
    const w = new Worker(new URL('./jsonWorker.ts', import.meta.url), { type: 'module' })
    w.onmessage = (e: MessageEvent<Answer>) => waiting.get(e.data.id)?.take(e.data)
    w.onerror = () => {
      worker = null
      w.terminate()
      for (const job of [...waiting.values()]) job.readHere()
    }
    return w
  } catch {
    return null
  }
}

/** Starts the worker ahead of a reply that is expected to be long. */
export function warmUp(): void {
  if (worker === undefined) worker = typeof Worker === 'undefined' ? null : start()
}

/**
 * A body read by the worker as the envelope of the method whose payload table is given; with grown,
 * given with the first piece of its long lists, which then grow in place (see assembler).
 */
export function readOffThread(
  bytes: ArrayBuffer,
  charset: string | null,
  table: PayloadTable,
  grown?: () => void,
): Promise<Taken> {
  warmUp()
  const w = worker
  if (!w) return Promise.resolve({ reply: replyOf(bytes, charset, table) })
  const id = ++asked
  return new Promise((resolve) => {
    let given: Taken | undefined
    const give = (t: Taken) => resolve((given = t))
    const ended = () => waiting.delete(id)
    // the pieces after the first wait until its rows have painted, then go in a turn each: taken as
    // they came, they would run before the frame that shows the first rows
    let held: Piece[] | null = null
    const readHere = () => {
      held = null
      ended()
      const whole = replyOf(bytes, charset, table)
      if (!given) return give({ reply: whole })
      // the lists already given are filled from the page's own reading
      for (const key of Object.keys(given.coming ?? {})) {
        const list = given.reply.data?.[key] as unknown[]
        const all = whole.data?.[key] as unknown[]
        for (let i = list.length; i < all.length; i++) list.push(all[i])
      }
      grown?.()
    }
    // the bytes are copied, not moved: the page keeps them to read itself if the worker fails
    const take = assembler(give, { grown, ended })
    const next = () => {
      const piece = held?.shift()
      if (!piece) return void (held = null)
      take(piece)
      setTimeout(next)
    }
    const inTurn = (p: Piece) => {
      if (held) return void held.push(p)
      take(p)
      if (grown && 'reply' in p) {
        held = []
        afterPaint(next)
      }
    }
    waiting.set(id, { take: inTurn, readHere })
    w.postMessage({ id, bytes, charset, table, pieceSize, firstSize } satisfies Ask)
  })
}
