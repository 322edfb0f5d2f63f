// The demo's medals: eight in the catalogue with pictures drawn here, pupils' numbers, and a history
// of awards and star-scored likes.
import fs from 'node:fs'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { addDays, timeText } from '../time'

/** A demo pupil's number: the year, the class's place and the pupil's place in the class. */
export const pupilNumber = (classSort: number, place: number) => `2024${classSort}${String(place).padStart(2, '0')}`

// the relation of likes between pupils that belong to no homework
const pupilLikes = '00000000-0000-0000-0000-000000000001'

type Glyph = 'book' | 'run' | 'broom' | 'bow' | 'flask' | 'brush' | 'arrow' | 'heart'

/**
 * Each sign is drawn around x = 60, y = 60, the point that medalSvg moves to the middle of the
 * disc. Another sign should keep to that centre and fit within a radius of 40.
 */
const glyphs: Record<Glyph, string> = {
  book: '<path d="M34 46 q14 -6 26 0 v32 q-12 -6 -26 0 z M60 46 q12 -6 26 0 v32 q-14 -6 -26 0 z" fill="#fff"/>',
  run: '<circle cx="66" cy="40" r="7" fill="#fff"/><path d="M62 50 l-10 16 l12 6 l-6 16 M56 60 l-12 -2 M62 54 l14 8" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>',
  broom:
    '<path d="M72 34 l-18 30" stroke="#fff" stroke-width="6" stroke-linecap="round"/><path d="M44 60 l20 10 l-10 18 q-14 -4 -22 -14 z" fill="#fff"/>',
  bow: '<circle cx="60" cy="44" r="9" fill="#fff"/><path d="M44 86 q0 -26 16 -30 q16 4 16 30 z" fill="#fff"/>',
  flask: '<path d="M53 36 h14 v14 l14 28 q2 8 -6 8 h-30 q-8 0 -6 -8 l14 -28 z" fill="#fff"/>',
  brush:
    '<ellipse cx="58" cy="64" rx="24" ry="20" fill="#fff"/><circle cx="50" cy="58" r="4" fill="#e74c3c"/><circle cx="62" cy="54" r="4" fill="#3498db"/><circle cx="68" cy="66" r="4" fill="#27ae60"/>',
  arrow: '<path d="M60 34 l20 22 h-12 v26 h-16 v-26 h-12 z" fill="#fff"/>',
  heart:
    '<path d="M60 84 q-26 -16 -26 -32 q0 -12 13 -12 q9 0 13 8 q4 -8 13 -8 q13 0 13 12 q0 16 -26 32 z" fill="#fff"/>',
}

