/*
 * Drives practice, test lists, papers and hand-ins through a running server, then compares the
 * JSON replies with the rows left in the database. Requests go out through a client signed in for
 * the pupil, while expected answers and stored state are read straight from SQLite. One server and
 * one database serve the whole run, so whatever a test stores is still there for the tests after
 * it. That makes the order count: the first practice test needs pupil3 untouched, and the class
 * test near the end changes an exam row for good. The last two tables check plain functions and
 * need no server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { signedOut, startServer, type Client, type LoggedIn, type TestServer } from './helpers'
import { bankSubject, gradeOf, levelOf } from '../src/methods/questionBank'

/**
 * Set in beforeAll, so the helpers below may use it only while a test runs, not while describe
 * blocks or test.each tables are being built.
 */
let s: TestServer

beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/** A pupil's own client, signed in. */
async function pupil(login: string): Promise<{ c: Client; u: LoggedIn }> {
  const c = await s.client.another()
  // u holds the id in two forms: uidMi is what requests send as userid, uid is what the SQL
  // queries compare with.
  return { c, u: await c.session(login) }
}

/**
 * Reads the stored answer, so the tests hold no copy of the question bank. Numbers come as text
 * from requests and as numbers from queries, hence Number(). A question that does not exist makes
 * this throw.
 */
const rightAnswer = (no: number | string) =>
  (s.db.prepare('SELECT answer FROM tk_question WHERE no = ?').get(Number(no)) as { answer: string }).answer
/**
 * Differs from the right answer in each case: a right A gives B, and a right B or C gives A.
 */
const wrongAnswer = (no: number | string) => (rightAnswer(no) === 'A' ? 'B' : 'A')
/**
 * Sorted by position, so comparing with a list checks the order of the book as well as its
 * content.
 */
const book = (userId: string) =>
  (
    s.db.prepare('SELECT question_no FROM tk_wrong WHERE user_id = ? ORDER BY position').all(userId) as {
      question_no: number
    }[]
  ).map((r) => r.question_no)

