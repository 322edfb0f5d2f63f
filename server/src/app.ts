import fs from 'node:fs'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import zlib from 'node:zlib'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Ctx, UploadStep } from './context'
import { appPolicy } from './appPolicy'
import { scheduleBackups } from './backup'
import { checkWritable } from './dataDir'
import { openDatabase } from './db/schema'
import { loadDemo } from './demo/school'
import { evaluationHandlers } from './methods/evaluation'
import { homeworkHandlers } from './methods/homework'
import { honorHandlers } from './methods/honors'
import { registerHonorUpload } from './methods/honorUpload'
import { classmatesWorkHandlers } from './methods/classmatesWork'
import { servedAudioType } from './domain/homeworkFiles'
import { registerHomeworkUpload } from './methods/homeworkUpload'
import { homeworkWorkHandlers } from './methods/homeworkWork'
import { likeHandlers } from './methods/likes'
import { mallHandlers, registerProductPictures } from './methods/mall'
import { medalHandlers, registerMedalPictures } from './methods/medals'
import { noticeHandlers } from './methods/notices'
import { people } from './domain/people'
import { questionBankHandlers } from './methods/questionBank'
import { registerPhotoUpload } from './methods/photo'
import { recordHandlers } from './methods/records'
import { sessionHandlers } from './methods/session'
import { allowOrigins, refuseForeignOrigins } from './http/cors'
import { refused, refusalOf, serviceError } from './http/envelope'
import { RequestKeys } from './http/keys'
import { Sessions } from './http/sessions'
import { sweepOrphans, sweepPartialFiles } from './http/upload'
import {
  registerKeyMethods,
  registerLogout,
  registerMethods,
  sendJson,
  sendOutcome,
  sessionUser,
  type Handlers,
} from './http/routes'
import { loadSecret, Sealer } from './http/webEncrypt'
import { writeLimit } from './http/writeLimit'
import { defaultScryptCost } from './passwords'
import { defaults } from './settings'

export interface AppOptions {
  dataDir: string
  appDir?: string
  appId?: string
  keyTtlMinutes?: number
  sessionTtlHours?: number
  demoPassword?: string
  uploadMaxBytes?: number
  uploadMaxFiles?: number
  uploadQuotaBytes?: number
  /** origins whose pages may call the service with the session cookie; none by default */
  corsOrigins?: readonly string[]
  /** minutes between online backups of the database; none when 0 or unset */
  backupIntervalMinutes?: number
  backupKeep?: number
  /** folder of the backups; DATA_DIR/backups by default */
  backupDir?: string
  /** the proxies whose forwarded address and scheme are believed (addresses or ranges); none by default */
  trustProxy?: readonly string[]
  logger?: boolean
  /** level of the log when there is one; warn by default */
  logLevel?: string
  /** a line for every request, the operator's request log; off by default */
  logRequests?: boolean
  /** scrypt cost of new password hashes; lowered only by tests */
  scryptCost?: number
  /** the clock, replaceable in tests */
  now?: () => Date
  /** called at each step of keeping an upload; tests stop a server there */
  uploadStep?: (step: UploadStep) => void
}

// the service's replies are data: opened by themselves they show nothing that runs or loads
const serviceCsp = "default-src 'none'; frame-ancestors 'none'; sandbox"

// uploaded and demo pictures are shown in pages, never run as pages themselves
const uploadsCsp = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox"

