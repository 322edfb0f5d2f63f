// Attachment lists of homework replies, read defensively: the service may send anything.

import { textOf } from './text'

export interface Attachment {
  attachName: string
  url: string
  /** Only the pupil's own stored attachments carry an id (for deletion). */
  attachID: string
}

export function attachmentOf(x: Record<string, unknown>): Attachment {
  return { attachName: textOf(x.attachName), url: textOf(x.url), attachID: textOf(x.attachID) }
}

/** The attachments of a reply field: `ok` is false when the field is present but not a list. */
export function readAttachments(v: unknown): { ok: boolean; items: Attachment[] } {
  if (v === undefined || v === null || v === '') return { ok: true, items: [] }
  if (!Array.isArray(v)) return { ok: false, items: [] }
  const items = v.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null).map(attachmentOf)
  return { ok: true, items }
}

/** The tip shown when a reply's attachments cannot be read. */
export const unreadableAttachments = '附件信息有误，无法显示附件'

/** An address the audio player can play: one the service gives relative to itself is made whole. */
export function playableAddress(serviceUrl: string, url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url
  return url.startsWith('/') ? serviceUrl + url : url
}
