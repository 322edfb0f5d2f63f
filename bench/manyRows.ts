// A thousand rows of every list that pages, for pupil1, straight into a running server's database:
// evaluation records, likes received, products, honors and homework, each of a school's real text.
import Database from 'better-sqlite3'
import { join } from 'node:path'

export const manyRows = 1000

/**
 * Two digits in each part keep the text order of the stamps the same as their time order.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/** The i-th day after the first of September 2000, at a time of the school day. */
const dayOf = (i: number) => {
  // Hours run from 8 to 16 and minutes from 0 to 59; setDate then carries days past the month's
  // end. For i = 30 that is 11:30 on day 31 of September, so '2000-10-01 11:30:00'.
  const d = new Date(2000, 8, 1, 8 + (i % 9), i % 60)
  d.setDate(d.getDate() + i)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`
}

export function fillRows(dataDir: string, count = manyRows): void {
  const db = new Database(join(dataDir, 'tarvelle.db'))
  try {
    // The running server may hold the write lock: wait up to five seconds for it before failing as
    // busy.
    db.pragma('busy_timeout = 5000')
    // An unknown login gives no row, so reading its id throws here, before anything is inserted.
    const id = (login: string) => (db.prepare('SELECT id FROM user WHERE login = ?').get(login) as { id: string }).id
    const pupil = id('pupil1')
    const classmate = id('pupil2')
    const teacher = id('teacher1')
    const option = db.prepare('SELECT item_id, no, score FROM eval_option LIMIT 1').get() as {
      item_id: string
      no: number
      score: number
    }
    const type = (db.prepare('SELECT id FROM product_type ORDER BY sort LIMIT 1').get() as { id: string }).id
    const image = (db.prepare('SELECT image FROM product LIMIT 1').get() as { image: string }).image
    // Homework is stored by class, not by pupil, so it goes to the pupil's first class by sort.
    const classId = (
      db.prepare('SELECT class_id FROM class_member WHERE user_id = ? ORDER BY sort LIMIT 1').get(pupil) as {
        class_id: string
      }
    ).class_id
    const choice = db.prepare(
      'INSERT INTO eval_choice (item_id, option_no, score, evaluator_id, pupil_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const like = db.prepare(
      `INSERT INTO click_like (relate_id, click_user, be_click_user, click_type, remark, score, created_at)
       VALUES ('00000000-0000-0000-0000-000000000001', ?, ?, 2, ?, ?, ?)`,
    )
    const product = db.prepare(
      `INSERT INTO product (id, type_id, name, price, image, level_name, stock, sold, description, sort)
       VALUES (?, ?, ?, ?, ?, '', ?, ?, '<p>兑换说明</p>', ?)`,
    )
    const honor = db.prepare(
      `INSERT INTO honor (id, student_id, sender_id, title, description, state, remark, created_at)
       VALUES (?, ?, ?, ?, '', 1, '', ?)`,
    )
    const homework = db.prepare(
      `INSERT INTO homework (id, class_id, teacher_id, subject, title, content, complete_time, created_at)
       VALUES (?, ?, ?, '语文', ?, '', ?, ?)`,
    )
    // One transaction for all five tables: a single commit instead of one per row, and a throw
    // part way rolls everything back.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const at = dayOf(i)
        choice.run(option.item_id, option.no, option.score, teacher, pupil, at)
        // some remarks take two lines, as parents write them
        const remark =
          i % 4 === 0
            ? `第${i + 1}次：今天在家主动帮忙做家务，还认真读完了一本课外书  [点赞]`
            : `第${i + 1}次：表现很好  [点赞]`
        // The classmate gives the like and the pupil receives it; scores cycle from 0 to 5.
        like.run(classmate, pupil, remark, i % 6, at)
        // Price cycles from 10 to 99 and sold from 0 to 49, while sort keeps rising: i = 95 gives
        // 15, 45 and 1095.
        product.run(
          `bench-product-${i}`,
          type,
          `第${i + 1}号 学习用品礼包`,
          10 + (i % 90),
          image,
          100,
          i % 50,
          1000 + i,
        )
        honor.run(`bench-honor-${i}`, pupil, pupil, `第${i + 1}项荣誉：校园读书节优秀读者`, at)
        // The first ten characters of the stamp are its date, so complete_time is the day of
        // creation without the time.
        homework.run(`bench-homework-${i}`, classId, teacher, `第${i + 1}课 课文朗读`, at.slice(0, 10), at)
      }
    })()
  } finally {
    db.close()
  }
}
