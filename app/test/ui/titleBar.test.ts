import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import TitleBar from '@/ui/TitleBar.vue'

test.each([
  ['a title', { title: '评价记录' }, ['评价记录']],
  ['no title', {}, []],
])('with %s the bar has its heading or none', (_n, props, headings) => {
  const w = mount(TitleBar, { props })
  expect(w.findAll('h1').map((h) => h.text())).toEqual(headings)
  expect(w.find('button[aria-label="返回"]').exists()).toBe(true)
})
