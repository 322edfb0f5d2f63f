/*
 * Runs the speech recognizer against a fake browser recognition whose callbacks the tests fire by
 * hand. A record first finds out whether the voice stays on the phone, asks for consent if it does
 * not, and then builds and starts a recognition. Those steps are asynchronous, so pending promises
 * are run before the fake is touched. The collected results show that a record reports once, and
 * not at all after it was stopped or its page closed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { SpeechResult } from '@/shell'
import { createSpeechRecognizer, declined, leavesPhone, notSupported } from '@/shell/web/speech'
import { endDialogs, feedbackState } from '@/shell/web/feedback'

/**
 * Counts the calls and does nothing on its own: no callback follows a start or a stop unless a
 * test fires it.
 */
class FakeRecognition {
  /**
   * The recognizer builds the instance itself, so this is how a test gets hold of it. The
   * constructor writes to this class by name, so instances of a subclass are found here too.
   */
  static last: FakeRecognition | undefined
  lang = ''
  /**
   * This and interimResults begin as the opposite of what is expected, so the check of the
   * settings fails if the recognizer leaves them alone.
   */
  continuous = true
  interimResults = true
  maxAlternatives = 0
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null = null
  onerror: ((e: { error: string }) => void) | null = null
  onspeechstart: (() => void) | null = null
  onend: (() => void) | null = null
  started = 0
  stopped = 0
  constructor() {
    FakeRecognition.last = this
  }
  start() {
    this.started++
  }
  stop() {
    this.stopped++
  }
  abort() {}
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Starts listening once the recognizer has found out where the voice goes (and was let send it). */
async function listen(o: { Recognition?: typeof FakeRecognition; consent?: () => Promise<boolean> } = {}) {
  const results: SpeechResult[] = []
  // Cleared first, so that an undefined rec afterwards means that nothing was built, and not that
  // an older instance was found.
  FakeRecognition.last = undefined
  const r = createSpeechRecognizer(() => o.Recognition ?? FakeRecognition, {
    consent: o.consent ?? (async () => true),
  })
  r.record({ vadbos: 5000, vadeos: 5000, rate: 16000, asrptt: 1 }, (x) => results.push(x))
  // Zero milliseconds run the waiting promise steps without using up any of the 5000 ms limit.
  await vi.advanceTimersByTimeAsync(0)
  // The compiler still takes the field for undefined from the assignment above, so the type is
  // widened before it is narrowed.
  return { r, results, rec: FakeRecognition.last as FakeRecognition | undefined as FakeRecognition }
}

describe('the speech recognizer in the browser', () => {
  test('a browser without speech recognition reports a clear failure', async () => {
    const results: SpeechResult[] = []
    createSpeechRecognizer(() => undefined).record({}, (x) => results.push(x))
    await Promise.resolve()
    expect(results).toEqual([{ status: false, msg: notSupported }])
  })

  test('listens in Chinese for one utterance and reports the words', async () => {
    const { results, rec } = await listen()
    // The call of start is counted as well, since settings alone would not listen.
    expect([rec.lang, rec.continuous, rec.interimResults, rec.started]).toEqual(['zh-CN', false, false, 1])
    rec.onspeechstart?.()
    // The outer list holds results and the inner one their alternatives, so the words are at
    // results[0][0]. The full stop is kept in what is reported.
    rec.onresult?.({ results: [[{ transcript: '张晓雨。' }]] })
    expect(results).toEqual([{ status: true, wordStr: '张晓雨。' }])
  })

  // A code without a text of its own, such as aborted, is shown in brackets after a general
  // message.
  test.each([
    ['not-allowed', '没有使用麦克风的权限'],
    ['no-speech', '没有听到说话'],
    ['aborted', '语音识别失败（aborted）'],
  ])('the error "%s" is reported as "%s"', async (error, msg) => {
    const { results, rec } = await listen()
    rec.onerror?.({ error })
    expect(results).toEqual([{ status: false, msg }])
  })

  test('no speech within the begin-of-speech limit ends the listening', async () => {
    const { results, rec } = await listen()
    // One millisecond short of vadbos, which is 5000; the next one ends the listening, so the
    // limit is exact.
    vi.advanceTimersByTime(4999)
    expect(results).toEqual([])
    vi.advanceTimersByTime(1)
    expect(results).toEqual([{ status: false, msg: '没有听到说话' }])
    expect(rec.stopped).toBe(1)
  })

  test('speech that has begun is not cut by the limit; stopRecord stops it and nothing more is reported', async () => {
    const { r, results, rec } = await listen()
    rec.onspeechstart?.()
    // Twice the limit passes with no failure, because the start of speech has lifted it.
    vi.advanceTimersByTime(10000)
    r.stopRecord()
    // A browser may still deliver a result after a stop; the caller has ended the recording and
    // must not get it.
    rec.onresult?.({ results: [[{ transcript: '迟到' }]] })
    expect(results).toEqual([])
    expect(rec.stopped).toBe(1)
  })

  test.each([
    ['an end with no result', (rec: FakeRecognition) => rec.onend?.(), '没有听到说话'],
    [
      'a result that is punctuation only',
      (rec: FakeRecognition) => rec.onresult?.({ results: [[{ transcript: '。' }]] }),
      '没有听清，请再说一遍',
    ],
  ])('%s is reported as a failure, once', async (_n, end, msg) => {
    const { results, rec } = await listen()
    rec.onspeechstart?.()
    end(rec)
    // An end follows a result in a browser too, so it must not report a second failure. In the
    // first row it is simply a repeated end.
    rec.onend?.()
    expect(results).toEqual([{ status: false, msg }])
  })

  test('an end after the words were reported adds nothing', async () => {
    const { results, rec } = await listen()
    rec.onresult?.({ results: [[{ transcript: '张晓雨' }]] })
    rec.onend?.()
    // No start of speech was fired here, so the result itself must have lifted the limit, or a
    // failure would follow the words.
    vi.advanceTimersByTime(10000)
    expect(results).toEqual([{ status: true, wordStr: '张晓雨' }])
  })

  test('recognition on the phone is preferred where the browser has it, and asks nothing', async () => {
    const asked: unknown[] = []
    class OnDevice extends FakeRecognition {
      /**
       * The plain fake has no such method, so with it the voice counts as leaving the phone and
       * consent is needed.
       */
      static async available(o: unknown) {
        asked.push(o)
        return 'available'
      }
    }
    const consent = vi.fn(async () => true)
    const { rec } = await listen({ Recognition: OnDevice, consent })
    expect(asked).toEqual([{ langs: ['zh-CN'], processLocally: true }])
    // Asking is not enough: the flag must also be set on the instance, or the browser would be
    // free to send the voice away.
    expect((rec as { processLocally?: boolean }).processLocally).toBe(true)
    expect(consent).not.toHaveBeenCalled()
  })

  test('a voice that would leave the phone is sent only with consent; declined, nothing listens', async () => {
    const { results, rec } = await listen({ consent: async () => false })
    expect(rec).toBeUndefined()
    expect(results).toEqual([{ status: false, msg: declined }])
  })

  test('the phone asks once before the first voice leaves it, and remembers a yes', async () => {
    // The yes is remembered in localStorage, so an answer left by another test would keep the
    // question from appearing.
    localStorage.clear()
    const r = createSpeechRecognizer(() => FakeRecognition)
    const results: SpeechResult[] = []
    r.record({}, (x) => results.push(x))
    await vi.advanceTimersByTimeAsync(0)
    expect(feedbackState.confirms.map((c) => [c.title, c.msg, c.buttons])).toEqual([
      [leavesPhone.title, leavesPhone.msg, [...leavesPhone.buttons]],
    ])
    // Button 1 is the yes: the recognition starts once the promise steps after it have run.
    feedbackState.confirms[0].press(1)
    await vi.advanceTimersByTimeAsync(0)
    const first = FakeRecognition.last
    expect(first?.started).toBe(1)
    r.record({}, (x) => results.push(x))
    await vi.advanceTimersByTimeAsync(0)
    expect(feedbackState.confirms).toEqual([])
    // The second record builds its own instance without asking again.
    expect(FakeRecognition.last).not.toBe(first)
  })

  test('a page that closes while it listens stops the listening and hears nothing; another page closing leaves it', async () => {
    const shared = createSpeechRecognizer(() => FakeRecognition, { consent: async () => true })
    const results: SpeechResult[] = []
    shared.of('page-1').record({ vadbos: 5000 }, (x) => results.push(x))
    await vi.advanceTimersByTimeAsync(0)
    const rec = FakeRecognition.last as FakeRecognition
    // The recognizer is shared between pages, so a closing must be matched with the page that
    // started the listening.
    shared.endOf('page-2')
    expect(rec.stopped).toBe(0)
    shared.endOf('page-1')
    expect(rec.stopped).toBe(1)
    // Both late sources are tried, the browser's own end and the 5000 ms limit, since either could
    // call back into a closed page.
    rec.onend?.()
    vi.advanceTimersByTime(10000)
    expect(results).toEqual([])
  })

  test('the consent question goes with the page that asked: closed, it is gone and nothing listens', async () => {
    localStorage.clear()
    FakeRecognition.last = undefined
    const shared = createSpeechRecognizer(() => FakeRecognition)
    shared.of('page-1').record({}, () => {})
    await vi.advanceTimersByTimeAsync(0)
    expect(feedbackState.confirms.map((c) => c.owner)).toEqual(['page-1'])
    // The closing takes two calls: one removes the page's question, the other gives up the record
    // that waits for its answer.
    endDialogs('page-1')
    shared.endOf('page-1')
    expect(feedbackState.confirms).toEqual([])
    expect(FakeRecognition.last).toBeUndefined()
  })

  test('a page that closes while the browser is asked for consent starts no listening', async () => {
    let answer: (yes: boolean) => void = () => {}
    const shared = createSpeechRecognizer(() => FakeRecognition, {
      consent: () => new Promise((go) => (answer = go)),
    })
    const results: SpeechResult[] = []
    FakeRecognition.last = undefined
    shared.of('page-1').record({}, (x) => results.push(x))
    // Lets the recognizer reach the consent call, which puts the real resolve function into
    // answer.
    await vi.advanceTimersByTimeAsync(0)
    shared.endOf('page-1')
    // The yes comes too late. The page has to be checked again after the wait, as consent alone
    // would start the listening.
    answer(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeRecognition.last).toBeUndefined()
    expect(results).toEqual([])
  })
})
