import type { Ctx } from '../context'
import { isSelf, notReachable, notYours } from '../http/access'
import { none, ok, refused } from '../http/envelope'
import type { Handlers } from '../http/methodRoutes'
import { timeText } from '../time'
import { weekNumber, weekSpan } from '../week'
import { pupilKind, type People } from '../domain/people'
import { wholeNumber } from '../domain/numbers'
import { ownAward, weekUsed } from '../../../protocol/likes'

const maxTextLength = 500
// the like screen's five stars: a score of 0 to 5
const maxScore = 5
// a like between pupils relates to this fixed id; a like of a homework work to the work's id
const pupilLikeRelation = '00000000-0000-0000-0000-000000000001'
// the one mode the screens send
const modes = new Set(['移动端'])
// the screens end the remark of a weekly like with the mark of its kind: a pupil's own, or a parent's
const likeKinds = ['  [自评]', '  [点赞]']

export const awardedThisWeek = weekUsed.award
export const likedThisWeek = weekUsed.like

// the week it is used in, by the server's clock and zone: a phone whose week has already turned (its
// clock ahead, or in another zone) must not hold its own new week as used
const usedThisWeek = (msg: string, now: Date) => ({ ...refused(msg), week: weekNumber(now) })

export function likeHandlers(ctx: Ctx, people: People): Pick<Handlers, 'MedalSave' | 'ClickLikeSave'> {
  const medal = ctx.db.prepare<[string], { id: string }>('SELECT id FROM medal WHERE id = ?')
  const award = ctx.db.prepare(
    `INSERT INTO medal_award (medal_id, pupil_id, giver_id, comment, mode, created_at)
     VALUES (@medal, @pupil, @giver, @comment, @mode, @at)`,
  )
  const awardsInWeek = ctx.db.prepare<{ pupil: string; giver: string; from: string; until: string }, { n: number }>(
    `SELECT COUNT(*) AS n FROM medal_award
     WHERE pupil_id = @pupil AND giver_id = @giver AND created_at >= @from AND created_at < @until`,
  )
  const like = ctx.db.prepare(
    `INSERT INTO click_like (relate_id, click_user, be_click_user, click_type, remark, score, created_at)
     VALUES (@relate, @pupil, @pupil, 2, @remark, @score, @at)`,
  )
  const likesInWeek = ctx.db.prepare<{ pupil: string; mark: string; from: string; until: string }, { n: number }>(
    `SELECT COUNT(*) AS n FROM click_like
     WHERE be_click_user = @pupil AND click_user = @pupil AND click_type = 2 AND relate_id = '${pupilLikeRelation}'
       AND substr(remark, -length(@mark)) = @mark AND created_at >= @from AND created_at < @until`,
  )
  // the week's count and the new row in one step: of calls at once, one is stored
  const awardOnce = ctx.db.transaction((row: Record<string, string>, at: Date) => {
    if (awardsInWeek.get({ pupil: row.pupil, giver: row.giver, ...weekSpan(at) })!.n > 0) return false
    award.run(row)
    return true
  })
  const likeOnce = ctx.db.transaction(
    (row: { pupil: string; remark: string; score: number; at: string }, mark: string, at: Date) => {
      if (likesInWeek.get({ pupil: row.pupil, mark, ...weekSpan(at) })!.n > 0) return false
      like.run({ relate: pupilLikeRelation, ...row })
      return true
    },
  )

  return {
    MedalSave({ student, JZ, PY, userid, Rmode }, call) {
      if (!isSelf(call.user, userid)) return notYours()
      const pupil = people.sameSchool(call.user, student)
      if (!pupil) return notReachable()
      if (pupil.kind !== pupilKind) return none()
      // medals are worth points in the mall: they are earned from others
      if (pupil.id === call.user.id) return refused(ownAward)
      if (!JZ || !medal.get(JZ)) return refused('奖章不存在')
      if (PY.length > maxTextLength) return refused('评语太长')
      if (!modes.has(Rmode)) return refused('来源不正确')
      const now = ctx.now()
      const row = { medal: JZ, pupil: pupil.id, giver: call.user.id, comment: PY, mode: Rmode, at: timeText(now) }
      return awardOnce(row, now) ? ok() : usedThisWeek(awardedThisWeek, now)
    },

    // the weekly like of the pupil's own account, by the pupil or a parent, as the like screen sends it
    ClickLikeSave({ relateID, ClickUser, BeClickUser, ClickType, remark, remark1 }, call) {
      if (!isSelf(call.user, ClickUser) || !isSelf(call.user, BeClickUser)) return notYours()
      if (call.user.kind !== pupilKind) return notReachable()
      if (ClickType !== '2') return refused('点赞类型不正确')
      if (relateID !== pupilLikeRelation) return refused('关联编号不正确')
      const score = wholeNumber(remark1, 0, maxScore)
      if (score === null) return refused('点赞数不正确')
      if (remark.length > maxTextLength) return refused('评语太长')
      const mark = likeKinds.find((k) => remark.endsWith(k))
      if (!mark) return refused('点赞类型不正确')
      const now = ctx.now()
      const row = { pupil: call.user.id, remark, score, at: timeText(now) }
      return likeOnce(row, mark, now) ? ok() : usedThisWeek(likedThisWeek, now)
    },
  }
}
