/*
 * Drives the shell's windows through their exported functions and reads the outcome back from
 * shared state: the windows, the layers in them, and the boxes, toasts and tip that feedback
 * keeps. Windows and layers are listed from back to front, so an expected order also says what is
 * on top. That state outlives a test, so the setup empties it before opening a root window. The
 * back key tests follow a press past boxes, page listeners and the window stack; the last group
 * runs fetching on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { shellState } from '@/shell/web/state'
import * as win from '@/shell/web/windows'
import { pages } from '@/shell/web/pages'
import { listen } from '@/shell/web/events'
import { alert, confirm, feedbackState, tipOf } from '@/shell/web/feedback'
import { screens } from '@/screens/registry'
import '../../helpers/appScreens'

/**
 * Gives the stack as name:page from back to front; a window that has no main page reads as
 * name:slid.
 */
const names = () => shellState.windows.map((w) => `${w.name}:${w.main?.page ?? 'slid'}`)
/**
 * The key stands for one loading of the page: it stays when a window merely comes forward and
 * changes when the page is loaded anew. A window not found gives undefined, which also differs
 * from an old key, so the tests check names() first.
 */
const keyOf = (name: string) => shellState.windows.find((w) => w.name === name)?.main?.key

beforeEach(() => {
  shellState.windows.splice(0)
  shellState.ended = false
  feedbackState.toasts.splice(0)
  feedbackState.alerts.splice(0)
  feedbackState.confirms.splice(0)
  feedbackState.tip = null
  pages.clear()
  // Opened last, on the emptied state, so root is windows[0] and the next window a test opens is
  // windows[1].
  win.openWin({ name: 'root', url: 'index' })
})

describe('windows', () => {
  test('a window name already open comes to the front unreloaded when it shows the same page', () => {
    win.openWin({ name: 'page1', url: 'noticelist' })
    const key = keyOf('page1')
    win.openWin({ name: 'login', url: 'index' })
    win.openWin({ name: 'page1', url: 'noticelist' })
    expect(names()).toEqual(['root:index', 'login:index', 'page1:noticelist'])
    expect(keyOf('page1')).toBe(key)
  })

  test('or is started afresh on the same page when a reload is asked', () => {
    win.openWin({ name: 'page1', url: 'index' })
    const key = keyOf('page1')
    win.openWin({ name: 'slidLayout', url: 'main' })
    win.openWin({ name: 'page1', url: 'index', reload: true })
    expect(names()).toEqual(['root:index', 'slidLayout:main', 'page1:index'])
    expect(keyOf('page1')).not.toBe(key)
  })

  test('and is replaced when it shows another page', () => {
    win.openWin({ name: 'page1', url: 'noticelist' })
    const key = keyOf('page1')
    win.openWin({ name: 'page1', url: 'upPassword' })
    expect(names()).toEqual(['root:index', 'page1:upPassword'])
    expect(keyOf('page1')).not.toBe(key)
  })

  test('a page the app does not have says so in the user’s words and changes nothing', () => {
    win.openWin({ name: 'page1', url: 'no_such_page' })
    expect(names()).toEqual(['root:index'])
    expect(feedbackState.toasts.map((t) => t.msg)).toEqual(['该功能尚未开放'])
  })

  test('closing the last window ends the app', () => {
    // root is the sole window here; closing it by name sets ended, whereas the back key leaves a
    // last window standing.
    win.closeWin({ winName: 'root' })
    expect(shellState.ended).toBe(true)
  })

  test('frames: the same name and page comes to the front; the group index is kept in bounds', () => {
    win.openFrameGroup({ winName: 'root' }, { name: 'g', frames: [{ name: 'a', url: 'intro_pages_1' }] })
    win.openFrame({ winName: 'root' }, { name: 'dot_slider', url: 'dot_slider' })
    const layers = () => shellState.windows[0].layers.map((l) => l.name)
    win.bringFrameToFront({ winName: 'root' }, { from: 'g' })
    expect(layers()).toEqual(['dot_slider', 'g'])
    win.openFrame({ winName: 'root' }, { name: 'dot_slider', url: 'dot_slider' })
    expect(layers()).toEqual(['g', 'dot_slider'])
    // The group has one frame, so the highest index is 0 and 5 is cut down to it.
    win.setFrameGroupIndex({ winName: 'root' }, { name: 'g', index: 5 })
    const g = shellState.windows[0].layers.find((l) => l.kind === 'group')
    expect(g?.kind === 'group' && g.index).toBe(0)
  })

  test('execScript calls a named operation of the target page, and says false when there is none', () => {
    const changeDot = vi.fn()
    pages.set('p', {
      id: 'p',
      winKey: 1,
      winName: 'root',
      frameName: 'dot_slider',
      exposed: () => ({ changeDot }),
      started: true,
    })
    expect(
      win.execScript({ winName: 'root' }, { name: 'root', frameName: 'dot_slider', op: 'changeDot', args: [2] }),
    ).toBe(true)
    expect(changeDot).toHaveBeenCalledWith(2)
    // alert is not among the page's exposed operations, and no page has the frame name nowhere:
    // either way nothing is called and the answer is false.
    expect(win.execScript({ winName: 'root' }, { frameName: 'dot_slider', op: 'alert', args: ['x'] })).toBe(false)
    expect(win.execScript({ winName: 'root' }, { frameName: 'nowhere', op: 'changeDot' })).toBe(false)
  })

  test('the slide pane opens and covers on request', () => {
    win.openSlidLayout({
      type: 'left',
      leftEdge: 120,
      fixedPane: { name: 'menulist', url: 'menulist' },
      slidPane: { name: 'slidPaneName', url: 'main' },
    })
    win.setSlidPane(true)
    expect(shellState.windows[1].slid?.open).toBe(true)
    win.setSlidPane(false)
    expect(shellState.windows[1].slid?.open).toBe(false)
  })
})