describe('practice and the wrong-question book', () => {
  test('practice starts at 0, shows questions in order and keeps the highest number answered', async () => {
    const { c, u } = await pupil('pupil3')
    const init = await c.call('TK_LianXiInit', { userid: u.uidMi, ShowType: '1' })
    expect(init.json).toEqual({ code: 200, last: 0, grade: '3' })
    // nextindex is the number last done, not the one wanted: 0 brings question 1, and 4 brings
    // question 5 further down.
    const q = await c.call('TK_LianXiNext', { userid: u.uidMi, grade: '3', ShowType: '1', nextindex: '0' })
    expect(q.json).toMatchObject({ code: 200, OK: 1, NO: '1', Module: '安全常识' })
    expect((q.json?.Options as unknown[]).length).toBeGreaterThanOrEqual(3)
    // Searching the whole reply as text also finds an answer field nested inside the options.
    expect(JSON.stringify(q.json)).not.toContain('"answer"')
    // 4 comes before 2 on purpose: a service that kept the latest number would report 2 below, one
    // that keeps the highest reports 4.
    for (const no of ['4', '2']) {
      const a = await c.call('TK_LianXiAnswer', {
        userid: u.uidMi,
        questionNo: no,
        answer: rightAnswer(no),
        ShowType: '1',
      })
      expect(a.json).toEqual({ code: 200, OK: 1, answer: rightAnswer(no) })
    }
    expect((await c.call('TK_LianXiInit', { userid: u.uidMi, ShowType: '1' })).json?.last).toBe(4)
    const next = await c.call('TK_LianXiNext', { userid: u.uidMi, grade: '3', ShowType: '1', nextindex: '4' })
    expect(next.json?.NO).toBe('5')
    // Running past the last question is a normal end, told by OK 0 under code 200 rather than by
    // an error code.
    const end = await c.call('TK_LianXiNext', { userid: u.uidMi, grade: '3', ShowType: '1', nextindex: '40' })
    expect(end.json).toEqual({ code: 200, OK: 0 })
  })

  test('a wrong answer in practice goes into the book; a right one in the book takes it out; a wrong one moves it to the end', async () => {
    const { c, u } = await pupil('pupil1')
    // ShowType 2 practises from the book, and 202 says it is empty. This holds only while no
    // earlier test has answered wrongly as pupil1.
    expect((await c.call('TK_LianXiInit', { userid: u.uidMi, ShowType: '2' })).json).toEqual({ code: 202 })
    for (const no of ['7', '9']) {
      const a = await c.call('TK_LianXiAnswer', {
        userid: u.uidMi,
        questionNo: no,
        answer: wrongAnswer(no),
        ShowType: '1',
      })
      expect(a.json).toEqual({ code: 200, OK: 0, answer: rightAnswer(no) })
    }
    expect(book(u.uid)).toEqual([7, 9])
    expect((await c.call('TK_LianXiInit', { userid: u.uidMi, ShowType: '2' })).json?.code).toBe(200)
    // In the book nextindex is a position, not a question number, so asking for 0 again and again
    // shows whatever stands at the front now.
    const first = async () =>
      (await c.call('TK_LianXiNext', { userid: u.uidMi, grade: '3', ShowType: '2', nextindex: '0' })).json
    expect((await first())?.NO).toBe('7')
    // wrong again: 7 goes behind 9, so position 0 shows something else
    await c.call('TK_LianXiAnswer', { userid: u.uidMi, questionNo: '7', answer: wrongAnswer(7), ShowType: '2' })
    expect(book(u.uid)).toEqual([9, 7])
    expect((await first())?.NO).toBe('9')
    await c.call('TK_LianXiAnswer', { userid: u.uidMi, questionNo: '9', answer: rightAnswer(9), ShowType: '2' })
    await c.call('TK_LianXiAnswer', { userid: u.uidMi, questionNo: '7', answer: rightAnswer(7), ShowType: '2' })
    // Both questions were answered right from the book, so it is empty again. TK_LianXiNext tells
    // this with OK 0, where TK_LianXiInit gave 202 at the start.
    expect(book(u.uid)).toEqual([])
    expect(await first()).toEqual({ code: 200, OK: 0 })
  })

  test('pupil2 of the demo stopped at 6 and has mistakes in the book', async () => {
    const { c, u } = await pupil('pupil2')
    expect((await c.call('TK_LianXiInit', { userid: u.uidMi, ShowType: '1' })).json?.last).toBe(6)
    expect(book(u.uid).length).toBeGreaterThan(0)
  })

  // '1 OR 1=1' starts with a valid number, so parseInt would take it for question 1. The expected
  // 202 requires the whole text to be checked.
  test.each([
    ['an unknown question', { questionNo: '999', answer: 'A', ShowType: '1' }, 202],
    ['a question number that is no number', { questionNo: '1 OR 1=1', answer: 'A', ShowType: '1' }, 202],
    ['an unknown set', { questionNo: '1', answer: 'A', ShowType: '3' }, 203],
  ])('answering %s is answered %i and stores nothing', async (_n, f, code) => {
    const { c, u } = await pupil('pupil3')
    // Compared with the state before the call rather than with an empty list, so questions already
    // in the pupil's book do no harm.
    const before = book(u.uid)
    expect((await c.call('TK_LianXiAnswer', { userid: u.uidMi, ...f })).json?.code).toBe(code)
    expect(book(u.uid)).toEqual(before)
  })
})

