import { methods, type MethodDef, type MethodName } from '../../../protocol/methods'
import type { Sealer } from './webEncrypt'

type Def<M extends MethodName> = (typeof methods)[M]
type SealedField<M extends MethodName> = Def<M> extends { sealed: readonly (infer F)[] } ? F : never
type ProtectedField<M extends MethodName> = Def<M>['encrypt'][number] | SealedField<M>

/**
 * A request's fields as handlers see them. A protected field holds its opened value, the empty text
 * when it came empty, or null when it does not open (a foreign or altered value: treated as no such thing).
 */
export type Form<M extends MethodName> = {
  readonly [F in Def<M>['fields'][number]]: F extends ProtectedField<M> ? string | null : string
}

export type FormBody = Record<string, unknown>

export function isFormBody(body: unknown): body is FormBody {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && !Buffer.isBuffer(body)
}

export function protectedFields(method: MethodName): readonly string[] {
  const def: MethodDef = methods[method]
  return [...def.encrypt, ...(def.sealed ?? [])]
}

export type ReadResult<M extends MethodName> = { ok: true; form: Form<M> } | { ok: false; msg: string }

/** Checks that every field of the method is there once, as text, and opens the protected ones. */
export function readForm<M extends MethodName>(method: M, body: FormBody, sealer: Sealer): ReadResult<M> {
  const prot = new Set(protectedFields(method))
  const form: Record<string, string | null> = {}
  for (const name of methods[method].fields as readonly string[]) {
    const value = body[name]
    if (value === undefined) return { ok: false, msg: `缺少参数${name}` }
    if (typeof value !== 'string') return { ok: false, msg: `参数${name}格式错误` }
    const opened = prot.has(name) && value !== '' ? sealer.open(value) : value
    // no screen sends a NUL, and stored it would cut texts short in other programs
    if (opened?.includes('\0')) return { ok: false, msg: `参数${name}含有不允许的字符` }
    form[name] = opened
  }
  return { ok: true, form: form as Form<M> }
}
