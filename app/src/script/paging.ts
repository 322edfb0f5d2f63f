/**
 * List paging shared by every list screen: the pull-down refresh header, the "scrolltobottom"
 * event, and the paging state `_startIndex`, `_endIndex`, `_maxIndex`, `_iosflag`.
 *
 * Window paging (items `startIndex`..`endIndex`, ten at a time):
 *
 *   const paging = useWindowPaging(page, { load: ShowList })  // load(startIndex, endIndex, clear)
 *   page.ready(() => paging.start())   // loads 1-10 with clear = 1, installs the header, listens
 *   // in ShowList's reply handler:
 *   //   200: showItems(list.value, r.data.datas, clear)
 *   //   202: paging.noMore(startIndex)
 *   // a tab change or a reload event: paging.reload()
 *
 * Offset paging (`start` = `_startIndex`, `recount` = 10):
 *
 *   const paging = useOffsetPaging(page, { load: ShowList })  // load(start, clear)
 *   page.ready(() => paging.start())
 *   //   clear is 1 when start is 1: empty the list before sending
 *   //   200: append the items, then paging.received(r.data.datas.length, start)
 *   //   202: paging.noMore(start)
 *   // a tab change: paging.reload()
 *
 * A whole list without windows has the header only:
 *
 *   page.ready(() => { ShowList(); installRefresh(page, ShowList) })
 *
 * Replies are applied when they arrive, to the state of that moment (a window asked before a reload
 * whose rows have come is dropped: `reloadTurns`); 201, 205 and transport
 * failures are the screen's own and leave the state alone, but for a window asked at the bottom
 * that did not come (`failed`): the next bottom event asks for it again instead of the one after.
 */

import type { EventName, Listener, RefreshHeaderOptions, Shell, ShellEvents } from '@/shell'

/** Window size and bottom-event threshold of every list. */
export const pageSize = 10
export const bottomThreshold = 100

export const refreshHeader: RefreshHeaderOptions = {
  visible: true,
  loadingImg: '/image/refresh.svg',
  bgColor: '#ccc',
  textColor: '#fff',
  textDown: '下拉刷新...',
  textUp: '松开刷新...',
  showTime: true,
}

/** What the paging needs of a page; a PageContext has it. */
export interface PagingPage {
  readonly shell: Pick<Shell, 'toast' | 'setRefreshHeaderInfo' | 'refreshHeaderLoadDone' | 'device'>
  on<E extends EventName>(name: E, fn: (payload: ShellEvents[E]) => void, extra?: { threshold?: number }): Listener
}

export type Clear = 0 | 1

/** Installs the pull-down header: a release toasts, reloads, and ends the header at once. */
export function installRefresh(page: PagingPage, reload: () => void): void {
  page.shell.setRefreshHeaderInfo({ ...refreshHeader }, () => {
    page.shell.toast({ msg: '重新加载数据！' })
    reload()
    // the header closes without waiting for the reply
    page.shell.refreshHeaderLoadDone()
  })
}

/** Shows a window's items: a clearing load empties the list first. */
export function showItems<T>(list: T[], items: readonly T[], clear: Clear): void {
  if (clear === 1) list.splice(0, list.length)
  list.push(...items)
}

/**
 * The reloads of a list whose windows may still be on their way: a window asked before a reload
 * whose rows have since replaced the list would add rows of the list that is gone, twice or out of
 * order, so its answer is dropped. A window asked after the reload was sent belongs to it.
 */
export function reloadTurns() {
  let sent = 0
  let shown = 0
  return {
    /** A load sent: its turn, a new one for a clearing load. */
    ask: (clear: Clear): number => (clear === 1 ? ++sent : sent),
    /** A clearing load's rows shown. */
    shown(turn: number): void {
      shown = Math.max(shown, turn)
    },
    /** Whether the answer to a load of that turn still belongs to the list shown. */
    current: (turn: number, clear: Clear): boolean => clear === 1 || turn >= shown,
  }
}

function noMoreToast(page: PagingPage): void {
  page.shell.toast({ msg: '没有更多数据！' })
}

/** The first bottom event on iOS comes from the shell itself when the list shows. */
function iosFlag(page: PagingPage): number {
  return page.shell.device.systemType === 'ios' ? 1 : 0
}

export interface WindowState {
  _startIndex: number
  _endIndex: number
  _maxIndex: number
  _iosflag: number
}

