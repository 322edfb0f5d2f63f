import type { Database } from 'better-sqlite3'
import type { RequestKeys } from './protocol/keys'
import type { Sessions } from './protocol/sessions'
import type { Sealer } from './protocol/webEncrypt'
import type { WriteLimit } from './protocol/writeLimit'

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
  /** most files in one homework upload */
  readonly uploadMaxFiles: number
  /** scrypt cost for hashes made from now on; verification reads the cost stored in each hash */
  readonly scryptCost: number
}
