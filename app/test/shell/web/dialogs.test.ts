/*
 * Checks the dialogs, brief messages and tip boxes of the browser shell, mostly through the
 * mounted FeedbackLayer and partly on feedbackState alone. Calls such as confirm() and brief() put
 * entries into that shared state, the layer draws them, and a click, a timer or endDialogs() takes
 * them out again. The promises returned to the caller are watched as closely as the markup, since
 * a page waits on them to go on. Time is faked, so each test moves the clock itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import FeedbackLayer from '@/shell/web/FeedbackLayer.vue'
import { alert, brief, confirm, endDialogs, feedbackState, tip } from '@/shell/web/feedback'

beforeEach(() => {
  vi.useFakeTimers()
  // The state belongs to the module and outlives a test; an unanswered dialog left here would
  // stand before the next test's dialog and hold it back. Emptying in place keeps the same array
  // for the layer.
  feedbackState.confirms.splice(0)
})
afterEach(() => vi.useRealTimers())

/**
 * Attached to the document because focus and document.getElementById do not work on a detached
 * tree.
 */
const layer = () => mount(FeedbackLayer, { attachTo: document.body })

describe('confirm dialog', () => {
  test('shows title, question icon and text as text, resolves with the button pressed and closes', async () => {
    const w = layer()
    // The tag in the message must come out as plain characters; were it read as markup,
    // textContent would lose it.
    const answer = confirm({ title: '请确认', msg: '答题到：5，是否继续？<b>', buttons: ['继续答题', '重新答题'] })
    await flushPromises()
    const d = w.get('[role="alertdialog"]')
    expect(d.attributes('aria-modal')).toBe('true')
    expect(document.getElementById(d.attributes('aria-labelledby')!)?.textContent).toBe('请确认')
    expect(document.getElementById(d.attributes('aria-describedby')!)?.textContent).toBe('答题到：5，是否继续？<b>')
    expect(d.find('svg.question').exists()).toBe(true)
    // The promise gives the position of the button, counted from 0, so the second button answers
    // 1.
    await d.findAll('button')[1].trigger('click')
    await expect(answer).resolves.toBe(1)
    expect(w.find('[role="alertdialog"]').exists()).toBe(false)
    w.unmount()
  })

  test('one at a time: the next waits until the first is answered', async () => {
    const w = layer()
    const first = confirm({ title: 'A', msg: 'a', buttons: ['是', '否'] })
    const second = confirm({ title: 'B', msg: 'b', buttons: ['是', '否'] })
    await flushPromises()
    expect(w.findAll('[role="alertdialog"]')).toHaveLength(1)
    expect(w.get('h2').text()).toBe('A')
    await w.findAll('[role="alertdialog"] button')[0].trigger('click')
    await expect(first).resolves.toBe(0)
    // The second dialog needs no further call: answering the first is what brings it up.
    expect(w.get('[role="alertdialog"] h2').text()).toBe('B')
    await w.findAll('[role="alertdialog"] button')[0].trigger('click')
    await expect(second).resolves.toBe(0)
    w.unmount()
  })

  test("a closed page's dialogs go, and the others stay", async () => {
    // The second argument names the page that owns the dialog; endDialogs() goes by it. No layer
    // is mounted, as only the state matters here.
    void confirm({ title: 'A', msg: 'a', buttons: ['是', '否'] }, 'page-a')
    void confirm({ title: 'B', msg: 'b', buttons: ['是', '否'] }, 'page-b')
    endDialogs('page-a')
    expect(feedbackState.confirms.map((c) => c.title)).toEqual(['B'])
  })

  test('the keyboard starts on the first button and Tab stays between the two', async () => {
    const w = layer()
    void confirm({ title: '警告', msg: '未答完所有试题，是否继续交卷？', buttons: ['是，交卷', '继续答题'] })
    await flushPromises()
    const [yes, no] = w.findAll('[role="alertdialog"] button').map((b) => b.element)
    expect(document.activeElement).toBe(yes)
    // A key event made by a script moves no focus of its own accord, so any move seen here is the
    // work of the dialog's handler.
    await w.get('[role="alertdialog"]').trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).toBe(no)
    await w.get('[role="alertdialog"]').trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).toBe(yes)
    // Backwards from the first button wraps round to the last.
    await w.get('[role="alertdialog"]').trigger('keydown', { key: 'Tab', shiftKey: true })
    expect(document.activeElement).toBe(no)
    w.unmount()
  })

  test('shift-Tab of WebKitGTK, a key it leaves unnamed, stays inside too', async () => {
    const w = layer()
    void confirm({ title: '请确认', msg: '答题到：6，是否继续？', buttons: ['继续答题', '重新答题'] })
    await flushPromises()
    const [, again] = w.findAll('[role="alertdialog"] button').map((b) => b.element)
    // Focus starts on the first button, so going backwards must wrap to the second. Only `code`
    // tells that this is Tab, since `key` says "Unidentified".
    await w.get('[role="alertdialog"]').trigger('keydown', { key: 'Unidentified', code: 'Tab', shiftKey: true })
    expect(document.activeElement).toBe(again)
    w.unmount()
  })
})

