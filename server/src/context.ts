import path from 'node:path'
import type { Database } from 'better-sqlite3'
import type { AppOptions } from './app'
import { checkWritable } from './dataDir'
import { openDatabase } from './db/schema'
import { loadDemo } from './demo/school'
import { RequestKeys } from './http/keys'
import { Sessions } from './http/sessions'
import { sweepOrphans, sweepPartialFiles } from './http/upload'
import { loadSecret, Sealer } from './http/webEncrypt'
import { writeLimit, type WriteLimit } from './http/writeLimit'
import { defaultScryptCost } from './passwords'
import { defaults } from './settings'

/** What the handlers share: the database, the sealer, the request keys and the settings they need. */
export interface Ctx {
  readonly db: Database
  readonly sealer: Sealer
  readonly keys: RequestKeys
  readonly sessions: Sessions
  /** writes per user */
  readonly writes: WriteLimit
  readonly now: () => Date
  readonly appId: string
  readonly uploadsDir: string
  readonly uploadMaxBytes: number
  /** most recordings one homework work holds */
  readonly uploadMaxFiles: number
  /** most bytes of uploads one user keeps */
  readonly uploadQuotaBytes: number
  /** scrypt cost for hashes made from now on; verification reads the cost stored in each hash */
  readonly scryptCost: number
  /** told each step of keeping an upload (tests stop there) */
  readonly uploadStep?: (step: UploadStep) => void
}

/** The steps of keeping an upload: files written under temporary names, renamed into place, named by rows. */
export type UploadStep = 'written' | 'placed' | 'kept'

/**
 * Opens the school's data folder and what the handlers share: the database (migrated, and the demo
 * school in a new folder), the secret, the request keys, sessions and limits.
 */
export async function openContext(options: AppOptions): Promise<Ctx> {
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
  let secret: Buffer
  try {
    secret = loadSecret(dataDir)
  } catch (err) {
    db.close()
    throw err
  }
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
  return ctx
}
