/*
 * Reads one window of the likes that belong to a relation id and a type, with the giver and the
 * receiver as optional filters. The checks on the caller and the other user run first, then those
 * on the type, relation and window, and the query runs last.
 */
import type { Ctx } from '../context'
import { isSelf, notReachable, notYours } from '../protocol/access'
import { none, ok, refused } from '../protocol/envelope'
import type { Handlers } from '../protocol/routes'
import { wholeNumber, type People } from './people'

/**
 * The most rows one call may ask for.
 */
const maxWindow = 100

/** The likes a user gave or received, newest first, in windows. */
export function likeListHandlers(ctx: Ctx, people: People): Pick<Handlers, 'getClicklikeList'> {
  // an empty liker or liked user stands for anyone
  const likes = ctx.db.prepare<
    { relate: string; from: string; to: string; type: number; limit: number; offset: number },
    { userName: string; BeUserName: string; remark: string; remark1: string; ClickTime: string }
  >(
    `SELECT u.name AS userName, b.name AS BeUserName, l.remark, CAST(l.score AS TEXT) AS remark1,
            l.created_at AS ClickTime
     FROM click_like l JOIN user u ON u.id = l.click_user JOIN user b ON b.id = l.be_click_user
     WHERE l.relate_id = @relate AND l.click_type = @type
       AND (@from = '' OR l.click_user = @from) AND (@to = '' OR l.be_click_user = @to)
     ORDER BY l.created_at DESC, l.id DESC
     LIMIT @limit OFFSET @offset`,
  )

  return {
    getClicklikeList({ relateID, ClickUser, BeClickUser, ClickType, startIndex, endIndex }, call) {
      // the list read is the caller's own: the likes they gave, or those they received
      if (!isSelf(call.user, ClickUser) && !isSelf(call.user, BeClickUser)) return notYours()
      // An empty side is a filter left open and is skipped; a named one must be a known user.
      for (const other of [ClickUser, BeClickUser]) if (other !== '' && !people.user(other)) return notReachable()
      if (ClickType !== '0' && ClickType !== '2') return refused('点赞类型不正确')
      if (relateID.length > 64) return refused('关联编号不正确')
      const start = wholeNumber(startIndex, 1, 1e9)
      const end = wholeNumber(endIndex, 1, 1e9)
      // Positions start at 1 and include both ends. 101 to 200 is 100 rows and passes, read with
      // limit 100 and offset 100; 1 to 101 is one too many.
      if (start === null || end === null || end < start || end - start + 1 > maxWindow) {
        return refused('起止序号不正确')
      }
      const datas = likes.all({
        relate: relateID,
        from: ClickUser,
        to: BeClickUser,
        type: Number(ClickType),
        limit: end - start + 1,
        offset: start - 1,
      })
      return datas.length === 0 ? none() : ok({ datas })
    },
  }
}
