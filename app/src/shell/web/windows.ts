// Windows, frames and the slide layout in one document: the window manager.

import type { ExecScriptOptions, OpenFrameGroupOptions, OpenFrameOptions, OpenWinOptions, SlidLayoutOptions } from '..'
import { findWin, newKey, shellState, topWin, type Layer, type PaneState, type WinState } from './state'
import { emit, listenersOf } from './events'
import { findPage, pages } from './pages'
import { dismissByKey, feedbackState, tip, toast } from './feedback'
import { whenIdle } from '@/script/idle'
import { screenHost } from './screenHost'

export interface Caller {
  winName: string
  frameName?: string
}

function pane(name: string, page: string, pageParam: Record<string, unknown> = {}, bgColor?: string): PaneState {
  return { key: newKey(), name, page, pageParam, bgColor }
}

function known(page: string): boolean {
  if (screenHost().has(page)) return true
  // the page name is the app's own word, not the user's
  toast({ msg: '该功能尚未开放', location: 'middle' })
  return false
}

function toFront(w: WinState) {
  const i = shellState.windows.indexOf(w)
  if (i >= 0 && i !== shellState.windows.length - 1) {
    shellState.windows.splice(i, 1)
    shellState.windows.push(w)
  }
}

function removeWin(w: WinState) {
  const i = shellState.windows.indexOf(w)
  if (i >= 0) shellState.windows.splice(i, 1)
  if (shellState.windows.length === 0) endApp()
}

function putWin(w: WinState) {
  const old = findWin(w.name)
  if (old) shellState.windows.splice(shellState.windows.indexOf(old), 1)
  shellState.windows.push(w)
}

export function openWin(o: OpenWinOptions): void {
  if (!known(o.url)) return
  const old = findWin(o.name)
  if (old?.main?.page === o.url && !o.reload) return toFront(old)
  putWin({ key: newKey(), name: o.name, main: pane(o.name, o.url, o.pageParam, o.bgColor), layers: [], blocked: 0 })
}

function fetchScreen(page: string, withPictures = true): Promise<unknown> {
  const screens = screenHost()
  const entry = screens.get(page)
  // a picture is read on the page's thread as it arrives: the pictures come when the thread idles
  const pictures = () =>
    whenIdle(() => {
      for (const src of entry.pictures ?? []) {
        if (ahead.held.has(src)) continue
        const img = new Image()
        img.src = src
        ahead.held.set(src, img)
      }
    })
  // a failed fetch is made again when the screen opens
  return Promise.all([
    entry.load(),
    ...(entry.opens ?? []).filter((p) => screens.has(p)).map((p) => screens.get(p).load()),
  ]).then(
    () => withPictures && pictures(),
    () => {},
  )
}

/**
 * Screens fetched ahead at idle never compete with what the user does: a few at a time, each
 * batch when the thread idles, and none while a tap's own screen loads (until the user has left
 * the screen alone for a while).
 */
export const ahead = {
  batch: 2,
  quietAfterInputMs: 1500,
  queue: [] as string[],
  asked: new Set<string>(),
  /** Pictures fetched ahead, held: one let go is soon dropped from the page's memory, and its tap would read it again. */
  held: new Map<string, HTMLImageElement>(),
  lastInput: -Infinity,
  running: false,
}

function noteInput() {
  ahead.lastInput = performance.now()
}

let watching = false
function watchInput() {
  if (watching || typeof addEventListener !== 'function') return
  watching = true
  for (const type of ['pointerdown', 'keydown']) addEventListener(type, noteInput, { capture: true, passive: true })
}

function nextBatch() {
  const wait = ahead.lastInput + ahead.quietAfterInputMs - performance.now()
  if (wait > 0) {
    setTimeout(() => whenIdle(nextBatch), wait)
    return
  }
  const now = ahead.queue.splice(0, ahead.batch)
  if (!now.length) {
    ahead.running = false
    // the list screens' pull-down header and list end, last: the part of the shell they all use
    void import('./refresh').catch(() => {})
    return
  }
  void Promise.all(now.map((p) => fetchScreen(p))).then(() => whenIdle(nextBatch))
}

