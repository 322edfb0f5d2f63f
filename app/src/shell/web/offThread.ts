// Long replies are read as JSON by a worker: parsing megabytes on the page's thread would stop its
// frames and taps for as long. A worker that cannot start or fails leaves the page to read them.
import { assembler, readBody, type Piece } from './jsonPieces'
import type { Ask } from './jsonWorker'

// a thousand notices take the page about 5 ms to take in, at a phone's speed
const pieceSize = 1000

let worker: Worker | null | undefined
let asked = 0
const waiting = new Map<number, { take: (p: Piece) => void; readHere: () => void }>()

function start(): Worker | null {
  try {
    const w = new Worker(new URL('./jsonWorker.ts', import.meta.url), { type: 'module' })
    w.onmessage = (e: MessageEvent<Piece & { id: number }>) => waiting.get(e.data.id)?.take(e.data)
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

/** The value of a body (undefined when it is not JSON), read by the worker. */
export function readOffThread(bytes: ArrayBuffer, charset: string | null): Promise<unknown> {
  if (worker === undefined) worker = typeof Worker === 'undefined' ? null : start()
  const w = worker
  if (!w) return Promise.resolve(readBody(bytes, charset))
  const id = ++asked
  return new Promise((resolve) => {
    const finish = (value: unknown) => {
      waiting.delete(id)
      resolve(value)
    }
    // the bytes are copied, not moved: the page keeps them to read itself if the worker fails
    waiting.set(id, { take: assembler(finish), readHere: () => finish(readBody(bytes, charset)) })
    w.postMessage({ id, bytes, charset, pieceSize } satisfies Ask)
  })
}
