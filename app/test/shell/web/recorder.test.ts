// @vitest-environment node
// (the service's settings are read as the server reads them)
import { afterEach, describe, expect, test, vi } from 'vitest'
import { endRecordingOf, microphoneTip, recordingBitsPerSecond, startRecord, stopRecord } from '@/shell/web/recorder'
import { defaults } from '../../../../server/src/settings'

// The stubs are process-wide globals, so they are taken down after each test; the test of a
// browser without a recorder relies on finding no MediaRecorder left over.
afterEach(() => vi.unstubAllGlobals())

describe('the browser recorder', () => {
  test.each([
    ['NotAllowedError', '没有使用麦克风的权限，请在设置中允许后再录音'],
    ['NotFoundError', '没有找到麦克风，无法录音'],
    ['NotReadableError', '麦克风正被其他程序使用，请稍后再试'],
    // a browser whose recorder has no format it can write (no encoder of its own): trying later is no use
    ['NotSupportedError', '此设备不支持录音'],
    ['TypeError', '无法打开麦克风，请稍后再试'],
  ])('a microphone that fails with %s is told as "%s"', (name, tip) => {
    // The message is the same 'x' in every row, so the tip can come from the exception's name
    // alone.
    expect(microphoneTip(new DOMException('x', name))).toBe(tip)
  })

  test('a refused microphone prompt gives its tip; a stop then gives no recording', async () => {
    vi.stubGlobal('MediaRecorder', class {})
    vi.stubGlobal('navigator', {
      mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
    })
    // Not awaited here, so the stop below is called while the prompt's answer is still pending.
    const started = startRecord('page-1')
    // a stop tapped while the prompt is open waits for it
    const stopped = stopRecord()
    expect(await started).toEqual({ ok: false, msg: '没有使用麦克风的权限，请在设置中允许后再录音' })
    expect(await stopped).toBeNull()
  })

  test('a browser without a recorder says so', async () => {
    // Browsers hide mediaDevices from pages on an insecure connection, which is why the message
    // speaks of the connection.
    vi.stubGlobal('navigator', {})
    expect(await startRecord('page-1')).toEqual({
      ok: false,
      msg: '此设备不支持录音（浏览器需要安全连接才能使用麦克风）',
    })
  })

  test('a recorder that cannot record in this browser says so and lets the microphone go', async () => {
    const stop = vi.fn()
    vi.stubGlobal(
      'MediaRecorder',
      class {
        // no format of the list, and a start refused (WebKit without its encoders)
        static isTypeSupported = () => false
        addEventListener() {}
        /**
         * Throws at start, after the microphone has been granted, so the failure path must stop
         * the stream's tracks itself.
         */
        start() {
          throw new DOMException('The MediaRecorder is unsupported on this platform', 'NotSupportedError')
        }
      },
    )
    vi.stubGlobal('navigator', {
      mediaDevices: { getUserMedia: () => Promise.resolve({ getTracks: () => [{ stop }] }) },
    })
    expect(await startRecord('page-1')).toEqual({ ok: false, msg: '此设备不支持录音' })
    expect(stop).toHaveBeenCalled()
    // The failed start must leave no half-made recording behind for a stop to find.
    expect(await stopRecord()).toBeNull()
  })

  test('a voice is recorded at a rate at which twenty minutes fit one file of the service’s upload', async () => {
    let asked: MediaRecorderOptions | undefined
    vi.stubGlobal(
      'MediaRecorder',
      class {
        /**
         * Accepting one format shows that the mimeType asked for follows the browser's answer.
         */
        static isTypeSupported = (t: string) => t === 'audio/mp4'
        state = 'inactive'
        constructor(_s: unknown, o?: MediaRecorderOptions) {
          asked = o
        }
        addEventListener() {}
        start() {}
      },
    )
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.resolve({ getTracks: () => [] }) } })
    expect(await startRecord('page-1')).toEqual({ ok: true })
    // Ends the recording under its page id, so that the next test does not begin with one still
    // running.
    endRecordingOf('page-1')
    expect(asked).toEqual({ mimeType: 'audio/mp4', audioBitsPerSecond: recordingBitsPerSecond })
    // Bits divided by 8 are bytes, times 1200 seconds: 32000 bits a second would make 4,800,000
    // bytes. A missing rate counts as Infinity, so the check fails instead of passing unnoticed.
    expect(((asked?.audioBitsPerSecond ?? Infinity) / 8) * 20 * 60).toBeLessThan(defaults.uploadMaxBytes)
  })

  test('a page closed while the microphone prompt is open lets the microphone go once it opens', async () => {
    const stop = vi.fn()
    // Becomes the resolve function of the prompt once getUserMedia is called. startRecord must
    // make that call before it first waits, or the grant below would reach the empty function and
    // the await would hang.
    let allow: (s: unknown) => void = () => {}
    vi.stubGlobal(
      'MediaRecorder',
      class {
        static isTypeSupported = () => true
        state = 'recording'
        mimeType = 'audio/webm'
        stopped = () => {}
        /**
         * Keeps the stop listener, which stop() then calls at once, so the recording finishes
         * without a real encoder.
         */
        addEventListener(type: string, fn: () => void) {
          if (type === 'stop') this.stopped = fn
        }
        start() {}
        stop() {
          this.state = 'inactive'
          this.stopped()
        }
      },
    )
    vi.stubGlobal('navigator', {
      mediaDevices: { getUserMedia: () => new Promise((resolve) => (allow = resolve)) },
    })
    const started = startRecord('page-1')
    endRecordingOf('page-1')
    // The grant comes after the page has closed, so the start has to notice the closing when it
    // resumes.
    allow({ getTracks: () => [{ stop }] })
    await started
    // Gives work queued behind the start one more turn before the microphone is checked.
    await Promise.resolve()
    expect(stop).toHaveBeenCalled()
    // the next page's recording is its own, not the closed page's
    expect(await stopRecord()).toBeNull()
  })
})
