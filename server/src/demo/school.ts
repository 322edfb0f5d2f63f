/*
 * Builds a whole demo school: accounts, classes, homework, notices, evaluation items with their
 * history, and pictures on disk. loadDemo is the entry point. It writes the pictures, stops if the
 * database already carries the demo mark, hashes passwords, then runs fill and the medal, honour
 * and mall loaders in one transaction that ends by setting the mark. The homework demo follows
 * once that is committed. Dates are relative to the given now, and the random choices in fill come
 * from one seeded generator, so the order in which numbers are drawn is part of the result.
 */
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import { hashPassword, lockedHash } from '../passwords'
import { addDays, timeText } from '../time'
import { loadHonorDemo } from './honors'
import { loadMallDemo } from './mall'
import { loadHomeworkDemo } from './homework'
import { loadMedalDemo } from './medals'
import { notices } from './notices'
import { loadQuestionBank } from './questionBank'
import { avatarSvg, readingSvg, sportsDaySvg, type AvatarLook } from './pictures'

export interface DemoOptions {
  uploadsDir: string
  /**
   * Shared by every demo account that has a login; accounts without one never use it.
   */
  demoPassword: string
  scryptCost: number
  /**
   * The reference time for the generated dates. Passing a fixed value makes them repeatable.
   */
  now: Date
}

interface Person {
  /**
   * Null means nobody signs in as this person; the account then gets lockedHash in place of a
   * derived password hash.
   */
  login: string | null
  name: string
  /**
   * 1 for the pupils built by person(), 3 for the teacher and the office.
   */
  kind: 1 | 3
  /**
   * Indexes into classNames, not database ids. The first entry also decides whose evaluation items
   * a pupil's history uses.
   */
  classes: number[]
  /**
   * File name relative to the uploads directory. The same text goes into the user row and names
   * the file writePictures creates.
   */
  photo: string
  look: AvatarLook
  /** how well the pupil tends to do, 0 to 1: keeps the averages apart */
  skill: number
}

const looks: AvatarLook[] = [
  { background: '#cde8ff', hair: '#2d2d2d', shirt: '#e74c3c' },
  { background: '#ffe0ec', hair: '#4a2c1d', shirt: '#9b59b6', longHair: true },
  { background: '#dff5d8', hair: '#1f1f1f', shirt: '#2980b9' },
  { background: '#fff2c6', hair: '#3b2417', shirt: '#16a085', longHair: true },
]

function person(
  login: string | null,
  name: string,
  classes: number[],
  photo: string,
  i: number,
  skill: number,
): Person {
  // Looks repeat after four, so any index works: 5 gives the second look.
  return { login, name, kind: 1, classes, photo, look: looks[i % looks.length], skill }
}

const classNames = ['三年级一班', '三年级二班']

/**
 * Order matters here. The first three have logins that the question bank looks up, the homework
 * plan refers to them by index, and the very first gets the longest evaluation history. Add new
 * pupils at the end. The formula spreads skill in class one over 0.3, 0.45, 0.6 and 0.75, then
 * starts again.
 */
const people: Person[] = [
  person('pupil1', '李小明', [0], 'pupil1.svg', 0, 0.7),
  person('pupil2', '张晓雨', [0], 'pupil2.svg', 1, 0.5),
  person('pupil3', '陈思远', [0, 1], 'pupil3.svg', 2, 0.6),
  ...['刘子涵', '杨一诺', '赵梓萱', '黄浩然', '周欣怡', '吴俊杰'].map((n, i) =>
    person(null, n, [0], `pupil-${String(i + 4).padStart(2, '0')}.svg`, i + 3, 0.3 + (i % 4) * 0.15),
  ),
  ...['徐可馨', '孙宇航', '马雨桐', '朱博文'].map((n, i) =>
    person(null, n, [1], `pupil-${String(i + 10).padStart(2, '0')}.svg`, i + 1, 0.25 + (i % 3) * 0.2),
  ),
]

/**
 * Skill is only there to satisfy the type: evaluation history is generated for the people list,
 * which leaves out the teacher and the office.
 */
