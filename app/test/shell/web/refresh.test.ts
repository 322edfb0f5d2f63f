/*
 * Plays mouse, touch, wheel, key and scroll events on a list in the document and checks what the
 * page is told: a refresh after a pull from the top, or a bottom event near the end. Both groups
 * share one host id, while the scroller is built anew for each test and the page is ended
 * afterwards. Scroll measures are set by hand, and the clock is fake because the header's closing
 * and repeated pushes at the end depend on time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { refreshHeader } from '@/script/paging'
import { endPage, listen } from '@/shell/web/events'
import { lastRefreshText, refreshHeaderLoadDone, setRefreshHeaderInfo, watchBottom } from '@/shell/web/refresh'

let scroller: HTMLElement
/**
 * The scroller is given as a function because the host is made once, while the element behind it
 * changes with each test. The id is also the one the bottom listeners are registered under.
 */
const host = { id: 'w/1', scroller: () => scroller }

beforeEach(() => {
  vi.useFakeTimers()
  scroller = document.createElement('div')
  scroller.innerHTML = '<ul><li><button type="button">一条</button></li></ul>'
  document.body.append(scroller)
})
// The host id is the same in every test, so the page is ended before the next test listens under
// it again.
afterEach(() => {
  scroller.remove()
  endPage(host.id)
  vi.useRealTimers()
})

/**
 * Looked up at each call, since a new installation may bring a new header element.
 */
const header = () => scroller.querySelector<HTMLElement>('.tv-refresh-header')!
const text = () => header().querySelector('.tv-refresh-text')!.textContent

/**
 * The events are cancelable and bubble like real ones, so a handler may prevent the default and a
 * press on the button reaches the list.
 */
function mouse(type: string, y: number, target: EventTarget = scroller) {
  target.dispatchEvent(new MouseEvent(type, { clientY: y, button: 0, bubbles: true, cancelable: true }))
}

/** Drags the mouse down by dy pixels from the top of the list, without letting go. */
function dragDown(dy: number) {
  mouse('mousedown', 100)
  // The moves go to the window, as a drag may leave the list. They come in two steps: dragDown(60)
  // presses at 100, then moves to 130 and 160.
  mouse('mousemove', 100 + dy / 2, window)
  mouse('mousemove', 100 + dy, window)
}

