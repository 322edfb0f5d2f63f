/*
 * Mounts the notice screen without storage or replies and checks that both tabs stand over the
 * same fixed text.
 */
import { expect, test } from 'vitest'
import pjtongzhi from '@/screens/pj2/pjtongzhi.vue'
import { renderScreen } from '../../helpers/render'

test('the evaluation notices show two tabs over one fixed entry and load nothing, also on a tab tap', async () => {
  const s = renderScreen(pjtongzhi)
  await s.flush()
  const tabs = s.wrapper.findAll('[role="tab"]')
  expect(tabs.map((t) => t.text())).toEqual(['评价通知', '评价报告'])
  await tabs[1].trigger('click')
  await s.flush()
  expect(s.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('评价报告')
  expect(s.wrapper.find('.entry').text()).toBe('暂无通知')
  // Read after the tap, so it covers the mounting and the switch alike.
  expect(s.service.sent).toEqual([])
})
