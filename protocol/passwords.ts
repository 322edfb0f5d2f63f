// What a new password must be, once for the screen and the service.

/** The fewest characters of a new password. */
export const minPasswordLength = 6

/** Whether a new password may be set: at least six characters, not blanks alone, no NUL. */
export function acceptableNewPassword(pwd: string): boolean {
  return [...pwd].length >= minPasswordLength && pwd.trim() !== '' && !pwd.includes('\0')
}
