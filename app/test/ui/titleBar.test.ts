/*
 * Mounts the title bar with a title, with none and with a hidden label, and checks its heading and
 * the order of its children.
 */
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import TitleBar from '@/ui/TitleBar.vue'

test.each([
  ['a title', { title: '评价记录' }, ['评价记录']],
  ['no title', {}, []],
  ['a name for screen readers alone', { label: '我要评价' }, ['我要评价']],
])('with %s the bar has its heading or none, read before 返回', (_n, props, headings) => {
  const w = mount(TitleBar, { props })
  expect(w.findAll('h1').map((h) => h.text())).toEqual(headings)
  // The title's element comes first even when it has no heading, so the button stays second.
  const [first, second] = w.get('header').element.children
  expect(second.matches('button[aria-label="返回"]')).toBe(true)
  expect(first.classList.contains('title')).toBe(true)
})

test('a name for screen readers alone is not drawn', () => {
  const w = mount(TitleBar, { props: { label: '我要评价' } })
  expect(w.get('h1 span').classes()).toContain('sr-only')
})
