// Screens as the browser shell mounts them: what happens over time between windows and frames.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/web/ShellRoot.vue'
import { shellState } from '@/shell/web/state'
import { feedbackState } from '@/shell/web/feedback'
import * as win from '@/shell/web/windows'
import { screens } from '@/screens/registry'
import { fakeXhr } from '../../helpers/fakeXhr'
import '../../helpers/appScreens'

/**
 * Mounted anew for each test and unmounted after it; the windows themselves live in shellState,
 * not in here.
 */
let root: VueWrapper

beforeEach(() => {
  localStorage.clear()
  // shellState is shared by the whole module, so windows a test left open, and the ended mark set
  // by leaving the app, must be cleared before the shell is mounted again.
  shellState.windows.splice(0)
  shellState.ended = false
  // the service answers nothing useful: these tests are about the windows
  vi.stubGlobal('XMLHttpRequest', fakeXhr({ event: 'load', status: 200, text: '{"code":202}' }))
  // The helpers below search the document, so the shell has to be attached to it.
  root = mount(ShellRoot, { attachTo: document.body })
})
afterEach(() => {
  root.unmount()
  vi.unstubAllGlobals()
})

const stored = (key: string) => localStorage.getItem(`tarvelle:${key}`)
/**
 * Gives undefined instead of null when nothing matches, so that toBeDefined() really fails for a
 * missing element.
 */
const inWin = (name: string, selector: string) =>
  document.querySelector<HTMLElement>(`[data-win="${name}"] ${selector}`) ?? undefined
/**
 * The holder of a page stands in the window before its screen does; only a child element inside it
 * proves that the screen itself is there.
 */
const mounted = (page: string) => document.querySelector(`[data-page="${page}"] > *`) !== null
/**
 * Polls in real time, as this file fakes no timers. Use it for what comes after script loading or
 * delays; a check that something has not happened needs a fixed point in time instead.
 */
const until = (check: () => unknown) => vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 3000 })

/** What a pupil's sign-in opens: the side menu under the home screen. */
async function signedIn() {
  win.openSlidLayout({
    type: 'left',
    leftEdge: 120,
    fixedPane: { name: 'menulist', url: 'menulist' },
    slidPane: { name: 'slidPaneName', url: 'main' },
  })
  // The menu starts later than the window holding it, and changeUser() runs a script in the menu's
  // frame, so that frame has to be there first.
  await until(() => mounted('menulist'))
}

describe('the guide in the root window', () => {
  test('counts as shown only once its third picture shows, not when the guide opens', async () => {
    // Storage was cleared, so nothing says the guide was seen and the root window opens it.
    win.openWin({ name: 'root', url: 'index' })
    await until(() => mounted('intro_pages_1'))
    await flushPromises()
    expect(mounted('intro_pages_3')).toBe(false)
    expect(stored('first')).toBeNull()

    // The index counts from 0 while the page names count from 1: index 1 is intro_pages_2, and
    // index 2 is the third picture that marks the guide as shown.
    win.setFrameGroupIndex({ winName: 'root' }, { name: 'intro_pages', index: 1 })
    await until(() => mounted('intro_pages_2'))
    await flushPromises()
    // a reload now would show the guide again
    expect(stored('first')).toBeNull()

    win.setFrameGroupIndex({ winName: 'root' }, { name: 'intro_pages', index: 2 })
    // Storage holds texts, so the mark is the word "false" and not a boolean.
    await until(() => stored('first') === 'false')
    // back to the first picture: the pictures already shown stay as they are
    win.setFrameGroupIndex({ winName: 'root' }, { name: 'intro_pages', index: 0 })
    await flushPromises()
    expect(mounted('intro_pages_3')).toBe(true)
  })
})

