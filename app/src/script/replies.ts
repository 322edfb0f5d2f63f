// One handling of a reply for every screen: a screen names only what it does differently.

import type { Shell } from '@/shell'
import type { TransportFailure } from './service'

export interface AnyReply<D> {
  failure?: TransportFailure
  code: number | undefined
  data: D
  msg?: string
}

export interface ReplyPage {
  readonly shell: Pick<Shell, 'tip'>
  readonly service: { getWebKey(): void }
  later(ms: number, fn: () => void): void
}

/**
 * What a 201 does after the key is renewed: this run again after 1000 ms (or `ms`); `held` keeps the
 * handling (its promise) on until the repeat has given its own result. 'renew' renews the key and
 * asks nothing again; null leaves a 201 to `refused` as any code the screen does not name.
 */
export type Repeat<R> = (() => unknown) | { run: () => R; ms?: number; held?: boolean } | 'renew' | null

export interface ReplyHandlers<D, R> {
  repeat: Repeat<R>
  /** First, on every answer but a 200 and a 201 that repeat names: a guard let go, say. */
  notOk?: () => void
  /** 200. */
  ok?: (data: D) => R | void
  /** 202: the screen's empty state. */
  empty?: () => R | void
  /** Any code not handled above (203, 204…, or a body that was no envelope): nothing unless given. */
  refused?: (code: number | undefined, msg: string | undefined) => R | void
  /** A transport failure: its text in a box with an ok button, else this text, or this instead; null: nothing. */
  failure?: string | ((f: TransportFailure) => R | void) | null
  /** After the failure's box. */
  failed?: () => void
  /** 205: the box for 3000 ms (or `ms`) with its ok button, after `shown`; null: nothing. */
  serviceError?: { ms?: number; text?: string | ((msg: string | undefined) => string); shown?: () => void } | null
  /** Last, on every answer that brought nothing to use: a transport failure, a 205, or a code for `refused`. */
  lost?: () => void
}

const serviceErrorText = '网络或远程服务错误'

/**
 * A 205's text that gives the service's reason when it has one: a sign-in held back after wrong
 * passwords is no network error, and the user must know to wait.
 */
export const withReason =
  (prefix = '') =>
  (msg: string | undefined): string =>
    prefix + (msg?.trim() || serviceErrorText)

export function useReplies(page: ReplyPage) {
  /** Runs the handler of the reply's code and gives what it returned. */
  function handle<D, R = void>(r: AnyReply<D>, h: ReplyHandlers<D, R>): R | void {
    if (r.code !== 200 && !(r.code === 201 && h.repeat !== null)) h.notOk?.()
    if (r.failure) {
      if (typeof h.failure === 'function') return last(h.failure(r.failure))
      if (h.failure !== null) page.shell.tip.error(h.failure ?? r.failure.text, { ok: true })
      h.failed?.()
      return last()
    }
    switch (r.code) {
      case 200:
        return h.ok?.(r.data)
      case 201:
        if (h.repeat === null) break
        page.service.getWebKey()
        return again(h.repeat)
      case 202:
        return h.empty?.()
      case 205: {
        const e = h.serviceError
        if (e === null) return last()
        e?.shown?.()
        const text = typeof e?.text === 'function' ? e.text(r.msg) : (e?.text ?? serviceErrorText)
        page.shell.tip.error(text, { ms: e?.ms ?? 3000, ok: true })
        return last()
      }
    }
    return last(h.refused?.(r.code, r.msg))

    function last(out?: R | void): R | void {
      h.lost?.()
      return out
    }
  }

  function again<R>(repeat: Exclude<Repeat<R>, null>): R | void {
    if (repeat === 'renew') return
    if (typeof repeat === 'function') return page.later(1000, () => void repeat())
    const ms = repeat.ms ?? 1000
    if (!repeat.held) return page.later(ms, () => void repeat.run())
    return (async () => {
      await new Promise<void>((go) => page.later(ms, go))
      return repeat.run()
    })() as R
  }

  return { handle }
}
