/*
 * Lists the likes and evaluation choices a pupil received, and compares the pupil's points per
 * category with the averages of class and school. Each method first checks that the caller asks
 * about themselves. The two lists page through rows, newest first, with an optional filter by
 * giver. The report takes ready totals when the range is exactly a school term and otherwise sums
 * totals per day; both ways fill the same maps, from which one piece of code makes the reply.
 */
import type { Ctx } from '../context'
import { isSelf, notReachable, notYours } from '../http/access'
import { none, ok, refused } from '../http/envelope'
import type { Handlers } from '../http/methodRoutes'
import { addDays, dateText, parseDay } from '../time'
import type { People, UserRow } from '../domain/people'
import { wholeNumber } from '../domain/numbers'

/**
 * Most rows one page may ask for; a larger `recount` is refused, not cut down.
 */
const maxRecount = 50

interface Window {
  offset: number
  limit: number
}

/**
 * The client counts rows from 1 and SQL from 0: start 21 with recount 10 becomes offset 20, limit
 * 10. Null when either number is invalid.
 */
function windowOf(start: string, recount: string): Window | null {
  const s = wholeNumber(start, 1, 1e9)
  const n = wholeNumber(recount, 1, maxRecount)
  return s === null || n === null ? null : { offset: s - 1, limit: n }
}

/**
 * One decimal place: 2.34 becomes 2.3 and 3.25 becomes 3.3.
 */
const round1 = (n: number) => Math.round(n * 10) / 10

