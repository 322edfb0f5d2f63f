import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { uploads } from '../../../protocol/methods'
import type { Ctx } from '../context'
import type { People, UserRow } from '../domain/people'
import { signInFirst } from './access'
import { refused, type JsonReply } from './envelope'
import { sendJson, sessionUser } from './methodRoutes'
import { newStoredName, partialPrefix } from './upload'
import { tooManyWrites } from './writeLimit'

/** A file of an upload, written under a temporary name until the upload is kept. */
export interface Received {
  /** the final name in the route's folder, with the extension its bytes gave */
  name: string
  bytes: number
}

/** What makes one upload route: its folder, its words, how its files are judged and kept. */
export interface UploadSpec<T> {
  route: keyof typeof uploads
  /** the folder under the uploads folder */
  folder: string
  /** most files one request carries */
  maxFiles: number
  texts: { notForm: string; none: string; tooLarge: (size: string) => string; tooMany: string }
  /** the extension the file's first bytes show, or a refusal of the file (its place given, from 1) */
  kindOf(head: Buffer, place: number): Promise<string | JsonReply> | string | JsonReply
  /** the target named by the upload's one value, or a refusal, judged before anything is kept */
  target(caller: UserRow, value: string | null, files: number): T | JsonReply
  /**
   * Writes the rows that name the files (in one transaction with the owner's share of the
   * folder), or refuses; returns the reply and the files of the folder it replaced.
   */
  keep(target: T, caller: UserRow, files: Received[]): { reply: JsonReply; replaced?: string[] }
}

const isReply = (x: unknown): x is JsonReply => typeof x === 'object' && x !== null && 'code' in x

// multipart errors that are the sender's fault, with the reason given back
const senderErrors: Record<string, string> = {
  FST_PARTS_LIMIT: '表单内容过多',
  FST_FIELDS_LIMIT: '表单内容过多',
  FST_PROTO_VIOLATION: '表单格式错误',
}

export const quotaFull = '上传空间已用完，请删除一些旧的文件后再试'

/** A size such as 5MB or 64KB, as the refusals say it. */
export function sizeText(limit: number): string {
  return limit >= 1024 * 1024 ? `${Math.round((limit / 1024 / 1024) * 10) / 10}MB` : `${Math.ceil(limit / 1024)}KB`
}

// enough of a file's start for any of the kinds recognised
const headBytes = 4100