export function useWindowPaging(
  page: PagingPage,
  o: {
    load: (startIndex: number, endIndex: number, clear: Clear) => void
    /** The list keeps its rows until a clearing load brings others: a reload that fails leaves them. */
    keepsRows?: boolean
  },
) {
  const state: WindowState = { _startIndex: 1, _endIndex: pageSize, _maxIndex: pageSize * 2, _iosflag: 0 }
  /** The window the rows on screen had reached when a reload of the same list left. */
  let beforeReload: WindowState | null = null

  /** Back to the first window; the stop mark stays, unless the list is a new one (another type or search). */
  function reload(r: { newList?: boolean } = {}): void {
    beforeReload = o.keepsRows && !r.newList ? { ...state } : null
    state._startIndex = 1
    state._endIndex = pageSize
    if (r.newList) state._maxIndex = state._endIndex + pageSize
    o.load(state._startIndex, state._endIndex, 1)
  }

  /** The refresh header and the bottom event, without a first load. */
  function listen(): void {
    installRefresh(page, reload)
    state._iosflag = iosFlag(page)
    page.on('scrolltobottom', bottom, { threshold: bottomThreshold })
  }

  function bottom(): void {
    if (state._maxIndex === state._endIndex) return
    if (state._iosflag === 1) {
      state._iosflag = 0
      return
    }
    state._startIndex += pageSize
    state._endIndex += pageSize
    state._maxIndex = state._endIndex + pageSize
    o.load(state._startIndex, state._endIndex, 0)
  }

  return {
    state: state as Readonly<WindowState>,
    start(): void {
      o.load(state._startIndex, state._endIndex, 1)
      listen()
    },
    listen,
    reload,
    bottom,
    /**
     * A 202: the window current now is the last. Given the window it answers, only while that one is
     * still current: a late 202 to a window asked before a reload must not stop the list reloaded.
     */
    noMore(startIndex?: number): void {
      if (startIndex !== undefined && startIndex !== state._startIndex) return
      state._maxIndex = state._endIndex
      noMoreToast(page)
    },
    /**
     * A window that did not come: if it was the one asked at the bottom, the next bottom event asks
     * for it again; a reload of a list that keeps its rows puts the window back where they end.
     */
    failed(startIndex: number, clear: Clear): void {
      if (clear === 1) {
        // the rows it would have replaced stay: the window goes back to them, or the next bottom
        // event would bring them a second time
        const was = beforeReload
        beforeReload = null
        if (was && startIndex === 1 && state._startIndex === 1 && state._endIndex === pageSize) {
          state._startIndex = was._startIndex
          state._endIndex = was._endIndex
          state._maxIndex = was._maxIndex
        }
        return
      }
      if (startIndex === 1 || startIndex !== state._startIndex) return
      state._startIndex -= pageSize
      state._endIndex -= pageSize
      state._maxIndex = state._endIndex + pageSize
    },
    /** A clearing load left `rows` rows: a window past them goes back to the one that ends with them, so none is left out. */
    cleared(rows: number): void {
      const end = Math.max(pageSize, Math.ceil(rows / pageSize) * pageSize)
      if (state._endIndex <= end) return
      state._startIndex = end - pageSize + 1
      state._endIndex = end
      state._maxIndex = end + pageSize
    },
  }
}

export interface OffsetState {
  _startIndex: number
  _maxIndex: number
  _iosflag: number
}

export function useOffsetPaging(page: PagingPage, o: { load: (start: number, clear: Clear) => void }) {
  const state: OffsetState = { _startIndex: 1, _maxIndex: pageSize + 1, _iosflag: 0 }

  const load = () => o.load(state._startIndex, state._startIndex === 1 ? 1 : 0)

  function reload(): void {
    state._startIndex = 1
    load()
  }

  function bottom(): void {
    // a window of fewer than ten, or a 202, ends the list
    if (state._startIndex + pageSize > state._maxIndex) return
    if (state._iosflag === 1) {
      state._iosflag = 0
      return
    }
    state._startIndex += pageSize
    load()
  }

  return {
    state: state as Readonly<OffsetState>,
    /** The request's count of items. */
    recount: pageSize,
    start(): void {
      load()
      installRefresh(page, reload)
      state._iosflag = iosFlag(page)
      page.on('scrolltobottom', bottom, { threshold: bottomThreshold })
    },
    reload,
    bottom,
    /** A 200 with so many items, to the request that started at `start`. */
    received(count: number, start: number = state._startIndex): void {
      state._maxIndex = start + count
    },
    /** A 202 to the request that started at `start`. */
    noMore(start: number = state._startIndex): void {
      state._maxIndex = start
      noMoreToast(page)
    },
    /** A window from `start` that did not come: if it was the one asked at the bottom, the next bottom event asks for it again. */
    failed(start: number): void {
      if (start === 1 || start !== state._startIndex) return
      state._startIndex -= pageSize
    },
  }
}

export type WindowPaging = ReturnType<typeof useWindowPaging>
export type OffsetPaging = ReturnType<typeof useOffsetPaging>
