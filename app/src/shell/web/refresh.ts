// The pull-down refresh header and the end-of-list event, on a page's own scroll area.

import type { RefreshHeaderOptions } from '..'
import { listenersOf } from './events'
import './refresh.css'

export interface RefreshHost {
  /** The page's scroll area, once it is mounted. */
  scroller(): HTMLElement | null
}

/** Height of the open header; a pull this far (after resistance) arms the release. */
export const headerHeight = 60
const maxPull = 140
// the content follows the finger at half its distance
const resistance = 0.5
const settleMs = 200
// the spinning picture shows at least this long, even when the page ends the header at once
const minLoadingMs = 500

interface Installed {
  header: HTMLElement
  text: HTMLElement
  time: HTMLElement
  o: RefreshHeaderOptions
  onRefresh: () => void
  loading: boolean
  loadingSince: number
  last: Date
  end(): void
}

const installed = new WeakMap<HTMLElement, Installed>()

const two = (n: number) => String(n).padStart(2, '0')

export function lastRefreshText(d: Date): string {
  return `最后更新：${two(d.getHours())}:${two(d.getMinutes())}`
}

function buildHeader(o: RefreshHeaderOptions) {
  const header = document.createElement('div')
  header.className = 'tv-refresh-header'
  header.setAttribute('aria-live', 'polite')
  header.style.height = `${headerHeight}px`
  header.style.background = o.bgColor ?? '#ccc'
  header.style.color = o.textColor ?? '#fff'
  const img = document.createElement('img')
  img.className = 'tv-refresh-img'
  img.alt = ''
  img.src = o.loadingImg || '/image/refresh.svg'
  const words = document.createElement('div')
  words.className = 'tv-refresh-words'
  const text = document.createElement('div')
  text.className = 'tv-refresh-text'
  const time = document.createElement('div')
  time.className = 'tv-refresh-time'
  if (!o.showTime) time.hidden = true
  words.append(text, time)
  header.append(img, words)
  return { header, text, time }
}

// Moves the header and the content by px. Set on the scroll area's own children only: a value
// that every descendant inherits would restyle a long list at each move of the finger.
const settling = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>()

function setPull(scroller: HTMLElement, px: number, settle: boolean): void {
  clearTimeout(settling.get(scroller))
  scroller.classList.toggle('tv-settling', settle)
  // once closed, the header is hidden again
  if (settle && px === 0)
    settling.set(
      scroller,
      setTimeout(() => scroller.classList.remove('tv-settling'), settleMs),
    )
  scroller.classList.toggle('tv-pulled', px > 0)
  for (const child of Array.from(scroller.children) as HTMLElement[]) {
    if (child.classList.contains('tv-refresh-header')) {
      // a pull beyond the header's height stretches it, so no gap opens above
      child.style.minHeight = `${px}px`
      child.style.transform = `translateY(calc(-100% + ${px}px))`
    } else {
      child.style.transform = px > 0 ? `translateY(${px}px)` : ''
    }
  }
}

/** Installs (or replaces) the header of the host's scroll area. */
export function setRefreshHeaderInfo(host: RefreshHost, o: RefreshHeaderOptions, onRefresh: () => void): void {
  const scroller = host.scroller()
  if (!scroller) return
  installed.get(scroller)?.end()
  if (o.visible === false) return

  const { header, text, time } = buildHeader(o)
  scroller.prepend(header)
  const r: Installed = { header, text, time, o, onRefresh, loading: false, loadingSince: 0, last: new Date(), end }
  installed.set(scroller, r)

  let startY: number | null = null
  let pulled = 0
  let dragged = false

  const show = () => {
    const armed = pulled >= headerHeight
    text.textContent = armed ? (o.textUp ?? '松开刷新...') : (o.textDown ?? '下拉刷新...')
    header.classList.toggle('tv-armed', armed)
    time.textContent = lastRefreshText(r.last)
  }

  function begin(y: number): void {
    // a new press: whatever the last gesture was, its click has come and gone
    dragged = false
    if (r.loading || scroller!.scrollTop > 0) return
    startY = y
    pulled = 0
  }

  /** True while the gesture is a pull, so the page must not scroll or select. */
  function move(y: number): boolean {
    if (startY === null) return false
    const dy = y - startY
    if (dy <= 0 || scroller!.scrollTop > 0) {
      if (pulled > 0) setPull(scroller!, 0, false)
      pulled = 0
      return false
    }
    pulled = Math.min(maxPull, dy * resistance)
    if (pulled > 4) dragged = true
    show()
    setPull(scroller!, pulled, false)
    return true
  }

  function release(): void {
    if (startY === null) return
    startY = null
    if (pulled >= headerHeight) {
      r.loading = true
      r.loadingSince = Date.now()
      header.classList.add('tv-loading')
      header.classList.remove('tv-armed')
      text.textContent = ''
      setPull(scroller!, headerHeight, true)
      r.onRefresh()
    } else {
      setPull(scroller!, 0, true)
    }
    pulled = 0
  }

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length === 1) begin(e.touches[0].clientY)
  }
  const onTouchMove = (e: TouchEvent) => {
    if (e.touches.length === 1 && move(e.touches[0].clientY) && e.cancelable) e.preventDefault()
  }
  const onTouchEnd = () => release()

  const onMouseMove = (e: MouseEvent) => {
    if (move(e.clientY)) e.preventDefault()
  }
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove)
    window.removeEventListener('mouseup', onMouseUp)
    release()
  }
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return
    begin(e.clientY)
    if (startY === null) return
    window.addEventListener('mousemove', onMouseMove)
    window.addEventListener('mouseup', onMouseUp)
  }
  // a pull made with the mouse ends in a click on whatever lies under it: that click is not a tap
  const onClick = (e: MouseEvent) => {
    if (!dragged) return
    dragged = false
    e.stopPropagation()
    e.preventDefault()
  }

  scroller.addEventListener('touchstart', onTouchStart, { passive: true })
  scroller.addEventListener('touchmove', onTouchMove, { passive: false })
  scroller.addEventListener('touchend', onTouchEnd)
  scroller.addEventListener('touchcancel', onTouchEnd)
  scroller.addEventListener('mousedown', onMouseDown)
  scroller.addEventListener('click', onClick, true)

  function end(): void {
    scroller!.removeEventListener('touchstart', onTouchStart)
    scroller!.removeEventListener('touchmove', onTouchMove)
    scroller!.removeEventListener('touchend', onTouchEnd)
    scroller!.removeEventListener('touchcancel', onTouchEnd)
    scroller!.removeEventListener('mousedown', onMouseDown)
    scroller!.removeEventListener('click', onClick, true)
    window.removeEventListener('mousemove', onMouseMove)
    window.removeEventListener('mouseup', onMouseUp)
    header.remove()
    setPull(scroller!, 0, false)
    installed.delete(scroller!)
  }
}

