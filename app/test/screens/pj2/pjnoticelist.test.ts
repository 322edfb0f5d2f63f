/*
 * Checks the list of half-year terms for a system date that `open` fixes before mounting, and the
 * window that an entry opens.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import pjnoticelist from '@/screens/pj2/pjnoticelist.vue'
import { renderScreen } from '../../helpers/render'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(today: Date) {
  // Comes before the mount, so that the screen works out its terms from this date.
  vi.setSystemTime(today)
  const s = renderScreen(pjnoticelist)
  await s.flush()
  return s
}
const entries = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('button.term').map((b) => b.text())

describe('the term list', () => {
  test('lists the terms from the current date back to 2019, each with its dates', async () => {
    // Months count from 0, so 11 is December. Years run backwards, but within a year the first
    // term stands before the second, which is why the list ends with the second term of 2019.
    const s = await open(new Date(2026, 11, 22, 9))
    expect(entries(s).slice(0, 3)).toEqual([
      '2026年上学期2026-2-10至2026-8-31数据',
      '2026年下学期2026-9-1至2027-2-10数据',
      '2025年上学期2025-2-10至2025-8-31数据',
    ])
    expect(entries(s).at(-1)).toBe('2019年下学期2019-9-1至2020-2-10数据')
    expect(s.wrapper.text()).not.toContain('无数据')
    expect(s.wrapper.find('h1').text()).toBe('评价报告')
  })

  test('a term opens its report with its dates', async () => {
    const s = await open(new Date(2026, 2, 10, 9))
    // On 10 March the second entry is the term that began the September before.
    await s.wrapper.findAll('button.term')[1].trigger('click')
    expect(s.called('openWin')).toEqual([
      [{ name: 'pjbaogaoinfo', url: 'pjbaogaoinfo', pageParam: { StartTime: '2025-9-1', EndTime: '2026-2-10' } }],
    ])
  })

  test('the back control closes the window', async () => {
    const s = await open(new Date(2026, 2, 10, 9))
    await s.wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(s.called('closeWin')).toEqual([[]])
  })
})
