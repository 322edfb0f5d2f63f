import fs from 'node:fs'
import path from 'node:path'
import { NewerDatabase } from './db/schema'

/** A fault of the data folder, told in one line that names DATA_DIR. */
export class DataDirError extends Error {}

const reasons: Record<string, string> = {
  ENOENT: 'does not exist and cannot be made',
  ENOTDIR: 'is not a folder (or lies below a file)',
  // at start only a folder made where a file lies meets it (Uploads/product, Uploads/medal)
  EEXIST: 'holds a file where the server keeps a folder',
  EACCES: 'is not writable (permission denied)',
  EPERM: 'is not writable (operation not permitted)',
  EROFS: 'is on a read-only file system',
  ENOSPC: 'is full (no space left on the device)',
  EDQUOT: 'is full (the disk quota is used up)',
  SQLITE_FULL: 'is full: the database cannot grow',
  SQLITE_READONLY: 'holds a database that cannot be written',
  SQLITE_CANTOPEN: 'holds a database that cannot be opened',
  SQLITE_CORRUPT: 'holds a damaged database',
  SQLITE_NOTADB: 'holds a file tarvelle.db that is no database',
  SQLITE_IOERR: 'cannot be read or written (input/output error)',
}

function reasonOf(err: unknown): string | null {
  const code = (err as { code?: unknown }).code
  if (typeof code !== 'string') return null
  // SQLite's extended codes (SQLITE_READONLY_DBMOVED, SQLITE_IOERR_WRITE) share their family's reason
  const known = Object.keys(reasons).find((k) => code === k || code.startsWith(`${k}_`))
  return known ? reasons[known] : null
}

/** The one line to print for an error at start-up that comes from the data folder, or null. */
export function dataDirProblem(err: unknown, dataDir: string): string | null {
  if (err instanceof DataDirError) return err.message
  if (err instanceof NewerDatabase) {
    return `DATA_DIR ${dataDir} holds a database of version ${err.version}, newer than this server (${err.known})`
  }
  const reason = reasonOf(err)
  return reason ? `DATA_DIR ${dataDir} ${reason}` : null
}

/** Makes the folder if needed and writes, syncs and removes a small file in it, so that a fault shows at start. */
export function checkWritable(dir: string, dataDir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true })
    const probe = path.join(dir, `.write-check-${process.pid}`)
    const fd = fs.openSync(probe, 'w', 0o600)
    try {
      fs.writeSync(fd, 'ok')
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
      fs.rmSync(probe, { force: true })
    }
  } catch (err) {
    const reason = reasonOf(err) ?? `cannot be written (${(err as Error).message})`
    const where = dir === dataDir ? '' : ` (its folder ${path.relative(dataDir, dir)})`
    throw new DataDirError(`DATA_DIR ${dataDir}${where} ${reason}`)
  }
}