/** A round medal on two ribbons, in its colour, with a white sign in the middle. */
export function medalSvg(colour: string, glyph: Glyph): string {
  // Later shapes cover earlier ones, so the ribbons come first and the discs hide their lower
  // ends. The gold disc of radius 48 under the coloured one of 40 leaves a rim 8 wide. Moving the
  // sign down by 32 brings its centre from y = 60 to the disc's 92.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 150" width="120" height="150">
<path d="M38 0 h18 l10 40 h-18 z" fill="#e74c3c"/><path d="M64 0 h18 l-10 40 h-18 z" fill="#2980b9"/>
<circle cx="60" cy="92" r="48" fill="#f1c40f"/>
<circle cx="60" cy="92" r="40" fill="${colour}"/>
<g transform="translate(0 32)">${glyphs[glyph]}</g>
</svg>
`
}

interface DemoMedal {
  /**
   * Also the key by which loading finds a medal the school already has; a changed name is treated
   * as a new medal.
   */
  name: string
  file: string
  colour: string
  glyph: Glyph
  /** the award requirements, as short rich text; medals the school already has keep theirs */
  requirements?: string
}

/**
 * The award plan below picks medals by their position here, and the position also becomes the sort
 * of a newly added medal. Reordering the list changes who has been awarded what.
 */
export const demoMedals: DemoMedal[] = [
  { name: '阅读之星', file: 'reading.svg', colour: '#8e44ad', glyph: 'book' },
  { name: '运动之星', file: 'sports.svg', colour: '#27ae60', glyph: 'run' },
  { name: '劳动小能手', file: 'labour.svg', colour: '#d35400', glyph: 'broom' },
  {
    name: '礼仪之星',
    file: 'manners.svg',
    colour: '#c0392b',
    glyph: 'bow',
    requirements: '<p>见到老师同学<b>主动问好</b>，用语文明，排队守秩序。</p>',
  },
  {
    name: '科学小达人',
    file: 'science.svg',
    colour: '#2980b9',
    glyph: 'flask',
    requirements: '<p>完成<b>一项</b>小实验或观察记录，并在班上分享。</p>',
  },
  {
    name: '艺术之星',
    file: 'art.svg',
    colour: '#e84393',
    glyph: 'brush',
    requirements: '<p>在绘画、音乐或手工活动中有<b>作品展示</b>。</p><ul><li>班级展示</li><li>校级展示</li></ul>',
  },
  {
    name: '进步之星',
    file: 'progress.svg',
    colour: '#16a085',
    glyph: 'arrow',
    requirements: '<p>本月学习或行为习惯有<b>明显进步</b>。</p>',
  },
  {
    name: '助人为乐',
    file: 'helping.svg',
    colour: '#e67e22',
    glyph: 'heart',
    requirements: '<p>主动帮助同学，<i>乐于分享</i>。</p>',
  },
]

/**
 * Picked by index in the award plan, which uses 0 to 8, so an entry removed or moved would put
 * remarks on the wrong awards.
 */
const remarks = [
  '读书笔记写得认真，继续加油！',
  '运动会上表现出色',
  '值日认真负责，教室干干净净，大家都很感谢你',
  '主动向老师问好',
  '科学课上的小实验做得很好',
  '画的《我的家乡》很漂亮',
  '这个月进步很大，老师为你高兴！',
  '帮同学讲解数学题',
  '',
]

/**
 * Used in rotation for the weekly likes, so entries can be added or removed without touching the
 * loop.
 */
const likeRemarks = ['今天主动整理了书包', '作业完成得又快又好', '帮妈妈洗碗', '坚持跳绳二十分钟', '']

/** Adds the medal catalogue, numbers and history to a new demo school. */
export function loadMedalDemo(db: Database, o: { uploadsDir: string; now: Date }): void {
  const dir = path.join(o.uploadsDir, 'medal')
  fs.mkdirSync(dir, { recursive: true })
  const existing = db.prepare<[string], { id: string }>('SELECT id FROM medal WHERE name = ?')
  const setPicture = db.prepare('UPDATE medal SET picture = ? WHERE id = ?')
  const addMedal = db.prepare('INSERT INTO medal (id, name, description, sort, picture) VALUES (?, ?, ?, ?, ?)')
  // Returns one id for each entry in the same order, whether the medal was found or added; the
  // plan relies on that to turn a position into an id.
  const medalIds = demoMedals.map((m, i) => {
    const file = path.join(dir, m.file)
    if (!fs.existsSync(file)) fs.writeFileSync(file, medalSvg(m.colour, m.glyph))
    const picture = `medal/${m.file}`
    const had = existing.get(m.name)
    // A medal the school already has gets only the picture path; its sort and description stay as
    // they were.
    if (had) {
      setPicture.run(picture, had.id)
      return had.id
    }
    const id = randomUUID()
    addMedal.run(id, m.name, m.requirements ?? '', i + 1, picture)
    return id
  })

  // pupils are numbered by class and place in the class
  const rows = db
    .prepare<[], { id: string; login: string | null; classSort: number }>(
      `SELECT u.id, u.login, c.sort AS classSort
       FROM user u JOIN class_member m ON m.user_id = u.id JOIN class c ON c.id = m.class_id
       WHERE u.kind = 1 ORDER BY c.sort, m.sort, u.name, u.id`,
    )
    .all()
  // a pupil of two classes is numbered in the first
  const pupils = rows.filter((r, i) => rows.findIndex((x) => x.id === r.id) === i)
  const setNumber = db.prepare('UPDATE user SET number = ? WHERE id = ?')
  // Counts by the class's sort value, not by its id: two classes with the same sort share one run
  // of places and so do not hand out the same number twice.
  const counter = new Map<number, number>()
  for (const p of pupils) {
    // The place is counted over the pupils kept above, not read from m.sort, so gaps in the sort
    // leave no gaps in the numbers. The fifth pupil of the class with sort 1 becomes 2024105.
    const n = (counter.get(p.classSort) ?? 0) + 1
    counter.set(p.classSort, n)
    setNumber.run(pupilNumber(p.classSort, n), p.id)
  }

  const byLogin = (login: string) => pupils.find((p) => p.login === login)?.id
  const teacher = db.prepare<[], { id: string }>("SELECT id FROM user WHERE login = 'teacher1'").get()?.id
  const [p1, p2, p3] = [byLogin('pupil1'), byLogin('pupil2'), byLogin('pupil3')]
  // Medals and numbers are already stored at this point; a school without one of these four
  // accounts goes without the awards and likes only.
  if (!teacher || !p1 || !p2 || !p3) return

  const award = db.prepare(
    `INSERT INTO medal_award (medal_id, pupil_id, giver_id, comment, mode, created_at)
     VALUES (?, ?, ?, ?, '移动端', ?)`,
  )
  // [pupil, medal, giver, remark, days ago]
  const plan: [string, number, string, number, number][] = [
    [p1, 0, teacher, 0, 60],
    [p1, 0, teacher, 6, 30],
    [p1, 0, p3, 8, 12],
    [p1, 1, teacher, 1, 45],
    [p1, 3, p2, 3, 20],
    [p1, 7, teacher, 7, 9],
    [p2, 2, teacher, 2, 40],
    [p2, 5, teacher, 5, 25],
    [p2, 4, p1, 4, 15],
    [p3, 6, teacher, 6, 33],
  ]
  // The row [p1, 1, teacher, 1, 45] gives pupil1 the medal 运动之星 with the remark 运动会上表现出色, dated 45
  // days before now. The giver may be another pupil, as in the third row.
  for (const [pupil, medal, giver, remark, daysAgo] of plan) {
    award.run(medalIds[medal], pupil, giver, remarks[remark], timeText(addDays(o.now, -daysAgo)))
  }

  // likes with stars: a parent's and the pupil's own, one of each every week, enough for three windows
  const like = db.prepare(
    `INSERT INTO click_like (relate_id, click_user, be_click_user, click_type, remark, score, created_at)
     VALUES (?, ?, ?, 2, ?, ?, ?)`,
  )
  // Pupil and number of weeks; 13 weeks reach back 91 days.
  const likesOf: [string, number][] = [
    [p1, 13],
    [p2, 3],
  ]
  for (const [pupil, weeks] of likesOf) {
    // Starts at 1, so the newest like is a week old and none carries today's date.
    for (let w = 1; w <= weeks; w++) {
      const at = addDays(o.now, -7 * w)
      // Both likes of a week name the pupil as giver and receiver and share the same click_type,
      // so the bracketed ending of the remark is what tells them apart. The stars stay within 1 to
      // 5: week 4 gives 5, week 5 gives 1.
      like.run(pupilLikes, pupil, pupil, `${likeRemarks[w % likeRemarks.length]}  [点赞]`, 1 + (w % 5), timeText(at))
      const own = addDays(at, -1)
      // The shift by 2 gives the pupil's own like a different remark and star count from the other
      // one of that week. Week 1 has 2 stars dated 7 days ago, and 4 stars dated 8 days ago for
      // the pupil's own.
      like.run(
        pupilLikes,
        pupil,
        pupil,
        `${likeRemarks[(w + 2) % likeRemarks.length]}  [自评]`,
        1 + ((w + 2) % 5),
        timeText(own),
      )
    }
  }
}
