/*
 * Checks what useReplies does with a reply: which hook, box, key renewal or timer follows from its
 * code, and in which order. setUp builds a page of stubs that write into one log, a case's hooks
 * write into the same log, and the table test compares the whole log, so both a missing step and a
 * wrong order show. Delayed work waits in timers until fire runs it.
 */
import { describe, expect, test } from 'vitest'
import { useReplies, type AnyReply, type ReplyHandlers } from '@/script/replies'
import type { TransportFailure } from '@/script/service'

// Everything the handling does, in order, as text: the boxes, the key, the timers and the hooks.
function setUp() {
  const log: string[] = []
  const timers: Array<() => void> = []
  const page = {
    shell: { tip: { error: (text: string, o?: object) => void log.push(`error ${text} ${JSON.stringify(o)}`) } },
    service: { getWebKey: () => void log.push('key') },
    // No real time passes: the delay is logged and the callback waits for fire.
    later: (ms: number, fn: () => void) => {
      log.push(`later ${ms}`)
      timers.push(fn)
    },
  } as unknown as Parameters<typeof useReplies>[0]
  // splice empties the queue before the callbacks run, so one they add waits for the next fire.
  const fire = () => timers.splice(0).forEach((fn) => fn())
  return { log, fire, replies: useReplies(page) }
}

const failure: TransportFailure = { status: 500, statusText: 'Internal', text: '500 Internal', report: '{}' }
/**
 * A failure carries no code, and undefined is a reply in which no envelope was found.
 */
const replyOf = (code: number | 'failure' | undefined): AnyReply<string> =>
  code === 'failure' ? { failure, code: undefined, data: '' } : { code, data: 'd', msg: 'why' }

// what the defaults and a refused hook leave in the log at each code
const byDefault: Record<string, string[]> = {
  200: [],
  201: ['key', 'later 1000', 'repeat'],
  202: [],
  205: ['error 网络或远程服务错误 {"ms":3000,"ok":true}'],
  203: ['refused'],
  undefined: ['refused'],
  failure: ['error 500 Internal {"ok":true}'],
}
/**
 * String turns undefined into the key 'undefined', so a reply without a code finds its own row in
 * byDefault.
 */
const expectedAt = (code: number | 'failure' | undefined) => byDefault[String(code)]

/**
 * hooks is a function of the log because each run makes its own; a ready-made object could not
 * write to it.
 */
type Case = [
  name: string,
  reply: number | 'failure' | undefined,
  hooks: (log: string[]) => Partial<ReplyHandlers<string, void>>,
  expected: string[],
]