const teacher: Person = {
  login: 'teacher1',
  name: '王丽华',
  kind: 3,
  classes: [0, 1],
  photo: 'teacher1.svg',
  look: { background: '#e8e0ff', hair: '#2b1b12', shirt: '#34495e', longHair: true },
  skill: 0,
}
/**
 * Belongs to no class, so it gets no membership rows. It exists as the author of notices not
 * written by the teacher.
 */
const office: Person = {
  login: null,
  name: '学校办公室',
  kind: 3,
  classes: [],
  photo: 'office.svg',
  look: { background: '#e0f2f1', hair: '#555', shirt: '#00796b' },
  skill: 0,
}

const competences = [
  ['文化基础', '人文底蕴'],
  ['文化基础', '科学精神'],
  ['自主发展', '健康生活'],
  ['社会参与', '责任担当'],
] as const

/**
 * Declared as const so that Category is the exact set of these names; a misspelt category in an
 * item then fails to compile.
 */
const categories = ['品德表现', '学习习惯', '身心健康', '劳动实践'] as const
type Category = (typeof categories)[number]

/**
 * This text is stored as the item's method and also compared in fill: only items with it receive
 * options and can be picked for choices.
 */
const scored = '评分点赞'
const likeOnly = '点赞'

/**
 * Copied in full for each class. Eight of the ten are scored and two take likes only.
 */
const items: { role: 2 | 5; subject: string; method: string; category: Category }[] = [
  { role: 2, subject: '在家能主动完成作业，书写工整', method: scored, category: '学习习惯' },
  { role: 2, subject: '每天坚持体育锻炼一小时', method: scored, category: '身心健康' },
  { role: 2, subject: '尊敬长辈，待人有礼貌', method: likeOnly, category: '品德表现' },
  { role: 2, subject: '主动分担洗碗、扫地等家务', method: scored, category: '劳动实践' },
  { role: 2, subject: '按时作息，合理使用电子产品', method: scored, category: '身心健康' },
  { role: 5, subject: '上课专心听讲，积极举手发言', method: scored, category: '学习习惯' },
  { role: 5, subject: '课间文明游戏，与同学友好相处', method: scored, category: '品德表现' },
  { role: 5, subject: '坚持每天课外阅读半小时', method: likeOnly, category: '学习习惯' },
  { role: 5, subject: '认真做好值日，爱护班级环境', method: scored, category: '劳动实践' },
  { role: 5, subject: '诚实守信，知错就改', method: scored, category: '品德表现' },
]

/**
 * Number, label and points, from best to worst. optionFor picks by position in this list, so
 * reordering it would change how skill turns into marks.
 */
const options = [
  [1, '优秀', 5],
  [2, '良好', 4],
  [3, '合格', 3],
  [4, '待提高', 1],
] as const

const medals = [
  ['阅读之星', '<p>本学期课外阅读不少于<b>10本</b>，并完成读书笔记。</p>'],
  ['运动之星', '<p>坚持每天锻炼，体育测试成绩<b>优秀</b>。</p>'],
  ['劳动小能手', '<p>积极参加校内外劳动，值日认真负责。</p>'],
] as const

/**
 * Seventeen topics, as many as class one has homework, so none repeats there. Class two starts
 * five further on.
 */
const homeworkTopics: [string, string][] = [
  ['语文', '朗读课文《秋天的雨》并背诵第二段'],
  ['数学', '完成练习册第32页两位数乘法'],
  ['英语', '听录音跟读Unit 4单词'],
  ['科学', '观察一种植物的叶子并画下来'],
  ['语文', '写一篇日记：我的周末'],
  ['数学', '口算练习100题'],
  ['美术', '画一幅《我的家乡》'],
  ['英语', '用英语介绍自己的家人'],
  ['语文', '生字词听写准备：第五单元'],
  ['数学', '测量家里三件物品的长度'],
  ['音乐', '学唱《小雨沙沙》'],
  ['科学', '记录一周的天气变化'],
  ['语文', '阅读《稻草人》第一章并写感想'],
  ['数学', '完成《时分秒》单元小测'],
  ['英语', '制作一张英文生日贺卡'],
  ['语文', '古诗《山行》默写'],
  ['数学', '用七巧板拼出三种图形'],
]

