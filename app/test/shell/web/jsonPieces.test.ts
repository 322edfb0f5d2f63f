/*
 * Checks how a reply is cut into pieces and put together again, and how a body is decoded before
 * that. piecesOf() and assembler() are tested as a pair: what one emits, the other must turn back
 * into an equal reply.
 */
import { describe, expect, test } from 'vitest'
import { assembler, charsetOf, piecesOf, readBody } from '@/shell/web/jsonPieces'

const bytes = (text: string) => new TextEncoder().encode(text).buffer

describe('a reply read off the page', () => {
  test('a long list goes in pieces and comes back whole and in order; short lists and other replies go as they are', () => {
    const reply = {
      code: 200,
      data: { datas: Array.from({ length: 25 }, (_, i) => ({ n: i })), few: [1, 2], msg: 'ok' },
    }
    const pieces = piecesOf(reply, 10)
    // Of the 25 items the first 10 travel inside the reply piece, then follow 10 and 5. The list
    // of two stays in the reply.
    expect(pieces.map((p) => ('items' in p ? p.items.length : Object.keys(p)[0]))).toEqual(['reply', 10, 5, 'end'])
    let back: unknown
    const take = assembler((t) => (back = t.reply))
    // Cloned as a message between threads would be, so the assembler cannot lean on objects shared
    // with the sender.
    for (const p of structuredClone(pieces)) take(p)
    expect(back).toEqual(reply)
    for (const r of [{ code: 202 }, { code: undefined }, { code: 203, msg: '请先登录' }]) {
      let got: unknown = 'unset'
      const put = assembler((t) => (got = t.reply))
      for (const p of piecesOf(r, 1)) put(p)
      expect(got).toEqual(r)
    }
  })

  test('the body is read in the charset it names; one that is not JSON reads as undefined', () => {
    expect(readBody(bytes('{"code":200,"t":"通知"}'), null)).toEqual({ code: 200, t: '通知' })
    // An unknown charset name must not throw; the body is still read.
    expect(readBody(bytes('{"code":200}'), 'no-such-charset')).toEqual({ code: 200 })
    expect(readBody(bytes('<html>'), 'utf-8')).toBeUndefined()
    expect(readBody(new ArrayBuffer(0), null)).toBeUndefined()
    expect(charsetOf('application/json; charset="GBK"')).toBe('GBK')
    expect(charsetOf('application/json')).toBeNull()
    expect(charsetOf(null)).toBeNull()
  })
})
