import type Database from 'better-sqlite3'

// choices straight into the database: times out of order, two evaluators, re-saves on the same day,
// and days on a term's edges (10 February is in two terms, 1 September starts one)
export function scatterChoices(db: Database.Database, seed: number) {
  const pupils = (db.prepare('SELECT id FROM user WHERE kind = 1 ORDER BY id LIMIT 3').all() as { id: string }[]).map(
    (r) => r.id,
  )
  const options = db.prepare('SELECT item_id, no FROM eval_option ORDER BY item_id, no LIMIT 12').all() as {
    item_id: string
    no: number
  }[]
  const insert = db.prepare(
    `INSERT INTO eval_choice (item_id, option_no, score, competence_id, evaluator_id, pupil_id, created_at)
     SELECT item_id, no, score, NULL, ?, ?, ? FROM eval_option WHERE item_id = ? AND no = ?`,
  )
  const like = db.prepare(
    "INSERT INTO eval_like (item_id, giver_id, pupil_id, remark, created_at) VALUES (?, ?, ?, '', ?)",
  )
  const days = ['2030-02-09', '2030-02-10', '2030-02-11', '2030-08-31', '2030-09-01', '2031-02-10', '2031-02-11']
  const rnd = (n: number) => (seed = (seed * 48271) % 2147483647) % n
  for (let k = 0; k < 150; k++) {
    const at = `${days[rnd(days.length)]} ${String(8 + rnd(10)).padStart(2, '0')}:0${rnd(2)}:00`
    const o = options[rnd(options.length)]
    const pupil = pupils[rnd(3)]
    if (rnd(5) === 0) like.run(o.item_id, pupils[rnd(3)], pupil, at)
    else insert.run(pupils[rnd(2)], pupil, at, o.item_id, o.no)
  }
}
