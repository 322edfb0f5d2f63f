// What a new password must be, once for the screen and the service.

/** The fewest characters of a new password. */
export const minPasswordLength = 6

/** Why a new password may not be set (at least six characters, not blanks alone, no NUL), or null when it may. */
export function newPasswordFault(pwd: string): string | null {
  if ([...pwd].length < minPasswordLength) return `新密码至少${minPasswordLength}位`
  if (pwd.trim() === '') return '新密码不能只有空格'
  if (pwd.includes('\0')) return '新密码含有不能使用的字符'
  return null
}