/** Ends the header's loading state: it closes, and its time becomes now. */
export function refreshHeaderLoadDone(host: RefreshHost): void {
  const scroller = host.scroller()
  const r = scroller && installed.get(scroller)
  if (!scroller || !r || !r.loading) return
  r.last = new Date()
  r.time.textContent = lastRefreshText(r.last)
  const current = () => installed.get(scroller) === r
  setTimeout(
    () => {
      if (!current()) return
      setPull(scroller, 0, true)
      // the picture spins on while the header closes
      setTimeout(() => {
        if (!current()) return
        r.loading = false
        r.header.classList.remove('tv-loading')
      }, settleMs)
    },
    Math.max(0, r.loadingSince + minLoadingMs - Date.now()),
  )
}

const watched = new WeakSet<HTMLElement>()
// a push against the end fires at most this often, as a phone's bounce does
const pushMs = 600
// a finger moved up this far at the end is a push against it
const pushPx = 24

/**
 * Sends "scrolltobottom" to the page's listeners each time its scroll area comes within a
 * listener's threshold of its end; it fires again only after the area has left that zone, or when
 * the user pushes on past the end (a wheel, a swipe or a key), which is the only way to reach the
 * end of a list too short to scroll. On an iPhone it also sends one as the list first shows, as the
 * phone's own shell does: the lists let that first one pass.
 */
export function watchBottom(host: RefreshHost & { id: string }, o: { ios?: boolean } = {}): void {
  const scroller = host.scroller()
  if (!scroller || watched.has(scroller)) return
  watched.add(scroller)
  if (o.ios) for (const l of listenersOf(host.id, 'scrolltobottom')) l.fn(undefined)
  const inside = new WeakMap<object, boolean>()
  const pushed = new WeakMap<object, number>()
  const left = () => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight
  const top = () => scroller.scrollTop
  let lastTop = top()

  function arrive() {
    const rest = left()
    // a list that shrinks under the view (another tab, a new search) draws it up into its end: the
    // user has not reached it, and does when next scrolling down to it
    const down = top() > lastTop
    lastTop = top()
    for (const l of listenersOf(host.id, 'scrolltobottom')) {
      const near = rest <= (l.threshold ?? 0)
      const was = inside.get(l) ?? false
      if (near && !was && !down) continue
      inside.set(l, near)
      if (near && !was) {
        pushed.set(l, Date.now())
        l.fn(undefined)
      }
    }
  }

  function push() {
    const rest = left()
    const now = Date.now()
    for (const l of listenersOf(host.id, 'scrolltobottom')) {
      if (rest > (l.threshold ?? 0) || now - (pushed.get(l) ?? 0) < pushMs) continue
      inside.set(l, true)
      pushed.set(l, now)
      l.fn(undefined)
    }
  }

  let touchY: number | null = null
  scroller.addEventListener('scroll', arrive, { passive: true })
  scroller.addEventListener('wheel', (e) => e.deltaY > 0 && push(), { passive: true })
  scroller.addEventListener('touchstart', (e) => (touchY = e.touches[0]?.clientY ?? null), { passive: true })
  scroller.addEventListener(
    'touchmove',
    (e) => {
      const y = e.touches[0]?.clientY
      if (touchY !== null && y !== undefined && touchY - y > pushPx) {
        touchY = null
        push()
      }
    },
    { passive: true },
  )
  scroller.addEventListener('keydown', (e) => ['End', 'PageDown', 'ArrowDown', ' '].includes(e.key) && push())
}