describe('the change of user', () => {
  const field = (name: string) => inWin('page1', `input[name=${name}]`) as HTMLInputElement | undefined

  async function changeUser() {
    // On the second round an earlier form may still be in the document with the same account
    // filled in. Waiting for a different element keeps the test from reading the old form.
    const before = field('loginid')
    win.execScript({ winName: 'slidLayout' }, { name: 'slidLayout', frameName: 'menulist', op: 'changeUser' })
    // the form fills in the account 300 ms after it opens
    await until(() => field('loginid') !== before && field('loginid')?.value === 'pupil1')
  }

  test('shows the account and an empty password the second time as well', async () => {
    // With the guide marked as seen, the root window goes straight to the sign-in form, and the
    // stored account is what the form fills in.
    localStorage.setItem('tarvelle:first', 'false')
    localStorage.setItem('tarvelle:loginid', 'pupil1')
    win.openWin({ name: 'root', url: 'index' })
    await signedIn()
    await changeUser()
    const first = field('pwd')
    expect(first?.value).toBe('')

    // typed but not sent: the next change of user must not find it there
    first!.value = 'demo1234'
    // Setting the value from a script tells the form nothing; the input event is what carries it
    // into the component's state.
    first!.dispatchEvent(new Event('input'))
    await signedIn()
    await changeUser()
    // A different element proves that the form was built again and not merely emptied.
    expect(field('pwd')).not.toBe(first)
    expect(field('pwd')?.value).toBe('')
    // The menu layout is gone, and page1 is there once although it was opened twice.
    expect(shellState.windows.map((w) => w.name)).toEqual(['root', 'page1'])
  })
})

describe('a window closed while its request is on its way', () => {
  test('takes its load box with it: the reply it waited for never comes', async () => {
    localStorage.setItem('tarvelle:first', 'false')
    localStorage.setItem('tarvelle:loginid', 'pupil1')
    // This request never settles, so no reply can close the load box. If it goes, closing the
    // window took it away.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => {})),
    )
    win.openWin({ name: 'root', url: 'index' })
    // Opened over the root window so that back() has a window to close; the root stays when it is
    // the only one.
    win.openWin({ name: 'page1', url: 'index' })
    await until(() => (inWin('page1', 'input[name=loginid]') as HTMLInputElement | undefined)?.value === 'pupil1')
    const pwd = inWin('page1', 'input[name=pwd]') as HTMLInputElement
    pwd.value = 'demo1234'
    pwd.dispatchEvent(new Event('input'))
    inWin('page1', 'form')!.dispatchEvent(new Event('submit'))
    // The load box shows that the request is under way; going back earlier would test nothing.
    await until(() => feedbackState.tip?.kind === 'load')

    win.back()
    await flushPromises()
    expect(shellState.windows.map((w) => w.name)).toEqual(['root'])
    expect(feedbackState.tip).toBeNull()
  })
})

describe('the back key on the home', () => {
  test('closes nothing before the side menu under it has started, as after', async () => {
    win.openWin({ name: 'root', url: 'index' })
    win.openSlidLayout({
      type: 'left',
      leftEdge: 120,
      fixedPane: { name: 'menulist', url: 'menulist' },
      slidPane: { name: 'slidPaneName', url: 'main' },
    })
    // One tick draws the window but does not yet start the menu, which is the short span this test
    // is after.
    await nextTick()
    expect(mounted('menulist')).toBe(false)
    win.back()
    await until(() => mounted('menulist'))
    // The same key again, now with the menu running. Both presses must leave the two windows open,
    // so one check at the end covers them.
    win.back()
    expect(shellState.windows.map((w) => w.name)).toEqual(['root', 'slidLayout'])
  })
})

describe('a second sign-in that lands while the home is in use', () => {
  test('leaves the open menu, its pages and the window opened over them as they are', async () => {
    await signedIn()
    win.setSlidPane(true)
    // Kept to compare by identity: a menu mounted again would look the same but have lost whatever
    // state it held.
    const menu = inWin('slidLayout', '[data-page="menulist"] > *')
    win.openWin({ name: 'page1', url: 'pjnoticelist' })
    await signedIn()
    await flushPromises()
    // The layout is neither opened a second time nor raised above page1.
    expect(shellState.windows.map((w) => w.name)).toEqual(['slidLayout', 'page1'])
    expect(shellState.windows[0].slid?.open).toBe(true)
    expect(inWin('slidLayout', '[data-page="menulist"] > *')).toBe(menu)
  })
})

