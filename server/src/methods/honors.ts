/*
 * Records honors and reads them back, as a list with one picture per honor or as all the pictures
 * of a single honor. The list queries share one select and one order and differ in their filter,
 * and rows pass through one mapping that turns a stored picture into an address. HonorSave writes
 * the honor without pictures and returns its new id, under which picture rows can be added
 * afterwards.
 */
import { randomUUID } from 'node:crypto'
import { maxDescriptionLength, maxTitleLength } from '../../../protocol/honors'
import type { Ctx } from '../context'
import { isSelf, notReachable, notYours } from '../http/access'
import { none, ok, refused } from '../http/envelope'
import type { Handlers } from '../http/methodRoutes'
import { timeText } from '../time'
import { pupilKind, teacherKind, type People, type UserRow } from '../domain/people'
import { wholeNumber } from '../domain/numbers'
import { rowWindow } from '../domain/rowWindow'

/** The list picture of an honor that has no picture of its own. */
export const defaultHonorPicture = '/Uploads/honor/honor-default.svg'

/** The address a stored picture is served at. */
export const uploadsUrl = (file: string) => `/Uploads/${file}`

/**
 * A row as the shared select returns it; jzimg is null when the honor has no picture row.
 */
interface HonorRow {
  honorID: string
  jzimg: string | null
  honorTitle: string
  createTime: string
  userName: string
  description: string
}

/** Who may record an honor for whom: a pupil records his own, a teacher one for any pupil. */
export function maySend(sender: UserRow, holder: UserRow | undefined): boolean {
  // The holder must exist and be a pupil, which also stops a teacher from recording an honor for
  // himself.
  if (!holder || holder.kind !== pupilKind) return false
  return isSelf(sender, holder.id) || sender.kind === teacherKind
}

export function honorHandlers(ctx: Ctx, people: People): Pick<Handlers, 'getHonor' | 'getHonorattach' | 'HonorSave'> {
  const { db } = ctx
  // the first picture is the list picture
  const select = `SELECT h.id AS honorID, h.title AS honorTitle, h.created_at AS createTime, u.name AS userName,
      h.description AS description,
      (SELECT p.file FROM honor_picture p WHERE p.honor_id = h.id ORDER BY p.id LIMIT 1) AS jzimg
    FROM honor h JOIN user u ON u.id = h.student_id`
  // Honors with the same created_at fall back to the row id, newest first, so windows read one
  // after another keep one order.
  const order = 'ORDER BY h.created_at DESC, h.rowid DESC LIMIT @count OFFSET @skip'
  const byStudent = db.prepare<{ student: string; count: number; skip: number }, HonorRow>(
    `${select} WHERE h.student_id = @student ${order}`,
  )
  // instr looks for the name as plain text anywhere in the pupil's name, so "%" and "_" are
  // ordinary characters here, unlike with LIKE.
  const byName = db.prepare<{ name: string; count: number; skip: number }, HonorRow>(
    `${select} WHERE instr(u.name, @name) > 0 ${order}`,
  )
  const everyone = db.prepare<{ count: number; skip: number }, HonorRow>(`${select} ${order}`)
  const one = db.prepare<[string], HonorRow>(`${select} WHERE h.id = ?`)
  const pictures = db.prepare<[string], { file: string }>(
    'SELECT file FROM honor_picture WHERE honor_id = ? ORDER BY id',
  )
  const insert = db.prepare(
    `INSERT INTO honor (id, student_id, sender_id, title, description, state, remark, created_at)
     VALUES (@id, @student, @sender, @title, @description, @state, @remark, @at)`,
  )

  // The spread comes first so that the jzimg after it replaces the stored path or null.
  const shown = (h: HonorRow) => ({ ...h, jzimg: h.jzimg ? uploadsUrl(h.jzimg) : defaultHonorPicture })

  return {
    // every pupil's honors are the school's honor hall; a pupil's own list is asked for by his id
    getHonor({ studentID, honorID, studentName, startIndex, endIndex }, { user }) {
      // An honor id wins over everything else: the window and the other filters are not even
      // looked at.
      if (honorID !== '') {
        const h = one.get(honorID)
        return h ? ok({ datas: [shown(h)] }) : none()
      }
      const w = rowWindow(startIndex, endIndex)
      if (!w) return refused('行号不正确')
      if (studentID !== '' && !isSelf(user, studentID)) return notYours()
      if (studentName.length > 50) return refused('姓名太长')
      // The student id goes before the name, and the name before the full list, so a name sent
      // together with a student id has no effect.
      const rows =
        studentID !== ''
          ? byStudent.all({ student: studentID, ...w })
          : studentName !== ''
            ? byName.all({ name: studentName, ...w })
            : everyone.all(w)
      return rows.length === 0 ? none() : ok({ datas: rows.map(shown) })
    },

    getHonorattach({ honorID }) {
      const files = honorID === '' ? [] : pictures.all(honorID)
      return files.length === 0 ? none() : ok({ datas: files.map((f) => ({ url: uploadsUrl(f.file) })) })
    },

    HonorSave({ honorTitle, description, hstate, senduserID, studentID, remark }, { user }) {
      if (!isSelf(user, senduserID)) return notYours()
      // A studentID that finds no user, one that is not a pupil, and a sender without the right to
      // record all get the same answer.
      if (!maySend(user, people.user(studentID))) return notReachable()
      if (honorTitle === '') return refused('请输入荣誉标题！')
      if (description === '') return refused('请输入荣誉描述！')
      // Spreading counts code points, so an emoji such as 😀 is one character, where length would
      // count two. The remark below is measured with plain length.
      if ([...honorTitle].length > maxTitleLength) return refused(`荣誉标题不能超过${maxTitleLength}个字`)
      if ([...description].length > maxDescriptionLength) {
        return refused(`荣誉描述不能超过${maxDescriptionLength}个字`)
      }
      if (remark.length > 500) return refused('备注太长')
      // Only whole numbers from 0 to 9 are stored; null means the text was not one, and 0 is a
      // valid state, hence the comparison with null.
      const state = wholeNumber(hstate, 0, 9)
      if (state === null) return refused('荣誉状态不正确')
      const id = randomUUID()
      insert.run({
        id,
        student: studentID,
        sender: user.id,
        title: honorTitle,
        description,
        state,
        remark,
        at: timeText(ctx.now()),
      })
      return ok({ data: id })
    },
  }
}
