import type { FastifyInstance } from 'fastify'

/**
 * Lets the app served from other origins call the service with its session cookie. Off unless the
 * operator names the origins: a listed origin gets its own name back with credentials allowed,
 * every other origin nothing (the browser then withholds the reply).
 */
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return
  const allowed = new Set(origins)
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (typeof origin !== 'string' || !allowed.has(origin) || !req.url.startsWith('/iosApi/')) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Access-Control-Allow-Credentials', 'true')
    reply.header('Vary', 'Origin')
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'POST')
      reply.header('Access-Control-Allow-Headers', 'Content-Type')
      reply.header('Access-Control-Max-Age', '600')
      return reply.code(204).send()
    }
  })
}

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Refuses a request that may change something when a browser says it comes from a page of
 * another site than the app's own (the host it asked for) or a listed origin. A request without
 * an Origin passes: native shells send none, and a browser always sends one with such a request.
 */
export function refuseForeignOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins)
  // a plain callback, not an async hook: it runs on every request
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin
    if (safeMethods.has(req.method) || typeof origin !== 'string' || allowed.has(origin)) return done()
    // the scheme is left aside: behind a TLS proxy that is not trusted the server sees plain HTTP
    const host = URL.canParse(origin) ? new URL(origin).host : null
    if (host !== null && host === req.host) return done()
    reply.code(403).type('text/plain; charset=utf-8').send('请求来源不被允许')
  })
}
