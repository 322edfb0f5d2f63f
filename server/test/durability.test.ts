/*
 * Checks that acknowledged writes reach the disk and survive a backup and restore, and that old
 * backups are cleared away. The long test keeps many pupils writing while the backup runs, notes
 * when each write was acknowledged, then starts the app on the copy and looks for those writes in
 * it.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { backupNow } from '../src/backup'
import { buildApp } from '../src/app'
import { startServer, type Client, type TestServer } from './helpers'

describe('the database', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  test('is written with synchronous FULL on the server’s own connection', () => {
    // 2 is FULL: a write acknowledged is on the disk, not only in the operating system's cache
    expect(s.app.database.pragma('synchronous', { simple: true })).toBe(2)
    // SQLite keeps the WAL mode in the database file, whereas `synchronous` belongs to a
    // connection; that is why both are read through `s.app.database`.
    expect(s.app.database.pragma('journal_mode', { simple: true })).toBe('wal')
  })

  test('a backup taken under write load, restored, holds every write acknowledged before it', async () => {
    // pupils of the large class, each liking an item of their class with a remark of its own
    const { classId, item } = s.db
      .prepare(
        `SELECT i.class_id AS classId, i.id AS item FROM eval_item i
         WHERE i.method = '点赞' ORDER BY (SELECT COUNT(*) FROM class_member m WHERE m.class_id = i.class_id) DESC`,
      )
      .get() as { classId: string; item: string }
    const pupils = (
      s.db.prepare('SELECT user_id FROM class_member WHERE class_id = ? LIMIT 20').all(classId) as { user_id: string }[]
    ).map((r) => r.user_id)
    // The time is taken after the reply has arrived, so `at < started` means that the client
    // already had its answer when the backup began.
    const acknowledged: { tag: string; at: number }[] = []
    let stop = false
    let n = 0
    const writer = async (pupil: string) => {
      const c: Client = await s.as(pupil)
      const me = await c.encrypt(pupil)
      const jz = await c.encrypt(item)
      while (!stop) {
        // The writers share the counter, but `n++` runs without an await in between, so no two
        // writes get the same tag.
        const tag = `w${n++}`
        const r = await c.call('Eval2MedalSave', { student: me, JZ: jz, PY: tag, userid: me })
        if (r.json?.code === 200) acknowledged.push({ tag, at: performance.now() })
        if (r.json?.code !== 200) break // the write limit: this writer is done
      }
    }
    const writers = pupils.map(writer)
    // Up to 20 writers must reach 200 acknowledged writes together, about 10 each. If the write
    // limit stopped them all sooner, this loop would go on until the test times out.
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5))
    const started = performance.now()
    const file = await backupNow(s.app.database, path.join(s.dataDir, 'backups'), 3)
    // Set only after the backup is done, so that writes can go on while it is being made.
    stop = true
    await Promise.all(writers)
    // Writes acknowledged during the backup are left out, since the copy may or may not hold them.
    const before = acknowledged.filter((a) => a.at < started).map((a) => a.tag)
    expect(before.length).toBeGreaterThanOrEqual(200)

    // restored as the README says: the backup in place of the database, the write-ahead log gone
    const restored = fs.mkdtempSync(path.join(path.dirname(s.dataDir), 'tarvelle-restored-'))
    try {
      fs.copyFileSync(file, path.join(restored, 'tarvelle.db'))
      // Starting and closing the app on the copy shows that the server accepts the restored file,
      // before it is opened read-only for the checks. The low scrypt cost of 1024 keeps the start
      // quick.
      const app = await buildApp({ dataDir: restored, appDir: restored, scryptCost: 2 ** 10 })
      await app.close()
      const db = new Database(path.join(restored, 'tarvelle.db'), { readonly: true })
      try {
        const kept = new Set(
          (db.prepare('SELECT remark FROM eval_like').all() as { remark: string }[]).map((r) => r.remark),
        )
        // Comparing the list of lost tags with an empty one makes a failure print which writes are
        // missing.
        expect(before.filter((tag) => !kept.has(tag))).toEqual([])
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      } finally {
        db.close()
      }
    } finally {
      fs.rmSync(restored, { recursive: true, force: true })
    }
  })

  test('keeps the newest backups only, a second one in the same second included', async () => {
    const dir = path.join(s.dataDir, 'kept')
    // One fixed time for all four backups forces them into the same second, so their names must
    // differ by more than the time. With 2 to keep, the third and fourth must remain.
    const at = new Date(2026, 11, 24, 9, 0, 0)
    const made = []
    for (let i = 0; i < 4; i++) made.push(await backupNow(s.app.database, dir, 2, at))
    expect(fs.readdirSync(dir).sort()).toEqual(
      made
        .slice(2)
        .map((f) => path.basename(f))
        .sort(),
    )
  })
})
