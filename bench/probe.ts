// What the list benchmarks watch from inside the page: the moment of the last tap, the long
// tasks, the first visible match of a selector and the moment a count of rows is in the DOM.
// A script text, since tsx would wrap named inner functions in a helper the page does not have.

export interface LongTask {
  start: number
  duration: number
}

export interface TimerMark {
  /** When it was set and when it fired (performance.now() clock); end is null until it fires. */
  at: number
  ms: number
  end: number | null
}

export interface MutationMark {
  /** The window touched (its data-win), the moment of the change and of the frame that showed it. */
  win: string
  at: number
  frame: number
  /** A screen was put into its page: the screen has mounted. */
  mount: boolean
}

export interface Probe {
  /** Time stamp of the last click (performance.now() clock), null before the first. */
  tap: number | null
  /** Time stamp of the last press (pointerdown), where a tap begins; null before the first. */
  press: number | null
  longTasks: LongTask[]
  /** Resolves with the time of the first frame in which an element matching sel is visible. */
  whenVisible(sel: string): Promise<number>
  /** Resolves with the time at which count elements matching item are inside an element matching root. */
  whenCount(root: string, item: string, count: number): Promise<number>
  /** Start times of the requests to a service method that began at or after a moment. */
  requestsSince(method: string, since: number): number[]
  /** Resolves with the time of the first frame in which an element matching sel shows the text. */
  whenText(sel: string, text: string): Promise<number>
  /** Timers of 100 ms or more, as set. */
  timers: TimerMark[]
  /** DOM changes inside windows, one mark per window and batch. */
  mutations: MutationMark[]
  /** The place of the last item in root: said by the row (aria-posinset) or counted; 0 when none. */
  lastPlace(root: string, item: string): number
  /** Resolves with the time at which the last item in root has at least that place. */
  whenPlace(root: string, item: string, place: number): Promise<number>
  /** Scrolls the list in root to its end a screenful a frame, as a fling does, timing each frame. */
  scrollToEnd(root: string, item: string): Promise<Scrolled>
}

export interface Scrolled {
  frames: number[]
  started: number
  ended: number
  /** Whether the last row in the page is wholly in view at the end. */
  lastShown: boolean
  /** That row's place in the list, counting from 1. */
  lastPlace: number
}

declare global {
  interface Window {
    __probe: Probe
  }
}

export interface ResourceEntry {
  path: string
  start: number
  /** when the request left, or its start where the browser does not say */
  sent: number
  end: number
  /** answered by the app's worker, with nothing from the network */
  fromWorker: boolean
}

/** Runs in the page: what it has fetched, with the times of each. */
export function resourceEntries(): ResourceEntry[] {
  return performance.getEntriesByType('resource').map((e) => {
    const r = e as PerformanceResourceTiming
    return {
      path: new URL(r.name).pathname,
      start: r.startTime,
      sent: r.requestStart || r.startTime,
      end: r.responseEnd,
      fromWorker: r.workerStart > 0 && r.transferSize === 0,
    }
  })
}