describe('pull-down header', () => {
  test('shows the pull text, then the release text once far enough, with colours and the last time', () => {
    const onRefresh = vi.fn()
    setRefreshHeaderInfo(host, refreshHeader, onRefresh)
    dragDown(60)
    expect(text()).toBe('下拉刷新...')
    expect(header().style.background).toBe('#ccc')
    expect(header().style.color).toBe('#fff')
    expect(header().querySelector('img')!.getAttribute('src')).toBe('/image/refresh.svg')
    expect(header().querySelector('.tv-refresh-time')!.textContent).toMatch(/^最后更新：\d\d:\d\d$/)
    // The same drag goes on: 200 pixels from the press at 100 is far enough for the release text,
    // where 60 was not.
    mouse('mousemove', 100 + 200, window)
    expect(text()).toBe('松开刷新...')
    // Reaching the release text refreshes nothing by itself; letting go does.
    expect(onRefresh).not.toHaveBeenCalled()
    mouse('mouseup', 300, window)
    expect(onRefresh).toHaveBeenCalledOnce()
    expect(header().classList.contains('tv-loading')).toBe(true)
  })

  // The rows fail for different reasons: 60 pixels is too short although the list is at its top,
  // and 300 is long enough but the list is scrolled by 40.
  test.each([
    ['a short pull', 60, 0],
    ['a pull of a list scrolled away from its top', 300, 40],
  ])('%s does not refresh', (_name, dy, scrollTop) => {
    const onRefresh = vi.fn()
    setRefreshHeaderInfo(host, refreshHeader, onRefresh)
    // An own property hides the scrollTop of the prototype. It goes away with the element, so it
    // does not reach the next test.
    Object.defineProperty(scroller, 'scrollTop', { value: scrollTop, configurable: true })
    dragDown(dy)
    mouse('mouseup', 100 + dy, window)
    expect(onRefresh).not.toHaveBeenCalled()
    expect(scroller.classList.contains('tv-pulled')).toBe(false)
  })

  test('works with a finger as with the mouse', () => {
    const onRefresh = vi.fn()
    setRefreshHeaderInfo(host, refreshHeader, onRefresh)
    const touch = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent
      // As in a browser, a touchend has no touches left, so the release is judged by where the
      // last move was.
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
      scroller.dispatchEvent(e)
      return e
    }
    touch('touchstart', 50)
    const moved = touch('touchmove', 250)
    // Without the prevented default the browser would scroll or bounce the page along with the
    // pull.
    expect(moved.defaultPrevented).toBe(true)
    expect(text()).toBe('松开刷新...')
    touch('touchend', 250)
    expect(onRefresh).toHaveBeenCalledOnce()
  })

  test('closes on load done, after the spinning picture has shown for a moment, and renews the time', () => {
    vi.setSystemTime(new Date(2024, 0, 5, 8, 7))
    // The load is reported done inside the refresh callback itself, the earliest moment possible,
    // so that any time the header stays open comes from its own delay.
    setRefreshHeaderInfo(host, refreshHeader, () => refreshHeaderLoadDone(host))
    // The clock moves from 08:07 at installation to 09:41, so the text tells a renewed time from
    // the first one.
    vi.setSystemTime(new Date(2024, 0, 5, 9, 41))
    dragDown(300)
    mouse('mouseup', 400, window)
    // Still open although the load is already done; the closing waits for the timers run below.
    expect(scroller.classList.contains('tv-pulled')).toBe(true)
    expect(header().querySelector('.tv-refresh-time')!.textContent).toBe('最后更新：09:41')
    vi.advanceTimersByTime(1000)
    expect(scroller.classList.contains('tv-pulled')).toBe(false)
    expect(scroller.classList.contains('tv-settling')).toBe(false)
    expect(header().classList.contains('tv-loading')).toBe(false)
  })

  test('the click that ends a mouse pull does not tap what lies under it', () => {
    const tapped = vi.fn()
    scroller.querySelector('button')!.addEventListener('click', tapped)
    setRefreshHeaderInfo(host, refreshHeader, () => {})
    dragDown(300)
    mouse('mouseup', 400, window)
    // Plays the click a browser sends after the mouseup of a drag. One click is swallowed and the
    // next one counts.
    scroller.querySelector('button')!.click()
    expect(tapped).not.toHaveBeenCalled()
    scroller.querySelector('button')!.click()
    expect(tapped).toHaveBeenCalledOnce()
  })

  // The swallowing of a click must not outlive its pull: when no click follows, a later real press
  // would otherwise be lost.
  test.each([
    ['a mouse pull whose click never came', () => (dragDown(300), mouse('mouseup', 400, window))],
    [
      'a finger pull, which ends in no click',
      () => {
        const touch = (type: string, y: number) =>
          scroller.dispatchEvent(
            Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: [{ clientY: y }] }),
          )
        touch('touchstart', 100)
        touch('touchmove', 300)
        touch('touchend', 300)
      },
    ],
  ])('after %s, a press in a scrolled list taps', (_n, gesture) => {
    const tapped = vi.fn()
    const button = scroller.querySelector('button')!
    button.addEventListener('click', tapped)
    setRefreshHeaderInfo(host, refreshHeader, () => {})
    gesture()
    // Away from its top the list starts no new pull, so the plain press has to end the swallowing
    // without the help of another drag.
    scroller.scrollTop = 40
    mouse('mousedown', 200, button)
    mouse('mouseup', 200, button)
    button.click()
    expect(tapped).toHaveBeenCalledOnce()
  })

  test('a second installation replaces the first', () => {
    const first = vi.fn()
    const second = vi.fn()
    setRefreshHeaderInfo(host, refreshHeader, first)
    // Were the first installation's listeners still there, the single drag below would call both
    // callbacks.
    setRefreshHeaderInfo(host, refreshHeader, second)
    expect(scroller.querySelectorAll('.tv-refresh-header')).toHaveLength(1)
    dragDown(300)
    mouse('mouseup', 400, window)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
  })

  test('the time reads hours and minutes', () => {
    expect(lastRefreshText(new Date(2024, 5, 1, 7, 3))).toBe('最后更新：07:03')
  })
})