describe('test lists, papers and hand-ins', () => {
  test('the school list has the open tests and the finished ones with the score; the self list only open ones', async () => {
    const { c, u } = await pupil('pupil2')
    const f = { userid: u.uidMi, subject: bankSubject, ShowType: '1', nextindex: '10' }
    const school = (await c.call('CeshiList', f)).json!
    expect(school.grade).toBe('3')
    expect((school.NewExam as { ExamName: string }[]).map((e) => e.ExamName)).toEqual([
      '"平安出行"交通安全小测验',
      '健康生活知识测验',
    ])
    // These results come from the demo data, as no test hands in a paper for pupil2.
    expect(school.OldExam).toHaveLength(2)
    expect((school.OldExam as Record<string, string>[])[0]).toMatchObject({ subject: '生活常识', AllStore: '100' })
    const self = (await c.call('MoniCeShiList', f)).json!
    expect(self.NewExam).toHaveLength(2)
    expect(self.OldExam).toEqual([])
    expect((await c.call('CeshiList', { ...f, subject: 'other' })).json?.code).toBe(202)
  })

  test('a paper carries points, options as JSON text and no answers; a hand-in is marked once, puts mistakes in the book and moves the test to the finished ones', async () => {
    const { c, u } = await pupil('pupil3')
    const f = { userid: u.uidMi, subject: bankSubject, ShowType: '1', nextindex: '10' }
    const open = (await c.call('CeshiList', f)).json!.NewExam as { Paper: string; NO: string; ExamName: string }[]
    const t = open.find((e) => e.ExamName === '健康生活知识测验')!
    const paper = (await c.call('pingce', { userid: u.uidMi, pager: t.Paper })).json!
    const datas = paper.Datas as { No: number; Score: number; Options: string }[]
    expect(datas.map((d) => d.No)).toEqual([1, 2, 3, 4, 5])
    // Options is JSON text inside the JSON reply, so it has to be parsed a second time.
    expect(typeof datas[0].Options).toBe('string')
    expect(JSON.parse(datas[0].Options)[0]).toHaveProperty('Item1', 'A')
    // The paper numbers its questions 1 to 5, while answers and the book use bank numbers. Reading
    // them by seq makes nos[0] the bank number of question 1 on the paper.
    const nos = (
      s.db.prepare('SELECT question_no FROM tk_paper_question WHERE paper_id = ? ORDER BY seq').all(t.Paper) as {
        question_no: number
      }[]
    ).map((r) => r.question_no)
    // right, right, wrong, right, left open: 60 of 100
    const answers = [rightAnswer(nos[0]), rightAnswer(nos[1]), wrongAnswer(nos[2]), rightAnswer(nos[3]), '']
    const AnswerObjects = JSON.stringify(answers.map((Answer, i) => ({ NO: i + 1, Answer })))
    // Exam and paper stay the same and only the answers vary, so a second call is a repeated
    // hand-in of the same test.
    const hand = (a = AnswerObjects) =>
      c.call('PingCeAnswers', { userid: u.uidMi, ExamNo: t.NO, PaperNo: t.Paper, AnswerObjects: a })
    // 60 is the lowest score that still earns 合格; the table at the end puts 59 at 待提高.
    expect((await hand()).json).toEqual({ code: 200, Score: '60', Level: '合格' })
    expect(book(u.uid)).toContain(nos[2])
    // A question left open earns no points but does not count as a mistake, so it stays out of the
    // book.
    expect(book(u.uid)).not.toContain(nos[4])
    // a second hand-in answers the first result and stores nothing new
    const all = JSON.stringify(nos.map((n, i) => ({ NO: i + 1, Answer: rightAnswer(n) })))
    // All answers are right this time and would score 100 if marked again, so a reply of 60 must
    // come from the stored result.
    expect((await hand(all)).json).toEqual({ code: 200, Score: '60', Level: '合格' })
    expect(
      s.db.prepare('SELECT COUNT(*) AS n FROM tk_result WHERE user_id = ? AND exam_no = ?').get(u.uid, Number(t.NO)),
    ).toEqual({ n: 1 })
    const after = (await c.call('CeshiList', f)).json!
    expect((after.NewExam as { NO: string }[]).map((e) => e.NO)).not.toContain(t.NO)
    expect((after.OldExam as Record<string, string>[])[0]).toMatchObject({
      ExamName: '健康生活知识测验',
      MyStore: '60',
      AllStore: '100',
    })
  })

  // the first self test has five questions
  const five = () => [1, 2, 3, 4, 5].map((NO) => ({ NO, Answer: 'A' }) as Record<string, unknown>)
  // Each call changes a fresh list from five(), so one case cannot spoil the next. It runs while
  // the table is built, before the server exists.
  const changed = (f: (a: Record<string, unknown>[]) => void) => {
    const a = five()
    f(a)
    return JSON.stringify(a)
  }
  // The cases built with changed() break one rule each. With a number twice the list still has
  // five entries, 1, 1, 3, 4, 5, so checking the length alone would not catch it.
  test.each([
    ['not JSON', '[{'],
    ['not a list', '{"NO":1,"Answer":"A"}'],
    ['an unknown number', changed((a) => (a[4].NO = 9))],
    ['a number twice', changed((a) => (a[1].NO = 1))],
    ['an answer that is no text', changed((a) => (a[0].Answer = 1))],
    ['fewer than the questions', changed((a) => a.pop())],
  ])('answers that are %s are refused and nothing is stored', async (_n, AnswerObjects) => {
    const { c, u } = await pupil('pupil1')
    const list = await c.call('MoniCeShiList', {
      userid: u.uidMi,
      subject: bankSubject,
      ShowType: '1',
      nextindex: '10',
    })
    // The first open test is the same for each case, because a refused hand-in leaves it open.
    const t = (list.json!.NewExam as { Paper: string; NO: string }[])[0]
    const r = await c.call('PingCeAnswers', { userid: u.uidMi, ExamNo: t.NO, PaperNo: t.Paper, AnswerObjects })
    expect(r.json?.code).toBe(203)
    const stored = s.db.prepare('SELECT COUNT(*) AS n FROM tk_result WHERE user_id = ? AND exam_no = ?')
    expect(stored.get(u.uid, Number(t.NO))).toEqual({ n: 0 })
  })

  test('a hand-in for an exam of another paper is answered 202', async () => {
    const { c, u } = await pupil('pupil1')
    // An empty answer list is itself too short and would give 203, so 202 shows that exam and
    // paper are matched before the answers are looked at.
    const r = await c.call('PingCeAnswers', { userid: u.uidMi, ExamNo: '1', PaperNo: 'nope', AnswerObjects: '[]' })
    expect(r.json?.code).toBe(202)
  })
})

