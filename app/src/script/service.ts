// The service client: request key, Encrypt, and the form convention of every request.

import { looksLikeKey } from './requestKey'
import { createAhead, type Ahead, type CallAhead } from './ahead'
import { readPayload, readReply, type PayloadTable } from '@protocol/readReply'
import {
  Code,
  methods,
  pathOf,
  signInFirst,
  signedOutCode,
  type Fields,
  type JsonMethod,
  type MethodDef,
  type Payload,
  type TextMethod,
} from '@protocol/methods'
import type { JsonPostResult, PostResult } from '@/shell'
import { Keys } from './storageKeys'
import { pageState } from './pageState'
import { weekUsed } from '@protocol/likes'
import { theWeek } from './week'

export interface TransportFailure {
  status: number
  statusText: string
  /** Short status text for tip boxes. */
  text: string
  /** The failed request described as JSON text. */
  report: string
}

/** A JSON reply: `code` is undefined when the body was not a valid envelope. */
export type Reply<M extends JsonMethod> =
  /**
   * `msg` is the reason a refusal gives, when it gives one as text. `coming` gives the full length
   * of each long list of `data` still on its way, when the call was made with `grown`.
   */
  | {
      failure?: undefined
      code: number | undefined
      data: Payload<M>
      msg?: string
      /** The service's week number, when a refusal for a week used already names it. */
      week?: number
      coming?: { [K in keyof Payload<M>]?: number }
    }
  | { failure: TransportFailure; code: undefined; data: Payload<M>; coming?: undefined }

export type TextReply = { failure?: undefined; text: string } | { failure: TransportFailure; text?: undefined }

/**
 * The result of a medal award or a weekly like: "1" saved, "0" not; "week" is a "0" that the service
 * refused as this week's is used already (from another phone, or by a save whose answer was lost);
 * "otherWeek" one refused for a week of the service's that is not this phone's week.
 */
export type SaveResult = '1' | '0' | 'week' | 'otherWeek'

export interface ServiceDeps {
  post(url: string, body: string): Promise<PostResult>
  /** A post whose reply the shell reads itself, by the payload table; else the text of post is read. */
  postJson?(url: string, body: string, table: PayloadTable, grown?: () => void): Promise<JsonPostResult>
  getStorage(key: string): string | null
  setStorage(key: string, value: string): void
  serviceUrl: string
  photoUrl: string
  appId: string
  /** Masks the calling page while a request it waits for is on its way. */
  block?<T>(work: Promise<T>): Promise<T>
  /** False once the calling page has closed: its replies are then never delivered. */
  alive?(): boolean
  /** The service no longer knows the user of this phone (their session has ended). */
  signedOut?(msg: string): void
  /** What the app's clients have asked ahead, shared by them all; the client's own when not given. */
  ahead?: Ahead
}

export interface CallOptions {
  /** The screen waits for the reply, its input masked. */
  wait?: boolean
  /** Called as the request itself goes out, after its Encrypt round trips. */
  sent?: () => void
  /**
   * The screen takes a long list as it comes: the reply is given with its first items, the list
   * then grows in place, and this is called after each further piece.
   */
  grown?: () => void
}

/** A reply's text read as JSON, by its method's payload table. */
export function jsonReply(r: PostResult, table: PayloadTable): JsonPostResult {
  if (!r.ok) return r
  let body: unknown
  try {
    body = JSON.parse(r.text) as unknown
  } catch {
    body = undefined
  }
  return { ok: true, status: r.status, reply: readReply(table, body) }
}

export function failureOf(r: Extract<PostResult, { ok: false }>): TransportFailure {
  const text = r.status ? `${r.status} ${r.statusText}`.trim() : r.statusText || '网络错误'
  return {
    status: r.status,
    statusText: r.statusText,
    text,
    report: JSON.stringify({ readyState: r.readyState, status: r.status, statusText: r.statusText }),
  }
}

