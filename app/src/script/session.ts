// The session keys a successful login stores.

import type { Shell, Storage } from '@/shell'
import type { PageContext } from './page'
import { Keys } from './storageKeys'

/** Whether an account type, given as a number or as text, is the one wanted (1 pupil, 3 teacher). */
export function isAccountType(uidt: unknown, type: 1 | 3): boolean {
  return String(uidt).trim() === String(type)
}

/**
 * Stores the session keys; false, storing none, when the user id's protected form did not come: a
 * session kept with a failure's text in its place would be answered nothing by every screen.
 */
export async function storeSession(
  page: PageContext,
  user: { uid: string; name: string },
  photo: string,
): Promise<boolean> {
  const { shell, service } = page
  const uidMi = await service.Encrypt(user.uid)
  if (service.failedEncrypt(uidMi)) return false
  shell.setStorage(Keys.uid, user.uid)
  shell.setStorage(Keys.uidMi, uidMi)
  shell.setStorage(Keys.name, user.name)
  shell.setStorage(Keys.photo, photo)
  return true
}

/** Remembers the account before any reply: a wrong password is tried again at the next start. */
export function keepAccount(store: Pick<Storage, 'setStorage' | 'credentials'>, loginid: string, pwd: string): void {
  store.setStorage(Keys.loginid, loginid)
  store.credentials.set(Keys.pwd, pwd)
}

/** Remembers the account and shows the check. */
export function rememberAccount(shell: Shell, loginid: string, pwd: string): void {
  keepAccount(shell, loginid, pwd)
  shell.tip.load('正在验证...')
}