export function preload(o: { pages: string[]; idle?: boolean; pictures?: boolean }): void {
  const wanted = o.pages.filter((p) => screenHost().has(p) && !ahead.asked.has(p))
  for (const p of wanted) ahead.asked.add(p)
  if (!o.idle) {
    for (const p of wanted) void fetchScreen(p, o.pictures !== false)
    return
  }
  watchInput()
  ahead.queue.push(...wanted)
  if (ahead.running || !ahead.queue.length) return
  ahead.running = true
  whenIdle(nextBatch)
}

const windowOf = (key: number) => shellState.windows.find((w) => w.key === key)

/** A window whose screen could not be loaded would stand empty with no way back: it closes, unless it is the app's first. */
export function closeUnloaded(winKey: number): void {
  const w = windowOf(winKey)
  if (w && shellState.windows.indexOf(w) > 0) removeWin(w)
}

export function closeWin(caller: Caller, o?: { name?: string }): void {
  const w = findWin(o?.name ?? caller.winName)
  if (w) removeWin(w)
}

/** What a held window's pages wait on before they are told they are ready, and the page that holds it, by window key. */
const holds = new Map<number, { settled: Promise<void>; by?: string }>()

/** What the pages of a window wait on before their ready; undefined when it is not held. */
export function heldBy(winKey: number): Promise<void> | undefined {
  return holds.get(winKey)?.settled
}

// shown once `until` has settled well, closed if it fails
function hold(key: number, until: Promise<unknown>, by?: string) {
  const settled = until
    .then(
      () => {
        const w = windowOf(key)
        if (w) w.held = false
      },
      () => {
        const w = windowOf(key)
        if (w) removeWin(w)
      },
    )
    .finally(() => holds.delete(key))
  holds.set(key, { settled, by })
}

/** A page gone before the window it held has shown never hears what that window waits on: it closes. */
export function dropHoldsOf(pageId: string): void {
  for (const [key, h] of holds) {
    if (h.by !== pageId) continue
    holds.delete(key)
    const w = windowOf(key)
    if (w) removeWin(w)
  }
}

/** Opens the slide layout, held out of sight until `shownWhen` settles; it closes if `by`, the page that asked, closes first. */
export function openSlidLayout(o: SlidLayoutOptions, shownWhen?: Promise<unknown>, by?: string): void {
  if (!known(o.fixedPane.url) || !known(o.slidPane.url)) return
  // the same layout asked for while it is open (a second sign-in's late reply) stays as it is: a fresh
  // one would close its menu, reload its pages and cover the window the user has opened over it since
  const old = findWin('slidLayout')?.slid
  const same = (p: PaneState, q: { name: string; url: string }) => p.name === q.name && p.page === q.url
  if (old && same(old.fixed, o.fixedPane) && same(old.sliding, o.slidPane)) return
  const key = newKey()
  putWin({
    key,
    name: 'slidLayout',
    slid: {
      leftEdge: o.leftEdge,
      bgColor: o.bgColor ?? '#fff',
      fixed: pane(o.fixedPane.name, o.fixedPane.url, o.fixedPane.pageParam),
      sliding: pane(o.slidPane.name, o.slidPane.url, o.slidPane.pageParam),
      open: false,
    },
    layers: [],
    blocked: 0,
    held: shownWhen !== undefined,
  })
  if (shownWhen) hold(key, shownWhen, by)
}

export function setSlidPane(open: boolean): void {
  const w = findWin('slidLayout')
  if (w?.slid) w.slid.open = open
}

export function endApp(): void {
  shellState.windows.splice(0)
  shellState.ended = true
  // the boxes of the pages that are gone must not greet the next start
  tip.close()
  feedbackState.alerts.splice(0)
  feedbackState.progress = null
}

let startPage = 'index'

/** The page the app started at, as at launch. */
export const startedAt = (): string => startPage

/** Starts the app in its root window, as at launch; a later start shows the same page. */
export function startApp(page = startPage): void {
  startPage = page
  shellState.ended = false
  openWin({ name: 'root', url: page })
}

