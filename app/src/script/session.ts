// The session keys a successful login stores.

import type { Shell, Storage } from '@/shell'
import type { PageContext } from './page'
import { Keys } from './storageKeys'

/** Whether an account type, given as a number or as text, is the one wanted (1 pupil, 3 teacher). */
export function isAccountType(uidt: unknown, type: 1 | 3): boolean {
  return String(uidt).trim() === String(type)
}

export async function storeSession(
  page: PageContext,
  user: { uid: string; name: string },
  photo: string,
): Promise<void> {
  const { shell, service } = page
  shell.setStorage(Keys.uid, user.uid)
  shell.setStorage(Keys.uidMi, await service.Encrypt(user.uid))
  shell.setStorage(Keys.name, user.name)
  shell.setStorage(Keys.photo, photo)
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
