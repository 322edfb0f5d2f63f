import type { Ctx } from '../context'
import { isSelf, notReachable, notYours } from '../protocol/access'
import { none, ok, refused } from '../protocol/envelope'
import type { Handlers } from '../protocol/routes'
import { timeText } from '../time'
import { pupilKind, wholeNumber, type People } from './people'

const maxTextLength = 500
const maxScore = 100
const clickTypes = new Set(['0', '2'])
// a like between pupils relates to this fixed id; a like of a homework work to the work's id
const pupilLikeRelation = '00000000-0000-0000-0000-000000000001'
const guid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
// the one mode the screens send
const modes = new Set(['移动端'])

export function likeHandlers(ctx: Ctx, people: People): Pick<Handlers, 'MedalSave' | 'ClickLikeSave'> {
  const medal = ctx.db.prepare<[string], { id: string }>('SELECT id FROM medal WHERE id = ?')
  const award = ctx.db.prepare(
    `INSERT INTO medal_award (medal_id, pupil_id, giver_id, comment, mode, created_at)
     VALUES (@medal, @pupil, @giver, @comment, @mode, @at)`,
  )
  const like = ctx.db.prepare(
    `INSERT INTO click_like (relate_id, click_user, be_click_user, click_type, remark, score, created_at)
     VALUES (@relate, @from, @to, @type, @remark, @score, @at)`,
  )

  return {
    MedalSave({ student, JZ, PY, userid, Rmode }, call) {
      if (!isSelf(call.user, userid)) return notYours()
      const pupil = people.sameSchool(call.user, student)
      if (!pupil) return notReachable()
      if (pupil.kind !== pupilKind) return none()
      if (!JZ || !medal.get(JZ)) return refused('奖章不存在')
      if (PY.length > maxTextLength) return refused('评语太长')
      if (!modes.has(Rmode)) return refused('来源不正确')
      award.run({ medal: JZ, pupil: pupil.id, giver: call.user.id, comment: PY, mode: Rmode, at: timeText(ctx.now()) })
      return ok()
    },

    ClickLikeSave({ relateID, ClickUser, BeClickUser, ClickType, remark, remark1 }, call) {
      if (!isSelf(call.user, ClickUser)) return notYours()
      if (!clickTypes.has(ClickType)) return refused('点赞类型不正确')
      const score = wholeNumber(remark1, 0, maxScore)
      if (score === null) return refused('点赞数不正确')
      if (!guid.test(relateID) || (ClickType === '2') !== (relateID === pupilLikeRelation)) {
        return refused('关联编号不正确')
      }
      if (remark.length > maxTextLength) return refused('评语太长')
      const from = call.user
      const to = people.sameSchool(call.user, BeClickUser)
      if (!to) return notReachable()
      like.run({
        relate: relateID,
        from: from.id,
        to: to.id,
        type: Number(ClickType),
        remark,
        score,
        at: timeText(ctx.now()),
      })
      return ok()
    },
  }
}
