import { Code, methods, signInFirst, signedOutCode, type MethodName } from '../../../protocol/methods'

/** A JSON reply: the integer code and the payload fields beside it. */
export interface JsonReply {
  code: number
  [field: string]: unknown
}

/**
 * What a handler answers: a JSON envelope, or the bare text / markup of the methods that reply so,
 * or a body made once and kept (bytes in the method's form).
 */
export type Outcome = JsonReply | string | Buffer

export const ok = (payload: Record<string, unknown> = {}): JsonReply => ({ code: Code.ok, ...payload })
export const staleKey = (): JsonReply => ({ code: Code.staleKey })
export const none = (): JsonReply => ({ code: Code.none })
export const refused = (msg: string): JsonReply => ({ code: Code.refused, msg })
export const serviceError = (): JsonReply => ({ code: Code.serviceError })

/** The refusal of a bad request in the form the method's client reads: "0" for the save, an empty fragment for markup. */
export function refusalOf(method: MethodName, msg: string): Outcome {
  const form = methods[method].reply
  if (form === 'markup') return ''
  if (form === 'text') return '0'
  // to the password change a 203 says that the old password is wrong: any other refusal is the service's error, with its reason
  if (method === 'upPwdData') return { ...serviceError(), msg }
  return refused(msg)
}

/** The answer of a user-bound method called without a live session, in the form its client reads. */
export function signedOutOf(method: MethodName): Outcome {
  return methods[method].reply === 'json' ? { code: signedOutCode, msg: signInFirst } : refusalOf(method, signInFirst)
}
