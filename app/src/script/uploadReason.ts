// What an upload's reply says of why the service refused the file (its space used up, say).

/** The reply's reason, trimmed; empty when it gives none. */
export function uploadReason(json: unknown): string {
  const msg = typeof json === 'object' && json !== null ? (json as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' ? msg.trim() : ''
}