function emptyPayload(def: MethodDef): Record<string, unknown> {
  return readPayload(def.payload ?? {}, {}).data
}

export function formBody(pairs: Array<[string, string | number]>): string {
  return new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString()
}

export type Service = ReturnType<typeof createService>

type Failed = Extract<PostResult, { ok: false }>

// the texts that Encrypt round trips which failed gave in place of a protected form, as every copy of
// the client on the page made them: what the start form asked ahead, the app's pages take
const unprotected = pageState('unprotected', () => new Map<string, Failed>())

/** A field of a request that could not be protected: the request is not sent, its call fails as that round trip did. */
class Unprotected {
  constructor(readonly failed: Failed) {}
}

/** How long a keyed request waits for a request key on its way. */
const keyWaitMs = 10_000

export function createService(deps: ServiceDeps) {
  const alive = deps.alive ?? (() => true)
  const block = deps.block ?? (<T>(w: Promise<T>) => w)
  const url = (path: string) => `${deps.serviceUrl}/iosApi/${path}`

  const ahead = deps.ahead ?? createAhead()

  // A closed page never hears its replies, as on a phone.
  function deliver<T>(p: Promise<T>): Promise<T> {
    return p.then((v) => (alive() ? v : new Promise<T>(() => {})))
  }

  /** Fetches a new request key and stores it; on failure (a reply that is no key too) the failure report takes its place. */
  function getWebKey(): void {
    // one on its way already brings a fresh key: a second would replace the key a request carries
    if (ahead.keyComing()) return
    const work = deps.post(url(pathOf('getWebIdKey')), formBody([['AppID', deps.appId]])).then((r) => {
      if (r.ok && looksLikeKey(r.text)) deps.setStorage(Keys.WebKey, r.text)
      else {
        const failed = r.ok ? { ok: false as const, status: r.status, statusText: 'not a key', readyState: 4 } : r
        deps.setStorage(Keys.WebKey, failureOf(failed).report)
      }
    })
    ahead.keyAsked(work)
  }

  function protect(strData: string | number): Promise<string> {
    return deps
      .post(
        url(pathOf('WebEncrypt')),
        formBody([
          ['AppID', deps.appId],
          ['strData', strData],
        ]),
      )
      .then((r) => {
        if (r.ok) return r.text
        const text = failureOf(r).text
        unprotected.set(text, r)
        return text
      })
  }

  /** The protected form of one value; the caller waits for it. */
  function Encrypt(strData: string | number): Promise<string> {
    const mine = ahead.takeEncrypt(String(strData))
    return deliver(block(mine ?? protect(strData)))
  }

  /**
   * Asks for the protected form of a value that a request is about to carry, unmasked (nothing
   * waits for it yet): the next Encrypt of the same value, within a few seconds, takes its answer
   * instead of asking again.
   */
  function encryptAhead(strData: string | number): void {
    const value = String(strData)
    ahead.askEncrypt(value, () => protect(value))
  }

  /** The request's form: at once, unless a field waits on its Encrypt round trip. */
  function buildBody(def: MethodDef, fields: Record<string, string | number>): string | Promise<string> {
    // the key goes first, read at the moment of sending, after the Encrypt round trips; a key on its
    // way is waited for (a little while at most): sent with none, or the old one, it would be refused
    const withKey = (pairs: Array<[string, string | number]>): string | Promise<string> => {
      if (!def.keyed) return formBody(pairs)
      const put = () => {
        pairs.unshift(['id', deps.getStorage(Keys.WebKey) ?? ''])
        return formBody(pairs)
      }
      const coming = ahead.keyComing()
      if (!coming) return put()
      return Promise.race([coming, new Promise((later) => setTimeout(later, keyWaitMs))]).then(put)
    }
    if (!def.fields.some((name) => def.encrypt.includes(name)))
      return withKey(def.fields.map((name): [string, string | number] => [name, fields[name] ?? '']))
    // protected forms asked ahead that have all come: the request leaves in this turn, not behind
    // what the page draws meanwhile (the load box shown as it is sent)
    const sealed = def.fields.filter((name) => def.encrypt.includes(name))
    const answered = ahead.takeAnswered(sealed.map((name) => String(fields[name] ?? '')))
    const failed = answered?.map((a) => unprotected.get(a)).find((f) => f !== undefined)
    if (failed) return Promise.reject(new Unprotected(failed))
    if (answered)
      return withKey(
        def.fields.map((name): [string, string | number] => {
          const i = sealed.indexOf(name)
          return [name, i < 0 ? (fields[name] ?? '') : answered[i]]
        }),
      )
    return (async () => {
      const pairs: Array<[string, string | number]> = []
      for (const name of def.fields) {
        const v = fields[name] ?? ''
        if (!def.encrypt.includes(name)) {
          pairs.push([name, v])
          continue
        }
        // sent with a failure's text in its place, the request would be refused as a wrong value (a
        // wrong password, counted against the account) instead of telling of the network
        const sealedValue = await Encrypt(v)
        const failed = unprotected.get(sealedValue)
        if (failed) throw new Unprotected(failed)
        pairs.push([name, sealedValue])
      }
      return withKey(pairs)
    })()
  }

  const postJson =
    deps.postJson ?? ((u: string, b: string, t: PayloadTable) => deps.post(u, b).then((r) => jsonReply(r, t)))

  function send<R extends PostResult | JsonPostResult>(
    m: JsonMethod | TextMethod,
    fields: Record<string, string | number>,
    o: CallOptions,
    through: (url: string, body: string) => Promise<R>,
  ) {
    const def: MethodDef = methods[m]
    const body = buildBody(def, fields)
    const leave = (b: string) => {
      const posted = through(url(pathOf(m)), b)
      o.sent?.()
      return posted
    }
    // a request with nothing to protect leaves in the same turn, not behind the drawing of what the
    // page changed just before asking (the answer to the request before it, say)
    const post = (): Promise<R> =>
      typeof body === 'string'
        ? leave(body)
        : body.then(leave, (e: unknown) => {
            if (e instanceof Unprotected) return e.failed as R
            throw e
          })
    if (!o.wait) return deliver(post())
    // the page is masked before the request leaves
    let settle!: (r: Promise<R>) => void
    const masked = block(new Promise<R>((r) => (settle = r)))
    settle(post())
    return deliver(masked)
  }

  // a request is the same as another when its method and its fields' values are (the key is not)
  const callKey = (m: JsonMethod, fields: Record<string, string | number>) =>
    JSON.stringify([m, ...methods[m].fields.map((name) => String(fields[name] ?? ''))])

  /**
   * Sends a request that a call is about to make, ahead of it, unmasked: the next call of the method
   * with the same fields takes its reply instead of sending it again. Gives that reply.
   */
  function callAhead<M extends JsonMethod>(m: M, fields: Fields<M>, o: Pick<CallOptions, 'sent'> = {}) {
    return ahead.askCall(callKey(m, fields as Record<string, string | number>), (left) =>
      call(m, fields, {
        sent: () => {
          left()
          o.sent?.()
        },
        // one that never left (a field that could not be protected) holds its taker no longer
      }).finally(left),
    )
  }

  /** The reply of the same request sent ahead, as the call's own: masked until it has left. */
  function taken<M extends JsonMethod>(c: CallAhead<unknown>, o: CallOptions): Promise<Reply<M>> {
    let left = false
    void c.sent.then(() => {
      left = true
      o.sent?.()
    })
    void Promise.resolve().then(() => {
      if (!left) void block(c.sent)
    })
    return deliver(c.reply as Promise<Reply<M>>)
  }

  /** Sends a form request and reads its JSON envelope. */
  async function call<M extends JsonMethod>(m: M, fields: Fields<M>, o: CallOptions = {}): Promise<Reply<M>> {
    const early = ahead.takeCall(callKey(m, fields as Record<string, string | number>))
    if (early) return taken<M>(early, o)
    const def: MethodDef = methods[m]
    const table = def.payload ?? {}
    const grown = o.grown && (() => void (alive() && o.grown?.()))
    const r = await send(m, fields as Record<string, string | number>, o, (u, b) => postJson(u, b, table, grown))
    const empty = emptyPayload(def) as Payload<M>
    if (!r.ok) return { failure: failureOf(r), code: undefined, data: empty }
    const { code, data, msg, week } = r.reply
    if (code === signedOutCode && def.access === 'user') {
      deps.signedOut?.(signInFirst)
      return { code: 203, data: empty, msg: signInFirst }
    }
    if (code !== 200 || !data) {
      return { code, data: empty, ...(msg !== undefined ? { msg } : {}), ...(week !== undefined ? { week } : {}) }
    }
    return { code, data: data as Payload<M>, ...(r.coming ? { coming: r.coming } : {}) }
  }

  /** Sends a form request whose reply is bare text or a markup fragment. */
  async function text<M extends TextMethod>(m: M, fields: Fields<M>, o: CallOptions = {}): Promise<TextReply> {
    const r = await send(m, fields as Record<string, string | number>, o, deps.post)
    if (!r.ok) return { failure: failureOf(r) }
    // a stale key is answered with an envelope here too: the screen reads it as a failure and does
    // not repeat, but the key is renewed, or the retry its message asks for would meet the same one
    if (staleKeyText(r.text)) getWebKey()
    return { text: r.text }
  }

  function staleKeyText(t: string): boolean {
    if (!/^\s*\{/.test(t)) return false
    try {
      return Number((JSON.parse(t) as { code?: unknown } | null)?.code) === Code.staleKey
    } catch {
      return false
    }
  }

  // not repeated; but a stale key is renewed, or the retry that the screens' failure message asks
  // for would meet it again, for as long as no other screen happened to renew it
  async function yesNo(r: Promise<Reply<'MedalSave'> | Reply<'ClickLikeSave'>>, used: string): Promise<SaveResult> {
    const reply = await r
    const { code } = reply
    if (code === 201) getWebKey()
    if (code === 200) return '1'
    if (code !== 203 || reply.failure || reply.msg !== used) return '0'
    // the service's week turned before or after this phone's (a clock or a zone apart)
    return reply.week === undefined || reply.week === theWeek() ? 'week' : 'otherWeek'
  }

  /** Awards a medal with a comment; "1" when saved. */
  function MedalSave(studentID: string, jzId: string, PY: string, teacherID: string): Promise<SaveResult> {
    return yesNo(
      call('MedalSave', { student: studentID, JZ: jzId, PY, userid: teacherID, Rmode: '移动端' }, { wait: true }),
      weekUsed.award,
    )
  }

  /** Records likes given by one user to another; "1" when saved. */
  function ClickLikeSave(ClickUser: string, BeClickUser: string, remark: string, remark1: string | number) {
    return yesNo(
      call(
        'ClickLikeSave',
        {
          relateID: '00000000-0000-0000-0000-000000000001',
          ClickUser,
          BeClickUser,
          ClickType: 2,
          remark,
          remark1,
        },
        { wait: true },
      ),
      weekUsed.like,
    )
  }

  return {
    getServiceUrl: () => deps.serviceUrl,
    getPhotoUrl: () => deps.photoUrl,
    getWebKey,
    Encrypt,
    /** Whether a text that Encrypt gave is a failed round trip's status text, no protected form. */
    failedEncrypt: (text: string) => unprotected.has(text),
    encryptAhead,
    callAhead,
    call,
    text,
    MedalSave,
    ClickLikeSave,
  }
}
