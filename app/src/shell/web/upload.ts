// Form posts over XMLHttpRequest, uploads over fetch.

import type { PayloadTable } from '@protocol/readReply'
import type { AjaxOptions, AjaxResult, JsonPostResult, PostResult } from '..'
import { charsetOf, replyOf } from './jsonPieces'

const timeoutMs = 30000

// a failure's short text is what the screens' boxes show: it is written for the user
const failed = {
  network: '网络错误',
  timeout: '请求超时',
  server: '服务器错误',
  unreadable: '回复无法读取',
  noFile: '找不到要上传的文件',
}

/** The session cookie goes along to a service on another origin too (the service must allow it). */
export function credentialsFor(url: string): RequestCredentials {
  try {
    return new URL(url, location.href).origin === location.origin ? 'same-origin' : 'include'
  } catch {
    return 'same-origin'
  }
}

// only the upload's own timer aborts it: an abort without its reason (older Safari) is that timer too
const timedOut = (e: unknown) => e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError')

/** A signal that aborts after ms; Safari before 16 (the last of some iPhones) has no AbortSignal.timeout. */
function timeoutSignal(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms)
  const c = new AbortController()
  setTimeout(() => c.abort(new DOMException('signal timed out', 'TimeoutError')), ms)
  return c.signal
}

type Failure = Extract<PostResult, { ok: false }>

// a form post's load event comes in the task that reads its answer, so that the request which
// follows it (an Encrypt's value goes into the next) leaves in that same task; fetch hands the body
// over a task or two later
function request<T>(
  url: string,
  body: string,
  type: XMLHttpRequestResponseType,
  read: (x: XMLHttpRequest) => T | Promise<T>,
): Promise<T | Failure> {
  return new Promise((resolve) => {
    const x = new XMLHttpRequest()
    x.open('POST', url)
    x.responseType = type
    x.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded;charset=UTF-8')
    x.withCredentials = credentialsFor(url) === 'include'
    x.timeout = timeoutMs
    x.onload = () =>
      resolve(
        x.status >= 200 && x.status < 300
          ? read(x)
          : { ok: false, status: x.status, statusText: x.statusText || failed.server, readyState: 4 },
      )
    x.onerror = () => resolve({ ok: false, status: 0, statusText: failed.network, readyState: 0 })
    x.ontimeout = () => resolve({ ok: false, status: 0, statusText: failed.timeout, readyState: 4 })
    x.send(body)
  })
}

export function post(url: string, body: string): Promise<PostResult> {
  return request(url, body, 'text', (x) => ({ ok: true, status: x.status, text: x.responseText }))
}

/** Bodies from this size on are read by a worker: below it the page parses them in a few milliseconds. */
const offThreadBytes = 256 * 1024

// the bytes themselves, so that a long body is never made text on the page's thread
export function postJson(url: string, body: string, table: PayloadTable, grown?: () => void): Promise<JsonPostResult> {
  // a caller that takes a list in pieces expects a long one: the worker starts while it is on its
  // way (a module that cannot load is met again by the reply, which the page then reads itself)
  if (grown)
    void import('./offThread').then(
      (m) => m.warmUp(),
      () => {},
    )
  return request(url, body, 'arraybuffer', (x) => {
    const bytes = (x.response as ArrayBuffer | null) ?? new ArrayBuffer(0)
    const charset = charsetOf(x.getResponseHeader('Content-Type'))
    if (bytes.byteLength < offThreadBytes) return { ok: true, status: x.status, reply: replyOf(bytes, charset, table) }
    return import('./offThread')
      .then(
        (m) => m.readOffThread(bytes, charset, table, grown),
        () => ({ reply: replyOf(bytes, charset, table) }),
      )
      .then((taken) => ({ ok: true as const, status: x.status, ...taken }))
  })
}

/** Local paths of pictures and recordings made in this run, as the picker and the recorder hand them out. */
export const localFiles = new Map<string, Blob>()

// the local files (pictures, recordings) each page made: they go when the page closes
const taken = new Map<string, Set<string>>()

/** Gives a blob a local path that uploads and the audio player understand, until its page closes. */
export function keepLocal(owner: string, blob: Blob): string {
  const path = URL.createObjectURL(blob)
  localFiles.set(path, blob)
  if (!taken.has(owner)) taken.set(owner, new Set())
  taken.get(owner)?.add(path)
  return path
}

/** Lets go of the local files a page made. */
export function releaseLocalFiles(owner: string): void {
  for (const path of taken.get(owner) ?? []) {
    localFiles.delete(path)
    URL.revokeObjectURL(path)
  }
  taken.delete(owner)
}

const extensions: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'audio/webm': '.webm',
  'audio/ogg': '.ogg',
  'audio/mp4': '.m4a',
  'audio/wav': '.wav',
}

/** The name a local file is sent under: the last part of its path, with its type's extension. */
export function fileName(path: string, blob: Blob): string {
  const last = path.split(/[/\\]/).pop() || 'file'
  return /\.\w+$/.test(last) ? last : last + (extensions[blob.type.split(';')[0].trim()] ?? '')
}

export async function ajax(o: AjaxOptions): Promise<AjaxResult> {
  const form = new FormData()
  for (const [k, v] of Object.entries(o.values ?? {})) form.append(k, v)
  for (const [field, paths] of Object.entries(o.files ?? {})) {
    for (const p of paths) {
      const blob = localFiles.get(p)
      if (!blob) return { ok: false, error: { status: 0, statusText: failed.noFile } }
      form.append(field, blob, fileName(p, blob))
    }
  }
  try {
    const res = await fetch(o.url, {
      method: 'POST',
      body: form,
      credentials: credentialsFor(o.url),
      signal: timeoutSignal(timeoutMs * 2),
    })
    const text = await res.text()
    if (!res.ok) return { ok: false, error: { status: res.status, statusText: res.statusText || failed.server } }
    try {
      return { ok: true, json: JSON.parse(text) as unknown }
    } catch {
      return { ok: false, error: { status: res.status, statusText: failed.unreadable } }
    }
  } catch (e) {
    return { ok: false, error: { status: 0, statusText: timedOut(e) ? failed.timeout : failed.network } }
  }
}
