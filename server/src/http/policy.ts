// How the server meets HTTP, whatever the route: limits and time-outs, the bodies it reads,
// origins, compression, cookies, security headers, and the answers to errors and unknown paths.
import zlib from 'node:zlib'
import { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { appPolicy } from './appCsp'
import { allowOrigins, refuseForeignOrigins } from './cors'
import { refused, refusalOf, serviceError } from './envelope'
import { sendJson, sendOutcome } from './methodRoutes'

// the service's replies are data: opened by themselves they show nothing that runs or loads
const serviceCsp = "default-src 'none'; frame-ancestors 'none'; sandbox"

/** Uploaded and demo pictures are shown in pages, never run as pages themselves. */
export const uploadsCsp = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox"

export interface ServerOptions {
  logger?: boolean
  /** level of the log when there is one; warn by default */
  logLevel?: string
  /** a line for every request, the operator's request log; off by default */
  logRequests?: boolean
  /** the proxies whose forwarded address and scheme are believed (addresses or ranges); none by default */
  trustProxy?: readonly string[]
}

// the request log is written at level info: asking for it lowers a quieter level that far
function logLevelOf(options: ServerOptions): string {
  const level = options.logLevel ?? 'warn'
  return options.logRequests && ['fatal', 'error', 'warn'].includes(level) ? 'info' : level
}

/** The server's own options: its log, the size of a body, how long a client may take, the proxies believed. */
export function serverOptions(options: ServerOptions): FastifyServerOptions {
  return {
    logger: options.logger ? { level: logLevelOf(options) } : false,
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    bodyLimit: 1024 * 1024,
    // slow or idle clients are let go: a whole request within a minute, silence on a connection for 30 s
    requestTimeout: 60_000,
    connectionTimeout: 30_000,
    keepAliveTimeout: 10_000,
    // behind a TLS proxy the scheme (for the cookie's Secure) and the client's address come from it
    ...(options.trustProxy?.length ? { trustProxy: [...options.trustProxy] } : {}),
  }
}

export interface PolicyOptions {
  corsOrigins: readonly string[]
  uploadMaxBytes: number
  /** the built app, whose start page's inline script the policy allows */
  appDir: string
}

/** What every request meets before and after its route. */
export async function applyPolicy(app: FastifyInstance, options: PolicyOptions): Promise<void> {
  // only forms and multipart bodies are read; anything else reaches the handlers as "not a form"
  app.removeAllContentTypeParsers()
  allowOrigins(app, options.corsOrigins)
  refuseForeignOrigins(app, options.corsOrigins)
  // long lists travel compressed; small replies go as they are, at once. Brotli at a middle quality:
  // its top quality would hold a long notices reply for seconds
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  })
  // the session cookie is read only where a session is asked for
  await app.register(cookie, { hook: false })
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: options.uploadMaxBytes, files: 1, fields: 8, parts: 10, fieldSize: 4096 },
  })
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, String(body)))

  const appCspNow = appPolicy(options.appDir)
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', req.url.startsWith('/iosApi/') ? serviceCsp : appCspNow())
    }
    done(null, payload)
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const method = req.routeOptions.config?.serviceMethod
    const status = err.statusCode ?? 500
    const senderFault = status >= 400 && status < 500
    if (!senderFault) req.log.error({ err }, 'request failed')
    if (!req.url.startsWith('/iosApi/')) {
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(senderFault ? 'Bad request' : 'Server error')
    }
    // the key and the sealed values are bare text: a failure of theirs must not look like one, so it is a status
    if (method === 'getWebIdKey' || method === 'WebEncrypt') {
      return reply
        .code(senderFault ? 400 : 503)
        .type('text/plain; charset=utf-8')
        .send(senderFault ? '请求格式错误' : '服务暂时不可用')
    }
    // the other methods answer with a code, never an HTTP error: a body it cannot read is refused, anything else is 205
    if (!senderFault) return sendJson(reply.code(200), serviceError())
    if (method) return sendOutcome(reply.code(200), method, refusalOf(method, '请求格式错误'))
    return sendJson(reply.code(200), refused('请求格式错误'))
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/iosApi/')) return sendJson(reply.code(404), { code: 203 })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
}
