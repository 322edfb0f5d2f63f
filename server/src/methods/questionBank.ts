/*
 * Runs question practice, each user's book of wrong questions, and the tests taken on papers.
 * Practice walks through the whole bank by position and puts wrongly answered questions in the
 * book; working through the book takes out those answered right. For a test the client gets the
 * exam lists, then the paper's questions, then hands in the answers, which are scored on the
 * server and stored once per exam and user. Practice and tests share the book, and each change of
 * it that belongs to an answer or hand-in runs in one transaction.
 */
import type { Ctx } from '../context'
import { none, ok, refused } from '../http/envelope'
import { isSelf, notReachable, notYours } from '../http/access'
import type { Handlers } from '../http/methodRoutes'
import { timeText } from '../time'
import type { People, UserRow } from '../domain/people'
import { wholeNumber } from '../domain/numbers'

/** The subject id the question bank's test lists are asked for. */
export const bankSubject = '209ad62b-de45-11e7-912e-0242ac120003'
export const bankSubjectName = '生活常识'

/**
 * Values of `tk_exam.kind`. A school test needs a class of the user's and moves to the finished
 * list once handed in.
 */
export const schoolTest = 1
/**
 * A self test is open to everyone; once handed in it leaves the open list and is not shown among
 * the finished ones.
 */
export const selfTest = 4

/**
 * The two values of `ShowType`: "1" goes through the whole bank, "2" through the user's book of
 * wrong questions.
 */
const practice = '1'
const book = '2'
const maxAnswerJson = 20_000

/**
 * `options` is JSON text. `answer` is compared with the given answer as it stands, so letter case
 * and order count.
 */
interface QuestionRow {
  no: number
  module: string
  title: string
  options: string
  answer: string
}

/**
 * A school test whose `class_id` is null can be taken by nobody, see `mayTake`. Several exams may
 * share one `paper_id`.
 */
interface ExamRow {
  no: number
  paper_id: string
  name: string
  kind: number
  class_id: string | null
  start_time: string
  end_time: string
  minutes: number
}

interface ResultRow {
  score: number
  full_marks: number
  level: string
}

/** The level of a score by its share of the full marks. */
export function levelOf(score: number, full: number): string {
  // A paper without marks counts as share 0 instead of dividing by zero. The bounds belong to the
  // higher level: 27 of 30 is 0.9 and gives 优秀, 20 of 30 is about 0.67 and gives 合格.
  const share = full > 0 ? score / full : 0
  if (share >= 0.9) return '优秀'
  if (share >= 0.75) return '良好'
  if (share >= 0.6) return '合格'
  return '待提高'
}

const numerals = '一二三四五六七八九'

/** The grade of a class named like "三年级一班", as a digit; "1" when the name says none. */
export function gradeOf(className: string | undefined): string {
  // The numeral must open the name, directly before 年级. For 三年级 the index is 2, so the grade is
  // "3".
  const m = /^([一二三四五六七八九])年级/.exec(className ?? '')
  return m ? String(numerals.indexOf(m[1]) + 1) : '1'
}

/**
 * Valid JSON that is no list gives no options; text that is not JSON throws, so stored options
 * must parse.
 */
function optionsOf(json: string): { Item1: string; Item2: string }[] {
  const v: unknown = JSON.parse(json)
  return Array.isArray(v) ? (v as { Item1: string; Item2: string }[]) : []
}