const cases: Case[] = [
  ['200 with ok gives it the data', 200, (l) => ({ ok: (d) => void l.push(`ok ${d}`) }), ['ok d']],
  ['200 without ok does nothing', 200, () => ({}), []],
  ['201 renews the key and repeats after 1000 ms', 201, () => ({}), ['key', 'later 1000', 'repeat']],
  [
    '201 repeats after the screen\u2019s own time',
    201,
    (l) => ({ repeat: { ms: 5000, run: () => void l.push('own') } }),
    ['key', 'later 5000', 'own'],
  ],
  ['201 that only renews', 201, () => ({ repeat: 'renew' }), ['key']],
  [
    '201 the screen does not name goes to refused',
    201,
    (l) => ({ repeat: null, refused: (c) => void l.push(`refused ${c}`) }),
    ['refused 201'],
  ],
  ['201 the screen does not name does nothing', 201, () => ({ repeat: null }), []],
  ['202 with empty shows it', 202, (l) => ({ empty: () => void l.push('empty') }), ['empty']],
  ['202 without empty does nothing', 202, () => ({}), []],
  ['205 shows the box for 3000 ms', 205, () => ({}), ['error 网络或远程服务错误 {"ms":3000,"ok":true}']],
  [
    '205 with the screen\u2019s time, text and state before the box',
    205,
    (l) => ({ serviceError: { ms: 2000, text: '205:网络或远程服务错误', shown: () => void l.push('retry') } }),
    ['retry', 'error 205:网络或远程服务错误 {"ms":2000,"ok":true}'],
  ],
  ['205 left silent', 205, () => ({ serviceError: null }), []],
  [
    '203 with refused hears code and reason',
    203,
    (l) => ({ refused: (c, m) => void l.push(`refused ${c} ${m}`) }),
    ['refused 203 why'],
  ],
  ['203 without refused does nothing', 203, () => ({}), []],
  [
    'no envelope goes to refused',
    undefined,
    (l) => ({ refused: (c) => void l.push(`refused ${c}`) }),
    ['refused undefined'],
  ],
  ['no envelope without refused does nothing', undefined, () => ({}), []],
  ['a failure shows its text', 'failure', () => ({}), ['error 500 Internal {"ok":true}']],
  [
    'a failure with the screen\u2019s text, then its state',
    'failure',
    (l) => ({ failure: '获取数据失败！', failed: () => void l.push('failed') }),
    ['error 获取数据失败！ {"ok":true}', 'failed'],
  ],
  [
    'a failure handled by the screen',
    'failure',
    (l) => ({ failure: (f) => void l.push(`own ${f.status}`) }),
    ['own 500'],
  ],
  ['a failure left silent', 'failure', () => ({ failure: null }), []],
  ...([200, 201, 202, 205, 203, undefined, 'failure'] as const).map((code): Case => {
    // notOk runs before whatever else the code brings, but not at 200, nor at 201 while a repeat
    // is still to come. With repeat null a 201 brings no repeat, and then notOk does run, as the
    // last case shows.
    const freed = code !== 200 && code !== 201
    return [
      `notOk ${freed ? 'comes first' : 'stays out'} at ${code}`,
      code,
      (l) => ({ notOk: () => void l.push('free'), refused: () => void l.push('refused') }),
      freed ? ['free', ...expectedAt(code)] : expectedAt(code),
    ]
  }),
  ...([200, 201, 202, 205, 203, undefined, 'failure'] as const).map((code): Case => {
    // lost differs from notOk in two ways: it runs after the rest, and a 202, an empty but valid
    // answer, does not trigger it.
    const lost = code !== 200 && code !== 201 && code !== 202
    return [
      `lost ${lost ? 'comes last' : 'stays out'} at ${code}`,
      code,
      (l) => ({ lost: () => void l.push('lost'), refused: () => void l.push('refused') }),
      lost ? [...expectedAt(code), 'lost'] : expectedAt(code),
    ]
  }),
  [
    'lost after a failure the screen handles',
    'failure',
    (l) => ({ failure: () => void l.push('own'), lost: () => void l.push('lost') }),
    ['own', 'lost'],
  ],
  [
    'notOk at a 201 the screen does not name',
    201,
    (l) => ({ repeat: null, notOk: () => void l.push('free') }),
    ['free'],
  ],
]

describe('the handling of a reply', () => {
  test.each(cases)('%s', (_, code, hooks, expected) => {
    const { log, fire, replies } = setUp()
    // The spread comes last, so a case that sets repeat itself, null included, replaces the plain
    // one given here.
    replies.handle(replyOf(code), { repeat: () => void log.push('repeat'), ...hooks(log) })
    fire()
    expect(log).toEqual(expected)
  })

  test('gives back what the hook returned', () => {
    const { replies } = setUp()
    expect(replies.handle(replyOf(200), { repeat: null, ok: (d) => `got ${d}` })).toBe('got d')
    // At 203 ok is not called and there is no refused hook to return anything, hence undefined.
    expect(replies.handle(replyOf(203), { repeat: null, ok: (d) => `got ${d}` })).toBeUndefined()
  })

  test('a held repeat gives the repeat\u2019s own result once it has run', async () => {
    const { log, fire, replies } = setUp()
    // With held, handle returns a promise that stays pending through the delay and then settles
    // with the result of run.
    const held = replies.handle(replyOf(201), { repeat: { held: true, run: () => Promise.resolve('again') } })
    // Lets pending microtasks run first, to show that the repeat waits for the timer.
    await Promise.resolve()
    expect(log).toEqual(['key', 'later 1000'])
    fire()
    await expect(held).resolves.toBe('again')
  })
})
