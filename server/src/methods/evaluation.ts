/*
 * Serves the evaluation of pupils: the competences and open-period flag, the items of a class, the
 * radio fragment of one item, and the saving of picked options and of likes. Item ids from the
 * class list lead to the options, and the picks come back as a JSON array that is checked against
 * the database again before anything is written. The statements are prepared once, when the
 * handlers are built, and shared by the calls. The option fragment and the save of picks answer
 * with bare text, the other handlers with envelopes.
 */
import type { Ctx } from '../context'
import { isSelf, notReachable, notYours } from '../http/access'
import { none, ok, refused } from '../http/envelope'
import type { Handlers } from '../http/methodRoutes'
import { timeText } from '../time'
import { pupilKind, type People } from '../domain/people'

interface ItemRow {
  id: string
  class_id: string
  subject: string
  method: string
}

interface OptionRow {
  no: number
  content: string
  score: number
}

/**
 * The role arrives as text and is matched here first, so the later Number() on it can only give 2
 * or 5.
 */
const roles = new Set(['2', '5'])
const maxEntries = 200
const maxJsonLength = 40_000
const maxRemarkLength = 200

/**
 * Turns the five characters that matter in HTML text and quoted attributes into numeric
 * references, so "<" becomes "&#60;" and a double quote "&#34;". One pass over the text means the
 * "&" of a new reference is not escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The option fragment: radio controls whose values sit in data attributes; the screen listens on it. */
export function optionFragment(itemId: string, options: OptionRow[]): string {
  if (options.length === 0) return ''
  const id = escapeHtml(itemId)
  // The item id, option number and score each go into quoted attributes, so all are escaped, the
  // numbers after String(). The shared name "opt-" plus the item id makes the radios of one item
  // exclude each other.
  const labels = options.map((o) => {
    const no = escapeHtml(String(o.no))
    const score = escapeHtml(String(o.score))
    return (
      `<label class="pj-option"><input type="radio" name="opt-${id}" value="${no}" ` +
      `data-sid="${id}" data-no="${no}" data-score="${score}"> ${escapeHtml(o.content)}（${score}分）</label>`
    )
  })
  return `<div class="pj-options">${labels.join('')}</div>`
}

interface Entry {
  sID: string
  NO: string
  score: string
}

/** The entries of a save, or null unless it is a non-empty array of {sID, NO, score} texts without repeats. */
function parseEntries(json: string): Entry[] | null {
  // Checked before parsing, so an oversized text costs no JSON work. The length is in UTF-16
  // units, not bytes.
  if (json.length > maxJsonLength) return null
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch {
    return null // not JSON: refused like any other malformed save
  }
  if (!Array.isArray(value) || value.length === 0 || value.length > maxEntries) return null
  const seen = new Set<string>()
  for (const e of value as unknown[]) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) return null
    const keys = Object.keys(e)
    const { sID, NO, score } = e as Record<string, unknown>
    // Exactly three keys, together with three fields that are strings, leaves no room for an extra
    // or missing field. A number such as {"NO": 1} refuses the whole save.
    if (keys.length !== 3 || typeof sID !== 'string' || typeof NO !== 'string' || typeof score !== 'string') return null
    // One item may appear once per save; a second entry with the same sID refuses the array rather
    // than overriding the first.
    if (seen.has(sID)) return null
    seen.add(sID)
  }
  return value as Entry[]
}

export function evaluationHandlers(
  ctx: Ctx,
  people: People,
): Pick<
  Handlers,
  'JiaZhangMainInfo' | 'pj2SearchShiTi' | 'GetOptionsByIDAddRadio' | 'SavePingceOneQues' | 'Eval2MedalSave'