/** The answers of a hand-in: one {NO, Answer} per question of the paper, each once; null when malformed. */
function parseAnswers(json: string, seqs: Set<number>): Map<number, string> | null {
  if (json.length > maxAnswerJson) return null
  let v: unknown
  try {
    v = JSON.parse(json)
  } catch {
    return null
  }
  // Equal length here, together with the test below that each number is known and new, proves that
  // every question is answered exactly once; a missing one needs no separate check.
  if (!Array.isArray(v) || v.length !== seqs.size) return null
  const answers = new Map<number, string>()
  for (const e of v as unknown[]) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) return null
    const { NO, Answer } = e as Record<string, unknown>
    // The number may come as a number or as text of up to six digits, "7" or "07" both meaning 7.
    // Anything else becomes NaN, which no question number equals, so the hand-in is malformed.
    const no = typeof NO === 'number' ? NO : typeof NO === 'string' && /^\d{1,6}$/.test(NO) ? Number(NO) : NaN
    // An empty `Answer` passes: it stands for a question left blank, which `handIn` treats
    // differently from a wrong one.
    if (!seqs.has(no) || answers.has(no) || typeof Answer !== 'string' || Answer.length > 8) return null
    answers.set(no, Answer)
  }
  return answers
}

export function questionBankHandlers(
  ctx: Ctx,
  people: People,
): Pick<
  Handlers,
  'TK_LianXiInit' | 'TK_LianXiNext' | 'TK_LianXiAnswer' | 'CeshiList' | 'MoniCeShiList' | 'pingce' | 'PingCeAnswers'