async function headOf(file: string): Promise<Buffer> {
  const handle = await fs.open(file, 'r')
  try {
    const buf = Buffer.alloc(headBytes)
    const { bytesRead } = await handle.read(buf, 0, headBytes, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/** Each user's share of the uploads folder: the files the user stored that a record still names. */
export function uploadShares(ctx: Ctx) {
  const used = ctx.db.prepare<[string], { n: number }>(
    'SELECT COALESCE(SUM(bytes), 0) AS n FROM upload_file WHERE user_id = ?',
  )
  const add = ctx.db.prepare('INSERT INTO upload_file (path, user_id, bytes) VALUES (?, ?, ?)')
  const drop = ctx.db.prepare('DELETE FROM upload_file WHERE path = ?')
  return {
    used: (userId: string) => used.get(userId)?.n ?? 0,
    add: (folder: string, userId: string, files: Received[]) => {
      for (const f of files) add.run(`${folder}/${f.name}`, userId, f.bytes)
    },
    /** Forgets a file that is gone from its record (a path under the uploads folder). */
    drop: (relPath: string) => drop.run(relPath),
  }
}

/**
 * The one path of every upload: a session, the user's write limit, the files streamed to disk
 * under temporary names within the size limit and the user's quota, judged by their bytes, the
 * target checked, and only then renamed into place and named by their rows. A crash leaves
 * temporary files, or files no row names: the sweep at start removes both.
 */
export function registerUpload<T>(app: FastifyInstance, ctx: Ctx, people: People, spec: UploadSpec<T>): void {
  const { fields, file: fileField } = uploads[spec.route]
  const valueField = fields[0]
  const dir = path.join(ctx.uploadsDir, spec.folder)
  const shares = uploadShares(ctx)
  const tooLarge = spec.texts.tooLarge(sizeText(ctx.uploadMaxBytes))
  // the share and the rows in one step: two uploads at once cannot pass the quota together
  const keep = ctx.db.transaction((target: T, caller: UserRow, files: Received[]) => {
    const bytes = files.reduce((n, f) => n + f.bytes, 0)
    if (shares.used(caller.id) + bytes > ctx.uploadQuotaBytes) return { reply: refused(quotaFull) }
    const kept = spec.keep(target, caller, files)
    if (kept.reply.code === 200) {
      shares.add(spec.folder, caller.id, files)
      for (const old of kept.replaced ?? []) shares.drop(`${spec.folder}/${old}`)
    }
    return kept
  })
  const temp = (name: string) => path.join(dir, `${partialPrefix}${name}`)
  const final = (name: string) => path.join(dir, name)
  const removeAll = (names: string[], at: (n: string) => string) =>
    Promise.all(names.map((n) => fs.rm(at(n), { force: true })))

  // temps: the temporary names written, for the caller to remove whatever happens
  async function receive(req: FastifyRequest, caller: UserRow, temps: string[]) {
    const room = ctx.uploadQuotaBytes - shares.used(caller.id)
    const got = { value: null as string | null, files: [] as Received[], refusal: null as string | null }
    let total = 0
    await fs.mkdir(dir, { recursive: true })
    // one file more than allowed is read, so that too many is told apart from just enough
    const limits = { fileSize: ctx.uploadMaxBytes, files: spec.maxFiles + 1, fields: 8, parts: spec.maxFiles + 8 }
    for await (const part of req.parts({ limits })) {
      if (part.type !== 'file') {
        if (part.fieldname === valueField && typeof part.value === 'string') got.value = part.value
        continue
      }
      if (part.fieldname !== fileField || got.refusal !== null || got.files.length >= spec.maxFiles) {
        if (part.fieldname === fileField && got.refusal === null) got.refusal = spec.texts.tooMany
        part.file.resume() // not kept: let it pass
        continue
      }
      const name = newStoredName('part')
      temps.push(name)
      got.files.push({ name, bytes: 0 })
      const counted = got.files[got.files.length - 1]
      part.file.on('data', (chunk: Buffer) => {
        counted.bytes += chunk.length
        total += chunk.length
        if (total > room) part.file.destroy(Object.assign(new Error('quota'), { code: 'QUOTA' }))
      })
      try {
        await pipeline(part.file, createWriteStream(temp(name), { flags: 'wx', mode: 0o644, flush: true }))
        if (part.file.truncated) got.refusal = tooLarge
      } catch (err) {
        const code = (err as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') got.refusal = tooLarge
        else if (code === 'QUOTA') got.refusal = quotaFull
        else throw err
        part.file.resume()
      }
    }
    return got
  }

  async function upload(req: FastifyRequest): Promise<JsonReply> {
    const caller = sessionUser(ctx, people, req)
    if (!caller) return refused(signInFirst)
    if (!ctx.writes.take(caller.id)) return refused(tooManyWrites)
    if (!req.isMultipart()) return refused(spec.texts.notForm)
    let got: Awaited<ReturnType<typeof receive>> | undefined
    const temps: string[] = []
    try {
      try {
        got = await receive(req, caller, temps)
      } catch (err) {
        // reading the parts fails only on what was sent: a cut or malformed body, or a limit passed
        const code = (err as { code?: string }).code ?? ''
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refused(tooLarge)
        if (code === 'FST_FILES_LIMIT') return refused(spec.texts.tooMany)
        if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return refused(spec.texts.notForm)
        req.log.info({ code }, 'upload body refused')
        return refused(senderErrors[code] ?? '上传内容无法读取')
      }
      if (got.refusal) return refused(got.refusal)
      if (got.files.length === 0 || got.files.some((f) => f.bytes === 0)) return refused(spec.texts.none)
      const named: Received[] = []
      for (const [i, f] of got.files.entries()) {
        const kind = await spec.kindOf(await headOf(temp(f.name)), i + 1)
        if (isReply(kind)) return kind
        named.push({ name: f.name.replace(/\.part$/, `.${kind}`), bytes: f.bytes })
      }
      const target = spec.target(caller, got.value, named.length)
      if (isReply(target)) return target

      ctx.uploadStep?.('written')
      // the files in place go again unless their rows are written
      const placed: string[] = []
      let kept: ReturnType<typeof keep> | undefined
      try {
        for (const [i, f] of named.entries()) {
          await fs.rename(temp(got.files[i].name), final(f.name))
          temps.splice(temps.indexOf(got.files[i].name), 1)
          placed.push(f.name)
        }
        ctx.uploadStep?.('placed')
        kept = keep(target, caller, named)
      } finally {
        if (kept?.reply.code !== 200) await removeAll(placed, final)
      }
      ctx.uploadStep?.('kept')
      if (kept.reply.code === 200) await removeAll(kept.replaced ?? [], final)
      return kept.reply
    } finally {
      if (temps.length) await removeAll(temps, temp)
    }
  }

  const handler = async (req: FastifyRequest, reply: FastifyReply) => sendJson(reply, await upload(req))
  // the shell's upload request adds a trailing slash; accept the path without it too
  app.post(`/iosApi/${spec.route}/`, handler)
  app.post(`/iosApi/${spec.route}`, handler)
}
