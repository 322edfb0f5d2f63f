import path from 'node:path'
import type { Database } from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { scheduleBackups } from './backup'
import { openContext, type UploadStep } from './context'
import { applyPolicy, serverOptions, type ServerOptions } from './http/policy'
import { registerRoutes } from './routes'
import { defaults } from './settings'

/** The settings of a server; its log and proxies are those of its HTTP policy. */
export interface AppOptions extends ServerOptions {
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
  /** scrypt cost of new password hashes; lowered only by tests */
  scryptCost?: number
  /** the clock, replaceable in tests */
  now?: () => Date
  /** called at each step of keeping an upload; tests stop a server there */
  uploadStep?: (step: UploadStep) => void
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the server's own connection to the school's database */
    database: Database
  }
}

/** The server: its context (the data folder and what the handlers share), its HTTP policy, its routes. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const ctx = await openContext(options)
  const { db, now } = ctx
  const app = Fastify(serverOptions(options))
  const backups = options.backupIntervalMinutes
    ? scheduleBackups(db, {
        dir: options.backupDir ?? path.join(path.resolve(options.dataDir), 'backups'),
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

  const appDir = options.appDir ?? defaults.appDir
  await applyPolicy(app, { corsOrigins: options.corsOrigins ?? [], uploadMaxBytes: ctx.uploadMaxBytes, appDir })
  await registerRoutes(app, ctx, { appDir })
  await app.ready()
  return app
}
