// The tab bar in the browser: a layer of the caller's window, drawn by TabBarView.

import type { TabBarModule, TabBarOpenOptions } from '..'
import { findWin, newKey, type Layer, type TabBarLayer, type WinState } from './state'
import { layerToFront, type Caller } from './windows'

let bars = 0

/** A tab-bar module bound to one page's window; each module holds at most one bar. */
export function createTabBar(caller: Caller): TabBarModule {
  const name = `tabBar:${++bars}`
  const win = () => findWin(caller.winName)
  const bar = () => win()?.layers.find((l): l is TabBarLayer => l.kind === 'tabBar' && l.name === name)

  return {
    open(o: TabBarOpenOptions, onEvent) {
      const w = win()
      if (!w) return
      const old = bar()
      if (old) w.layers.splice(w.layers.indexOf(old), 1)
      const asked = o.selectedIndex ?? 0
      const selected = asked >= 0 && asked < o.items.length ? asked : 0
      w.layers.push({
        kind: 'tabBar',
        key: newKey(),
        name,
        rect: {},
        hidden: false,
        styles: o.styles,
        items: o.items.map((i) => ({ ...i, icon: { ...i.icon }, iconSize: { ...i.iconSize } })),
        selected,
        badges: {},
        onEvent,
      })
      queueMicrotask(() => {
        if (bar()) onEvent?.({ eventType: 'show', index: selected })
      })
    },
    setBadge(o) {
      const b = bar()
      if (!b || !Number.isInteger(o.index) || o.index < 0 || o.index >= b.items.length) return
      const text = o.badge === undefined || o.badge === null ? '' : String(o.badge)
      if (text) b.badges[o.index] = text
      else delete b.badges[o.index]
    },
    bringToFront() {
      const w = win()
      const b = bar()
      if (w && b) layerToFront(w, b)
    },
    close() {
      const w = win()
      const b = bar()
      if (w && b) w.layers.splice(w.layers.indexOf(b), 1)
    },
  }
}

/** A tap on an item: the bar marks it selected itself, then reports it. */
export function tapItem(b: TabBarLayer, index: number): void {
  b.selected = index
  b.onEvent?.({ eventType: 'click', index })
}

/** The bar has been laid out at this height in px, or again at another. */
export function barDrawn(b: TabBarLayer, height: number): void {
  b.drawnH = height
}

/** The most a frame kept clear of its window's tab bar may reach: the bar's top, however tall the bar is drawn. */
export function heightAboveBar(w: WinState, l: Layer): string | undefined {
  if (l.kind !== 'frame' || !l.clearOfTabBar) return undefined
  const bar = w.layers.find((b): b is TabBarLayer => b.kind === 'tabBar' && !b.hidden)
  if (bar?.drawnH === undefined) return undefined
  return `calc(100% - ${(l.rect.y ?? 0) + bar.drawnH}px)`
}
