// What a request key looks like, apart from the service client: the start page checks the stored
// key before the client is fetched.

/**
 * Whether a reply of getWebIdKey can be a key: one line of text, neither empty nor an envelope nor
 * markup. Anything else (an error page, {"code":205}) stored as the key would be sent for ever.
 */
export function looksLikeKey(text: string): boolean {
  const t = text.trim()
  if (t === '' || t.length > 512 || /[\r\n<>]/.test(t)) return false
  if (t.startsWith('{') || t.startsWith('[')) {
    try {
      JSON.parse(t)
      return false
    } catch {
      return true
    }
  }
  return true
}
