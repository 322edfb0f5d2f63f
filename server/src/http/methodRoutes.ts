import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { methods, pathOf, type MethodDef, type MethodName } from '../../../protocol/methods'
import type { Ctx } from '../context'
import type { People, UserRow } from '../domain/people'
import { ok, refusalOf, signedOutOf, staleKey, type JsonReply, type Outcome } from './envelope'
import { isFormBody, readForm, type Form } from './fields'
import { tooManyWrites } from './writeLimit'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the service method a route answers, for replies made outside its handler */
    serviceMethod?: MethodName
  }
}

/** The methods that follow the form convention with a request key. */
export type KeyedMethod = Exclude<MethodName, 'getWebIdKey' | 'WebEncrypt' | 'Logout'>

/** The caller of a method: the session's user for user-bound methods, null for those open to anyone. */
export type CallerOf<M extends MethodName> = (typeof methods)[M]['access'] extends 'user' ? UserRow : null

/** What a handler knows of the call beside its fields. */
export interface Call<U extends UserRow | null> {
  /** the user of the session that made the call */
  readonly user: U
  /** opens a session for the user (a successful login), in place of the caller's */
  startSession(userId: string): void
  /** ends the caller's session, if it holds one */
  endSession(): void
  /** ends the other sessions of the caller's user */
  endOtherSessions(): void
  /** whether the client has gone away before the answer */
  clientGone(): boolean
  /** the address the call came from */
  readonly address: string
}

export type Handler<M extends MethodName> = (form: Form<M>, call: Call<CallerOf<M>>) => Outcome | Promise<Outcome>
export type Handlers = { [M in KeyedMethod]: Handler<M> }

/** The user of the session a request carries, or undefined. */
export function sessionUser(ctx: Ctx, people: People, req: FastifyRequest): UserRow | undefined {
  return people.user(ctx.sessions.userOfRequest(req))
}

const contentTypes = {
  json: 'application/json; charset=utf-8',
  text: 'text/plain; charset=utf-8',
  markup: 'text/html; charset=utf-8',
} as const

/** Sends an outcome in its form; a JSON envelope always goes as JSON, whatever the method's usual form. */
export function sendOutcome(reply: FastifyReply, method: MethodName, outcome: Outcome): FastifyReply {
  if (typeof outcome === 'string' || Buffer.isBuffer(outcome)) {
    return reply.type(contentTypes[methods[method].reply]).send(outcome)
  }
  return sendJson(reply, outcome)
}

export function sendJson(reply: FastifyReply, body: JsonReply): FastifyReply {
  return reply.type(contentTypes.json).send(JSON.stringify(body))
}

/** Whether a field protected at sign-in came with a value the server's secret does not open. */
function unopened(def: MethodDef, body: Record<string, unknown>, form: Record<string, string | null>): boolean {
  return (def.sealed ?? []).some((f) => body[f] !== '' && form[f] === null)
}

export function registerMethods(app: FastifyInstance, ctx: Ctx, people: People, handlers: Handlers): void {
  for (const method of Object.keys(handlers) as KeyedMethod[]) {
    const handler = handlers[method] as (
      form: Form<KeyedMethod>,
      call: Call<UserRow | null>,
    ) => ReturnType<Handler<KeyedMethod>>
    const def: MethodDef = methods[method]
    const userBound = def.access === 'user'
    const writes = def.access === 'user' && def.writes
    app.post(`/iosApi/${pathOf(method)}`, { config: { serviceMethod: method } }, async (req, reply) => {
      const body = req.body
      if (!isFormBody(body)) return sendOutcome(reply, method, refusalOf(method, '请求格式错误'))
      // a sign-in takes any key of this server, however old: a phone's start after a night away sends
      // the key of the day before, and the start page repeats a sign-in refused so only after fifty
      // seconds. The key tells no one apart; the password does
      if (!ctx.keys.accepts(body.id, { anyAge: method === 'Login' })) return sendOutcome(reply, method, staleKey())
      // one place gives every user-bound method its caller; the handlers state their rules against it
      const user = userBound ? sessionUser(ctx, people, req) : null
      if (userBound && !user) return sendOutcome(reply, method, signedOutOf(method))
      if (user && writes && !ctx.writes.take(user.id)) {
        return sendOutcome(reply, method, refusalOf(method, tooManyWrites))
      }
      const read = readForm(method, body, ctx.sealer)
      if (!read.ok) return sendOutcome(reply, method, refusalOf(method, read.msg))
      // the user id protected at sign-in that does not open was sealed with a secret this data folder
      // no longer has (restored without its secret.key): the phone signs in again for one that does
      if (userBound && unopened(def, body, read.form)) return sendOutcome(reply, method, signedOutOf(method))
      const call: Call<UserRow | null> = {
        user: user ?? null,
        startSession: (userId) => ctx.sessions.start(req, reply, userId),
        endSession: () => ctx.sessions.end(req),
        endOtherSessions: () => user && ctx.sessions.endOthers(req, user.id),
        // the request stream ends once its body is read; the answer's side tells whether the client is there
        clientGone: () => reply.raw.destroyed || req.raw.socket?.destroyed === true,
        address: req.ip,
      }
      return sendOutcome(reply, method, await handler(read.form, call))
    })
  }
}

/** Logout: the session the request carries ends, whoever it was; a request without one ends nothing. */
export function registerLogout(app: FastifyInstance, ctx: Ctx): void {
  app.post(`/iosApi/${pathOf('Logout')}`, { config: { serviceMethod: 'Logout' } }, async (req, reply) => {
    ctx.sessions.end(req)
    return sendJson(reply, ok())
  })
}

/** getWebIdKey and WebEncrypt: no request key, plain text replies, refused with an HTTP status. */
export function registerKeyMethods(app: FastifyInstance, ctx: Ctx): void {
  const appIdOf = (body: unknown): string | null => {
    if (!isFormBody(body)) return null
    return typeof body.AppID === 'string' ? body.AppID : null
  }

  app.post(`/iosApi/${pathOf('getWebIdKey')}`, { config: { serviceMethod: 'getWebIdKey' } }, async (req, reply) => {
    if (appIdOf(req.body) !== ctx.appId) return reply.code(403).type(contentTypes.text).send('应用标识不正确')
    return reply.type(contentTypes.text).send(ctx.keys.issue())
  })

  app.post(`/iosApi/${pathOf('WebEncrypt')}`, { config: { serviceMethod: 'WebEncrypt' } }, async (req, reply) => {
    const body = req.body
    if (appIdOf(body) !== ctx.appId) return reply.code(403).type(contentTypes.text).send('应用标识不正确')
    const data = (body as Record<string, unknown>).strData
    if (typeof data !== 'string' || data.length > 4096 || data.includes('\0')) {
      return reply.code(400).type(contentTypes.text).send('参数strData格式错误')
    }
    return reply.type(contentTypes.text).send(ctx.sealer.seal(data))
  })
}
