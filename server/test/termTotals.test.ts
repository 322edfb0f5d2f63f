/*
 * Checks that the point totals kept per term agree with the same totals worked out from the rows
 * per day. disagreements does that sum independently in SQL and names each pupil or class that
 * differs, so an empty list means agreement. It is applied to a database migrated from an earlier
 * version, and to a running server after scattered choices and changes of class. The last test
 * compares term reports read with and without the term rows.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { beforeTermTotals, migrate } from '../src/db/schema'
import { loadDemo } from '../src/demo/school'
import { fakeClock, startServer, type TestServer } from './helpers'
import { scatterChoices } from './scatterChoices'

/** What the kept term totals say against the totals per day, for every pupil, class and term; [] when they agree. */
function disagreements(db: Database.Database): string[] {
  // Sums a pupil's points by category for from <= day < to, less the replaced ones. A replaced
  // entry counts only if its `until` also lies before the end of the term: in a term up to
  // 2025-02-10, points of 2024-12-01 replaced on 2025-01-05 are taken off, while those replaced on
  // 2025-02-10 stay.
  const daySums = db.prepare(
    `SELECT category_id AS category, SUM(pts) AS total FROM (
       SELECT category_id, pts FROM points_day WHERE pupil_id = @pupil AND day >= @from AND day < @to
       UNION ALL
       SELECT category_id, -pts FROM points_replaced
       WHERE pupil_id = @pupil AND day >= @from AND day < @to AND until < @to
     ) GROUP BY category_id ORDER BY category_id`,
  )
  // Uses the same column names and order as the sum above, so that the rows of both can be
  // compared as JSON text.
  const kept = db.prepare(
    'SELECT category_id AS category, pts AS total FROM points_term WHERE pupil_id = ? AND term = ? ORDER BY category_id',
  )
  const keptOfClass = db.prepare(
    'SELECT category_id AS category, pts AS total FROM points_term_class WHERE class_id = ? AND term = ? ORDER BY category_id',
  )
  // The dates are compared as text: '2018-02-10' sorts after '2018' and is in, '2032-02-10' sorts
  // after '2032' and is out.
  const terms = db
    .prepare("SELECT start, end FROM school_term WHERE start BETWEEN '2018' AND '2032' ORDER BY start")
    .all() as { start: string; end: string }[]
  const pupils = (db.prepare('SELECT id FROM user WHERE kind = 1').all() as { id: string }[]).map((r) => r.id)
  // Membership as it stands now. A class is expected to have the sum over its present members, so
  // a pupil who moves takes the points along.
  const classes = db.prepare('SELECT class_id AS klass, user_id AS pupil FROM class_member').all() as {
    klass: string
    pupil: string
  }[]
  const out: string[] = []
  for (const t of terms) {
    const range = { from: t.start, to: t.end }
    const ofClass = new Map<string, Map<string, number>>()
    // The empty id stands for the rows of the whole school and is reported as 'school'.
    for (const pupil of ['', ...pupils]) {
      const expected = daySums.all({ pupil, ...range }) as { category: string; total: number }[]
      const got = kept.all(pupil, t.start)
      // A category whose points cancel out to 0 still gives a row in the sum, so the kept table
      // must hold that 0 as well.
      if (JSON.stringify(got) !== JSON.stringify(expected)) out.push(`${pupil || 'school'} ${t.start}`)
      for (const c of classes.filter((c) => c.pupil === pupil)) {
        const m = ofClass.get(c.klass) ?? new Map<string, number>()
        // Adds the pupil's totals to the class: 3 and 5 points of two members in one category make
        // 8.
        for (const r of expected) m.set(r.category, (m.get(r.category) ?? 0) + r.total)
        ofClass.set(c.klass, m)
      }
    }
    for (const [klass, m] of ofClass) {
      // Sorted by category like the query, because the map holds categories in the order in which
      // pupils brought them in.
      const expected = [...m].sort(([a], [b]) => (a < b ? -1 : 1)).map(([category, total]) => ({ category, total }))
      if (JSON.stringify(keptOfClass.all(klass, t.start)) !== JSON.stringify(expected)) out.push(`${klass} ${t.start}`)
    }
  }
  return out
}