/** A small seeded generator, so that every new demo school gets the same history. */
function seeded(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit integer from 0 up. The closure owns it, so each
  // generator runs independently of others.
  let s = seed >>> 0
  return () => {
    // Every call moves the state one step. Adding or removing a single draw anywhere in fill
    // therefore changes all the random choices after it.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the power 32 gives a number from 0 up to, but not including, 1, so
    // multiplying by a list length never reaches past its end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Terms from spring 2024 up to the one in progress: spring Y-2-10..Y-8-31, autumn Y-9-1..(Y+1)-2-10. */
function termsUntil(now: Date): { from: Date; to: Date }[] {
  const terms: { from: Date; to: Date }[] = []
  for (let y = 2024; y <= now.getFullYear(); y++) {
    // Months count from 0 in Date, so 1 is February and 7 is August.
    terms.push({ from: new Date(y, 1, 10), to: new Date(y, 7, 31) })
    terms.push({ from: new Date(y, 8, 1), to: new Date(y + 1, 1, 10) })
  }
  // Drops terms that have not begun. On 1 March 2025 this leaves spring 2024, autumn 2024 and
  // spring 2025.
  return terms.filter((t) => t.from < now)
}

/** Loads the demo school into an empty database once; later calls do nothing. */
export async function loadDemo(db: Database, opts: DemoOptions): Promise<void> {
  // Runs before the check for the mark, so a later call still restores missing picture files even
  // though it leaves the database alone.
  writePictures(opts.uploadsDir)
  if (db.prepare("SELECT 1 FROM meta WHERE name = 'demo'").get()) return

  // fill builds the same list in the same order and takes hashes by index. Change both together,
  // or accounts get each other's hashes.
  const everyone = [...people, teacher, office]
  // the accounts without a login share the locked hash: nothing to derive for them
  const hashes = await Promise.all(
    everyone.map((p) => (p.login ? hashPassword(opts.demoPassword, opts.scryptCost) : lockedHash)),
  )

  // The hashes are derived beforehand because a better-sqlite3 transaction has to run
  // synchronously. If any step throws, everything inside is rolled back.
  db.transaction(() => {
    // a second loader that finished first wins; this one then leaves everything as it is
    if (db.prepare("SELECT 1 FROM meta WHERE name = 'demo'").get()) return
    fill(db, opts.now, hashes)
    // the medals come first: the mall's demo gives medals only to a school that has none
    loadMedalDemo(db, opts)
    loadHonorDemo(db, opts)
    loadMallDemo(db, opts)
    // Set inside the same transaction, so a failed load leaves no mark and can be tried again.
    db.prepare("INSERT INTO meta (name, value) VALUES ('demo', ?)").run(timeText(opts.now))
  })()
  // Awaited out here because the transaction function above cannot wait for a promise.
  await loadHomeworkDemo(db, opts)
}

function fill(db: Database, now: Date, hashes: string[]): void {
  // The fixed seed repeats the choices, not the ids: those come from randomUUID and differ in
  // every school.
  const rnd = seeded(20240210)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]

  // Keeps the order of classNames, so an index from Person.classes finds its id here.
  const classIds = classNames.map((name, i) => {
    const id = randomUUID()
    db.prepare('INSERT INTO class (id, name, sort) VALUES (?, ?, ?)').run(id, name, i + 1)
    return id
  })

  const insertUser = db.prepare('INSERT INTO user (id, login, name, kind, photo, pwd_hash) VALUES (?, ?, ?, ?, ?, ?)')
  const insertMember = db.prepare('INSERT INTO class_member (class_id, user_id, sort) VALUES (?, ?, ?)')
  const everyone = [...people, teacher, office]
  // Keyed by the object itself, so lookups have to use the very constants declared above, not
  // copies.
  const ids = new Map<Person, string>()
  everyone.forEach((p, i) => {
    const id = randomUUID()
    ids.set(p, id)
    insertUser.run(id, p.login, p.name, p.kind, p.photo, hashes[i])
    // The sort value is the class's place in the person's own list: pupil3 gets 1 in class one and
    // 2 in class two.
    p.classes.forEach((c, order) => insertMember.run(classIds[c], id, order + 1))
  })
  const teacherId = ids.get(teacher)!

  // homework: seventeen for class one, six for class two, one every two days back from today
  const insertHw = db.prepare(
    `INSERT INTO homework (id, class_id, teacher_id, subject, title, content, complete_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertFinish = db.prepare(
    'INSERT INTO homework_finish (id, homework_id, student_id, state, content, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Ids and creation dates are kept per class in parallel lists; index 0 is the newest homework in
  // both.
  const hwOf: string[][] = [[], []]
  const hwDates: Date[][] = [[], []]
  const counts = [17, 6]
  counts.forEach((count, c) => {
    for (let i = 0; i < count; i++) {
      const [subject, title] = homeworkTopics[(i + c * 5) % homeworkTopics.length]
      // Built from the calendar day at 08:10 rather than from now. The last one for class one, i =
      // 16, lies 32 days back.
      const created = addDays(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 10), -2 * i)
      const due = addDays(created, 3)
      // Only the date is taken from the computed day; the deadline itself is always 18:00, three
      // days after creation.
      const dueText = `${timeText(due).slice(0, 10)} 18:00`
      const id = randomUUID()
      insertHw.run(
        id,
        classIds[c],
        teacherId,
        subject,
        title,
        `<p>${title}。完成后拍照或录音提交。</p>`,
        dueText,
        timeText(created),
      )
      hwOf[c].push(id)
      hwDates[c].push(created)
    }
  })
  // which homework (0 = newest) each named pupil has submitted or left as a draft
  const work = new Map<Person, { submitted: number[]; drafts: number[] }>([
    [people[0], { submitted: [12, 13, 14, 15, 16], drafts: [2, 5, 8] }],
    [people[1], { submitted: [9, 10, 11, 12, 13, 14, 15, 16], drafts: [1, 4] }],
    [people[2], { submitted: [14, 15, 16], drafts: [3] }],
  ])
  for (const p of people) {
    p.classes.forEach((c) => {
      const plan = work.get(p)
      hwOf[c].forEach((hwId, i) => {
        let state: number | null
        // The plan holds for class one only. pupil3 is also in class two, and his work there is
        // drawn at random like everyone else's.
        if (plan && c === 0) state = plan.submitted.includes(i) ? 1 : plan.drafts.includes(i) ? 0 : null
        else state = i >= 2 && rnd() < 0.6 ? 1 : rnd() < 0.15 ? 0 : null
        // No row means not started. The test must be for null, because 0 is a real state, the
        // draft.
        if (state === null) return
        const at = timeText(addDays(hwDates[c][i], 1))
        insertFinish.run(
          randomUUID(),
          hwId,
          ids.get(p),
          state,
          state ? '已完成，请老师检查。' : '写了一半，明天继续。',
          at,
        )
      })
    })
  }

  // notices
  const insertNotice = db.prepare('INSERT INTO notice (id, title, body, author_id, created_at) VALUES (?, ?, ?, ?, ?)')
  for (const n of notices) {
    const at = addDays(new Date(now.getFullYear(), now.getMonth(), now.getDate(), n.hour, n.minute), -n.daysAgo)
    insertNotice.run(randomUUID(), n.title, n.body, ids.get(n.byTeacher ? teacher : office), timeText(at))
  }

  // evaluation setting
  const compIds = competences.map(([area, name], i) => {
    const id = randomUUID()
    db.prepare('INSERT INTO competence (id, area, name, sort) VALUES (?, ?, ?, ?)').run(id, area, name, i + 1)
    return id
  })
  const catIds = new Map<Category, string>()
  categories.forEach((name, i) => {
    const id = randomUUID()
    catIds.set(name, id)
    db.prepare('INSERT INTO eval_category (id, name, sort) VALUES (?, ?, ?)').run(id, name, i + 1)
  })
  db.prepare('INSERT INTO eval_period (id, name, is_open) VALUES (?, ?, 1)').run(randomUUID(), '本学期综合素质评价')

  const insertItem = db.prepare(
    'INSERT INTO eval_item (id, class_id, category_id, role, subject, method, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insertOption = db.prepare('INSERT INTO eval_option (item_id, no, content, score) VALUES (?, ?, ?, ?)')
  // Outer index is the class, inner the item. The scored flag is kept so the history can choose
  // suitable items without querying the table.
  const itemsOfClass: { id: string; scored: boolean }[][] = classIds.map((classId) =>
    items.map((it, i) => {
      const id = randomUUID()
      insertItem.run(id, classId, catIds.get(it.category), it.role, it.subject, it.method, i + 1)
      // Items that take likes only get no option rows, so no choice may ever refer to them.
      if (it.method === scored) for (const [no, content, score] of options) insertOption.run(id, no, content, score)
      return { id, scored: it.method === scored }
    }),
  )

  const insertMedal = db.prepare('INSERT INTO medal (id, name, description, sort) VALUES (?, ?, ?, ?)')
  medals.forEach(([name, description], i) => insertMedal.run(randomUUID(), name, description, i + 1))

  // history: choices and likes spread over the terms since 2024, all before today
  const insertChoice = db.prepare(
    `INSERT INTO eval_choice (item_id, option_no, score, competence_id, evaluator_id, pupil_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertLike = db.prepare(
    'INSERT INTO eval_like (item_id, giver_id, pupil_id, remark, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // Midnight at the start of the current day, the upper limit for the whole evaluation history.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const terms = termsUntil(today)
  const momentIn = (t: { from: Date; to: Date }) => {
    // A finished term includes its last day, hence the extra day; the current term stops at
    // midnight today.
    const end = t.to < today ? addDays(t.to, 1) : today
    const span = end.getTime() - t.from.getTime()
    const d = new Date(t.from.getTime() + Math.floor(rnd() * span))
    // The random instant only decides the day. The clock time is drawn anew, from 08:00 to 20:59,
    // to keep entries out of the night.
    d.setHours(8 + Math.floor(rnd() * 13), Math.floor(rnd() * 60), Math.floor(rnd() * 60))
    // A last guard: anything that still fell on today or later is moved to yesterday.
    return d < today ? d : addDays(today, -1)
  }
  const optionFor = (skill: number) => {
    const r = rnd()
    // Skill only shifts the border between the top two options. At 0.7 the best has a 49 percent
    // chance and the second 31; the others keep 13 and 7 percent at any skill. Even skill 1 gives
    // 70 percent, so the borders stay in order.
    return r < skill * 0.7 ? options[0] : r < 0.8 ? options[1] : r < 0.93 ? options[2] : options[3]
  }
  people.forEach((p, n) => {
    const pupilId = ids.get(p)!
    const own = itemsOfClass[p.classes[0]]
    // pupil1 gets at least thirty of each so that the records fill several windows of ten
    const total = n === 0 ? 30 : 6 + Math.floor(rnd() * 10)
    // Rounded up, so the total is reached or passed: 30 over four terms gives 8 each, 32 in all.
    // The inner maximum avoids dividing by zero when no term has begun.
    const perTerm = Math.max(1, Math.ceil(total / Math.max(terms.length, 1)))
    for (const t of terms) {
      for (let k = 0; k < perTerm; k++) {
        const it = pick(own.filter((i) => i.scored))
        const [no, , score] = optionFor(p.skill)
        // The pupil is entered both as evaluator and as the one evaluated, and the likes below do
        // the same.
        insertChoice.run(it.id, no, score, pick(compIds), pupilId, pupilId, timeText(momentIn(t)))
        const liked = pick(own)
        insertLike.run(liked.id, pupilId, pupilId, rnd() < 0.5 ? '家长评价' : '自评', timeText(momentIn(t)))
      }
    }
  })

  // Has to come after the classes and users are inserted, since it looks up class one by name and
  // the pupils by login.
  loadQuestionBank(db, now)
}

function writePictures(uploadsDir: string): void {
  const noticeDir = path.join(uploadsDir, 'notice')
  // With recursive set, missing parent folders are created and an existing folder is no error.
  fs.mkdirSync(noticeDir, { recursive: true })
  fs.mkdirSync(path.join(uploadsDir, 'photo'), { recursive: true })
  const files: [string, string][] = [
    ...[...people, teacher, office].map((p): [string, string] => [path.join(uploadsDir, p.photo), avatarSvg(p.look)]),
    [path.join(noticeDir, 'sports-day.svg'), sportsDaySvg()],
    [path.join(noticeDir, 'reading.svg'), readingSvg()],
  ]
  for (const [file, svg] of files) {
    // A file already there is left untouched, so a changed drawing appears only after the old file
    // is removed.
    if (!fs.existsSync(file)) fs.writeFileSync(file, svg)
  }
}