describe('a layout opened held', () => {
  const layout = {
    type: 'left' as const,
    leftEdge: 120,
    fixedPane: { name: 'menulist', url: 'menulist' },
    slidPane: { name: 'slidPaneName', url: 'main' },
  }
  const section = (name: string) => document.querySelector<HTMLElement>(`section[data-win="${name}"]`)!

  test('is drawn out of sight, its pages waiting, until what it waits on is done', async () => {
    win.openWin({ name: 'root', url: 'index' })
    // Stored before the layout opens, so a missing greeting below means that the page is waiting,
    // not that the name is unknown.
    localStorage.setItem('tarvelle:name', '李小明')
    let done!: () => void
    // The promise runs its executor at once, so done is set before the next line and the test
    // decides when the hold ends.
    win.openSlidLayout(layout, new Promise<void>((r) => (done = r)))
    await until(() => mounted('main'))
    // A short real wait gives a greeting or a menu that comes too early the time to show up and
    // fail the checks below.
    await new Promise((r) => setTimeout(r, 50))
    // out of reach by its hiding alone; the form under it is still the one within reach
    expect(section('slidLayout').classList.contains('held')).toBe(true)
    expect(section('root').inert).toBe(false)
    expect(section('root').hasAttribute('data-top')).toBe(true)
    expect(inWin('slidLayout', '[data-page="main"] h1')?.textContent).not.toContain('你好！')
    expect(mounted('menulist')).toBe(false)
    // the back key meets the form's window, the last in sight, and closes nothing
    win.back()
    expect(shellState.windows.map((w) => w.name)).toEqual(['root', 'slidLayout'])

    done()
    await until(() => inWin('slidLayout', '[data-page="main"] h1')?.textContent?.includes('你好！李小明'))
    expect(section('slidLayout').classList.contains('held')).toBe(false)
    expect(section('slidLayout').hasAttribute('data-top')).toBe(true)
    // the form leaves the reach of keys and screen readers after the home's first frame; until
    // then a shield over it takes the taps
    expect(section('root').querySelector('.blocker')).not.toBeNull()
    // The changeover has two steps, first the layout on top with the blocker over the form, then
    // the form inert and the blocker gone. Between them the form is covered but not yet inert.
    await until(() => section('root').inert)
    expect(section('root').getAttribute('aria-hidden')).toBe('true')
    expect(section('root').querySelector('.blocker')).toBeNull()
    await until(() => mounted('menulist'))
  })

  test('closes instead when what it waits on fails', async () => {
    win.openWin({ name: 'root', url: 'index' })
    // Already rejected when it is handed over, so the shell must attach its handler at once; a
    // rejection nobody handles fails the test run.
    win.openSlidLayout(layout, Promise.reject(new Error('not stored')))
    await until(() => shellState.windows.length === 1)
    expect(shellState.windows.map((w) => w.name)).toEqual(['root'])
  })
})

describe('leaving the app', () => {
  test('shows the end page, whose control starts the app again from the root window', async () => {
    localStorage.setItem('tarvelle:first', 'false')
    win.openWin({ name: 'root', url: 'index' })
    await until(() => mounted('index'))
    win.endApp()
    await flushPromises()
    expect(document.querySelector('section.win')).toBeNull()
    expect(root.find('h1').text()).toBe('已退出 Tarvelle')
    await root.find('button').trigger('click')
    await until(() => mounted('index'))
    // Exactly one window, opened on the form and not on the guide, because the stored mark
    // outlives the end of the app.
    expect(shellState.windows.map((w) => `${w.name}:${w.main?.page}`)).toEqual(['root:index'])
    expect(root.text()).not.toContain('已退出 Tarvelle')
  })
})

