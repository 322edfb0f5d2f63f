// Reads long replies off the page's thread (offThread.ts asks), by their method's payload table.
import type { PayloadTable } from '@protocol/readReply'
import { piecesOf, replyOf, type Piece } from './jsonPieces'

export interface Ask {
  id: number
  bytes: ArrayBuffer
  charset: string | null
  table: PayloadTable
  pieceSize: number
  /** Items of each long list that go with the reply itself. */
  firstSize: number
}

export type Answer = Piece & { id: number }

/** Reads one body and posts its pieces, in order. */
export function answer({ id, bytes, charset, table, pieceSize, firstSize }: Ask, post: (a: Answer) => void): void {
  for (const p of piecesOf(replyOf(bytes, charset, table), pieceSize, firstSize)) post({ id, ...p })
}

self.onmessage = (e: MessageEvent<Ask>) => answer(e.data, (a) => self.postMessage(a))
