// The speech recognizer in the browser: the browser's own recognition where it has one, on the
// phone itself where the browser offers that.

import type { SpeechRecognizerModule, SpeechResult } from '..'
import { confirm } from './feedback'
import { getStorage, setStorage } from './storage'

interface Recognition {
  lang: string
  continuous: boolean
  interimResults: boolean
  maxAlternatives: number
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null
  onerror: ((e: { error: string }) => void) | null
  onspeechstart: (() => void) | null
  onend: (() => void) | null
  /** Recognition on the device only (where the browser has it). */
  processLocally?: boolean
  start(): void
  stop(): void
  abort(): void
}

type RecognitionClass = (new () => Recognition) & {
  /** Whether the language can be recognized as asked (on the device, say); newer browsers only. */
  available?: (o: { langs: string[]; processLocally: boolean }) => Promise<string>
}

export const notSupported = '此浏览器不支持语音识别'

const reasons: Record<string, string> = {
  'not-allowed': '没有使用麦克风的权限',
  'service-not-allowed': '没有使用语音识别的权限',
  'audio-capture': '没有找到麦克风',
  'no-speech': '没有听到说话',
  'no-match': '没有听清，请再说一遍',
  network: '语音识别需要联网',
  'language-not-supported': '不支持中文语音识别',
}

function recognitionClass(): RecognitionClass | undefined {
  const w = globalThis as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass }
  return w.SpeechRecognition ?? w.webkitSpeechRecognition
}

export const leavesPhone = {
  title: '语音输入',
  msg: '此浏览器会把你的声音发送到浏览器厂商的服务器上识别。要继续吗？',
  buttons: ['取消', '继续'],
} as const
export const declined = '没有使用语音输入'
const toldKey = 'speech:leavesPhone'

/** Whether the browser recognizes Chinese on the phone itself. */
async function onDevice(R: RecognitionClass): Promise<boolean> {
  if (typeof R.available !== 'function') return false
  try {
    return (await R.available({ langs: ['zh-CN'], processLocally: true })) === 'available'
  } catch {
    return false
  }
}

/** Asked once, before the first voice goes to the browser maker's service. */
async function consentOnce(owner?: string): Promise<boolean> {
  if (getStorage(toldKey) === 'yes') return true
  const ok = (await confirm({ ...leavesPhone }, owner)) === 1
  if (ok) setStorage(toldKey, 'yes')
  return ok
}

export function createSpeechRecognizer(
  find: () => RecognitionClass | undefined = recognitionClass,
  o: { consent?: (owner?: string) => Promise<boolean> } = {},
) {
  const consent = o.consent ?? consentOnce
  let current: Recognition | null = null
  let waiting: ReturnType<typeof setTimeout> | undefined
  // a stop, or a newer record, while the browser is asked ends the older one before it starts
  let asked = 0
  // the page whose words come: one that closes while listening lets the microphone go and hears nothing
  let listeningFor: string | undefined

  function stopRecord(): void {
    asked++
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
      const mine = asked
      const owner = listeningFor
      void (async () => {
        const local = await onDevice(R)
        // the question goes with the page that asked
        if (!local && !(await consent(owner))) {
          if (mine === asked) cb({ status: false, msg: declined })
          return
        }
        if (mine === asked) listen(R, local, o, cb)
      })()
    },
    stopRecord,
  }

  function listen(R: RecognitionClass, local: boolean, o: { vadbos?: number }, cb: (r: SpeechResult) => void): void {
    const r = new R()
    current = r
    if (local) r.processLocally = true
    r.lang = 'zh-CN'
    r.continuous = false
    r.interimResults = false
    r.maxAlternatives = 1
    let heard = false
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
      // one utterance and the browser is done: punctuation alone would leave the screen waiting
      if (!/[^\s\p{P}]/u.test(text)) return fail(reasons['no-match'])
      heard = true
      cb({ status: true, wordStr: text })
    }
    r.onerror = (e) => fail(reasons[e.error] ?? `语音识别失败（${e.error}）`)
    // an end with nothing heard is reported too: the screen waits for some answer
    r.onend = () => {
      if (!heard) return fail(reasons['no-speech'])
      if (current !== r) return
      clearTimeout(waiting)
      current = null
    }
    try {
      r.start()
    } catch {
      fail('语音识别无法开始')
    }
  }
  return {
    ...recognizer,
    /** The recognizer as one page gets it. */
    of: (owner: string): SpeechRecognizerModule => ({
      record(o, cb) {
        listeningFor = owner
        recognizer.record(o, cb)
      },
      stopRecord,
    }),
    /** A page that closes stops the listening it started. */
    endOf(owner: string): void {
      if (listeningFor !== owner) return
      listeningFor = undefined
      stopRecord()
    },
  }
}