describe('who may call', () => {
  const calls = (uidMi: string): [string, Record<string, string>][] => [
    ['TK_LianXiInit', { userid: uidMi, ShowType: '1' }],
    ['TK_LianXiNext', { userid: uidMi, grade: '3', ShowType: '1', nextindex: '0' }],
    ['TK_LianXiAnswer', { userid: uidMi, questionNo: '1', answer: 'A', ShowType: '1' }],
    ['CeshiList', { userid: uidMi, subject: bankSubject, ShowType: '1', nextindex: '10' }],
    ['MoniCeShiList', { userid: uidMi, subject: bankSubject, ShowType: '1', nextindex: '10' }],
    ['pingce', { userid: uidMi, pager: 'x' }],
    ['PingCeAnswers', { userid: uidMi, ExamNo: '1', PaperNo: 'x', AnswerObjects: '[]' }],
  ]

  test("every method refuses another user's id and a call without a session, and stores nothing", async () => {
    // The session belongs to pupil1 but the ids sent are pupil2's.
    const { c } = await pupil('pupil1')
    const other = await pupil('pupil2')
    const anonymous = await s.client.another()
    const before = book(other.u.uid)
    for (const [m, f] of calls(other.u.uidMi)) {
      // The cast only satisfies the typed call; the method sent is m. Passing m to expect names
      // the method when a check fails.
      expect((await c.call(m as 'pingce', f)).json, m).toMatchObject({ code: 203, msg: '只能查看或操作自己的数据' })
      expect((await anonymous.call(m as 'pingce', f)).json, m).toEqual(signedOut)
    }
    expect(book(other.u.uid)).toEqual(before)
  })

  test('a paper of a class test is refused to a pupil outside that class', async () => {
    const { c, u } = await pupil('pupil3')
    const paper = (s.db.prepare('SELECT paper_id FROM tk_exam WHERE no = 1').get() as { paper_id: string }).paper_id
    // Gives exam 2 to the other class for the rest of the run. Only the plain function tables
    // follow, so no list test sees the change.
    s.db.prepare("UPDATE tk_exam SET class_id = (SELECT id FROM class WHERE name = '三年级二班') WHERE no = 2").run()
    const cls2Paper = (s.db.prepare('SELECT paper_id FROM tk_exam WHERE no = 2').get() as { paper_id: string }).paper_id
    expect((await c.call('pingce', { userid: u.uidMi, pager: paper })).json?.code).toBe(200)
    const p1 = await pupil('pupil1')
    expect((await p1.c.call('pingce', { userid: p1.u.uidMi, pager: cls2Paper })).json).toMatchObject({ code: 203 })
  })
})

// 90 and 60 are tested from both sides of the limit. The last row covers a paper without points,
// where dividing 0 by 0 would give NaN.
test.each([
  [90, 100, '优秀'],
  [89, 100, '良好'],
  [75, 100, '良好'],
  [60, 100, '合格'],
  [59, 100, '待提高'],
  [0, 0, '待提高'],
])('%i of %i is %s', (score, full, level) => expect(levelOf(score, full)).toBe(level))

// The grade is returned as a digit in text, read from the Chinese numeral in the class name; a
// name without a grade gives 1.
test.each([
  ['三年级一班', '3'],
  ['六年级二班', '6'],
  ['兴趣小组', '1'],
])('the grade of %s is %s', (name, grade) => expect(gradeOf(name)).toBe(grade))
