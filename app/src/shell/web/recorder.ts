// The microphone through MediaRecorder: one recording at a time, kept as a local file of its page.

import type { RecordStart } from '..'
import { keepLocal } from './upload'

interface Recording {
  owner: string
  recorder: MediaRecorder
  stream: MediaStream
  chunks: Blob[]
}

let current: Recording | null = null
let starting: Promise<RecordStart> | null = null
let startingFor = ''

// what the browser records best, in order; Chromium takes the first
const preferred = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus']

/**
 * A voice at this rate stays clear, and a long reading still fits one file of the service's upload
 * (at the browsers' own 128 kbit/s, six minutes passed the service's 5 MiB and never went up).
 */
export const recordingBitsPerSecond = 32_000

/** Why the microphone could not be opened, as the user is told. */
export function microphoneTip(err: unknown): string {
  const name = err instanceof DOMException || err instanceof Error ? err.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return '没有使用麦克风的权限，请在设置中允许后再录音'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '没有找到麦克风，无法录音'
  if (name === 'NotReadableError' || name === 'AbortError') return '麦克风正被其他程序使用，请稍后再试'
  // the browser has a recorder but no format it can write: a later try fails the same way
  if (name === 'NotSupportedError') return '此设备不支持录音'
  return '无法打开麦克风，请稍后再试'
}

async function open(owner: string): Promise<RecordStart> {
  if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
    return { ok: false, msg: '此设备不支持录音（浏览器需要安全连接才能使用麦克风）' }
  }
  let stream: MediaStream
  try {
    // the browser asks the user for the microphone here
    stream = await navigator.mediaDevices.getUserMedia({ audio: true })
  } catch (err) {
    return { ok: false, msg: microphoneTip(err) }
  }
  try {
    const mimeType = preferred.find((t) => MediaRecorder.isTypeSupported(t))
    const recorder = new MediaRecorder(stream, {
      audioBitsPerSecond: recordingBitsPerSecond,
      ...(mimeType ? { mimeType } : {}),
    })
    const rec: Recording = { owner, recorder, stream, chunks: [] }
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) rec.chunks.push(e.data)
    })
    recorder.start()
    current = rec
    return { ok: true }
  } catch (err) {
    for (const t of stream.getTracks()) t.stop()
    return { ok: false, msg: microphoneTip(err) }
  }
}

export async function startRecord(owner: string): Promise<RecordStart> {
  if (starting) return starting
  if (current) return { ok: true }
  starting = open(owner)
  startingFor = owner
  try {
    return await starting
  } finally {
    starting = null
  }
}

function finish(rec: Recording): Promise<Blob> {
  return new Promise((resolve) => {
    const done = () => resolve(new Blob(rec.chunks, { type: rec.recorder.mimeType || 'audio/webm' }))
    if (rec.recorder.state === 'inactive') return done()
    rec.recorder.addEventListener('stop', done, { once: true })
    rec.recorder.stop()
  }).finally(() => {
    for (const t of rec.stream.getTracks()) t.stop()
  }) as Promise<Blob>
}

export async function stopRecord(): Promise<{ path: string } | null> {
  // a stop tapped while the microphone prompt is open ends what that prompt starts
  if (starting) await starting
  const rec = current
  if (!rec) return null
  current = null
  const blob = await finish(rec)
  return blob.size > 0 ? { path: keepLocal(rec.owner, blob) } : null
}

/** A page that closes while recording lets the microphone go. */
export function endRecordingOf(owner: string): void {
  // closed while the microphone prompt is open: what the prompt opens is let go as it comes
  if (starting && startingFor === owner) void starting.then(() => letGo(owner))
  letGo(owner)
}

function letGo(owner: string): void {
  if (current?.owner !== owner) return
  const rec = current
  current = null
  void finish(rec)
}
