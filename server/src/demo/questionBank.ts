/*
 * Fills the tk_ tables with questions, papers, exams, results and wrong-answer books for the demo.
 * Questions are numbered in one run across the modules, and papers refer to them by module and
 * index, which a map turns into those numbers. Exams then point at papers, and the results are
 * computed from a short list of wrong answers, so scores, stored answers and books agree. The
 * class and the demo pupils must already exist, because they are looked up by name and login. It
 * opens no transaction of its own; the caller provides one.
 */
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { levelOf, schoolTest, selfTest } from '../methods/questionBank'
import { addDays, timeText } from '../time'

/**
 * The answer is a label from the labels list, not an index, and must name one of the options
 * given.
 */
type Q = [title: string, options: string[], answer: string]

// everyday knowledge for pupils, by module; the right option is given by its label
const modules: Record<string, Q[]> = {
  安全常识: [
    [
      '发现有人触电时，首先应该怎么做？',
      ['用手把人拉开', '切断电源或用干木棍挑开电线', '大声呼喊等待', '往他身上泼水'],
      'B',
    ],
    [
      '火灾发生时，下列做法正确的是：',
      ['乘坐电梯逃生', '用湿毛巾捂住口鼻，弯腰低姿撤离', '躲进衣柜', '返回屋里拿玩具'],
      'B',
    ],
    ['火警电话是：', ['110', '119', '120'], 'B'],
    ['一个人在家时，陌生人敲门说是"修水管的"，应该：', ['马上开门', '不开门，打电话告诉爸爸妈妈', '从窗户跳出去'], 'B'],
    ['打雷下雨时，在户外不应该：', ['躲到大树下面', '远离电线杆', '尽快进入建筑物内'], 'A'],
    [
      '使用剪刀时，正确的做法是：',
      ['拿着剪刀追逐打闹', '把剪刀尖朝向别人递过去', '用完放回原处，递给别人时刀柄朝向对方'],
      'C',
    ],
    ['在游泳池游泳时，应该：', ['在大人陪同下，在浅水区游泳', '独自去深水区', '饭后马上下水'], 'A'],
    ['闻到家里有煤气味时，不能：', ['打开窗户通风', '打开电灯检查', '关闭煤气阀门', '离开房间后告诉大人'], 'B'],
  ],
  健康生活: [
    ['每天早晚刷牙，每次大约刷多长时间比较好？', ['10秒', '3分钟', '半小时'], 'B'],
    ['看书写字时，眼睛离书本大约多远？', ['一尺（约33厘米）', '一拳', '越近越好'], 'A'],
    ['下列哪种食物含维生素C比较多？', ['橙子', '薯片', '可乐', '奶糖'], 'A'],
    ['饭前便后要：', ['用清水冲一下手', '用肥皂或洗手液认真洗手', '不用洗手'], 'B'],
    ['小学生每天睡眠时间大约应该有：', ['5小时', '7小时', '10小时'], 'C'],
    ['运动后满头大汗，马上喝大量冰水好不好？', ['好，凉快', '不好，应少量多次喝温水', '无所谓'], 'B'],
    ['打喷嚏时，应该：', ['对着别人', '用纸巾或手肘捂住口鼻', '什么也不用做'], 'B'],
    ['连续看电视或平板电脑较长时间后，应该：', ['继续看', '向远处眺望，让眼睛休息', '揉揉眼睛再看'], 'B'],
  ],
  交通规则: [
    ['过马路时要走：', ['人行横道', '车行道', '隔离栏'], 'A'],
    ['红绿灯中，哪种灯亮时可以通行？', ['红灯', '黄灯', '绿灯'], 'C'],
    ['不满多少周岁的儿童不能骑自行车上路？', ['8周岁', '12周岁', '16周岁'], 'B'],
    ['乘坐小汽车时，儿童应该：', ['坐在副驾驶位', '坐后排并使用安全座椅或系好安全带', '把头伸出窗外'], 'B'],
    ['在公交车上，下列做法正确的是：', ['在车厢里跑来跑去', '扶好扶手，站稳坐好', '把手伸出窗外'], 'B'],
    ['放学排队走出校门时，应该：', ['靠右有序行走', '推挤着往前冲', '在马路上追逐'], 'A'],
    ['看到"禁止通行"的标志，表示：', ['可以快速通过', '任何车辆和行人都不能通过', '只能白天通过'], 'B'],
    ['在没有人行横道的路口过马路，应该：', ['直接跑过去', '左右看，确认安全后快速直行通过', '边走边看手机'], 'B'],
  ],
  自然常识: [
    ['太阳从哪个方向升起？', ['东方', '西方', '南方', '北方'], 'A'],
    ['一年有几个季节？', ['两个', '四个', '六个'], 'B'],
    ['植物进行光合作用需要：', ['阳光', '黑暗', '冰雪'], 'A'],
    ['蝌蚪长大后会变成：', ['鱼', '青蛙', '乌龟'], 'B'],
    ['水在0摄氏度以下会变成：', ['水蒸气', '冰', '沙子'], 'B'],
    ['下列动物中，哪一种是哺乳动物？', ['鲸', '鲨鱼', '金鱼', '螃蟹'], 'A'],
    ['彩虹一般出现在：', ['雨后出太阳时', '深夜', '下雪时'], 'A'],
    ['地球绕太阳转一圈大约需要：', ['一天', '一个月', '一年'], 'C'],
  ],
  文明礼仪: [
    ['早上在学校见到老师，应该：', ['假装没看见', '主动问好："老师早！"', '绕道走开'], 'B'],
    ['别人帮助了你，你应该说：', ['没关系', '谢谢', '再见'], 'B'],
    ['在图书馆看书时，应该：', ['大声朗读', '保持安静', '边吃零食边看'], 'B'],
    ['不小心撞到了同学，应该：', ['说"对不起"', '跑开', '怪同学挡路'], 'A'],
    ['升国旗时，我们应该：', ['说话聊天', '立正站好，行注目礼', '随意走动'], 'B'],
    ['到别人家做客，进门前应该：', ['直接推门进去', '先敲门或按门铃', '在门外大喊'], 'B'],
    ['吃完饭后，碗里剩下的饭菜：', ['倒掉', '尽量吃完，不浪费粮食', '藏起来'], 'B'],
    ['在公园里看到漂亮的花，应该：', ['摘下来带回家', '只观赏，不攀折', '踩进花坛拍照'], 'B'],
  ],
}

