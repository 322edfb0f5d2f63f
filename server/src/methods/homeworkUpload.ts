import { randomUUID } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { uploads } from '../../../protocol/methods'
import type { Ctx } from '../context'
import { isSelf, notYours, signInFirst } from '../protocol/access'
import { none, ok, refused, type JsonReply } from '../protocol/envelope'
import { receiveUpload, type Received } from '../protocol/receive'
import { sendJson, sessionUser } from '../protocol/routes'
import { storeFiles } from '../protocol/upload'
import { timeText } from '../time'
import { attachUrl, audioType, homeworkDir } from './homeworkFiles'
import type { People } from './people'

const { fields, file: fileField } = uploads.uploadFiles
const finishField = fields[0]

// multipart errors that are the sender's fault, with the reason given back
const senderErrors: Record<string, string> = {
  FST_PARTS_LIMIT: '表单内容过多',
  FST_FIELDS_LIMIT: '表单内容过多',
  FST_PROTO_VIOLATION: '表单格式错误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单上传录音',
}

/** `uploadFiles`: the recordings of one work, all stored or none, judged by their bytes. */
export function registerHomeworkUpload(app: FastifyInstance, ctx: Ctx, people: People): void {
  const finishOwner = ctx.db.prepare<[string], { student_id: string }>(
    'SELECT student_id FROM homework_finish WHERE id = ?',
  )
  const nextSort = ctx.db.prepare<[string], { n: number }>(
    'SELECT COALESCE(MAX(sort), 0) AS n FROM homework_attach WHERE finish_id = ?',
  )
  const insert = ctx.db.prepare(
    `INSERT INTO homework_attach (id, finish_id, name, file, sort, created_at)
     VALUES (@id, @finish, @name, @file, @sort, @at)`,
  )
  const record = ctx.db.transaction((finish: string, names: string[], at: string) => {
    const first = nextSort.get(finish)?.n ?? 0
    // numbered on from the work's last file, so that a name never comes twice
    return names.map((file, i) => {
      const row = { id: randomUUID(), finish, name: `录音${first + i + 1}`, file, sort: first + i + 1, at }
      insert.run(row)
      return { attachID: row.id, attachName: row.name, url: attachUrl(file) }
    })
  })
  const dir = homeworkDir(ctx.uploadsDir)
  const limit = ctx.uploadMaxBytes
  const size =
    limit >= 1024 * 1024 ? `${Math.round((limit / 1024 / 1024) * 10) / 10}MB` : `${Math.ceil(limit / 1024)}KB`

  async function upload(req: FastifyRequest): Promise<JsonReply> {
    const caller = sessionUser(ctx, people, req)
    if (!caller) return refused(signInFirst)
    if (!req.isMultipart()) return refused('请以表单上传录音')
    let got: Received
    try {
      // one file more than allowed is read, so that too many files is told apart from a cut body
      got = await receiveUpload(req, {
        fileField,
        valueField: finishField,
        maxFiles: ctx.uploadMaxFiles,
        limits: { fileSize: limit, files: ctx.uploadMaxFiles + 1, fields: 8, parts: 40 },
      })
    } catch (err) {
      // reading the parts fails only on what was sent: a cut or malformed body, or a limit passed
      const code = (err as { code?: string }).code ?? ''
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refused(`每个录音不能超过${size}`)
      if (code === 'FST_FILES_LIMIT') return refused(`一次最多上传${ctx.uploadMaxFiles}个录音`)
      req.log.info({ code }, 'upload body refused')
      return refused(senderErrors[code] ?? '上传内容无法读取')
    }
    if (got.tooLarge) return refused(`每个录音不能超过${size}`)
    if (got.tooMany) return refused(`一次最多上传${ctx.uploadMaxFiles}个录音`)
    if (got.files.length === 0) return refused('没有收到录音')
    const owner = got.value ? finishOwner.get(got.value) : undefined
    if (!owner || !got.value) return none()
    if (!isSelf(caller, owner.student_id)) return notYours()
    const kinds = await Promise.all(got.files.map(audioType))
    const bad = kinds.findIndex((k) => k === null)
    if (bad >= 0) return refused(`第${bad + 1}个文件不是录音`)

    const names = await storeFiles(
      dir,
      got.files.map((data, i) => ({ data, ext: kinds[i] as string })),
    )
    try {
      return ok({ data: '1', count: names.length, files: record(got.value, names, timeText(ctx.now())) })
    } catch (err) {
      // the rows were not written: the files go too
      await Promise.all(names.map((n) => fs.rm(path.join(dir, n), { force: true })))
      throw err
    }
  }

  const handler = async (req: FastifyRequest, reply: FastifyReply) => sendJson(reply, await upload(req))
  // the shell's upload request adds a trailing slash; accept the path without it too
  app.post('/iosApi/uploadFiles/', handler)
  app.post('/iosApi/uploadFiles', handler)
}
