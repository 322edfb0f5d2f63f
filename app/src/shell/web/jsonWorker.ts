// Reads long replies off the page's thread (offThread.ts asks), by their method's payload table.
import type { PayloadTable } from '@protocol/readReply'
import { piecesOf, replyOf, type Piece } from './jsonPieces'

export interface Ask {
  id: number
  bytes: ArrayBuffer
  charset: string | null
  table: PayloadTable
  pieceSize: number
}

export type Answer = Piece & { id: number }

/** Reads one body and posts its pieces, in order. */
export function answer({ id, bytes, charset, table, pieceSize }: Ask, post: (a: Answer) => void): void {
  for (const p of piecesOf(replyOf(bytes, charset, table), pieceSize)) post({ id, ...p })
}

self.onmessage = (e: MessageEvent<Ask>) => answer(e.data, (a) => self.postMessage(a))
