import type { Ctx } from '../context'
import { isSelf, notReachable, notYours } from '../http/access'
import { none, ok, refused } from '../http/envelope'
import type { Handlers } from '../http/methodRoutes'
import { timeText } from '../time'
import { attachments } from '../domain/homeworkFiles'
import { homeworkOfUser } from './homeworkWork'
import type { People } from '../domain/people'
import { indexWindow } from '../domain/rowWindow'

const maxWindow = 100
const maxRelateLength = 64
const maxRemarkLength = 500

interface LikeRow {
  userName: string
  BeUserName: string
  remark: string
  remark1: string
  ClickTime: string
}

interface PupilWork {
  userID: string
  userName: string
  finishID: string
  CreateDate: string | null
}

/** Likes on homework work and between pupils, and how a class did one homework. */
export function classmatesWorkHandlers(
  ctx: Ctx,
  people: People,
): Pick<Handlers, 'getClicklikeList' | 'ClicklikeSave' | 'getFinishsituationHomework2'> {
  const files = attachments(ctx.db)
  const homeworkFor = homeworkOfUser(ctx, people)
  // an empty liker or liked user stands for anyone
  const likes = ctx.db.prepare<
    { relate: string; from: string; to: string; type: number; limit: number; offset: number },
    LikeRow
  >(
    `SELECT u.name AS userName, b.name AS BeUserName, l.remark, CAST(l.score AS TEXT) AS remark1,
            l.created_at AS ClickTime
     FROM click_like l JOIN user u ON u.id = l.click_user JOIN user b ON b.id = l.be_click_user
     WHERE l.relate_id = @relate AND l.click_type = @type
       AND (@from = '' OR l.click_user = @from) AND (@to = '' OR l.be_click_user = @to)
     ORDER BY l.created_at DESC, l.id DESC
     LIMIT @limit OFFSET @offset`,
  )
  const submittedWork = ctx.db.prepare<[string], { id: string; student_id: string; state: number; class_id: string }>(
    `SELECT f.id, f.student_id, f.state, h.class_id
     FROM homework_finish f JOIN homework h ON h.id = f.homework_id WHERE f.id = ?`,
  )
  // a unique index holds one like per liker and work: of likes sent at once, one is stored
  const likeOnce = ctx.db.prepare(
    `INSERT OR IGNORE INTO click_like (relate_id, click_user, be_click_user, click_type, remark, score, created_at)
     VALUES (@relate, @from, @to, 0, @remark, 0, @at)`,
  )
  // drafts are nobody else's business: only handed-in work is shown to the class
  const classWork = ctx.db.prepare<{ hw: string; cls: string; limit: number; offset: number }, PupilWork>(
    `SELECT u.id AS userID, u.name AS userName, COALESCE(f.id, '') AS finishID,
            COALESCE(f.submitted_at, f.updated_at) AS CreateDate
     FROM class_member m JOIN user u ON u.id = m.user_id AND u.kind = 1
     LEFT JOIN homework_finish f ON f.homework_id = @hw AND f.student_id = u.id AND f.state = 1
     WHERE m.class_id = @cls
     ORDER BY m.sort, u.name, u.id
     LIMIT @limit OFFSET @offset`,
  )

  return {
    getClicklikeList({ relateID, ClickUser, BeClickUser, ClickType, startIndex, endIndex }, call) {
      // the list read is the caller's own: the likes they gave, or those they received
      if (!isSelf(call.user, ClickUser) && !isSelf(call.user, BeClickUser)) return notYours()
      for (const other of [ClickUser, BeClickUser]) if (other !== '' && !people.user(other)) return notReachable()
      if (ClickType !== '0' && ClickType !== '2') return refused('点赞类型不正确')
      if (relateID.length > maxRelateLength) return refused('关联编号不正确')
      const w = indexWindow(startIndex, endIndex, maxWindow)
      if (typeof w === 'string') return refused(w)
      const datas = likes.all({ relate: relateID, from: ClickUser, to: BeClickUser, type: Number(ClickType), ...w })
      return datas.length === 0 ? none() : ok({ datas })
    },

    ClicklikeSave({ relateID, ClickUser, BeClickUser, ClickType, remark }, call) {
      if (!isSelf(call.user, ClickUser)) return notYours()
      if (ClickType !== '0') return refused('点赞类型不正确')
      if (remark.length > maxRemarkLength) return refused('评语太长')
      const to = people.user(BeClickUser)
      if (!to) return notReachable()
      // the work liked must be the liked pupil's handed-in work
      const work = relateID ? submittedWork.get(relateID) : undefined
      if (!work || work.state !== 1 || work.student_id !== to.id) return refused('作业不存在')
      // classmates like each other's work: a work of a class the giver is not in is not theirs to see
      if (!people.inClass(call.user.id, work.class_id)) return notReachable()
      const r = likeOnce.run({ relate: work.id, from: call.user.id, to: to.id, remark, at: timeText(ctx.now()) })
      return ok({ data: r.changes === 1 ? '1' : '0' })
    },

    getFinishsituationHomework2({ hwID, classID, UserID, startIndex, endIndex }, call) {
      if (!isSelf(call.user, UserID)) return notYours()
      if (!people.classesOf(call.user.id).some((c) => c.id === classID)) return notReachable()
      const hw = homeworkFor(call.user.id, hwID)
      if (hw === 'unknown') return none()
      if (hw === 'foreign' || hw.class_id !== classID) return notReachable()
      const w = indexWindow(startIndex, endIndex, maxWindow)
      if (typeof w === 'string') return refused(w)
      const rows = classWork.all({ hw: hw.id, cls: classID, ...w })
      if (rows.length === 0) return none()
      const works = files.ofFinishes(rows.flatMap((r) => (r.finishID ? [r.finishID] : [])))
      const datas = rows.map((r) => ({
        userID: r.userID,
        userName: r.userName,
        finishID: r.finishID,
        // a work without a hand-in time has no date
        ...(r.CreateDate ? { CreateDate: r.CreateDate } : {}),
        attach: (works.get(r.finishID) ?? []).map(({ attachName, url }) => ({ attachName, url })),
      }))
      return ok({ datas })
    },
  }
}