declare module 'fastify' {
  interface FastifyInstance {
    /** the server's own connection to the school's database */
    database: Database
  }
}

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Tarvelle</title></head>
<body><h1>Tarvelle</h1><p>The client is not built yet: run <code>npm run build</code>, then reload this page.</p></body></html>
`

// the request log is written at level info: asking for it lowers a quieter level that far
function logLevelOf(options: AppOptions): string {
  const level = options.logLevel ?? 'warn'
  return options.logRequests && ['fatal', 'error', 'warn'].includes(level) ? 'info' : level
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir)
  const uploadsDir = path.join(dataDir, 'Uploads')
  checkWritable(dataDir, dataDir)
  checkWritable(uploadsDir, dataDir)
  await sweepPartialFiles(uploadsDir)
  const now = options.now ?? (() => new Date())
  const db = openDatabase(path.join(dataDir, 'tarvelle.db'))
  try {
    // a database that opens but cannot be written (a read-only file) shows now, not at the first save
    db.prepare(
      "INSERT INTO meta (name, value) VALUES ('started_at', ?) ON CONFLICT DO UPDATE SET value = excluded.value",
    ).run(now().toISOString())
  } catch (err) {
    db.close()
    throw err
  }
  const secret = loadSecret(dataDir)
  const sealer = new Sealer(secret)
  const ctx: Ctx = {
    db,
    sealer,
    keys: new RequestKeys(secret, (options.keyTtlMinutes ?? defaults.keyTtlMinutes) * 60_000, now),
    sessions: new Sessions(db, (options.sessionTtlHours ?? defaults.sessionTtlHours) * 3_600_000, now),
    writes: writeLimit(now),
    now,
    appId: options.appId ?? defaults.appId,
    uploadsDir,
    uploadMaxBytes: options.uploadMaxBytes ?? defaults.uploadMaxBytes,
    uploadMaxFiles: options.uploadMaxFiles ?? defaults.uploadMaxFiles,
    uploadQuotaBytes: options.uploadQuotaBytes ?? defaults.uploadQuotaBytes,
    scryptCost: options.scryptCost ?? defaultScryptCost,
    uploadStep: options.uploadStep,
  }

  try {
    await loadDemo(db, {
      uploadsDir,
      demoPassword: options.demoPassword ?? defaults.demoPassword,
      scryptCost: ctx.scryptCost,
      now: now(),
    })
    await sweepOrphans(db, uploadsDir)
  } catch (err) {
    db.close()
    throw err
  }

  const app = Fastify({
    logger: options.logger ? { level: logLevelOf(options) } : false,
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    bodyLimit: 1024 * 1024,
    // slow or idle clients are let go: a whole request within a minute, silence on a connection for 30 s
    requestTimeout: 60_000,
    connectionTimeout: 30_000,
    keepAliveTimeout: 10_000,
    // behind a TLS proxy the scheme (for the cookie's Secure) and the client's address come from it
    ...(options.trustProxy?.length ? { trustProxy: [...options.trustProxy] } : {}),
  })
  const backups = options.backupIntervalMinutes
    ? scheduleBackups(db, {
        dir: options.backupDir ?? path.join(dataDir, 'backups'),
        keep: options.backupKeep ?? defaults.backupKeep,
        minutes: options.backupIntervalMinutes,
        now,
        failed: (err) => app.log.error({ err }, 'backup failed'),
      })
    : null
  app.decorate('database', db)
  app.addHook('onClose', async () => {
    await backups?.stop()
    db.close()
  })

  // only forms and multipart bodies are read; anything else reaches the handlers as "not a form"
  app.removeAllContentTypeParsers()
  allowOrigins(app, options.corsOrigins ?? [])
  refuseForeignOrigins(app, options.corsOrigins ?? [])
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
    limits: { fileSize: ctx.uploadMaxBytes, files: 1, fields: 8, parts: 10, fieldSize: 4096 },
  })
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, String(body)))

  const appCspNow = appPolicy(options.appDir ?? defaults.appDir)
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

  const who = people(db)
  registerKeyMethods(app, ctx)
  registerLogout(app, ctx)
  const handlers: Handlers = {
    ...sessionHandlers(ctx, who),
    ...homeworkHandlers(ctx, who),
    ...noticeHandlers(ctx, who),
    ...evaluationHandlers(ctx, who),
    ...recordHandlers(ctx, who),
    ...likeHandlers(ctx, who),
    ...honorHandlers(ctx, who),
    ...mallHandlers(ctx, who),
    ...questionBankHandlers(ctx, who),
    ...homeworkWorkHandlers(ctx, who),
    ...classmatesWorkHandlers(ctx, who),
    ...medalHandlers(ctx, who),
  }
  registerMethods(app, ctx, who, handlers)
  registerPhotoUpload(app, ctx, who)
  registerHonorUpload(app, ctx, who)
  registerHomeworkUpload(app, ctx, who)
  await registerProductPictures(app, ctx, uploadsCsp)
  // pupils' photos, recordings and honor pictures (and the medal pictures beside them) are for the
  // school's signed-in users: the app's own <img> and <audio> carry the session cookie
  await app.register(async (files) => {
    files.addHook('onRequest', async (req, reply) => {
      if (!sessionUser(ctx, who, req)) return reply.code(403).type('text/plain; charset=utf-8').send('请先登录')
    })
    await registerMedalPictures(files, ctx, uploadsCsp)
    await files.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/Uploads/',
      index: false,
      decorateReply: false,
      // kept by the browser that asked, never by a shared cache on the way
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', 'private, no-cache')
        reply.header('Content-Security-Policy', uploadsCsp)
        // recordings go to the audio player as audio, whatever the extension's usual type
        const audio = servedAudioType(file)
        if (audio) reply.header('Content-Type', audio)
      },
    })
  })

  const appDir = options.appDir ?? defaults.appDir
  if (fs.existsSync(path.join(appDir, 'index.html'))) {
    // the build leaves .br and .gz twins beside each file
    await app.register(fastifyStatic, { root: appDir, prefix: '/', decorateReply: false, preCompressed: true })
  } else {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage))
  }

  await app.ready()
  return app
}
