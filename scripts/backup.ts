// npm run backup: one online backup of the school's database now, beside the scheduled ones
// (the server may be running: SQLite's backup API copies a consistent state while it writes).
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { backupNow } from '../server/src/backup'
import { readSettings } from '../server/src/settings'

const settings = readSettings()
const file = path.join(settings.dataDir, 'tarvelle.db')
if (!fs.existsSync(file)) {
  console.error(`No database to back up: ${file} does not exist (DATA_DIR ${settings.dataDir})`)
  process.exit(1)
}
const db = new Database(file, { fileMustExist: true })
try {
  db.pragma('busy_timeout = 5000')
  const made = await backupNow(db, settings.backupDir, settings.backupKeep)
  console.log(`Backup written: ${made}`)
} finally {
  db.close()
}
