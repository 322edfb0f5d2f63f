// Reads long replies off the page's thread (offThread.ts asks).
import { piecesOf, readBody } from './jsonPieces'

export interface Ask {
  id: number
  bytes: ArrayBuffer
  charset: string | null
  pieceSize: number
}

self.onmessage = (e: MessageEvent<Ask>) => {
  const { id, bytes, charset, pieceSize } = e.data
  for (const p of piecesOf(readBody(bytes, charset), pieceSize)) self.postMessage({ id, ...p })
}
