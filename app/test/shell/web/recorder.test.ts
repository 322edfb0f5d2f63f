import { afterEach, describe, expect, test, vi } from 'vitest'
import { microphoneTip, startRecord, stopRecord } from '@/shell/web/recorder'

afterEach(() => vi.unstubAllGlobals())

describe('the browser recorder', () => {
  test.each([
    ['NotAllowedError', '没有使用麦克风的权限，请在设置中允许后再录音'],
    ['NotFoundError', '没有找到麦克风，无法录音'],
    ['NotReadableError', '麦克风正被其他程序使用，请稍后再试'],
    ['TypeError', '无法打开麦克风，请稍后再试'],
  ])('a microphone that fails with %s is told as "%s"', (name, tip) => {
    expect(microphoneTip(new DOMException('x', name))).toBe(tip)
  })

  test('a refused microphone prompt gives its tip; a stop then gives no recording', async () => {
    vi.stubGlobal('MediaRecorder', class {})
    vi.stubGlobal('navigator', {
      mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
    })
    const started = startRecord('page-1')
    // a stop tapped while the prompt is open waits for it
    const stopped = stopRecord()
    expect(await started).toEqual({ ok: false, msg: '没有使用麦克风的权限，请在设置中允许后再录音' })
    expect(await stopped).toBeNull()
  })

  test('a browser without a recorder says so', async () => {
    vi.stubGlobal('navigator', {})
    expect(await startRecord('page-1')).toEqual({
      ok: false,
      msg: '此设备不支持录音（浏览器需要安全连接才能使用麦克风）',
    })
  })
})