/**
 * Labels are assigned by position, so a question can have at most four options; a fifth would be
 * stored without a label.
 */
const labels = ['A', 'B', 'C', 'D']

/** Papers by name: the questions as [module, index in module], each worth its points. */
const papers: Record<string, [string, number, number][]> = {
  traffic: [
    ['交通规则', 0, 10],
    ['交通规则', 1, 10],
    ['交通规则', 2, 20],
    ['交通规则', 3, 20],
    ['安全常识', 2, 20],
    ['交通规则', 7, 20],
  ],
  health: [
    ['健康生活', 0, 20],
    ['健康生活', 1, 20],
    ['健康生活', 3, 20],
    ['健康生活', 4, 20],
    ['健康生活', 6, 20],
  ],
  manners: [
    ['文明礼仪', 0, 25],
    ['文明礼仪', 1, 25],
    ['文明礼仪', 3, 25],
    ['文明礼仪', 4, 25],
  ],
  nature: [
    ['自然常识', 0, 20],
    ['自然常识', 1, 20],
    ['自然常识', 3, 20],
    ['自然常识', 4, 20],
    ['自然常识', 7, 20],
  ],
  mockOne: [
    ['安全常识', 0, 20],
    ['健康生活', 2, 20],
    ['交通规则', 4, 20],
    ['自然常识', 2, 20],
    ['文明礼仪', 6, 20],
  ],
  mockTwo: [
    ['安全常识', 1, 25],
    ['安全常识', 4, 25],
    ['自然常识', 5, 25],
    ['文明礼仪', 7, 25],
  ],
}

