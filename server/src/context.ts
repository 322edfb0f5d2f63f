import type { Database } from 'better-sqlite3'
import type { RequestKeys } from './http/keys'
import type { Sessions } from './http/sessions'
import type { Sealer } from './http/webEncrypt'
import type { WriteLimit } from './http/writeLimit'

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
