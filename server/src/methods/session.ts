import type { Ctx } from '../context'
import { hashPassword, unguessablePassword, verifyPassword } from '../passwords'
import { isSelf, notYours } from '../protocol/access'
import { none, ok, refused, serviceError } from '../protocol/envelope'
import type { Handlers } from '../protocol/routes'
import type { People, UserRow } from './people'

export function sessionHandlers(ctx: Ctx, people: People): Pick<Handlers, 'Login' | 'getClass' | 'upPwdData'> {
  const byLogin = ctx.db.prepare<[string], UserRow>('SELECT * FROM user WHERE login = ?')
  const setHash = ctx.db.prepare<[string, string]>('UPDATE user SET pwd_hash = ? WHERE id = ?')

  // unknown accounts cost one hash check too, so that the reply time does not tell them apart
  let dummy: Promise<string> | undefined
  const dummyHash = () => (dummy ??= hashPassword(unguessablePassword(), ctx.scryptCost))

  return {
    async Login({ loginid, pwd }, call) {
      const user = loginid ? byLogin.get(loginid) : undefined
      const good = await verifyPassword(pwd ?? '', user?.pwd_hash ?? (await dummyHash()))
      if (!user || !good || pwd === null) return none()
      call.startSession(user.id)
      return ok({ uid: user.id, name: user.name, photo: user.photo, uidt: user.kind })
    },

    getClass({ userID }, call) {
      if (!isSelf(call.user, userID)) return notYours()
      const classes = people.classesOf(call.user.id)
      if (classes.length === 0) return none()
      return ok({ datas: classes.map((c) => ({ classID: c.id, className: c.name })) })
    },

    async upPwdData({ userID, oldpwd, newpwd }, call) {
      if (!isSelf(call.user, userID)) return notYours()
      const user = people.user(call.user.id)
      if (!user) return none()
      // 203 means a wrong old password to the client, so it says nothing else
      if (oldpwd === null || !(await verifyPassword(oldpwd, user.pwd_hash))) return refused('原密码错误')
      // the client never sends an empty new password; one that does not open is not a password
      if (!newpwd) return { ...serviceError(), msg: '新密码无法识别' }
      setHash.run(await hashPassword(newpwd, ctx.scryptCost), user.id)
      return ok()
    },
  }
}
