import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { uploads } from '../../../protocol/methods'
import type { Ctx } from '../context'
import { isSelf, notYours, signInFirst } from '../protocol/access'
import { ok, refused, type JsonReply } from '../protocol/envelope'
import { receiveUpload, type Received } from '../protocol/receive'
import { sendJson, sessionUser } from '../protocol/routes'
import { pictureType, storeFiles, type PictureType } from '../protocol/upload'
import type { People } from './people'
import { pictureTooLarge, senderErrors } from './photo'

const { fields, file: fileField } = uploads.HonorUploadFiles
const honorField = fields[0]

/** Pictures one request may carry, and one honor may hold. */
export const maxPicturesPerUpload = 9
export const maxPicturesPerHonor = 30

const notPictures = '只接受JPEG、PNG、WebP或GIF图片'
const tooMany = `一次最多上传${maxPicturesPerUpload}张图片`

/** The pictures of an honor, sent together after the honor is saved: all of them are stored, or none. */
export function registerHonorUpload(app: FastifyInstance, ctx: Ctx, people: People): void {
  const honorOf = ctx.db.prepare<[string], { student_id: string; sender_id: string; pictures: number }>(
    `SELECT student_id, sender_id, (SELECT COUNT(*) FROM honor_picture WHERE honor_id = h.id) AS pictures
     FROM honor h WHERE id = ?`,
  )
  const insert = ctx.db.prepare<[string, string]>('INSERT INTO honor_picture (honor_id, file) VALUES (?, ?)')
  // the count is checked again where the rows go in: two uploads at once cannot pass the limit together
  const attach = ctx.db.transaction((honorId: string, names: string[]) => {
    const before = honorOf.get(honorId)?.pictures ?? 0
    if (before + names.length > maxPicturesPerHonor) return false
    for (const name of names) insert.run(honorId, `honor/${name}`)
    return true
  })
  const dir = path.join(ctx.uploadsDir, 'honor')
  const tooLarge = pictureTooLarge(ctx.uploadMaxBytes)

  async function upload(req: FastifyRequest): Promise<JsonReply> {
    const caller = sessionUser(ctx, people, req)
    if (!caller) return refused(signInFirst)
    if (!req.isMultipart()) return refused('请以表单上传图片')
    let got: Received
    try {
      // one file more than allowed is read, so that too many is told apart from just enough
      got = await receiveUpload(req, {
        fileField,
        valueField: honorField,
        maxFiles: maxPicturesPerUpload,
        limits: { files: maxPicturesPerUpload + 1, parts: maxPicturesPerUpload + 6 },
      })
    } catch (err) {
      const code = (err as { code?: string }).code ?? ''
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refused(tooLarge)
      if (code === 'FST_FILES_LIMIT') return refused(tooMany)
      req.log.info({ code }, 'upload body refused')
      return refused(senderErrors[code] ?? '上传内容无法读取')
    }
    if (got.tooLarge) return refused(tooLarge)
    if (got.tooMany) return refused(tooMany)
    if (got.files.length === 0 || got.files.some((f) => f.length === 0)) return refused('没有收到图片')
    const types = got.files.map(pictureType)
    if (types.some((t) => t === null)) return refused(notPictures)
    const honor = got.value ? honorOf.get(got.value) : undefined
    if (!honor || !got.value) return refused('荣誉不存在')
    if (!isSelf(caller, honor.sender_id) && !isSelf(caller, honor.student_id)) return notYours()
    if (honor.pictures + got.files.length > maxPicturesPerHonor) {
      return refused(`一项荣誉最多${maxPicturesPerHonor}张图片`)
    }

    const names = await storeFiles(
      dir,
      got.files.map((data, i) => ({ data, ext: types[i] as PictureType })),
    )
    let attached = false
    try {
      attached = attach(got.value, names)
    } finally {
      if (!attached) await Promise.all(names.map((n) => fs.rm(path.join(dir, n), { force: true })))
    }
    if (!attached) return refused(`一项荣誉最多${maxPicturesPerHonor}张图片`)
    return ok({ files: names })
  }

  const handler = async (req: FastifyRequest, reply: FastifyReply) => sendJson(reply, await upload(req))
  // the shell's upload request adds a trailing slash; accept the path without it too
  app.post('/iosApi/HonorUploadFiles/', handler)
  app.post('/iosApi/HonorUploadFiles', handler)
}