> {
  const { db } = ctx
  const questionCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM tk_question')
  const question = db.prepare<[number], QuestionRow>('SELECT * FROM tk_question WHERE no = ?')
  // Goes by position from 0, not by question number, so gaps in the numbers don't matter.
  const questionAt = db.prepare<[number], QuestionRow>('SELECT * FROM tk_question ORDER BY no LIMIT 1 OFFSET ?')
  const lastOf = db.prepare<[string], { last: number }>('SELECT last FROM tk_progress WHERE user_id = ?')
  // `last` never moves back: with 12 stored, answering question 5 again leaves 12.
  const reach = db.prepare(
    `INSERT INTO tk_progress (user_id, last) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET last = MAX(last, excluded.last)`,
  )
  const bookCount = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM tk_wrong WHERE user_id = ?')
  const bookAt = db.prepare<[string, number], QuestionRow>(
    `SELECT q.* FROM tk_wrong w JOIN tk_question q ON q.no = w.question_no
     WHERE w.user_id = ? ORDER BY w.position LIMIT 1 OFFSET ?`,
  )
  const inBook = db.prepare<[string, number], { position: number }>(
    'SELECT position FROM tk_wrong WHERE user_id = ? AND question_no = ?',
  )
  // One past the highest position, or 1 in an empty book. Removals and moves leave gaps, which do
  // no harm because positions serve for ordering alone.
  const endOfBook = db.prepare<[string], { p: number }>(
    'SELECT COALESCE(MAX(position), 0) + 1 AS p FROM tk_wrong WHERE user_id = ?',
  )
  const putInBook = db.prepare(
    'INSERT INTO tk_wrong (user_id, question_no, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const moveInBook = db.prepare('UPDATE tk_wrong SET position = ? WHERE user_id = ? AND question_no = ?')
  const takeOut = db.prepare('DELETE FROM tk_wrong WHERE user_id = ? AND question_no = ?')

  const exam = db.prepare<[number], ExamRow>('SELECT * FROM tk_exam WHERE no = ?')
  const examsOf = db.prepare<[number], ExamRow>('SELECT * FROM tk_exam WHERE kind = ? ORDER BY start_time, no')
  const examsOfPaper = db.prepare<[string], ExamRow>('SELECT * FROM tk_exam WHERE paper_id = ?')
  const resultOf = db.prepare<[number, string], ResultRow & { finished_at: string }>(
    'SELECT score, full_marks, level, finished_at FROM tk_result WHERE exam_no = ? AND user_id = ?',
  )
  const insertResult = db.prepare(
    `INSERT INTO tk_result (exam_no, user_id, score, full_marks, level, answers, finished_at)
     VALUES (@exam, @user, @score, @full, @level, @answers, @at) ON CONFLICT DO NOTHING`,
  )
  // `seq` numbers the question within the paper and is what the client answers by; `no` is its
  // number in the bank and is what the book stores.
  const paperQuestions = db.prepare<[string], QuestionRow & { seq: number; score: number }>(
    `SELECT p.seq, p.score, q.* FROM tk_paper_question p JOIN tk_question q ON q.no = p.question_no
     WHERE p.paper_id = ? ORDER BY p.seq`,
  )

  /** Puts a question at the end of the user's book, or leaves it where it is when it is there. */
  const addToBook = (userId: string, no: number) => putInBook.run(userId, no, endOfBook.get(userId)!.p)

  const classIds = (user: UserRow) => new Set(people.classesOf(user.id).map((c) => c.id))
  /** A school test is for the classes it is set in; a self test for everyone. */
  const mayTake = (user: UserRow, e: ExamRow) =>
    e.kind === selfTest || (e.class_id !== null && classIds(user).has(e.class_id))

  const showQuestion = (q: QuestionRow) =>
    ok({ OK: 1, NO: String(q.no), Module: q.module, title: q.title, Options: optionsOf(q.options) })

  // Builds the handler for one kind of exam, so both lists share their checks and their reply. A
  // subject other than the bank's gives `none`.
  function lists(kind: number) {
    return ({ userid, subject }: { userid: string | null; subject: string }, { user }: { user: UserRow }) => {
      if (!isSelf(user, userid)) return notYours()
      if (subject !== bankSubject) return none()
      const classes = people.classesOf(user.id)
      const mine = examsOf.all(kind).filter((e) => mayTake(user, e))
      // An exam without a stored result is open; the result alone decides this, not the exam's
      // times.
      const open = mine.filter((e) => !resultOf.get(e.no, user.id))
      const done = kind === schoolTest ? mine.filter((e) => resultOf.get(e.no, user.id)) : []
      // Class and grade come from the user's first class. Finished tests are sorted by the text of
      // their finishing time, latest first.
      return ok({
        classTag: classes[0]?.id ?? '',
        grade: gradeOf(classes[0]?.name),
        NewExam: open.map((e) => ({
          Paper: e.paper_id,
          NO: String(e.no),
          ExamName: e.name,
          StartTime: e.start_time,
          EndTime: e.end_time,
          KSTime: e.minutes,
        })),
        OldExam: done
          .map((e) => ({ e, r: resultOf.get(e.no, user.id)! }))
          .sort((a, b) => b.r.finished_at.localeCompare(a.r.finished_at))
          .map(({ e, r }) => ({
            MyStore: String(r.score),
            subject: bankSubjectName,
            ExamName: e.name,
            MyTime: r.finished_at,
            AllStore: String(r.full_marks),
          })),
      })
    }
  }

  // Practice records how far the user came and collects wrong answers, but a right answer there
  // leaves the book as it is. Only in the book does a right answer take the question out.
  const answerBook = db.transaction((userId: string, q: QuestionRow, right: boolean, showType: string) => {
    if (showType === practice) {
      reach.run(userId, q.no)
      if (!right) addToBook(userId, q.no)
      return
    }
    if (right) takeOut.run(userId, q.no)
    // a wrong answer sends the question to the back, so the book's first question changes
    else if (inBook.get(userId, q.no)) moveInBook.run(endOfBook.get(userId)!.p, userId, q.no)
    else addToBook(userId, q.no)
  })

  // The first hand-in counts: a second one gets the stored result back, and neither score nor book
  // changes. Result and book entries are written together or not at all.
  const handIn = db.transaction((userId: string, e: ExamRow, answers: Map<number, string>, json: string): ResultRow => {
    const first = resultOf.get(e.no, userId)
    if (first) return first
    let score = 0
    let full = 0
    for (const q of paperQuestions.all(e.paper_id)) {
      full += q.score
      // A blank scores nothing yet stays out of the book. With questions of 5, 3 and 2 marks
      // answered right, wrong and blank, the score is 5 of 10, the level 待提高, and only the second
      // enters the book.
      const given = answers.get(q.seq) ?? ''
      if (given === q.answer) score += q.score
      else if (given !== '') addToBook(userId, q.no)
    }
    const level = levelOf(score, full)
    insertResult.run({ exam: e.no, user: userId, score, full, level, answers: json, at: timeText(ctx.now()) })
    return { score, full_marks: full, level }
  })

  return {
    TK_LianXiInit({ userid, ShowType }, { user }) {
      if (!isSelf(user, userid)) return notYours()
      if (ShowType !== practice && ShowType !== book) return refused('题目类型不正确')
      const grade = gradeOf(people.classesOf(user.id)[0]?.name)
      if (ShowType === book) {
        const n = bookCount.get(user.id)!.n
        return n === 0 ? none() : ok({ last: 0, grade })
      }
      if (questionCount.get()!.n === 0) return none()
      // `last` is the highest question number answered in practice, 0 before the first; the book
      // starts at 0 instead, as no progress is kept for it.
      return ok({ last: lastOf.get(user.id)?.last ?? 0, grade })
    },

    TK_LianXiNext({ userid, ShowType, nextindex }, { user }) {
      if (!isSelf(user, userid)) return notYours()
      if (ShowType !== practice && ShowType !== book) return refused('题目类型不正确')
      const at = wholeNumber(nextindex, 0, 1e6)
      if (at === null) return refused('题目位置不正确')
      // In the book the position counts the questions now in it. With A, B, C in the book,
      // position 0 shows B after A is answered, whether A was taken out or sent to the back.
      const q = ShowType === practice ? questionAt.get(at) : bookAt.get(user.id, at)
      // Past the end the reply is a success with `OK: 0`, unlike the `none` of an empty bank or
      // book at the start.
      return q ? showQuestion(q) : ok({ OK: 0 })
    },

    TK_LianXiAnswer({ userid, questionNo, answer, ShowType }, { user }) {
      if (!isSelf(user, userid)) return notYours()
      if (ShowType !== practice && ShowType !== book) return refused('题目类型不正确')
      const no = wholeNumber(questionNo, 1, 1e6)
      const q = no === null ? undefined : question.get(no)
      if (!q) return none()
      const right = answer === q.answer
      answerBook(user.id, q, right, ShowType)
      return ok({ OK: right ? 1 : 0, answer: q.answer })
    },

    CeshiList: lists(schoolTest),
    MoniCeShiList: lists(selfTest),

    pingce({ userid, pager }, { user }) {
      if (!isSelf(user, userid)) return notYours()
      const set = examsOfPaper.all(pager)
      if (set.length === 0) return none()
      // Access goes by paper: one exam on it that the user may take is enough. `pager` holds the
      // paper's id.
      if (!set.some((e) => mayTake(user, e))) return notReachable()
      // The right answers are left out. `Options` goes out as the stored JSON text here, whereas
      // `showQuestion` sends the parsed list.
      const Datas = paperQuestions.all(pager).map((q) => ({
        No: q.seq,
        Score: q.score,
        Module: q.module,
        Question: q.title,
        Options: q.options,
      }))
      return Datas.length === 0 ? none() : ok({ Datas })
    },

    PingCeAnswers({ userid, ExamNo, PaperNo, AnswerObjects }, { user }) {
      if (!isSelf(user, userid)) return notYours()
      const no = wholeNumber(ExamNo, 1, 1e9)
      const e = no === null ? undefined : exam.get(no)
      // The exam number decides what is scored; a paper id that doesn't belong to it is answered
      // as if the exam didn't exist.
      if (!e || e.paper_id !== PaperNo) return none()
      if (!mayTake(user, e)) return notReachable()
      const seqs = new Set(paperQuestions.all(e.paper_id).map((q) => q.seq))
      const answers = parseAnswers(AnswerObjects, seqs)
      if (!answers) return refused('答卷格式错误')
      const r = handIn(user.id, e, answers, AnswerObjects)
      return ok({ Score: String(r.score), Level: r.level })
    },
  }
}
