// The shell's upload request and plain HTTP posts.

export interface AjaxOptions {
  url: string
  values?: Record<string, string>
  /** Field name to local paths. */
  files?: Record<string, string[]>
}

export type AjaxResult = { ok: true; json: unknown } | { ok: false; error: { status: number; statusText: string } }

export type PostResult =
  { ok: true; status: number; text: string } | { ok: false; status: number; statusText: string; readyState: number }

/** A form post's reply read as JSON: json is undefined when the body is not JSON. */
export type JsonPostResult = { ok: true; status: number; json: unknown } | Extract<PostResult, { ok: false }>

export interface Upload {
  /** Posts values and files as multipart; the reply arrives parsed as JSON. */
  ajax(o: AjaxOptions): Promise<AjaxResult>
  /** Posts a form-encoded body; the reply arrives as text. */
  post(url: string, body: string): Promise<PostResult>
  /** Posts a form-encoded body; the reply arrives parsed as JSON, a long one parsed off the page's thread. */
  postJson(url: string, body: string): Promise<JsonPostResult>
}