/** Loads the question bank, the tests of the first class and the demo pupils' history with it. */
export function loadQuestionBank(db: Database, now: Date): void {
  const insertQuestion = db.prepare(
    'INSERT INTO tk_question (no, module, title, options, answer) VALUES (?, ?, ?, ?, ?)',
  )
  // Maps "module/index" to the question number, the form in which papers refer to questions.
  // Indexes start at 0, so inserting a question in the middle of a module silently changes what
  // the papers contain.
  const noOf = new Map<string, number>()
  let no = 0
  for (const [module, qs] of Object.entries(modules)) {
    qs.forEach(([title, options, answer], i) => {
      // Numbers start at 1 and run on across modules in the order they are written: the eight
      // questions of 安全常识 get 1 to 8, so 健康生活/0 becomes 9 and 交通规则/0 becomes 17.
      no++
      noOf.set(`${module}/${i}`, no)
      // Options are stored as JSON objects with the label in Item1 and the text in Item2.
      const opts = options.map((Item2, k) => ({ Item1: labels[k], Item2 }))
      insertQuestion.run(no, module, title, JSON.stringify(opts), answer)
    })
  }
  // Reads the answer back from the table, so it works only for questions inserted above; an
  // unknown number would throw.
  const answerOf = (q: number) =>
    (db.prepare('SELECT answer FROM tk_question WHERE no = ?').get(q) as { answer: string }).answer

  const insertPaper = db.prepare('INSERT INTO tk_paper (id, name) VALUES (?, ?)')
  const insertPaperQ = db.prepare(
    'INSERT INTO tk_paper_question (paper_id, seq, question_no, score) VALUES (?, ?, ?, ?)',
  )
  // Paper ids are random, so exams find their paper through its key in the papers object.
  const paperIds = new Map<string, string>()
  for (const [name, qs] of Object.entries(papers)) {
    const id = randomUUID()
    paperIds.set(name, id)
    insertPaper.run(id, name)
    // Positions within a paper count from 1, and the history further down names wrong answers by
    // the same position.
    qs.forEach(([module, i, score], k) => insertPaperQ.run(id, k + 1, noOf.get(`${module}/${i}`), score))
  }

  // Throws if the class is missing, so the classes have to be inserted first.
  const classOne = (db.prepare("SELECT id FROM class WHERE name = '三年级一班'").get() as { id: string }).id
  // Turns an offset in days from now, negative for the past, and a clock time into the text form
  // stored in the database.
  const moment = (days: number, hour: number, minute = 0) => {
    const d = addDays(now, days)
    d.setHours(hour, minute, 0, 0)
    return timeText(d)
  }
  // Exam windows keep only the first 16 characters of that text; finish times use all of it.
  const at = (days: number, hour: number) => moment(days, hour).slice(0, 16)
  const insertExam = db.prepare(
    `INSERT INTO tk_exam (no, paper_id, name, kind, class_id, start_time, end_time, minutes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Each row holds number, paper key, name, kind, class, opening day, closing day and minutes
  // allowed. Days are offsets from now: exam 1 opened two days ago and closes in seven, while 3
  // and 4 have already closed. Self tests belong to no class. Numbers must run from 1 without
  // gaps, because the history finds an exam at index number - 1.
  const exams: [number, string, string, number, string | null, number, number, number][] = [
    [1, 'traffic', '"平安出行"交通安全小测验', schoolTest, classOne, -2, 7, 20],
    [2, 'health', '健康生活知识测验', schoolTest, classOne, -1, 10, 30],
    [3, 'manners', '文明礼仪单元测验', schoolTest, classOne, -30, -23, 20],
    [4, 'nature', '自然常识单元测验', schoolTest, classOne, -16, -9, 20],
    [5, 'mockOne', '生活常识模拟考试（一）', selfTest, null, -20, 60, 15],
    [6, 'mockTwo', '生活常识模拟考试（二）', selfTest, null, -5, 60, 10],
  ]
  for (const [n, paper, name, kind, cls, from, to, minutes] of exams) {
    // An exam opens at 08:00 on its first day and closes at 18:00 on its last.
    insertExam.run(n, paperIds.get(paper), name, kind, cls, at(from, 8), at(to, 18), minutes)
  }

  const userId = (login: string) => (db.prepare('SELECT id FROM user WHERE login = ?').get(login) as { id: string }).id
  const insertResult = db.prepare(
    `INSERT INTO tk_result (exam_no, user_id, score, full_marks, level, answers, finished_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // OR IGNORE leaves an existing row in place where a uniqueness rule would be broken, instead of
  // failing the whole load.
  const putInBook = db.prepare('INSERT OR IGNORE INTO tk_wrong (user_id, question_no, position) VALUES (?, ?, ?)')
  // the finished tests: which answers (by seq) each pupil got wrong; pupil1 made none, so his book is empty
  const history: [string, number, number[]][] = [
    ['pupil1', 3, []],
    ['pupil1', 4, []],
    ['pupil2', 3, [2]],
    ['pupil2', 4, [1, 3]],
    ['pupil3', 3, [4]],
    ['pupil3', 4, []],
  ]
  // Last position used in each pupil's book. It is shared by the tests and the practice below, so
  // one pupil's entries stay numbered in a single sequence.
  const position = new Map<string, number>()
  for (const [login, examNo, wrong] of history) {
    const user = userId(login)
    const [, paper, , , , , to] = exams[examNo - 1]
    // Resolves the paper again from the same constants that filled tk_paper_question, so the order
    // here matches the stored positions.
    const qs = papers[paper].map(([module, i, score]) => ({ no: noOf.get(`${module}/${i}`)!, score }))
    let score = 0
    let full = 0
    // One pass adds up the marks, builds the answer sheet and fills the book. For pupil2 in exam
    // 4, positions 1 and 3 are wrong out of five questions at 20 points, giving 60 of 100 and two
    // book entries.
    const answers = qs.map((q, k) => {
      full += q.score
      const right = answerOf(q.no)
      if (!wrong.includes(k + 1)) {
        score += q.score
        return { NO: k + 1, Answer: right }
      }
      const p = (position.get(user) ?? 0) + 1
      position.set(user, p)
      putInBook.run(user, q.no, p)
      // The wrong label only has to differ from the right one and exist. A and B do for every
      // question, since none has fewer than three options.
      return { NO: k + 1, Answer: right === 'A' ? 'B' : 'A' }
    })
    // The finish time lies on the day before the exam closed, with the exam number added to the
    // minutes: exam 3 closed 23 days ago, so its results are dated 24 days ago at 10:13.
    insertResult.run(
      examNo,
      user,
      score,
      full,
      levelOf(score, full),
      JSON.stringify(answers),
      moment(to - 1, 10, 10 + examNo),
    )
  }
  // pupil2 stopped part-way through practice, with two more mistakes on the way
  const pupil2 = userId('pupil2')
  db.prepare('INSERT INTO tk_progress (user_id, last) VALUES (?, 6)').run(pupil2)
  // Both mistakes lie within the six questions of the stored progress. Three entries came from the
  // tests, so these take positions 4 and 5.
  for (const q of [3, 5]) {
    const p = (position.get(pupil2) ?? 0) + 1
    position.set(pupil2, p)
    putInBook.run(pupil2, q, p)
  }
}