describe('brief message', () => {
  test('shows its lines with the icon for its time, then closes and resolves', async () => {
    const w = layer()
    const closed = vi.fn()
    // Not awaited, since the promise settles only when the message closes; the mock shows at which
    // moment that happens.
    void brief({ msg: '回答错误！\n正确选项：B', icon: 'failure', ms: 5000 }).then(closed)
    await flushPromises()
    expect(w.get('[role="alert"]').text()).toBe('回答错误！\n正确选项：B')
    expect(w.find('[role="alert"] svg.failure').exists()).toBe(true)
    // The async form also lets promise callbacks run between timers. At 4999 ms the message still
    // stands, and one more millisecond closes it.
    await vi.advanceTimersByTimeAsync(4999)
    expect(closed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(closed).toHaveBeenCalledOnce()
    expect(w.find('.brief').exists()).toBe(false)
    w.unmount()
  })

  test('a newer message takes the place of the open one, whose waiter then goes on', async () => {
    const first = vi.fn()
    void brief({ msg: 'a', ms: 5000 }).then(first)
    void brief({ msg: 'b', ms: 2000 })
    await flushPromises()
    // No time has passed, so the first promise was settled by the replacement and not by its own
    // 5000 ms timer.
    expect(first).toHaveBeenCalledOnce()
    expect(feedbackState.brief?.msg).toBe('b')
    await vi.advanceTimersByTimeAsync(2000)
    expect(feedbackState.brief).toBeNull()
  })

  test('goes with the page that showed it, its waiter going on; another page leaving keeps it', async () => {
    const closed = vi.fn()
    void brief({ msg: '回答错误！\n正确选项：B', icon: 'failure', ms: 5000 }, 'p').then(closed)
    // The message belongs to page "p", so ending the dialogs of "q" must leave it open and its
    // waiter waiting.
    endDialogs('q')
    await flushPromises()
    expect(feedbackState.brief?.msg).toBe('回答错误！\n正确选项：B')
    endDialogs('p')
    await flushPromises()
    expect(feedbackState.brief).toBeNull()
    expect(closed).toHaveBeenCalledOnce()
  })
})

describe('what a screen reader hears', () => {
  test.each([
    ['success', 'status', '评价成功', (t: string) => tip.success(t, { ms: 2000 })],
    ['load', 'status', '正在保存', (t: string) => tip.load(t)],
    ['error', 'alert', '网络或远程服务错误', (t: string) => tip.error(t, { ok: true })],
    ['brief', 'alert', '回答错误！', (t: string) => void brief({ msg: t, icon: 'failure', ms: 2000 })],
  ])('a %s box comes into the %s region that stood there before it', async (_kind, role, text, open) => {
    const w = layer()
    // Screen readers announce what changes inside a live region they already know. The region must
    // therefore exist empty beforehand and be the very same element afterwards; one inserted
    // together with its text may go unheard.
    const region = w.get(`[role="${role}"]`).element
    expect(region.textContent?.trim()).toBe('')
    open(text)
    await flushPromises()
    expect(w.get(`[role="${role}"]`).element).toBe(region)
    expect(region.textContent).toContain(text)
    // The tip lives in shared state and would otherwise still fill the region when the next row
    // expects it empty.
    tip.close()
    w.unmount()
  })

  test('an alert takes the focus to its 确定, and gives it back once closed', async () => {
    const w = layer()
    // Stands outside the layer and holds the focus first, so there is a definite element for the
    // focus to return to.
    const field = document.body.appendChild(document.createElement('button'))
    field.focus()
    const closed = alert({ msg: '请选择评价项目！' })
    await flushPromises()
    const d = w.get('[role="alertdialog"]')
    // An alert given no title takes its message as its accessible name.
    expect(d.attributes('aria-label')).toBe('请选择评价项目！')
    expect(document.activeElement?.textContent).toBe('确定')
    ;(document.activeElement as HTMLElement).click()
    await closed
    // The caller goes on as soon as the alert closes; the focus is checked only after the pending
    // updates have run.
    await flushPromises()
    expect(document.activeElement).toBe(field)
    field.remove()
    w.unmount()
  })
})
