// A school of its real size, straight into the database of a test server: 2 000 pupils in 50
// classes, each class with the demo class's evaluation items and its own homework, and a million
// evaluation choices and likes spread over three school years, saved in the order of their days.
import type Database from 'better-sqlite3'

export const bigPupils = 2000
export const bigClasses = 50
/**
 * Choices and likes together add up to this number; about a sixth or more of the rows become
 * likes.
 */
export const savedChoices = 1_000_000
const homeworkPerClass = 40
/** The three years: from the autumn term of the first to the spring term of the last. */
export const firstYear = 2027

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Needs a database that already holds evaluation items and a user of kind 3; without either,
 * reading `.id` of the missing row throws before anything is written. Classes, pupils and homework
 * go in first, since the choices draw on the pupils and option numbers collected there.
 */
export function fillSchool(db: Database.Database): { pupil: string; classId: string } {
  let seed = 26
  // A Lehmer generator giving 0 to n - 1. The product stays below 2^53, so it is exact. With the
  // fixed seed each run draws the same sequence, and adding or moving a call changes all later
  // draws: the first state is 26 × 48271 = 1255046, so rnd(4) would give 2.
  const rnd = (n: number) => (seed = (seed * 48271) % 2147483647) % n
  const demoClass = (
    db.prepare('SELECT class_id AS id FROM eval_item GROUP BY class_id ORDER BY COUNT(*) DESC').get() as { id: string }
  ).id
  const teacher = (db.prepare('SELECT id FROM user WHERE kind = 3 LIMIT 1').get() as { id: string }).id
  const items = db
    .prepare('SELECT id, category_id, role, subject, method, sort FROM eval_item WHERE class_id = ?')
    .all(demoClass) as {
    id: string
    category_id: string
    role: number
    subject: string
    method: string
    sort: number
  }[]
  const options = db
    .prepare(
      'SELECT item_id, no, content, score FROM eval_option WHERE item_id IN (SELECT id FROM eval_item WHERE class_id = ?)',
    )
    .all(demoClass) as {
    item_id: string
    no: number
    content: string
    score: number
  }[]
  const pupils: { id: string; classId: string; items: { id: string; nos: number[] }[] }[] = []
  // One transaction, so a failure here leaves no half-built school.
  db.transaction(() => {
    const addUser = db.prepare(
      "INSERT INTO user (id, login, name, kind, photo, pwd_hash) VALUES (?, NULL, ?, 1, '', 'none')",
    )
    const addClass = db.prepare('INSERT INTO class (id, name, sort) VALUES (?, ?, ?)')
    const addMember = db.prepare('INSERT INTO class_member (class_id, user_id, sort) VALUES (?, ?, ?)')
    const addItem = db.prepare(
      'INSERT INTO eval_item (id, class_id, category_id, role, subject, method, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const addOption = db.prepare('INSERT INTO eval_option (item_id, no, content, score) VALUES (?, ?, ?, ?)')
    const addHomework = db.prepare(
      "INSERT INTO homework (id, class_id, teacher_id, subject, title, content, complete_time, created_at) VALUES (?, ?, ?, '语文', ?, '', ?, ?)",
    )
    const addFinish = db.prepare(
      "INSERT INTO homework_finish (id, homework_id, student_id, state, content, updated_at) VALUES (?, ?, ?, ?, '', ?)",
    )
    // 2000 / 50 = 40. Keep it whole: a fraction would make the loop round up and add more pupils
    // than bigPupils.
    const perClass = bigPupils / bigClasses
    for (let k = 0; k < bigClasses; k++) {
      const classId = `size-class-${k}`
      addClass.run(classId, `规模${k + 1}班`, 100 + k)
      // Item ids carry the class id to stay distinct between classes. The pupils of a class share
      // this one array.
      const own = items.map((i) => {
        const id = `${classId}-${i.id}`
        addItem.run(id, classId, i.category_id, i.role, i.subject, i.method, i.sort)
        const nos = options
          .filter((o) => o.item_id === i.id)
          .map((o) => (addOption.run(id, o.no, o.content, o.score), o.no))
        return { id, nos }
      })
      const members: string[] = []
      for (let p = 0; p < perClass; p++) {
        const id = `size-pupil-${k}-${p}`
        addUser.run(id, `学生${k}-${p}`)
        addMember.run(classId, id, p + 1)
        members.push(id)
        pupils.push({ id, classId, items: own })
      }
      for (let h = 0; h < homeworkPerClass; h++) {
        const hw = `${classId}-hw-${h}`
        // The year advances every 16 homeworks and the day stops at 28, so every month has it: h =
        // 39 gives 2029-04-12.
        const day = `${firstYear + (h >> 4)}-${pad(1 + (h % 12))}-${pad(1 + (h % 28))}`
        addHomework.run(hw, classId, teacher, `第${h + 1}次作业`, `${day} 18:00:00`, `${day} 08:00:00`)
        // About three in four pupils get a finish row, with state 0 or 1.
        for (const m of members) if (rnd(4)) addFinish.run(`${hw}-${m}`, hw, m, rnd(2), `${day} 20:00:00`)
      }
    }
  })()
  // the choices in the order of their days, as a school saves them
  const start = new Date(firstYear, 8, 1).getTime()
  const span = new Date(firstYear + 3, 5, 30).getTime() - start
  const times = Array.from({ length: savedChoices }, () => start + rnd(span / 1000) * 1000).sort((a, b) => a - b)
  // The score is copied from the option row, and an item and number without such a row insert
  // nothing.
  const choose = db.prepare(
    'INSERT INTO eval_choice (item_id, option_no, score, competence_id, evaluator_id, pupil_id, created_at) SELECT item_id, no, score, NULL, ?, ?, ? FROM eval_option WHERE item_id = ? AND no = ?',
  )
  const like = db.prepare(
    "INSERT INTO eval_like (item_id, giver_id, pupil_id, remark, created_at) VALUES (?, ?, ?, '', ?)",
  )
  // Local time, matching the local dates that start and span are built from.
  const at = (t: number) => {
    const d = new Date(t)
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  }
  const batch = 50_000
  // Twenty transactions of 50 000 rows; a failure keeps the batches already committed.
  for (let b = 0; b < times.length; b += batch) {
    db.transaction(() => {
      for (const t of times.slice(b, b + batch)) {
        const p = pupils[rnd(pupils.length)]
        const item = p.items[rnd(p.items.length)]
        // An item without options can only be liked, as there is no number to choose. The pupil is
        // both giver and receiver.
        if (rnd(6) === 0 || item.nos.length === 0) like.run(item.id, p.id, p.id, at(t))
        else choose.run(p.id, p.id, at(t), item.id, item.nos[rnd(item.nos.length)])
      }
    })()
  }
  return { pupil: pupils[0].id, classId: pupils[0].classId }
}
