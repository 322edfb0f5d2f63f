import { newPasswordFault } from '../../../protocol/passwords'
import type { Ctx } from '../context'
import { ChecksBusy, ClientGone, hashPassword, unguessablePassword, verifyPassword } from '../passwords'
import { isSelf, notYours } from '../http/access'
import { none, ok, refusalOf, refused, serviceError } from '../http/envelope'
import type { Call, Handlers } from '../http/methodRoutes'
import { loginGuard } from '../http/loginGuard'
import type { People, UserRow } from '../domain/people'

export function sessionHandlers(ctx: Ctx, people: People): Pick<Handlers, 'Login' | 'getClass' | 'upPwdData'> {
  const byLogin = ctx.db.prepare<[string], UserRow>('SELECT * FROM user WHERE login = ?')
  // the hash that was checked must still be there: of two changes at once only one holds
  const swapHash = ctx.db.prepare<[string, string, string]>(
    'UPDATE user SET pwd_hash = ? WHERE id = ? AND pwd_hash = ?',
  )

  // unknown accounts cost one hash check too, so that the reply time does not tell them apart
  let dummy: Promise<string> | undefined
  const dummyHash = () => (dummy ??= hashPassword(unguessablePassword(), ctx.scryptCost))

  const guard = loginGuard(ctx.now)
  const busy = () => ({ ...serviceError(), msg: '登录的人太多，请稍后再试' })
  const heldBack = (login: string, ip: string) => {
    const wait = guard.waitMs(login, ip)
    return wait > 0 ? { ...serviceError(), msg: `尝试次数过多，请${Math.ceil(wait / 1000)}秒后再试` } : null
  }

  /**
   * A password check of an account, a login's or a password change's: through the one bounded line,
   * with the back-off of the account's failures from this address; a wrong password counts as one.
   */
  async function check(login: string, user: UserRow | undefined, pwd: string | null, call: Call<UserRow | null>) {
    const early = heldBack(login, call.address)
    if (early) return early
    const stored = user?.pwd_hash ?? (await dummyHash())
    let good: boolean
    try {
      good = await guard.checking(login, call.address, () =>
        verifyPassword(pwd ?? '', stored, {
          priority: () => guard.priority(login, call.address, user !== undefined),
          gone: call.clientGone,
          // failures that came in while it waited may have put the account on hold
          heldBack: () => guard.waitMs(login, call.address) > 0,
        }),
      )
    } catch (err) {
      // nobody reads the answer of a client that has gone
      if (err instanceof ClientGone) return none()
      if (err instanceof ChecksBusy) return heldBack(login, call.address) ?? busy()
      throw err
    }
    if (!user || !good || pwd === null) {
      guard.failed(login, call.address)
      return 'wrong'
    }
    guard.succeeded(login, call.address)
    return 'right'
  }

  return {
    async Login({ loginid, pwd }, call) {
      const login = loginid ?? ''
      const user = loginid ? byLogin.get(loginid) : undefined
      const checked = await check(login, user, pwd, call)
      if (typeof checked !== 'string') return checked
      if (checked === 'wrong' || !user) {
        // whoever signed in on this client before is not the one trying now
        call.endSession()
        return none()
      }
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
      if (!isSelf(call.user, userID)) return refusalOf('upPwdData', String(notYours().msg))
      const user = people.user(call.user.id)
      if (!user) return none()
      // 203 means a wrong old password to the client, so it says nothing else
      const checked = await check(user.login ?? user.id, user, oldpwd, call)
      if (typeof checked !== 'string') return checked
      if (checked === 'wrong') return refused('原密码错误')
      // the client never sends an empty new password; one that does not open is not a password
      if (!newpwd) return { ...serviceError(), msg: '新密码无法识别' }
      // the screen tells the same reason before it sends one
      const fault = newPasswordFault(newpwd)
      if (fault) return { ...serviceError(), msg: fault }
      const changed = swapHash.run(await hashPassword(newpwd, ctx.scryptCost), user.id, user.pwd_hash).changes
      // another change came first: the old password given no longer holds
      if (changed !== 1) return refused('原密码错误')
      // whoever still holds a session by the old password holds it no longer; this phone keeps its own
      call.endOtherSessions()
      return ok()
    },
  }
}
