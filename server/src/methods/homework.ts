/*
 * Lists the homework set for a pupil's classes, newest first, one window of rows at a time,
 * narrowed by how far the pupil's own work has got. The state asked for picks one of three
 * prepared statements, and the checked window supplies its limit and offset.
 */
import type { Ctx } from '../context'
import { isSelf, notYours } from '../http/access'
import { none, ok, refused } from '../http/envelope'
import type { Handlers } from '../http/methodRoutes'
import type { People } from '../domain/people'
import { wholeNumber } from '../domain/numbers'
import { indexWindow } from '../domain/rowWindow'

interface HomeworkRow {
  hwID: string
  finishID: string
  finishstate: string
  subjectName: string
  hwTitle: string
  completeTime: string
  userName: string
}

const maxWindow = 1000

// state 0: nothing submitted yet (no work, or a draft); 1: a draft; 2: submitted
const stateFilter = ['f.state IS NULL OR f.state = 0', 'f.state = 0', 'f.state = 1'] as const

export function homeworkHandlers(ctx: Ctx, _people: People): Pick<Handlers, 'gethomeworkBystudentID'> {
  // One statement per filter, in the order of the state numbers, so the state is the index. The
  // left join keeps homework without a work row: its f.state is NULL, and finishID and finishstate
  // come out as empty texts.
  const byState = stateFilter.map((filter) =>
    ctx.db.prepare<{ student: string; limit: number; offset: number }, HomeworkRow>(
      `SELECT h.id AS hwID, COALESCE(f.id, '') AS finishID,
              CASE f.state WHEN 1 THEN '1' WHEN 0 THEN '0' ELSE '' END AS finishstate,
              h.subject AS subjectName, h.title AS hwTitle, h.complete_time AS completeTime, t.name AS userName
       FROM homework h
       JOIN user t ON t.id = h.teacher_id
       LEFT JOIN homework_finish f ON f.homework_id = h.id AND f.student_id = @student
       WHERE h.class_id IN (SELECT class_id FROM class_member WHERE user_id = @student) AND (${filter})
       ORDER BY h.created_at DESC, h.id DESC
       LIMIT @limit OFFSET @offset`,
    ),
  )

  return {
    gethomeworkBystudentID({ studentID, state, startIndex, endIndex }, call) {
      if (!isSelf(call.user, studentID)) return notYours()
      // The range 0 to 2 matches the three statements; a wider range would index past the end of
      // byState.
      const s = wholeNumber(state, 0, 2)
      if (s === null) return refused('作业状态不正确')
      const w = indexWindow(startIndex, endIndex, maxWindow)
      // A text result is the refusal message itself; otherwise it is the window that is spread
      // into the query.
      if (typeof w === 'string') return refused(w)
      const datas = byState[s].all({ student: call.user.id, ...w })
      return datas.length === 0 ? none() : ok({ datas })
    },
  }
}