> {
  const { db } = ctx
  const competences = db.prepare<[], { ExpID: string; AccompName: string; ExpName: string }>(
    'SELECT id AS ExpID, area AS AccompName, name AS ExpName FROM competence ORDER BY sort, id',
  )
  const competence = db.prepare<[string], { id: string }>('SELECT id FROM competence WHERE id = ?')
  // EXISTS yields one row holding 0 or 1, even when the table is empty.
  const openPeriod = db.prepare<[], { open: number }>(
    'SELECT EXISTS (SELECT 1 FROM eval_period WHERE is_open = 1) AS open',
  )
  const itemsOf = db.prepare<[string, number], { ID: string; subjectName: string; MethodName: string }>(
    `SELECT id AS ID, subject AS subjectName, method AS MethodName FROM eval_item
     WHERE class_id = ? AND role = ? ORDER BY sort, id`,
  )
  const item = db.prepare<[string], ItemRow>('SELECT id, class_id, subject, method FROM eval_item WHERE id = ?')
  const options = db.prepare<[string], OptionRow>(
    'SELECT no, content, score FROM eval_option WHERE item_id = ? ORDER BY no',
  )
  const option = db.prepare<[string, number], OptionRow>(
    'SELECT no, content, score FROM eval_option WHERE item_id = ? AND no = ?',
  )
  const insertChoice = db.prepare(
    `INSERT INTO eval_choice (item_id, option_no, score, competence_id, evaluator_id, pupil_id, created_at)
     VALUES (@item, @no, @score, @competence, @evaluator, @pupil, @at)`,
  )
  const insertLike = db.prepare(
    `INSERT INTO eval_like (item_id, giver_id, pupil_id, remark, created_at) VALUES (@item, @giver, @pupil, @remark, @at)`,
  )
  // One transaction around the loop: if an insert throws, the rows before it are rolled back too.
  const saveChoices = db.transaction((rows: Record<string, unknown>[]) => {
    for (const row of rows) insertChoice.run(row)
  })

  return {
    JiaZhangMainInfo({ userID }, call) {
      if (!isSelf(call.user, userID)) return notYours()
      const first = people.classesOf(call.user.id)[0]
      return ok({
        SuYang: competences.all(),
        ClassID: first?.id ?? '',
        qy: openPeriod.get()?.open ? '1' : '0',
      })
    },

    pj2SearchShiTi({ gathererID, ClassID }, call) {
      if (!roles.has(gathererID)) return refused('评价角色不正确')
      if (!ClassID) return none()
      if (!people.inClass(call.user.id, ClassID)) return notReachable()
      const datas = itemsOf.all(ClassID, Number(gathererID))
      return datas.length === 0 ? none() : ok({ SubDatas: datas })
    },

    // the items of the user's own classes only
    GetOptionsByIDAddRadio({ subjectID }, call) {
      const it = item.get(subjectID)
      return it && people.inClass(call.user.id, it.class_id) ? optionFragment(it.id, options.all(it.id)) : ''
    },

    // "1" saved, "0" refused; a save is taken whole or not at all
    SavePingceOneQues({ attInSelectSub, PJjson, evaledUserList, pjr }, call) {
      if (!isSelf(call.user, pjr)) return '0'
      if (!openPeriod.get()?.open) return '0'
      // the questionnaire evaluates the account's own pupil, and nobody else
      if (!isSelf(call.user, evaledUserList) || call.user.kind !== pupilKind) return '0'
      const pupil = call.user
      const evaluator = call.user
      // An empty competence is allowed and is stored as null below; one that is given must exist.
      if (attInSelectSub !== '' && !competence.get(attInSelectSub)) return '0'
      const entries = parseEntries(PJjson)
      if (!entries) return '0'
      // Read once as a set, so that up to 200 entries do not each ask for the classes again.
      const classIds = new Set(people.classesOf(pupil.id).map((c) => c.id))
      const at = timeText(ctx.now())
      // Rows are only collected in the loop. A bad last entry therefore returns "0" with nothing
      // written.
      const rows: Record<string, unknown>[] = []
      for (const e of entries) {
        const it = item.get(e.sID)
        // One to six digits keep Number() exact and free of signs, blanks and exponents. "01"
        // passes and finds option 1; the row then stores the number from the database, not the
        // text sent.
        if (!it || !classIds.has(it.class_id) || !/^\d{1,6}$/.test(e.NO)) return '0'
        const opt = option.get(it.id, Number(e.NO))
        // The score sent has to match the stored one as text: for a score of 5, "5" passes and
        // "5.0" does not. A screen showing outdated scores is refused here instead of saving a
        // different value than it showed.
        if (!opt || e.score !== String(opt.score)) return '0'
        rows.push({
          item: it.id,
          no: opt.no,
          score: opt.score,
          competence: attInSelectSub || null,
          evaluator: evaluator.id,
          pupil: pupil.id,
          at,
        })
      }
      saveChoices(rows)
      return '1'
    },

    Eval2MedalSave({ student, JZ, PY, userid }, call) {
      if (!isSelf(call.user, userid)) return notYours()
      // The order of these two checks picks the answer: a student outside the caller's school is
      // not reachable, one inside it who is not the caller is not theirs.
      if (!people.sameSchool(call.user, student)) return notReachable()
      if (!isSelf(call.user, student)) return notYours()
      const pupil = call.user
      if (pupil.kind !== pupilKind) return none()
      // An empty JZ skips the query and ends in the same refusal as an unknown item or one of
      // another class.
      const it = JZ ? item.get(JZ) : undefined
      if (!it || !people.inClass(pupil.id, it.class_id)) return refused('评价项目不存在')
      if (PY.length > maxRemarkLength) return refused('评语太长')
      insertLike.run({ item: it.id, giver: call.user.id, pupil: pupil.id, remark: PY, at: timeText(ctx.now()) })
      return ok()
    },
  }
}
