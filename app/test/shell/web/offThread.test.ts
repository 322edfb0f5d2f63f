import { afterEach, describe, expect, test, vi } from 'vitest'
import { methods } from '@protocol/methods'
import type { ReadReply } from '@protocol/readReply'
import { answer, type Answer, type Ask } from '@/shell/web/jsonWorker'

/**
 * The table decides which fields an item keeps and that each is a text; the four fields of
 * notice() match it.
 */
const table = methods.getAffiche.payload
const bytes = (text: string) => new TextEncoder().encode(text).buffer
const notice = (i: number) => ({
  Title: `第${i + 1}条`,
  description: '<p>正文</p>',
  userName: '学校办公室',
  creatTime: '2024-01-10 09:30:00',
})

/** The pieces the page took from the worker: "reply", each list piece's length, "end". */
const taken: string[] = []

/**
 * The worker run in this thread, its messages copied both ways as the browser copies them, each in
 * a turn of its own; or failing after some of its pieces.
 */
function inThreadWorker(o: { failAfter?: number } = {}) {
  // A class and not an object, because the code under test constructs the Worker itself; the
  // options reach it through the closure.
  return class {
    onmessage: ((e: { data: Answer }) => void) | null = null
    onerror: (() => void) | null = null
    terminate = vi.fn()
    postMessage(ask: Ask) {
      let n = 0
      setTimeout(() =>
        answer(structuredClone(ask), (a) => {
          // Numbered when sent, not when delivered, so failAfter names a fixed piece.
          const at = n++
          setTimeout(() => {
            // With failAfter 2, pieces 0 and 1 arrive, the third turns into an error and later
            // ones are dropped. Without it no number matches and the limit is Infinity.
            if (at === o.failAfter) this.onerror?.()
            if (at >= (o.failAfter ?? Infinity)) return
            taken.push('items' in a ? String(a.items.length) : 'reply' in a ? 'reply' : 'end')
            this.onmessage?.({ data: structuredClone(a) })
          })
        }),
      )
    }
  }
}

async function readInWorker(body: string, worker = inThreadWorker(), grown?: () => void) {
  vi.stubGlobal('Worker', worker)
  // The module is imported afresh once Worker is stubbed, so nothing kept by an earlier import can
  // serve this read.
  vi.resetModules()
  const { readOffThread } = await import('@/shell/web/offThread')
  return readOffThread(bytes(body), 'utf-8', table, grown)
}

const replyOf = async (body: string, worker = inThreadWorker()) => (await readInWorker(body, worker)).reply

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // Emptied in place, since the worker class pushes to this same array.
  taken.length = 0
})

