/*
 * Renders three tabs in a row and checks their ARIA attributes, the focus and the selection as
 * keys are pressed. The test component owns the selected index and changes it on click alone, so a
 * key moves the selection by way of that handler.
 */
import { describe, expect, test } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import TabButton from '@/ui/TabButton.vue'
import TabRow from '@/ui/TabRow.vue'

const Row = defineComponent(() => {
  // Starts on the middle tab, so that an arrow either way has a neighbour to go to before it would
  // wrap.
  const shown = ref(1)
  return () =>
    h(TabRow, { label: '类别' }, () =>
      ['甲', '乙', '丙'].map((t, i) =>
        h(TabButton, { selected: shown.value === i, onClick: () => (shown.value = i) }, () => t),
      ),
    )
})

function row() {
  // Focus needs an element in the document; a detached one would not become the activeElement.
  const w = mount(Row, { attachTo: document.body })
  const tabs = () => w.findAll('[role=tab]')
  return {
    w,
    tabs,
    selected: () => tabs().map((t) => t.attributes('aria-selected')),
    reachable: () => tabs().map((t) => t.attributes('tabindex')),
  }
}

describe('the tab row', () => {
  test('is a named tab list whose selected tab alone is reached by the Tab key', () => {
    const r = row()
    expect(r.w.find('[role=tablist]').attributes('aria-label')).toBe('类别')
    expect(r.selected()).toEqual(['false', 'true', 'false'])
    expect(r.reachable()).toEqual(['-1', '0', '-1'])
  })

  test.each([
    ['ArrowRight', 2],
    ['ArrowLeft', 0],
    ['Home', 0],
    ['End', 2],
  ])('%s moves the focus and the selection', async (key, to) => {
    const r = row()
    await r.tabs()[1].trigger('keydown', { key })
    expect(document.activeElement).toBe(r.tabs()[to].element)
    expect(r.selected()[to]).toBe('true')
    expect(r.reachable()[to]).toBe('0')
  })

  test('the arrows wrap around at both ends; other keys do nothing', async () => {
    const r = row()
    // End puts the selection on tab 2, the right arrow wraps it to 0, and the left arrow takes it
    // back to 2.
    await r.tabs()[1].trigger('keydown', { key: 'End' })
    await r.tabs()[2].trigger('keydown', { key: 'ArrowRight' })
    expect(r.selected()).toEqual(['true', 'false', 'false'])
    await r.tabs()[0].trigger('keydown', { key: 'ArrowLeft' })
    expect(r.selected()).toEqual(['false', 'false', 'true'])
    await r.tabs()[2].trigger('keydown', { key: 'a' })
    expect(r.selected()).toEqual(['false', 'false', 'true'])
  })
})
