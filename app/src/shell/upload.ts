// The shell's upload request and plain HTTP posts.
import type { PayloadTable, ReadReply } from '@protocol/readReply'

export interface AjaxOptions {
  url: string
  values?: Record<string, string>
  /** Field name to local paths. */
  files?: Record<string, string[]>
}

export type AjaxResult = { ok: true; json: unknown } | { ok: false; error: { status: number; statusText: string } }

export type PostResult =
  { ok: true; status: number; text: string } | { ok: false; status: number; statusText: string; readyState: number }

/**
 * A form post's reply read as JSON, as its method's envelope; `coming` gives the full length of each
 * long list still on its way (see postJson).
 */
export type JsonPostResult =
  { ok: true; status: number; reply: ReadReply; coming?: Record<string, number> } | Extract<PostResult, { ok: false }>

export interface Upload {
  /** Posts values and files as multipart; the reply arrives parsed as JSON. */
  ajax(o: AjaxOptions): Promise<AjaxResult>
  /** Posts a form-encoded body; the reply arrives as text. */
  post(url: string, body: string): Promise<PostResult>
  /**
   * Posts a form-encoded body; the reply arrives read by the payload table, a long one read off the
   * page's thread. With grown, a long list may come in pieces: the reply arrives with the first, the
   * list grows in place after it, and grown is called after each further piece.
   */
  postJson(url: string, body: string, table: PayloadTable, grown?: () => void): Promise<JsonPostResult>
}