function callerWin(caller: Caller): WinState | undefined {
  return findWin(caller.winName)
}

function layer(w: WinState | undefined, name: string): Layer | undefined {
  return w?.layers.find((l) => l.name === name)
}

export function layerToFront(w: WinState, l: Layer) {
  const i = w.layers.indexOf(l)
  if (i >= 0 && i !== w.layers.length - 1) {
    w.layers.splice(i, 1)
    w.layers.push(l)
  }
}

export function openFrame(caller: Caller, o: OpenFrameOptions): void {
  const w = callerWin(caller)
  if (!w || !known(o.url)) return
  const old = layer(w, o.name)
  if (old?.kind === 'frame' && old.page === o.url) {
    old.hidden = false
    return layerToFront(w, old)
  }
  if (old) w.layers.splice(w.layers.indexOf(old), 1)
  w.layers.push({
    kind: 'frame',
    ...pane(o.name, o.url, o.pageParam, o.bgColor),
    rect: o.rect ?? {},
    hidden: false,
    clearOfTabBar: o.clearOfTabBar,
  })
}

export function openFrameGroup(caller: Caller, o: OpenFrameGroupOptions, onChange?: (r: { index: number }) => void) {
  const w = callerWin(caller)
  if (!w || !o.frames.every((f) => known(f.url))) return
  const old = layer(w, o.name)
  if (old) w.layers.splice(w.layers.indexOf(old), 1)
  w.layers.push({
    kind: 'group',
    key: newKey(),
    name: o.name,
    background: o.background ?? 'transparent',
    scrollEnabled: o.scrollEnabled ?? true,
    rect: o.rect ?? {},
    index: o.index ?? 0,
    seek: 0,
    scroll: false,
    hidden: false,
    preload: o.preload,
    frames: o.frames.map((f) => pane(f.name, f.url, f.pageParam, f.bgColor)),
    onChange,
  })
}

export function setFrameGroupIndex(caller: Caller, o: { name: string; index: number; scroll?: boolean }): void {
  const g = layer(callerWin(caller), o.name)
  if (g?.kind !== 'group' || o.index < 0 || o.index >= g.frames.length) return
  g.index = o.index
  g.scroll = !!o.scroll
  g.seek++
}

export function setHidden(caller: Caller, kind: Layer['kind'], o: { name: string; hidden: boolean }): void {
  const l = layer(callerWin(caller), o.name)
  if (l?.kind === kind) l.hidden = o.hidden
}

export function bringFrameToFront(caller: Caller, o: { from: string }): void {
  const w = callerWin(caller)
  const l = layer(w, o.from)
  if (w && l) layerToFront(w, l)
}

export function execScript(caller: Caller, o: ExecScriptOptions): boolean {
  const target = findPage(o.name ?? caller.winName, o.frameName)
  const fn = target?.exposed()?.[o.op]
  if (typeof fn !== 'function') return false
  try {
    fn(...(o.args ?? []))
    return true
  } catch {
    return false
  }
}

export async function block<T>(caller: Caller, work: Promise<T>): Promise<T> {
  const w = callerWin(caller)
  if (w) w.blocked++
  try {
    return await work
  } finally {
    if (w) w.blocked--
  }
}

/** The phone's back key: a box in sight closes, or else the top window's "keyback" listeners hear it, or else the top window closes. */
export function back(): void {
  const w = topWin()
  if (!w || dismissByKey()) return
  const own = [...pages.values()].filter((p) => p.winKey === w.key)
  const ids = own.map((p) => p.id)
  if (ids.some((id) => listenersOf(id, 'keyback').length > 0)) {
    emit('keyback', undefined, (id) => ids.includes(id))
    return
  }
  // a slide layout's fixed pane starts after the sliding one has shown: until its page has started
  // and could listen, the key finds it covered already
  const fixed = w.slid?.fixed.name
  if (fixed !== undefined && !own.some((p) => p.frameName === fixed && p.started)) return
  // never the last window in sight (one held out of sight over it does not count)
  if (shellState.windows.indexOf(w) > 0) removeWin(w)
}
