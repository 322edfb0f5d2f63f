import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { migrate, migrationNames, schemaVersion, versionBefore } from '../src/db/schema'
import { loadDemo } from '../src/demo/school'
import { scatterChoices } from './scatterChoices'

type Db = Database.Database

// what the steps and their triggers compute from the rows entered: not entered again, but compared
const derivedTables = new Set(['points_day', 'points_replaced', 'points_term', 'points_term_class', 'school_term'])
const derivedColumns: Record<string, string[]> = { eval_choice: ['superseded_at'] }
// a number that only has to move when the notices change: it counts differently for rows entered at once
const movingMeta = ['notices_version']

const tablesOf = (db: Db) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as { name: string }[]).map(
    (t) => t.name,
  )
const columnsOf = (db: Db, table: string) =>
  (db.prepare(`SELECT name FROM pragma_table_info(?) ORDER BY cid`).all(table) as { name: string }[]).map((c) => c.name)

/** Every row the school entered in the database (none of what is derived), table by table in the order made. */
function entered(db: Db): [string, string[], unknown[][]][] {
  return tablesOf(db)
    .filter((t) => !derivedTables.has(t))
    .map((t) => {
      const columns = columnsOf(db, t).filter((c) => !derivedColumns[t]?.includes(c))
      const where = t === 'meta' ? `WHERE name NOT IN (${movingMeta.map(() => '?').join()})` : ''
      const rows = db
        .prepare(`SELECT ${columns.map((c) => `"${c}"`).join()} FROM "${t}" ${where} ORDER BY rowid`)
        .raw()
        .all(...(t === 'meta' ? movingMeta : [])) as unknown[][]
      return [t, columns, rows]
    })
}

/** The same rows written into another database one after another, as its server would: its triggers fire. */
function enterAgain(db: Db, rows: ReturnType<typeof entered>): void {
  const tables = new Set(tablesOf(db))
  db.transaction(() => {
    for (const [t, columns, list] of rows) {
      // a table a later step drops took its rows with it
      if (!tables.has(t)) continue
      const insert = db.prepare(
        `INSERT INTO "${t}" (${columns.map((c) => `"${c}"`).join()}) VALUES (${columns.map(() => '?').join()})`,
      )
      for (const r of list) insert.run(...r)
    }
  })()
}

/** The whole database as text: its schema and every row of every table, moving counters aside. */
function contents(db: Db) {
  const schema = db
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
  const rows = Object.fromEntries(
    tablesOf(db).map((t) => {
      const all = db.prepare(`SELECT * FROM "${t}"`).all() as Record<string, unknown>[]
      // the triggers leave a sum that came back to 0 where a backfill writes none: both read the same
      const kept = all.filter((r) =>
        t === 'meta' ? !movingMeta.includes(r.name as string) : !(derivedTables.has(t) && r.pts === 0),
      )
      return [t, kept.map((r) => JSON.stringify(r)).sort()]
    }),
  )
  return { version: db.pragma('user_version', { simple: true }), schema, rows }
}

describe('a database of an earlier version with a school in it', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelle-migrate-'))
  const opened: Db[] = []
  const open = (name: string) => {
    const db = new Database(path.join(dir, name))
    opened.push(db)
    return db
  }
  afterAll(() => {
    for (const db of opened) db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // the demo school's rows fit from the version that gave pupils their numbers; every step after it
  // runs on a full database
  const first = versionBefore('gives medals a picture and pupils a number') + 1
  const versions = migrationNames.map((_, v) => v).filter((v) => v >= first)

  let demo: Db
  beforeAll(async () => {
    demo = open('demo.db')
    migrate(demo, first)
    await loadDemo(demo, { uploadsDir: dir, demoPassword: 'x', scryptCost: 2 ** 10, now: new Date(2031, 4, 20) })
    scatterChoices(demo, 3)
  })

  test.each(versions)('migrated from version %i it holds what the same rows entered now give', (v) => {
    const old = open(`at-${v}.db`)
    migrate(old, v)
    // the school as the server of version v would have written it: the demo's rows, entered at that version
    enterAgain(old, entered(demo))
    const rows = entered(old)
    migrate(old)
    const fresh = open(`fresh-${v}.db`)
    migrate(fresh)
    enterAgain(fresh, rows)
    expect(old.pragma('user_version', { simple: true })).toBe(schemaVersion)
    expect(contents(old)).toEqual(contents(fresh))
    expect((old.prepare('SELECT COUNT(*) AS n FROM points_term').get() as { n: number }).n).toBeGreaterThan(100)
  })
})
