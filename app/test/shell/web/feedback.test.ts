/*
 * Checks the state behind tip boxes and toasts without drawing them, then the storage and
 * connection helpers. The tip tests set timers through the calls and read feedbackState as fake
 * time passes. The storage tests go through getStorage and setStorage, with localStorage made to
 * fail once.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { feedbackState, tip, toast } from '@/shell/web/feedback'
import { getStorage, setStorage } from '@/shell/web/storage'
import { createDevice } from '@/shell/web/device'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('tip box', () => {
  test('one at a time: a new box replaces the open one, and the old timer cannot close the new box', () => {
    tip.success('保存成功', { ms: 1000, ok: true })
    vi.advanceTimersByTime(500)
    tip.error('出错了')
    // The clock stands at 1500 ms, past the 1000 ms of the first box. Had its timer survived the
    // replacement, the error box would be gone.
    vi.advanceTimersByTime(1000)
    expect(feedbackState.tip).toMatchObject({ kind: 'error', text: '出错了', ok: false })
  })

  test('closes itself after its time, and a load box never offers ok and says "正在处理" by default', () => {
    tip.load(undefined)
    expect(feedbackState.tip).toMatchObject({ kind: 'load', text: '正在处理', ok: false })
    tip.tip('提示', { ms: 2000, ok: true })
    expect(feedbackState.tip?.ok).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(feedbackState.tip).toBeNull()
  })

  test('toasts go after their duration', () => {
    toast({ msg: '重新加载数据！', duration: 1500 })
    expect(feedbackState.toasts.map((t) => t.msg)).toContain('重新加载数据！')
    vi.advanceTimersByTime(1500)
    expect(feedbackState.toasts).toEqual([])
  })
})

describe('storage and device', () => {
  test('a key never written is absent, not the empty text', () => {
    expect(getStorage('never-written')).toBeNull()
    setStorage('empty', '')
    expect(getStorage('empty')).toBe('')
  })

  test('a value kept in memory while storage was full gives way to the next write that storage takes', () => {
    // Just one write fails; the value then has to be served from memory.
    const full = vi.spyOn(localStorage, 'setItem').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    setStorage('WebKey', 'old key')
    expect(getStorage('WebKey')).toBe('old key')
    full.mockRestore()
    setStorage('WebKey', 'new key')
    expect(getStorage('WebKey')).toBe('new key')
    // Reads localStorage directly, because getStorage alone could not tell a stored value from one
    // still held in memory.
    expect(localStorage.getItem('tarvelle:WebKey')).toBe('new key')
  })

  test.each([
    [false, undefined, 'none'],
    [true, undefined, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
  ])('online %s with connection %j reports %s', (onLine, connection, expected) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine)
    // Configurable, so that the next row can define it again. Being offline outweighs the rest,
    // online without details counts as wifi, and for a cellular link the effective type is
    // reported in place of the type.
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
    expect(createDevice(() => null).connectionType).toBe(expected)
  })
})
