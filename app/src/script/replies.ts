// The usual handling of a load's reply where a screen has nothing of its own to add.

import type { Shell } from '@/shell'
import type { TransportFailure } from './service'

interface LoadReply {
  failure?: TransportFailure
  code: number | undefined
}

interface LoadPage {
  readonly shell: Pick<Shell, 'tip'>
  readonly service: { getWebKey(): void }
  later(ms: number, fn: () => void): void
}

/**
 * True on 200. A 201 renews the key and repeats the load after 1000 ms; a 205 and a transport failure
 * show an error box; any other code does nothing.
 */
export function loaded(page: LoadPage, r: LoadReply, repeat: () => void): boolean {
  if (r.failure) {
    page.shell.tip.error(r.failure.text, { ok: true })
    return false
  }
  switch (r.code) {
    case 200:
      return true
    case 201:
      page.service.getWebKey()
      page.later(1000, repeat)
      return false
    case 205:
      page.shell.tip.error('网络或远程服务错误', { ms: 3000, ok: true })
      return false
  }
  return false
}
