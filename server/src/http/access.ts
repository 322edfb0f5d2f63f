import type { UserRow } from '../domain/people'
import { refused, type JsonReply } from './envelope'

/*
 * The rules a user-bound handler states in a line each:
 *   the acting field is the session's user   if (!isSelf(call.user, userID)) return notYours()
 *   a target is in the same school            people.sameSchool(call.user, target)
 *   a class view is of the user's own class   people.inClass(call.user.id, classId)
 */

/** Whether an acting field (giver, evaluator, uploader, the user whose list is read) names the session's user. */
export function isSelf(user: UserRow, id: string | null | undefined): boolean {
  return typeof id === 'string' && id === user.id
}

/** The refusal of a call that acts or reads for someone other than the session's user. */
export const notYours = (): JsonReply => refused('只能查看或操作自己的数据')

/** The refusal of a call whose target lies outside the caller's school or classes. */
export const notReachable = (): JsonReply => refused('无权访问该对象')

/** The refusal of a user-bound call without a live session. */
export { signInFirst } from '../../../protocol/methods'
