/*
 * Drives the browser speech recognizer with a hand-made recognition object, so that no microphone
 * and no real waiting is needed. listen() starts one recording and hands back the recognizer, the
 * list its callback fills and the fake it constructed. The tests then fire the fake's handlers or
 * move the clock, and compare the whole list, so a doubled report fails a test as surely as a
 * missing one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { SpeechResult } from '@/shell'
import { createSpeechRecognizer, notSupported } from '@/shell/web/speech'

class FakeRecognition {
  /**
   * The recognizer constructs the object itself, so the constructor leaves the newest one here for
   * listen() to pick up.
   */
  static last: FakeRecognition | undefined
  lang = ''
  /**
   * This and interimResults start as the opposite of what the recognizer must set, so a setting it
   * forgets shows in the test.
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

function listen() {
  const results: SpeechResult[] = []
  const r = createSpeechRecognizer(() => FakeRecognition)
  r.record({ vadbos: 5000, vadeos: 5000, rate: 16000, asrptt: 1 }, (x) => results.push(x))
  return { r, results, rec: FakeRecognition.last! }
}

describe('the speech recognizer in the browser', () => {
  test('a browser without speech recognition reports a clear failure', async () => {
    const results: SpeechResult[] = []
    createSpeechRecognizer(() => undefined).record({}, (x) => results.push(x))
    // The failure is reported after record() has returned; one turn of the microtask queue is
    // enough for it to arrive.
    await Promise.resolve()
    expect(results).toEqual([{ status: false, msg: notSupported }])
  })

  test('listens in Chinese for one utterance and reports the words', () => {
    const { results, rec } = listen()
    expect([rec.lang, rec.continuous, rec.interimResults, rec.started]).toEqual(['zh-CN', false, false, 1])
    rec.onspeechstart?.()
    rec.onresult?.({ results: [[{ transcript: '张晓雨。' }]] })
    expect(results).toEqual([{ status: true, wordStr: '张晓雨。' }])
  })

  test.each([
    ['not-allowed', '没有使用麦克风的权限'],
    ['no-speech', '没有听到说话'],
    ['aborted', '语音识别失败（aborted）'],
  ])('the error "%s" is reported as "%s"', (error, msg) => {
    const { results, rec } = listen()
    // Known codes have a text of their own; "aborted" has none and falls to the general text with
    // the code in brackets.
    rec.onerror?.({ error })
    expect(results).toEqual([{ status: false, msg }])
  })

  test('no speech within the begin-of-speech limit ends the listening', () => {
    const { results, rec } = listen()
    vi.advanceTimersByTime(4999)
    expect(results).toEqual([])
    vi.advanceTimersByTime(1)
    expect(results).toEqual([{ status: false, msg: '没有听到说话' }])
    expect(rec.stopped).toBe(1)
  })

  test('speech that has begun is not cut by the limit; stopRecord stops it and nothing more is reported', () => {
    const { r, results, rec } = listen()
    rec.onspeechstart?.()
    // Twice the 5000 ms limit, so a timer left running after speech began would have reported by
    // now.
    vi.advanceTimersByTime(10000)
    r.stopRecord()
    rec.onresult?.({ results: [[{ transcript: '迟到' }]] })
    expect(results).toEqual([])
    expect(rec.stopped).toBe(1)
  })
})