describe('frames over frames', () => {
  const layer = (name: string) => inWin('page1', `[data-frame="${name}"]`)!
  // Two marks are needed: inert keeps out focus and taps, aria-hidden keeps out screen readers. A
  // frame counts as reachable only with neither.
  const reachable = (name: string) =>
    !layer(name).hasAttribute('inert') && layer(name).getAttribute('aria-hidden') !== 'true'

  test('only the frame on top that fills the window, and the tab bar, are within reach', async () => {
    win.openWin({ name: 'page1', url: 'main_tiku' })
    await until(() => inWin('page1', '[data-frame="自测"]'))
    // The tab's label and the frame it opens bear the same text, so the label serves to find both.
    inWin('page1', 'nav button[aria-label="练习"]')!.click()
    await until(() => mounted('lianxi'))
    expect([reachable('自测'), reachable('练习')]).toEqual([false, true])
    // Looks up through the ancestors, since inert on any of them would put the bar out of reach as
    // well.
    expect(inWin('page1', 'nav')?.closest('[inert]')).toBeNull()

    // the frame opened again comes to the front and within reach; the other goes out of it
    inWin('page1', 'nav button[aria-label="自测"]')!.click()
    await flushPromises()
    expect([reachable('自测'), reachable('练习')]).toEqual([true, false])
  })

  test('a frame that leaves room for the tab bar puts the frame it covers out of reach too', async () => {
    win.openWin({ name: 'page1', url: 'main_pj1' })
    await until(() => inWin('page1', '[data-frame="自我评价"]'))
    // Here the upper frame does not fill the window, yet the covered one must still go out of
    // reach.
    inWin('page1', 'nav button[aria-label="收到的赞"]')!.click()
    await until(() => mounted('dianzanlist'))
    expect([reachable('自我评价'), reachable('收到的赞')]).toEqual([false, true])
    expect(inWin('page1', 'nav')?.closest('[inert]')).toBeNull()
  })
})

describe('opening a window', () => {
  test('a screen fetched before shows with the window itself; one not fetched yet follows it', async () => {
    // Fetching the script beforehand is what lets the screen appear within the single tick below.
    await screens.upPassword.load()
    win.openWin({ name: 'page1', url: 'upPassword' })
    await nextTick()
    expect(mounted('upPassword')).toBe(true)

    win.openWin({ name: 'page2', url: 'showimg' })
    await nextTick()
    expect(inWin('page2', '[data-page="showimg"]')).toBeDefined()
    // Holds only while no earlier test in this file has fetched showimg; otherwise it would appear
    // with the window like the first one.
    expect(mounted('showimg')).toBe(false)
    await until(() => mounted('showimg'))
  })

  test('a screen whose script cannot be fetched says so and closes its window, back to the one under it', async () => {
    await screens.upPassword.load()
    win.openWin({ name: 'page1', url: 'upPassword' })
    // Fails a single time, as a lost connection would. The window underneath uses another screen,
    // so it is not affected.
    const failing = vi.spyOn(screens.pjtongzhi, 'load').mockRejectedValueOnce(new Error('offline'))
    win.openWin({ name: 'page2', url: 'pjtongzhi' })
    await until(() => feedbackState.toasts.some((t) => t.msg === '页面加载失败，请检查网络后重试'))
    await flushPromises()
    expect(shellState.windows.map((w) => w.name)).toEqual(['page1'])
    expect(mounted('upPassword')).toBe(true)
    failing.mockRestore()
  })
})

describe('a window waiting for the service', () => {
  test('takes no key but Tab, also the shift-Tab that WebKitGTK names by its place alone', async () => {
    win.openWin({ name: 'root', url: 'index' })
    await until(() => mounted('index'))
    // A counter and not a flag, so several requests can block one window; adding one stands for a
    // request under way.
    shellState.windows[0].blocked++
    await nextTick()
    const at = document.querySelector('[data-page="index"] > *')!
    const refused = (init: KeyboardEventInit) => {
      // It must bubble to reach a listener above the page, and be cancelable, or defaultPrevented
      // would stay false whatever the shell does.
      const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
      at.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect([
      refused({ key: 'Enter' }),
      refused({ key: 'Tab' }),
      refused({ key: 'Unidentified', code: 'Tab', shiftKey: true }),
    ]).toEqual([true, false, false])
  })
})