describe('term totals', () => {
  test('a database of an earlier version gets them from the choices and likes it holds', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelle-terms-'))
    const db = new Database(path.join(dir, 'old.db'))
    try {
      // Stops at the version before term totals. The choices are scattered while those tables do
      // not exist yet, so what is found after the second migrate can only come from the migration.
      migrate(db, beforeTermTotals)
      await loadDemo(db, { uploadsDir: dir, demoPassword: 'x', scryptCost: 2 ** 10, now: new Date(2031, 4, 20) })
      scatterChoices(db, 11)
      migrate(db)
      // Two empty sides would agree as well, so there must be a fair number of rows first.
      expect((db.prepare('SELECT COUNT(*) AS n FROM points_term').get() as { n: number }).n).toBeGreaterThan(100)
      expect(disagreements(db)).toEqual([])
    } finally {
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  describe('kept on write', () => {
    let s: TestServer
    beforeAll(async () => {
      s = await startServer({ now: fakeClock(new Date(2031, 4, 20, 10, 0)).now })
    })
    afterAll(() => s.close())

    test('they agree with the totals per day, pupils joining and leaving classes included', () => {
      scatterChoices(s.db, 5)
      // Takes the third membership row as the pupil who moves, and the class with the highest id
      // as the one to join.
      const [pupil, other] = s.db
        .prepare('SELECT user_id AS u, class_id AS c FROM class_member LIMIT 1 OFFSET 2')
        .all()
        .concat(s.db.prepare("SELECT '' AS u, id AS c FROM class ORDER BY id DESC LIMIT 1").all()) as {
        u: string
        c: string
      }[]
      s.db
        .prepare('INSERT OR IGNORE INTO class_member (class_id, user_id, sort) VALUES (?, ?, 99)')
        .run(other.c, pupil.u)
      // The pupil already has points when joining and leaving, and more are scattered afterwards,
      // so both the moves and the later writes have to keep the totals right.
      s.db.prepare('DELETE FROM class_member WHERE class_id = ? AND user_id = ?').run(pupil.c, pupil.u)
      scatterChoices(s.db, 9)
      expect(disagreements(s.db)).toEqual([])
    })

    test('a term report reads the same from them as from the totals per day', async () => {
      const pupils = (
        s.db.prepare("SELECT id FROM user WHERE kind = 1 AND login LIKE 'pupil%' ORDER BY login").all() as {
          id: string
        }[]
      ).map((r) => r.id)
      // The first date is the start as stored and is skipped by the loop below. The other two are
      // sent, and they have no leading zeros.
      const terms: [string, string, string][] = [
        ['2024-02-10', '2024-2-10', '2024-8-31'],
        ['2024-09-01', '2024-9-1', '2025-2-10'],
        ['2029-09-01', '2029-9-1', '2030-2-10'],
        ['2030-02-10', '2030-2-10', '2030-8-31'],
        ['2030-09-01', '2030-9-1', '2031-2-10'],
      ]
      // Asks for each pupil and term in a fixed order, so that two runs can be compared as arrays.
      const reports = async () => {
        const all = []
        for (const pupil of pupils) {
          const c = await s.as(pupil)
          for (const [, StartTime, EndTime] of terms)
            all.push(
              (await c.call('StudentZanScoreReport', { userid: await c.encrypt(pupil), StartTime, EndTime })).json,
            )
        }
        return all
      }
      const fromTerms = await reports()
      // Makes sure the comparison has substance: with 3 pupils, at least 4 of the 15 reports must
      // hold a series.
      expect(fromTerms.filter((r) => (r?.series as unknown[]).length > 0).length).toBeGreaterThan(pupils.length)
      // without its term, a range is summed from the totals per day
      const termRows = s.db.prepare('SELECT start, end FROM school_term').all()
      s.db.prepare('DELETE FROM school_term').run()
      try {
        expect(await reports()).toEqual(fromTerms)
      } finally {
        // Puts the terms back even if the comparison fails, since the server is shared by the
        // group.
        const put = s.db.prepare('INSERT INTO school_term (start, end) VALUES (@start, @end)')
        for (const r of termRows) put.run(r)
      }
    })
  })
})
