import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/ui/RichText.vue'

// the lists' own margins and markers are the browser's again, under the toolkit's base style that
// takes them away: the kind a list's "type" names must stand too, or a lettered list shows numbers
test('a list keeps the kind its type names, in the case it is given; a list without one, the browser’s', async () => {
  const list = (t: string | null) => {
    const tag = t && t.length > 1 ? 'ul' : 'ol'
    return `<${tag}${t === null ? '' : ` type="${t}"`}><li>x</li></${tag}>`
  }
  // (the test's document unwraps a text's first element: a paragraph goes first)
  const html = '<p>通知</p>' + ['a', 'A', 'i', 'I', '1', 'square', 'CIRCLE', 'x', null].map(list).join('')
  const w = mount(RichText, { props: { html } })
  const kinds = () => w.findAll('ol, ul').map((l) => (l.element as HTMLElement).style.listStyleType)
  const expected = ['lower-alpha', 'upper-alpha', 'lower-roman', 'upper-roman', 'decimal', 'square', 'circle', '', '']
  expect(kinds()).toEqual(expected)
  // a new text is read again
  await w.setProps({ html: '<p>通知</p><ol type="i"><li>x</li></ol>' })
  expect(kinds()).toEqual(['lower-roman'])
})
