// The pull-down refresh header and the end-of-list event, on a page's own scroll area.

import type { RefreshHeaderOptions } from '..'

export interface RefreshHost {
  /** The page's scroll area, once it is mounted. */
  scroller(): HTMLElement | null
}

export function setRefreshHeaderInfo(_host: RefreshHost, _o: RefreshHeaderOptions, _onRefresh: () => void): void {
  // the header comes with the list screens
}

export function refreshHeaderLoadDone(_host: RefreshHost): void {}