export const probeScript = `(() => {
  const probe = { tap: null, press: null, longTasks: [] }
  window.__probe = probe
  performance.setResourceTimingBufferSize(5000)
  addEventListener('click', (e) => { probe.tap = e.timeStamp }, true)
  addEventListener('pointerdown', (e) => { probe.press = e.timeStamp }, true)
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {}

  // looked for in the frame after each change of the page, and frame by frame only while an
  // animation runs: a loop of frames of its own would load the very thread it measures
  const whenShown = (find, what) => new Promise((done, fail) => {
    let pending = false
    const schedule = () => {
      if (!pending) { pending = true; requestAnimationFrame(look) }
    }
    const watch = new MutationObserver(schedule)
    const given = setTimeout(() => { watch.disconnect(); fail(new Error(what + ' after 60 s')) }, 60000)
    const look = () => {
      pending = false
      const el = find()
      if (el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        watch.disconnect()
        clearTimeout(given)
        done(performance.now())
      } else if (el && document.getAnimations().length) schedule()
    }
    watch.observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
    schedule()
  })

  probe.whenVisible = (sel) => whenShown(() => document.querySelector(sel), 'no visible ' + sel)

  // counts only what is added and removed, so that a long list costs no more to watch than a short one
  probe.whenCount = (root, item, count) => new Promise((done, fail) => {
    setTimeout(() => fail(new Error('fewer than ' + count + ' of ' + item + ' in ' + root + ' after 60 s')), 60000)
    const seen = new WeakSet()
    let n = 0
    const add = (el) => { if (!seen.has(el)) { seen.add(el); n++ } }
    for (const el of document.querySelectorAll(root + ' ' + item)) add(el)
    if (n >= count) return done(performance.now())
    const watch = new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (node.nodeType !== 1 || !node.isConnected || !node.closest(root)) continue
          if (node.matches(item)) add(node)
          for (const el of node.querySelectorAll(item)) add(el)
        }
        for (const node of r.removedNodes) {
          if (node.nodeType !== 1) continue
          const gone = [node, ...node.querySelectorAll(item)]
          for (const el of gone) if (seen.has(el)) { seen.delete(el); n-- }
        }
      }
      if (n >= count) {
        watch.disconnect()
        done(performance.now())
      }
    })
    watch.observe(document.documentElement, { childList: true, subtree: true })
  })

  probe.whenText = (sel, text) => whenShown(
    () => [...document.querySelectorAll(sel)].find((e) => e.textContent.includes(text)),
    'no ' + sel + ' with ' + text,
  )

  // the fixed delays the screens wait: the timers, with the moment each fires
  probe.timers = []
  const setTimer = window.setTimeout
  window.setTimeout = function (fn, ms, ...rest) {
    if (typeof fn !== 'function' || !(ms >= 100)) return setTimer(fn, ms, ...rest)
    const mark = { at: performance.now(), ms, end: null }
    probe.timers.push(mark)
    return setTimer(function (...a) { mark.end = performance.now(); return fn.apply(this, a) }, ms, ...rest)
  }

  probe.mutations = []
  new MutationObserver((records) => {
    const at = performance.now()
    const marks = new Map()
    for (const r of records) {
      // a window put in whole, its screen with it, is the window's first change and its mount
      for (const n of r.addedNodes) {
        if (n.nodeType !== 1 || (n.parentElement && n.parentElement.closest('section.win'))) continue
        for (const win of n.matches('section.win') ? [n] : n.querySelectorAll('section.win')) {
          const name = win.dataset.win
          const mark = marks.get(name) || { win: name, at, frame: at, mount: false }
          mark.mount = mark.mount || !!win.querySelector('.page[data-page] > *')
          marks.set(name, mark)
        }
      }
      const target = r.target.nodeType === 1 ? r.target : r.target.parentElement
      const win = target && target.closest('section.win')
      if (!win) continue
      const name = win.dataset.win
      const mount = [...r.addedNodes].some((n) => n.nodeType === 1 && n.parentElement && n.parentElement.matches('.page[data-page]'))
      const mark = marks.get(name) || { win: name, at, frame: at, mount: false }
      mark.mount = mark.mount || mount
      marks.set(name, mark)
    }
    for (const mark of marks.values()) {
      probe.mutations.push(mark)
      requestAnimationFrame(() => { mark.frame = performance.now() })
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true })

  probe.scrollToEnd = (root, item) => new Promise((done) => {
    const scroller = document.querySelector(root + ' .page')
    const frames = []
    const started = performance.now()
    let before = started
    let ends = 0
    // the last row of the page at the end, and its place in the list: a list that draws only the
    // rows near the screen says it (aria-posinset), any other holds them all
    const finish = () => {
      const rows = document.querySelectorAll(root + ' ' + item)
      const last = rows[rows.length - 1]
      const box = last.getBoundingClientRect()
      const view = scroller.getBoundingClientRect()
      const lastShown = box.bottom <= view.bottom + 1 && box.top >= view.top - 1 && last.checkVisibility()
      const placed = last.closest('[aria-posinset]')
      const lastPlace = placed ? Number(placed.getAttribute('aria-posinset')) : rows.length
      done({ frames: frames.slice(1, frames.length - ends), started, ended: performance.now(), lastShown, lastPlace, top: scroller.scrollTop, height: scroller.scrollHeight, box: [box.top, box.bottom, view.top, view.bottom] })
    }
    const step = (t) => {
      frames.push(t - before)
      before = t
      scroller.scrollTop += scroller.clientHeight
      // rows laid out on the way may change the height: the end is where it stays the end
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1
      ends = atEnd ? ends + 1 : 0
      if (ends >= 3 || t - started > 60000) requestAnimationFrame(finish)
      else requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })

  // the last row is the last child of its list: found without counting the rows of a long one
  probe.lastPlace = (root, item) => {
    const last = document.querySelector(root + ' ' + item + ':last-child')
    if (!last) return 0
    const placed = last.closest('[aria-posinset]')
    return placed ? Number(placed.getAttribute('aria-posinset')) : last.parentElement.children.length
  }

  probe.whenPlace = (root, item, place) => new Promise((done, fail) => {
    const given = setTimeout(() => { watch.disconnect(); fail(new Error('no ' + item + ' at place ' + place + ' in ' + root + ' after 20 s')) }, 20000)
    const look = () => {
      if (probe.lastPlace(root, item) < place) return false
      watch.disconnect()
      clearTimeout(given)
      done(performance.now())
      return true
    }
    const watch = new MutationObserver(look)
    if (!look()) watch.observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-posinset'] })
  })

  probe.requestsSince = (method, since) => performance
    .getEntriesByType('resource')
    .filter((e) => new URL(e.name).pathname.endsWith('/iosApi/' + method) && e.startTime >= since)
    .map((e) => e.startTime)
})()`
