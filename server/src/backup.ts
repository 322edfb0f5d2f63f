import fs from 'node:fs/promises'
import path from 'node:path'
import type { Database } from 'better-sqlite3'

// Online backups of the school's database through SQLite's backup API: a consistent copy taken
// while the server goes on answering. Each is written under a temporary name and renamed when
// complete, so that a file of the backup folder is always a whole database.

const pad = (n: number) => String(n).padStart(2, '0')
const backupName = /^(tarvelle-\d{8}-\d{6})(?:-(\d+))?\.db$/

function nameAt(d: Date): string {
  const day = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
  return `tarvelle-${day}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
}

/** Takes one backup into the folder and keeps the newest `keep`; returns the new file. */
export async function backupNow(db: Database, dir: string, keep: number, now = new Date()): Promise<string> {
  await fs.mkdir(dir, { recursive: true })
  // two in one second (a backup by hand beside a scheduled one) are both kept, numbered on
  const stem = nameAt(now)
  const taken = (await fs.readdir(dir))
    .map((f) => backupName.exec(f))
    .filter((m) => m?.[1] === stem)
    .map((m) => Number(m?.[2] ?? 1))
  const file = path.join(dir, taken.length ? `${stem}-${Math.max(...taken) + 1}.db` : `${stem}.db`)
  const partial = `${file}.partial`
  try {
    await db.backup(partial)
    await fs.rename(partial, file)
  } finally {
    await fs.rm(partial, { force: true })
  }
  // oldest first: by time, then by the number of a second one in the same second
  const order = (f: string) => {
    const [, at, n] = backupName.exec(f) ?? []
    return `${at}.${(n ?? '1').padStart(4, '0')}`
  }
  const all = (await fs.readdir(dir)).filter((f) => backupName.test(f)).sort((a, b) => (order(a) < order(b) ? -1 : 1))
  for (const old of all.slice(0, Math.max(0, all.length - keep))) await fs.rm(path.join(dir, old), { force: true })
  return file
}

/** Backups every `minutes`, on a timer that never keeps the process alive; stop() ends it. */
export function scheduleBackups(
  db: Database,
  o: { dir: string; keep: number; minutes: number; now: () => Date; failed: (err: unknown) => void },
) {
  let running: Promise<unknown> | null = null
  const timer = setInterval(() => {
    if (running) return // the last one is still being written
    running = backupNow(db, o.dir, o.keep, o.now())
      .catch(o.failed)
      .finally(() => (running = null))
  }, o.minutes * 60_000)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
