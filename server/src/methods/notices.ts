import type { Ctx } from '../context'
import { isSelf, notYours } from '../http/access'
import { none, ok } from '../http/envelope'
import type { Handlers } from '../http/methodRoutes'
import type { People } from '../domain/people'

interface NoticeRow {
  Title: string
  description: string
  userName: string
  creatTime: string
}

export function noticeHandlers(ctx: Ctx, _people: People): Pick<Handlers, 'getAffiche'> {
  const all = ctx.db.prepare<[], NoticeRow>(
    `SELECT n.title AS Title, n.body AS description, u.name AS userName, n.created_at AS creatTime
     FROM notice n JOIN user u ON u.id = n.author_id
     ORDER BY n.created_at DESC, n.id DESC`,
  )
  // moved by the notices' triggers on this connection's writes, and by any write of another
  // connection (a tool beside the server): the server's other writes leave the reply as it is
  const version = ctx.db
    .prepare<[], string>(
      `SELECT (SELECT value FROM meta WHERE name = 'notices_version') || ':' ||
              (SELECT data_version FROM pragma_data_version)`,
    )
    .pluck()
  let cached: { at: string; reply: Buffer } | undefined

  return {
    // the notices are the school's, the same for every user: one reply, made again when they change
    getAffiche({ userID }, call) {
      if (!isSelf(call.user, userID)) return notYours()
      const at = String(version.get())
      if (cached?.at !== at) {
        const datas = all.all()
        cached = { at, reply: Buffer.from(JSON.stringify(datas.length === 0 ? none() : ok({ datas }))) }
      }
      return cached.reply
    },
  }
}