describe('a long reply read by the worker, as the page would read it', () => {
  const many = Array.from({ length: 2500 }, (_, i) => notice(i))
  test('a list of good items, in pieces and in order', async () => {
    expect(await readInWorker(JSON.stringify({ code: 200, datas: many }))).toEqual({
      reply: { code: 200, data: { datas: many } },
    })
    // The reply piece itself carries the first 12 items: 12 + 1000 + 1000 + 488 = 2500.
    expect(taken).toEqual(['reply', '1000', '1000', '488', 'end'])
  })

  // a text stands for the body itself, anything else for its JSON
  test.each<[string, unknown, ReadReply]>([
    [
      'items with missing and odd fields: texts from numbers, the rest empty; what is no item is left out',
      {
        code: '200',
        datas: [
          { Title: 12, description: null, userName: true, extra: 'x' },
          7,
          null,
          ['a'],
          { creatTime: '2024-01-10' },
        ],
      },
      {
        code: 200,
        data: {
          datas: [
            { Title: '12', description: '', userName: 'true', creatTime: '' },
            { Title: '', description: '', userName: '', creatTime: '2024-01-10' },
          ],
        },
      },
    ],
    ['a success without its list has an empty one', { code: 200 }, { code: 200, data: { datas: [] } }],
    ['a success whose list is no list reads as no envelope', { code: 200, datas: 'x' }, { code: undefined }],
    ['another code, with its reason', { code: 205, msg: '服务忙', datas: many }, { code: 205, msg: '服务忙' }],
    ['another code as text, without a reason', { code: ' 202 ' }, { code: 202 }],
    ['no envelope', [1, 2], { code: undefined }],
    ['a body that is not JSON', '<html>', { code: undefined }],
  ])('%s', async (_name, body, expected) => {
    expect(await replyOf(typeof body === 'string' ? body : JSON.stringify(body))).toEqual(expected)
    // Short lists travel inside the reply. The row with code 205 also sends no list piece,
    // although its body holds 2500 items, because a list counts only with a success.
    expect(taken).toEqual(['reply', 'end'])
  })

  test('a worker that fails, before its first piece or after some, leaves the page to read the body whole', async () => {
    const body = JSON.stringify({ code: 200, datas: many })
    for (const failAfter of [0, 2]) {
      taken.length = 0
      expect(await replyOf(body, inThreadWorker({ failAfter }))).toEqual({ code: 200, data: { datas: many } })
      // What arrived before the failure is 0 or 2 pieces, and the result is still whole and
      // without doubles.
      expect(taken).toEqual(['reply', '1000'].slice(0, failAfter))
    }
  })

  test('taken as it comes: given with the first screenful and the whole length, the list then growing in order', async () => {
    const lengths: number[] = []
    // The callback reads `list`, declared further down. That works only because growth is never
    // announced before the read has resolved; an earlier call would throw.
    const { reply, coming } = await readInWorker(JSON.stringify({ code: 200, datas: many }), inThreadWorker(), () =>
      lengths.push(list.length),
    )
    const list = reply.data?.datas as unknown[]
    expect({ code: reply.code, coming, first: list.length }).toEqual({
      code: 200,
      coming: { datas: 2500 },
      first: 12,
    })
    // Each list piece is announced once: 12 + 1000 = 1012, then 2012, then 2500.
    await vi.waitFor(() => expect(lengths).toEqual([1012, 2012, 2500]))
    // The array given at first is the one that grew, so a page holding it needs no new reference.
    expect(list).toEqual(many)
  })

  test('taken as it comes, the rest waits for the frame that shows the first rows, then comes a piece a turn', async () => {
    // Only setTimeout is faked; the frame callbacks are collected by hand, so the test chooses
    // when the first rows count as shown.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
    const lengths: number[] = []
    const read = readInWorker(JSON.stringify({ code: 200, datas: many }), inThreadWorker(), () =>
      lengths.push((reply.data?.datas as unknown[]).length),
    )
    await vi.advanceTimersByTimeAsync(50)
    const { reply } = await read
    // every piece has come from the worker, none taken in before the frame
    expect([taken, lengths]).toEqual([['reply', '1000', '1000', '488', 'end'], []])
    // The frame lets the first waiting piece in; the others follow on timers of their own, which
    // is why 1012 is seen alone before the rest.
    frames.forEach((f) => f(0))
    await vi.advanceTimersByTimeAsync(0)
    expect(lengths).toEqual([1012])
    await vi.advanceTimersByTimeAsync(10)
    expect(lengths).toEqual([1012, 2012, 2500])
  })

  test('a worker that fails after the first piece was given: the page fills the list from its own reading', async () => {
    const grown = vi.fn()
    const { reply } = await readInWorker(
      JSON.stringify({ code: 200, datas: many }),
      inThreadWorker({ failAfter: 1 }),
      grown,
    )
    // Only the reply piece with its 12 rows arrived. The page's own reading supplies the remainder
    // in one step, hence a single call and not three.
    await vi.waitFor(() => expect(grown).toHaveBeenCalledOnce())
    expect(reply.data?.datas).toEqual(many)
  })
})
