// The page context: what a screen gets from the window that hosts it.

import { inject, onMounted, type InjectionKey } from 'vue'
import type { EventName, Listener, PageParam, Shell, ShellEvents } from '@/shell'
import type { Service } from './service'

export interface PageContext<V = Record<string, unknown>> {
  readonly pageParam: PageParam
  readonly winName: string
  readonly frameName: string | undefined
  /** The differences of a sister screen, from the registry. */
  readonly variant: V
  readonly shell: Shell
  readonly service: Service
  /** Runs fn after ms, unless the page has closed by then. */
  later(ms: number, fn: () => void): void
  /** Listens for an event for as long as the page lives. */
  on<E extends EventName>(name: E, fn: (payload: ShellEvents[E]) => void, extra?: { threshold?: number }): Listener
  /** Runs fn once the shell reports the page ready. */
  ready(fn: () => void): void
  /**
   * The back key waits while this work is on its way (a save whose answer the screen must hear,
   * masked as its title bar is), and otherwise closes the window as the title bar's arrow does.
   */
  holdBack<T>(work: Promise<T>): Promise<T>
  readonly closed: boolean
}

export const PageKey: InjectionKey<PageContext> = Symbol('page')

export function usePage<V = Record<string, unknown>>(): PageContext<V> {
  const page = inject(PageKey)
  if (!page) throw new Error('usePage() outside of a page')
  return page as PageContext<V>
}

export interface PageScope {
  later(ms: number, fn: () => void): void
  end(): void
  readonly closed: boolean
}

/** Timers that end with the page: a closed window's timers never fire. */
export function createPageScope(): PageScope {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let closed = false
  return {
    later(ms, fn) {
      if (closed) return
      const t = setTimeout(() => {
        timers.delete(t)
        if (!closed) fn()
      }, ms)
      timers.add(t)
    },
    end() {
      closed = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
    get closed() {
      return closed
    },
  }
}

/** Builds a page context over a shell bound to the page. */
export function createPageContext<V>(o: {
  pageParam: PageParam
  winName: string
  frameName?: string
  variant: V
  shell: Shell
  service: Service
  scope: PageScope
  /** Something the shell finishes before it reports pages ready, or undefined when nothing is left. */
  ready?: () => Promise<void> | undefined
  /** Told as the page's ready runs. */
  started?: () => void
}): PageContext<V> {
  let held = 0
  let holding = false
  return {
    pageParam: o.pageParam,
    winName: o.winName,
    frameName: o.frameName,
    variant: o.variant,
    shell: o.shell,
    service: o.service,
    later: o.scope.later,
    on: (name, fn, extra) => o.shell.addEventListener({ name, extra }, fn),
    ready(fn) {
      onMounted(() => {
        const run = () => {
          if (o.scope.closed) return
          o.started?.()
          fn()
        }
        const first = o.ready?.()
        if (!first) return run()
        void first.then(run)
      })
    },
    holdBack(work) {
      // listened for from the first hold on: until then the shell's own back key does the same
      if (!holding) {
        holding = true
        o.shell.addEventListener({ name: 'keyback' }, () => {
          if (held === 0) o.shell.closeWin()
        })
      }
      held++
      return work.finally(() => held--)
    },
    get closed() {
      return o.scope.closed
    },
  }
}