describe('the back key', () => {
  afterEach(() => vi.useRealTimers())

  test('goes to the top window\'s "keyback" listeners instead of closing it', async () => {
    win.openWin({ name: 'page1', url: 'noticelist' })
    const top = shellState.windows[1]
    pages.set('t', {
      id: 't',
      winKey: top.key,
      winName: 'page1',
      frameName: undefined,
      exposed: () => null,
      started: true,
    })
    const heard = vi.fn()
    listen('t', 'keyback', heard)
    win.back()
    // Lets the microtasks queued so far run, so a listener reached through a promise has been
    // called before the check.
    await Promise.resolve()
    expect(heard).toHaveBeenCalledOnce()
    expect(names()).toEqual(['root:index', 'page1:noticelist'])
  })

  test('a box in sight takes the key first and the screen stays: the top alert, then a tip box with ok', async () => {
    win.openWin({ name: 'page1', url: 'noticelist' })
    const heard = vi.fn()
    listen('t', 'keyback', heard)
    // The promise settles once the box is acknowledged; it is kept and awaited after the key
    // press, because awaiting it here would wait for a press that never comes.
    const acknowledged = alert({ msg: '请选择评价项目！' })
    tipOf('t').error('获取数据失败！', { ok: true })
    // Two boxes are in sight: the first press takes the alert and leaves the tip, the second takes
    // the tip, and page1 still stands after both.
    win.back()
    await acknowledged
    expect(feedbackState.alerts).toEqual([])
    expect(feedbackState.tip?.text).toBe('获取数据失败！')
    win.back()
    expect(feedbackState.tip).toBeNull()
    expect(names()).toEqual(['root:index', 'page1:noticelist'])
    expect(heard).not.toHaveBeenCalled()
  })

  // In these cases the key passes the box by and closes page1. The last one puts a question on top
  // of an alert: the alert must not take the key, since the press would then acknowledge a box
  // that the question covers.
  test.each([
    ['a load box', () => tipOf('t').load('正在验证...')],
    ['a tip box without ok', () => tipOf('t').error('失败', { ms: 3000 })],
    [
      'a question over an alert',
      () => (void alert({ msg: 'a' }), void confirm({ title: 't', msg: 'm', buttons: ['确定', '取消'] })),
    ],
  ])('%s leaves the key to the screen', (_n, open) => {
    win.openWin({ name: 'page1', url: 'noticelist' })
    open()
    win.back()
    expect(names()).toEqual(['root:index'])
  })

  test('closes the top window when nobody listens, but never the last', () => {
    win.openWin({ name: 'page1', url: 'noticelist' })
    win.back()
    expect(names()).toEqual(['root:index'])
    win.back()
    expect(names()).toEqual(['root:index'])
  })
})

