// The speech recognizer in the browser: the browser's own recognition where it has one.

import type { SpeechRecognizerModule, SpeechResult } from '..'

interface Recognition {
  lang: string
  continuous: boolean
  interimResults: boolean
  maxAlternatives: number
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null
  onerror: ((e: { error: string }) => void) | null
  onspeechstart: (() => void) | null
  onend: (() => void) | null
  start(): void
  stop(): void
  abort(): void
}

type RecognitionClass = new () => Recognition

export const notSupported = '此浏览器不支持语音识别'

const reasons: Record<string, string> = {
  'not-allowed': '没有使用麦克风的权限',
  'service-not-allowed': '没有使用语音识别的权限',
  'audio-capture': '没有找到麦克风',
  'no-speech': '没有听到说话',
  network: '语音识别需要联网',
  'language-not-supported': '不支持中文语音识别',
}

function recognitionClass(): RecognitionClass | undefined {
  const w = globalThis as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass }
  return w.SpeechRecognition ?? w.webkitSpeechRecognition
}

export function createSpeechRecognizer(find: () => RecognitionClass | undefined = recognitionClass) {
  let current: Recognition | null = null
  let waiting: ReturnType<typeof setTimeout> | undefined

  function stopRecord(): void {
    clearTimeout(waiting)
    const r = current
    current = null
    r?.stop()
  }

  const recognizer: SpeechRecognizerModule = {
    record(o, cb) {
      const R = find()
      const report = (res: SpeechResult) => queueMicrotask(() => cb(res))
      if (!R) return report({ status: false, msg: notSupported })
      stopRecord()
      const r = new R()
      current = r
      r.lang = 'zh-CN'
      r.continuous = false
      r.interimResults = false
      r.maxAlternatives = 1
      // the browser has no begin-of-speech limit of its own: a timer stands for it
      const fail = (msg: string) => {
        if (current !== r) return
        stopRecord()
        cb({ status: false, msg })
      }
      waiting = setTimeout(() => fail(reasons['no-speech']), o.vadbos ?? 5000)
      r.onspeechstart = () => clearTimeout(waiting)
      r.onresult = (e) => {
        if (current !== r) return
        const text = Array.from(e.results, (alt) => alt[0]?.transcript ?? '').join('')
        cb({ status: true, wordStr: text })
      }
      r.onerror = (e) => fail(reasons[e.error] ?? `语音识别失败（${e.error}）`)
      r.onend = () => {
        if (current === r) {
          clearTimeout(waiting)
          current = null
        }
      }
      try {
        r.start()
      } catch {
        fail('语音识别无法开始')
      }
    },
    stopRecord,
  }
  return recognizer
}
