/*
 * Mounts the guide's pictures and its dot strip, each as a frame of its own, and checks what they
 * store and ask of the shell. They share no state directly: a picture leaves the first flag in
 * storage for the start screen, and the strip changes its mark only when told through changeDot.
 */
import { describe, expect, test } from 'vitest'
import introPage from '@/screens/intro_pages/intro_page.vue'
import dotSlider from '@/screens/intro_pages/dot_slider.vue'
import { renderScreen } from '../../helpers/render'

describe('guide pictures', () => {
  test.each([1, 2])('picture %i neither records the guide as shown nor reacts to a tap', async (n) => {
    const s = renderScreen(introPage, { variant: { n }, winName: 'root', frameName: `intro_${n}` })
    await s.wrapper.find(`img[alt=引导页${n}]`).trigger('click')
    expect(s.storage.has('first')).toBe(false)
    expect(s.called('openWin')).toEqual([])
  })

  // The flag is written on mounting, before any tap, so closing the app on the last picture still
  // ends the guide. The tap opens the index screen again, which now finds the flag and shows the
  // form.
  test('the third picture records the guide as shown once ready, and a tap opens the login form', async () => {
    const s = renderScreen(introPage, { variant: { n: 3 }, winName: 'root', frameName: 'intro_3' })
    expect(s.storage.get('first')).toBe('false')
    await s.wrapper.find('img[alt=引导页3]').trigger('click')
    expect(s.called('openWin')).toEqual([[{ name: 'login', url: 'index' }]])
  })
})

describe('guide dots', () => {
  // Index of the marked dot counted from 0, or -1 when none is marked.
  const current = (s: ReturnType<typeof renderScreen>) =>
    s.wrapper.findAll('button').findIndex((b) => b.attributes('aria-current') === 'step')

  test('takes its width from the page parameter and starts on the first dot', async () => {
    const s = renderScreen(dotSlider, { params: { w: 130 }, winName: 'root', frameName: 'dot_slider' })
    await s.flush()
    expect((s.wrapper.element as HTMLElement).style.width).toBe('130px')
    expect(s.wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['第1页', '第2页', '第3页'])
    expect(current(s)).toBe(0)
  })

  test('changeDot brings the strip to the front and marks the one dot', async () => {
    const s = renderScreen(dotSlider, { params: { w: 130 }, winName: 'root', frameName: 'dot_slider' })
    ;(s.wrapper.vm as unknown as { changeDot(i: number): void }).changeDot(2)
    await s.flush()
    expect(s.called('bringFrameToFront')).toEqual([[{ from: 'dot_slider' }]])
    expect(current(s)).toBe(2)
  })

  test('a tapped dot shows its picture; the group report moves the mark, not the tap', async () => {
    const s = renderScreen(dotSlider, { params: { w: 130 }, winName: 'root', frameName: 'dot_slider' })
    await s.wrapper.findAll('button')[1].trigger('click')
    expect(s.called('setFrameGroupIndex')).toEqual([[{ name: 'intro_pages', index: 1, scroll: true }]])
    // Nothing here plays the group's report, so the mark stays on dot 0 although picture 1 was
    // asked for.
    expect(current(s)).toBe(0)
  })
})
