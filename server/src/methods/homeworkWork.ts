/*
 * Serves one homework at a time: its detail, the pupil's work on it, the saving of that work as a
 * draft or submission, and the removal of an attachment. Access to a homework goes through class
 * membership, access to a work or attachment through the pupil who owns the work. The save hands
 * back the work's id, by which the work can be read or saved again.
 */
import { randomUUID } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { maxAnswerLength } from '../../../protocol/homework'
import type { Ctx } from '../context'
import { isSelf, notReachable, notYours } from '../http/access'
import { none, ok, refused } from '../http/envelope'
import type { Handlers } from '../http/methodRoutes'
import { storedName } from '../http/upload'
import { timeText } from '../time'
import { attachments, homeworkDir, homeworkFolder } from '../domain/homeworkFiles'
import { uploadShares } from '../http/uploadRoute'
import type { People } from '../domain/people'

interface HomeworkDetail {
  id: string
  class_id: string
  hwTitle: string
  userName: string
  subjectName: string
  completeTime: string
  hwContent: string
  remark: string
}

export interface FinishRow {
  id: string
  homework_id: string
  student_id: string
  state: number
  content: string
  score: string
  starlevel: number
}

/** The homework a user may see: one set for a class of theirs. */
export function homeworkOfUser(ctx: Ctx, people: People) {
  const byId = ctx.db.prepare<[string], HomeworkDetail>(
    `SELECT h.id, h.class_id, h.title AS hwTitle, t.name AS userName, h.subject AS subjectName,
            h.complete_time AS completeTime, h.content AS hwContent, h.remark
     FROM homework h JOIN user t ON t.id = h.teacher_id WHERE h.id = ?`,
  )
  // Two different failures are told apart: "unknown" for an empty or missing id, "foreign" for a
  // homework of a class the user is not in. Callers must test for both texts before using the
  // result as a homework.
  return (userId: string, hwId: string): HomeworkDetail | 'unknown' | 'foreign' => {
    const hw = hwId ? byId.get(hwId) : undefined
    if (!hw) return 'unknown'
    return people.classesOf(userId).some((c) => c.id === hw.class_id) ? hw : 'foreign'
  }
}

export function homeworkWorkHandlers(
  ctx: Ctx,
  people: People,
): Pick<Handlers, 'gethomeworkByhwID' | 'gethwFinishByfinishID' | 'savehomeworkfinish' | 'deleteattach'> {
  const files = attachments(ctx.db)
  const shares = uploadShares(ctx)
  const homeworkFor = homeworkOfUser(ctx, people)
  const finishById = ctx.db.prepare<[string], FinishRow>('SELECT * FROM homework_finish WHERE id = ?')
  const finishOf = ctx.db.prepare<[string, string], FinishRow>(
    'SELECT * FROM homework_finish WHERE homework_id = ? AND student_id = ?',
  )
  // The CASE has no ELSE, so a first save as a draft leaves submitted_at NULL.
  const insertFinish = ctx.db.prepare(
    `INSERT INTO homework_finish (id, homework_id, student_id, state, content, updated_at, submitted_at)
     VALUES (@id, @hw, @student, @state, @content, @at, CASE WHEN @state = 1 THEN @at END)`,
  )
  // A later draft save sets the state back to 0 but keeps the earlier submitted_at; a new
  // submission moves it to the new time. The homework and the student of a row are not touched, so
  // they have to be right before this runs.
  const updateFinish = ctx.db.prepare(
    `UPDATE homework_finish SET state = @state, content = @content, updated_at = @at,
            submitted_at = CASE WHEN @state = 1 THEN @at ELSE submitted_at END
     WHERE id = @id`,
  )
  // a first save and a save of the same work from a second window land on one row
  const save = ctx.db.transaction(
    (o: { finishID: string; hw: string; student: string; state: number; content: string; at: string }) => {
      // Without an id the row is looked up by homework and student, which turns a repeated first
      // save into an update. The lookup and the write share the transaction, and the id returned
      // is the existing one or the newly made one.
      const row = o.finishID ? finishById.get(o.finishID) : finishOf.get(o.hw, o.student)
      const id = row?.id ?? randomUUID()
      if (row) updateFinish.run({ id, state: o.state, content: o.content, at: o.at })
      else insertFinish.run({ id, hw: o.hw, student: o.student, state: o.state, content: o.content, at: o.at })
      return id
    },
  )
  // The join brings in the owner of the work, since the check on who may delete needs the student
  // and the attachment row does not hold it.
  const attachById = ctx.db.prepare<[string], { id: string; file: string; student_id: string }>(
    `SELECT a.id, a.file, f.student_id FROM homework_attach a JOIN homework_finish f ON f.id = a.finish_id
     WHERE a.id = ?`,
  )
  const dropAttach = ctx.db.prepare<[string]>('DELETE FROM homework_attach WHERE id = ?')

  return {
    gethomeworkByhwID({ hwID }, call) {
      const hw = homeworkFor(call.user.id, hwID)
      if (hw === 'unknown') return none()
      if (hw === 'foreign') return notReachable()
      const { hwTitle, userName, subjectName, completeTime, hwContent, remark } = hw
      return ok({
        hwTitle,
        userName,
        subjectName,
        completeTime,
        hwContent,
        remark,
        attach: files.ofHomework(hw.id),
      })
    },

    gethwFinishByfinishID({ finishID }, call) {
      const f = finishID ? finishById.get(finishID) : undefined
      if (!f) return none()
      // The work is looked up by id alone, so ownership is checked on the row found.
      if (!isSelf(call.user, f.student_id)) return notYours()
      return ok({
        finishContent: f.content,
        score: f.score,
        starlevel: String(f.starlevel),
        attach: files.ofFinish(f.id),
      })
    },

    savehomeworkfinish({ finishID, hwID, finishContent, finishUser, state }, call) {
      if (!isSelf(call.user, finishUser)) return notYours()
      // Only these two texts pass, so Number(state) further down is 0 or 1, the values the SQL
      // compares with.
      if (state !== '0' && state !== '1') return refused('作业状态不正确')
      if (finishContent.length > maxAnswerLength) return refused(`作业内容不能超过${maxAnswerLength}字`)
      const hw = homeworkFor(call.user.id, hwID)
      if (hw === 'unknown') return none()
      if (hw === 'foreign') return notReachable()
      // A given id is checked fully here because the update goes by that id alone. Without these
      // tests a save could write into another pupil's work, or into the caller's work on a
      // different homework.
      if (finishID) {
        const f = finishById.get(finishID)
        if (!f) return none()
        if (!isSelf(call.user, f.student_id)) return notYours()
        if (f.homework_id !== hw.id) return refused('作业与答题记录不符')
      }
      const id = save({
        finishID,
        hw: hw.id,
        student: call.user.id,
        state: Number(state),
        content: finishContent,
        at: timeText(ctx.now()),
      })
      return ok({ finishID: id })
    },

    async deleteattach({ attachID, state }, call) {
      if (state !== '2') return refused('删除状态不正确')
      const a = attachID ? attachById.get(attachID) : undefined
      if (!a) return none()
      if (!isSelf(call.user, a.student_id)) return notYours()
      // The row goes before the file. If removing the file throws, a file without a row is left,
      // not a row that points at nothing. A file that is already gone raises no error, because of
      // the force option.
      dropAttach.run(a.id)
      shares.drop(`${homeworkFolder}/${a.file}`)
      // only files the server stored itself are removed; the demo's own stay
      if (storedName.test(a.file)) await fs.rm(path.join(homeworkDir(ctx.uploadsDir), a.file), { force: true })
      return ok()
    },
  }
}
