// Long replies are read by a worker, as JSON and then by their method's payload table: parsing and
// reading megabytes on the page's thread would stop its frames and taps for as long. A worker that
// cannot start or fails leaves the page to read them.
import type { PayloadTable, ReadReply } from '@protocol/readReply'
import { assembler, replyOf, type Piece } from './jsonPieces'
import type { Answer, Ask } from './jsonWorker'

// a thousand notices take the page about 5 ms to take in, at a phone's speed
const pieceSize = 1000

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

/** A body read by the worker as the envelope of the method whose payload table is given. */
export function readOffThread(bytes: ArrayBuffer, charset: string | null, table: PayloadTable): Promise<ReadReply> {
  if (worker === undefined) worker = typeof Worker === 'undefined' ? null : start()
  const w = worker
  if (!w) return Promise.resolve(replyOf(bytes, charset, table))
  const id = ++asked
  return new Promise((resolve) => {
    const finish = (reply: ReadReply) => {
      waiting.delete(id)
      resolve(reply)
    }
    // the bytes are copied, not moved: the page keeps them to read itself if the worker fails
    waiting.set(id, { take: assembler(finish), readHere: () => finish(replyOf(bytes, charset, table)) })
    w.postMessage({ id, bytes, charset, table, pieceSize } satisfies Ask)
  })
}