describe('scrolltobottom', () => {
  // The distance to the end is scrollHeight less scrollTop less clientHeight: metrics(1000) gives
  // 2000 - 1000 - 800 = 200. The scroll event is sent after all three are set, so a handler sees
  // them together.
  function metrics(scrollTop: number, scrollHeight = 2000, clientHeight = 800) {
    Object.defineProperty(scroller, 'scrollTop', { value: scrollTop, configurable: true })
    Object.defineProperty(scroller, 'scrollHeight', { value: scrollHeight, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: clientHeight, configurable: true })
    scroller.dispatchEvent(new Event('scroll'))
  }

  test('reaches the listening page once per arrival within its threshold, and no other page', () => {
    const mine = vi.fn()
    const other = vi.fn()
    listen(host.id, 'scrolltobottom', mine, 100)
    listen('w/2', 'scrolltobottom', other, 100)
    watchBottom(host)
    // Watching twice must not count twice; a second scroll listener could report the same arrival
    // again.
    watchBottom(host)
    metrics(1000) // 200 from the end
    expect(mine).not.toHaveBeenCalled()
    metrics(1150) // 50 from the end
    // Now at the very end, but still within the 100 of the same arrival, so nothing is added.
    metrics(1200)
    expect(mine).toHaveBeenCalledOnce()
    // the next window came in: the end moved away, and is reached again
    metrics(1200, 3000)
    // The longer list had put the view 1000 from the end, which ended the first arrival; 3000 -
    // 2150 - 800 = 50 is a new one.
    metrics(2150, 3000)
    expect(mine).toHaveBeenCalledTimes(2)
    expect(other).not.toHaveBeenCalled()
    endPage('w/2')
  })

  test('a list that shrinks under the view (another tab, a new search) draws it into the end: no arrival until the user scrolls there', () => {
    const mine = vi.fn()
    listen(host.id, 'scrolltobottom', mine, 100)
    watchBottom(host)
    metrics(1000) // far down, 200 from the end
    // The distance is 0 here, yet the position went up from 1000 to 0, which no user scrolling
    // towards the end would do.
    metrics(0, 800) // the list emptied: the browser takes the view back to its top
    expect(mine).not.toHaveBeenCalled()
    // the new list's rows came, a little more than the screen: the user scrolls to its end
    metrics(60, 900)
    // 900 - 60 - 800 leaves 40, within the threshold, and this time the position moved down.
    expect(mine).toHaveBeenCalledOnce()
  })

  test.each([
    { phone: 'an iPhone', ios: true, sent: 1 },
    { phone: 'another phone', ios: false, sent: 0 },
  ])('on $phone the list first showing sends $sent bottom event, once however often it is watched', ({ ios, sent }) => {
    const mine = vi.fn()
    const other = vi.fn()
    listen(host.id, 'scrolltobottom', mine, 100)
    listen('w/2', 'scrolltobottom', other, 100)
    watchBottom(host, { ios })
    // The event for the first showing belongs to the list and not to the call, so watching again
    // sends no second one.
    watchBottom(host, { ios })
    expect(mine).toHaveBeenCalledTimes(sent)
    expect(other).not.toHaveBeenCalled()
    // the user's own arrival at the end comes after it
    metrics(1200)
    // The early event must not use up the arrival: the scroll to 1200 is still reported on both
    // phones.
    expect(mine).toHaveBeenCalledTimes(sent + 1)
    endPage('w/2')
  })

  test('a push past the end of a list too short to scroll reaches the page, not more often than a bounce', () => {
    vi.useFakeTimers()
    const mine = vi.fn()
    listen(host.id, 'scrolltobottom', mine, 100)
    watchBottom(host)
    Object.defineProperty(scroller, 'scrollTop', { value: 0, configurable: true })
    // 600 of content in a view of 800 cannot scroll, so no scroll event would come; the wheel and
    // the keys have to tell of the push.
    Object.defineProperty(scroller, 'scrollHeight', { value: 600, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true })
    // A negative deltaY turns the wheel upwards, away from the end.
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -40 }))
    expect(mine).not.toHaveBeenCalled()
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }))
    // No time passes between the two pushes, so they count as one. After 600 ms the End key counts
    // as a new push.
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }))
    expect(mine).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(600)
    scroller.dispatchEvent(new KeyboardEvent('keydown', { key: 'End' }))
    expect(mine).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })
})
