/*
 * Loads a module twice and checks that both copies work on the same underlying state: a value made
 * once, the credential store and a noted prestart. What one copy writes is read through the other.
 * afterEach restores mocks and empties localStorage, so a throwing setItem or a stored value does
 * not reach the next test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

// the page's two copies of the same modules: the form's inlined script and the app's module graph
async function twice<T>(path: string, load: () => Promise<T>): Promise<[T, T]> {
  // Clearing the module registry makes the next import evaluate the module again, with fresh
  // top-level variables.
  vi.resetModules()
  const first = await load()
  vi.resetModules()
  const second = await load()
  // Guards the premise: with a single module object the sharing would hold trivially.
  expect(first, path).not.toBe(second)
  return [first, second]
}

afterEach(() => {
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('the state both copies of a module share', () => {
  test('is made once, by whichever copy asks first', async () => {
    const [a, b] = await twice('pageState', () => import('@/script/pageState'))
    const one = { made: 'first' }
    expect(a.pageState('ahead', () => one)).toBe(one)
    const other = vi.fn(() => ({ made: 'second' }))
    expect(b.pageState('ahead', other)).toBe(one)
    expect(other).not.toHaveBeenCalled()
  })

  test("the credential store: one's secrets, opening and writes are the other's", async () => {
    const [a, b] = await twice('storage', () => import('@/shell/web/storage'))
    a.credentials.set('pwd', 'demo1234')
    expect(b.credentials.get('pwd')).toBe('demo1234')
    // toBe compares identity, so both copies must hand out the very same object.
    expect(b.openCredentials()).toBe(a.openCredentials())
    expect(b.credentials.flush()).toBe(a.credentials.flush())
    // what storage refused is kept in memory, for both
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    a.setStorage('loginid', 'pupil1')
    expect(b.getStorage('loginid')).toBe('pupil1')
  })

  test('what the form noted is what the start page takes, once', async () => {
    const [a, b] = await twice('prestarted', () => import('@/script/prestarted'))
    const noted = a.notePrestart(12)
    expect(b.takePrestarted()).toBe(noted)
    expect(noted.taken).toBe(true)
    expect(a.takePrestarted()).toBeNull()
  })
})