/** A fresh start of fetching ahead, with the pictures it asks for. */
function picturesAsked(): string[] {
  vi.useFakeTimers()
  // ahead belongs to its module: pictures asked for by an earlier test would count as already
  // fetched and not be asked for again.
  win.ahead.asked.clear()
  win.ahead.held.clear()
  const asked: string[] = []
  vi.stubGlobal(
    'Image',
    class {
      set src(v: string) {
        asked.push(v)
      }
    },
  )
  return asked
}

describe('fetching screens ahead', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  test('a few at a time when the thread idles, none while a tap is fresh, each screen once', async () => {
    vi.useFakeTimers()
    // An idle moment comes 10 ms after it is asked for, on the fake clock, so the test decides
    // when the thread idles.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 10))
    const asked = ['pj2', 'pjlist', 'noticelist', 'upphoto', 'upPassword']
    const fetched: string[] = []
    for (const p of asked) vi.spyOn(screens[p], 'load').mockImplementation(() => (fetched.push(p), Promise.resolve({})))

    // The unknown name at the end must neither throw nor hold up the others. With idle set,
    // nothing is fetched within the call itself.
    win.preload({ pages: [...asked, 'nosuchscreen'], idle: true })
    expect(fetched).toEqual([])
    await vi.advanceTimersByTimeAsync(10)
    expect(fetched).toEqual(asked.slice(0, win.ahead.batch))

    dispatchEvent(new Event('pointerdown'))
    // Stops 100 ms short of the quiet time after the tap, so the count must still be at the first
    // batch; the next 1000 ms pass that end and let the rest come.
    await vi.advanceTimersByTimeAsync(win.ahead.quietAfterInputMs - 100)
    expect(fetched).toEqual(asked.slice(0, win.ahead.batch))

    await vi.advanceTimersByTimeAsync(1000)
    expect(fetched).toEqual(asked)
    win.preload({ pages: ['pj2', 'upphoto'], idle: true })
    win.preload({ pages: ['pjlist'] })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fetched).toEqual(asked)
  })

  test.each([
    ['with their pictures', {}, ['/image/default_photo.svg']],
    ['without them when asked', { pictures: false }, []],
  ])('fetches the screens %s; once fetched, a screen is there at once', async (_n, o, pictures) => {
    const asked = picturesAsked()
    win.preload({ pages: ['menulist'], ...o })
    // The screen's module is really imported here, which the fake clock cannot hurry; waitFor
    // polls until it has come, and the 100 ms after that let the pictures be asked for.
    await vi.waitFor(() => expect(screens.menulist.loaded?.()).toBeDefined())
    await vi.advanceTimersByTimeAsync(100)
    expect(asked).toEqual(pictures)
  })

  test('a picture that two screens show is fetched once, and held', async () => {
    const asked = picturesAsked()
    win.preload({ pages: ['upPassword', 'upphoto'] })
    await vi.waitFor(() => expect(screens.upphoto.loaded?.()).toBeDefined())
    await vi.advanceTimersByTimeAsync(100)
    expect(asked.filter((src) => src === '/image/back.svg')).toHaveLength(1)
    expect([...win.ahead.held.keys()].sort()).toEqual([...new Set(asked)].sort())
  })
})