export function recordHandlers(
  ctx: Ctx,
  people: People,
): Pick<Handlers, 'SearchZanList' | 'SearchPingList' | 'StudentZanScoreReport'> {
  const { db } = ctx
  const likes = db.prepare<
    { pupil: string; giver: string | null; limit: number; offset: number },
    { subjectName: string; ClickTime: string }
  >(
    `SELECT i.subject AS subjectName, l.created_at AS ClickTime
     FROM eval_like l JOIN eval_item i ON i.id = l.item_id
     WHERE l.pupil_id = @pupil AND (@giver IS NULL OR l.giver_id = @giver)
     ORDER BY l.created_at DESC, l.id DESC LIMIT @limit OFFSET @offset`,
  )
  // Option numbers count within their item, so the join needs item and number together. A null
  // evaluator or an empty competence switches that filter off.
  const choices = db.prepare<
    { pupil: string; evaluator: string | null; competence: string; limit: number; offset: number },
    { subjectName: string; optionContent: string; ClickTime: string }
  >(
    `SELECT i.subject AS subjectName, o.content AS optionContent, c.created_at AS ClickTime
     FROM eval_choice c
     JOIN eval_item i ON i.id = c.item_id
     JOIN eval_option o ON o.item_id = c.item_id AND o.no = c.option_no
     WHERE c.pupil_id = @pupil AND (@evaluator IS NULL OR c.evaluator_id = @evaluator)
       AND (@competence = '' OR c.competence_id = @competence)
     ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  )
  // This order sets the order of the axis and of the numbers in each series, which match by
  // position.
  const categories = db.prepare<[], { id: string; name: string }>(
    'SELECT id, name FROM eval_category ORDER BY sort, id',
  )
  // points per category of a pupil (or of the school, pupil ''), in a range of days [from, to): an
  // evaluator's latest choice on an item counts its score (saving again changes the score, it does
  // not add to it), and each like one point; the sums are kept on every write
  const points = db.prepare<{ pupil: string; from: string; to: string }, { category: string; total: number }>(
    `SELECT category_id AS category, SUM(pts) AS total FROM (
       SELECT category_id, pts FROM points_day WHERE pupil_id = @pupil AND day >= @from AND day < @to
       UNION ALL
       SELECT category_id, -pts FROM points_replaced
       WHERE pupil_id = @pupil AND day >= @from AND day < @to AND until < @to
     ) GROUP BY category_id`,
  )
  // Asks whether there are rows, not what they add up to, so points that sum to 0 still count as
  // saved.
  const anySaved = db.prepare<{ pupil: string; from: string; to: string }, { n: number }>(
    'SELECT EXISTS (SELECT 1 FROM points_day WHERE pupil_id = @pupil AND day >= @from AND day < @to) AS n',
  )
  // a school term's totals are kept whole: a few rows, whatever the school's age or size
  const termOf = db.prepare<{ from: string; to: string }, { start: string }>(
    'SELECT start FROM school_term WHERE start = @from AND end = @to',
  )
  // A term is named by its start day. The empty pupil id holds the whole school's totals, as in
  // the totals per day.
  const termPoints = db.prepare<{ pupil: string; term: string }, { category: string; total: number }>(
    'SELECT category_id AS category, pts AS total FROM points_term WHERE pupil_id = @pupil AND term = @term',
  )
  const classTermPoints = db.prepare<{ klass: string; term: string }, { category: string; total: number }>(
    'SELECT category_id AS category, pts AS total FROM points_term_class WHERE class_id = @klass AND term = @term',
  )
  // Looks for rows of the class's present members, not for the class's own total.
  const classSavedInTerm = db.prepare<{ klass: string; term: string }, { n: number }>(
    `SELECT EXISTS (SELECT 1 FROM class_member m JOIN points_term p ON p.pupil_id = m.user_id AND p.term = @term
                    WHERE m.class_id = @klass) AS n`,
  )
  // Members who are not pupils are left out, as in `pupilsOfClass`, so the class average divides
  // by the same number on both ways of the report.
  const classSize = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM class_member m JOIN user u ON u.id = m.user_id AND u.kind = 1 WHERE m.class_id = ?',
  )
  const pupilsOfSchool = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM user WHERE kind = 1')
  const pupilsOfClass = db.prepare<[string], { id: string }>(
    'SELECT u.id FROM class_member m JOIN user u ON u.id = m.user_id AND u.kind = 1 WHERE m.class_id = ?',
  )

  /** An optional user filter: the empty text means anyone, anything else must name a reachable user. */
  const optionalUser = (caller: UserRow, value: string | null): { ok: boolean; id: string | null } => {
    // Null as id means no filter for the queries. `ok` must be tested before the id is used, or a
    // user who can't be reached would turn into "anyone" and widen the list.
    if (value === '') return { ok: true, id: null }
    const u = people.sameSchool(caller, value)
    return u ? { ok: true, id: u.id } : { ok: false, id: null }
  }

  return {
    SearchZanList({ beClickSearch, clickSearch, start, recount }, call) {
      if (!isSelf(call.user, beClickSearch)) return notYours()
      const win = windowOf(start, recount)
      if (!win) return refused('起始位置或条数不正确')
      const giver = optionalUser(call.user, clickSearch)
      if (!giver.ok) return notReachable()
      const datas = likes.all({ pupil: call.user.id, giver: giver.id, ...win })
      return datas.length === 0 ? none() : ok({ datas })
    },

    SearchPingList({ attInSelectSub, fromuser, touser, start, recount }, call) {
      if (!isSelf(call.user, touser)) return notYours()
      const win = windowOf(start, recount)
      if (!win) return refused('起始位置或条数不正确')
      const evaluator = optionalUser(call.user, fromuser)
      if (!evaluator.ok) return notReachable()
      const datas = choices.all({ pupil: call.user.id, evaluator: evaluator.id, competence: attInSelectSub, ...win })
      return datas.length === 0 ? none() : ok({ datas })
    },

    StudentZanScoreReport({ userid, StartTime, EndTime }, call) {
      if (!isSelf(call.user, userid)) return notYours()
      const from = parseDay(StartTime)
      const to = parseDay(EndTime)
      // The same day twice is a valid range of one day; only an end before the start is refused.
      if (!from || !to || to < from) return refused('起止日期不正确')
      const pupil = people.pupil(userid)
      if (!pupil) return none()

      const cats = categories.all()
      const yAxis = { type: 'category', data: cats.map((c) => c.name) }
      const klass = people.classesOf(pupil.id)[0]
      // The client's end day is included while the queries stop before `to`, so a day is added: 1
      // March to 31 March becomes 1 March up to, but not including, 1 April.
      const range = { from: dateText(from), to: dateText(addDays(to, 1)) }
      const asMap = (rows: { category: string; total: number }[]) => new Map(rows.map((r) => [r.category, r.total]))
      let own: Map<string, number>, ofSchool: Map<string, number>, ofClass: Map<string, number>, size: number
      // Both ends must match a stored term, whose `end` is thus compared with the day after the
      // last one. A range a day shorter or longer goes the other way and is summed.
      const term = termOf.get(range)?.start
      if (term !== undefined) {
        // no report for a term in which nothing was saved for the pupil's class
        if (!klass || !classSavedInTerm.get({ klass: klass.id, term })?.n) return ok({ yAxis, series: [] })
        own = asMap(termPoints.all({ pupil: pupil.id, term }))
        ofSchool = asMap(termPoints.all({ pupil: '', term }))
        ofClass = asMap(classTermPoints.all({ klass: klass.id, term }))
        size = classSize.get(klass.id)?.n ?? 0
      } else {
        // any other range of days is summed from the totals per day
        const classmates = new Set(klass ? pupilsOfClass.all(klass.id).map((r) => r.id) : [])
        // Same rule as for a term: nothing saved for any classmate in the range gives an empty
        // chart, as does a pupil without a class.
        if (![...classmates].some((id) => anySaved.get({ pupil: id, ...range })?.n)) return ok({ yAxis, series: [] })
        // Replaced points are taken off only when the replacement also falls before `to`. Take 3
        // points on day 2, replaced on day 6 by 5: days 1 to 9 give 3 - 3 + 5 = 5, while days 1 to
        // 4 still give 3.
        const sums = (pupil: string) => asMap(points.all({ pupil, ...range }))
        own = sums(pupil.id)
        ofSchool = sums('')
        ofClass = new Map<string, number>()
        // Adds up the classmates' own totals per category; one without points adds nothing but
        // still counts in `size`.
        for (const id of classmates) {
          for (const [category, total] of sums(id)) ofClass.set(category, (ofClass.get(category) ?? 0) + total)
        }
        size = classmates.size
      }

      const schoolSize = pupilsOfSchool.get()?.n ?? 0
      // A category without points counts as 0, and the sum is divided by all pupils, not just
      // those with points: 7 points in a class of 3 give 2.3.
      const avg = (m: Map<string, number>, size: number) => cats.map((c) => round1((m.get(c.id) ?? 0) / size))
      // The first two series are averages per pupil, the third the pupil's own total, rounded but
      // not divided.
      return ok({
        yAxis,
        series: [
          { name: '校平均分', type: 'bar', data: avg(ofSchool, schoolSize) },
          { name: '班平均分', type: 'bar', data: avg(ofClass, size) },
          { name: '本人得分', type: 'bar', data: cats.map((c) => round1(own.get(c.id) ?? 0)) },
        ],
      })
    },
  }
}
