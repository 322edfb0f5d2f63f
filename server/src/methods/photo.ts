import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { uploads } from '../../../protocol/methods'
import type { Ctx } from '../context'
import { ok, refused, type JsonReply } from '../protocol/envelope'
import { isSelf, notYours, signInFirst } from '../protocol/access'
import { receiveUpload, type Received } from '../protocol/receive'
import { sendJson, sessionUser } from '../protocol/routes'
import { pictureType, storePicture, storedPictureName } from '../protocol/upload'
import type { People } from './people'

const { fields, file: fileField } = uploads.UploadPhoto
const userField = fields[0]

// multipart errors that are the sender's fault, with the reason given back
export const senderErrors: Record<string, string> = {
  FST_FILES_LIMIT: '只能上传一张图片',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_FIELDS_LIMIT: '表单内容过多',
  FST_PROTO_VIOLATION: '表单格式错误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单上传图片',
}

/** The refusal of a picture above the size limit. */
export function pictureTooLarge(limit: number): string {
  return `图片不能超过${limit >= 1024 * 1024 ? `${Math.round((limit / 1024 / 1024) * 10) / 10}MB` : `${Math.ceil(limit / 1024)}KB`}`
}

export function registerPhotoUpload(app: FastifyInstance, ctx: Ctx, people: People): void {
  const photoOf = ctx.db.prepare<[string], { photo: string }>('SELECT photo FROM user WHERE id = ?')
  const setPhoto = ctx.db.prepare<[string, string]>('UPDATE user SET photo = ? WHERE id = ?')
  // read and replace in one step, after the file is written: of two uploads at once, each removes
  // exactly the photo it replaced, and no file is left that no user names
  const swapPhoto = ctx.db.transaction((userId: string, photo: string) => {
    const old = photoOf.get(userId)?.photo ?? ''
    setPhoto.run(photo, userId)
    return old
  })
  const photoDir = path.join(ctx.uploadsDir, 'photo')
  const limit = ctx.uploadMaxBytes
  const tooLarge = pictureTooLarge(limit)

  async function upload(req: FastifyRequest): Promise<JsonReply> {
    const caller = sessionUser(ctx, people, req)
    if (!caller) return refused(signInFirst)
    if (!req.isMultipart()) return refused('请以表单上传图片')
    let got: Received
    try {
      got = await receiveUpload(req, { fileField, valueField: userField, maxFiles: 1 })
    } catch (err) {
      // reading the parts fails only on what was sent: a cut or malformed body, or a limit passed
      const code = (err as { code?: string }).code ?? ''
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refused(tooLarge)
      req.log.info({ code }, 'upload body refused')
      return refused(senderErrors[code] ?? '上传内容无法读取')
    }
    if (got.tooLarge) return refused(tooLarge)
    const [data] = got.files
    if (!data || data.length === 0) return refused('没有收到图片')
    const type = pictureType(data)
    if (!type) return refused('只接受JPEG、PNG、WebP或GIF图片')
    const user = people.user(got.value ? ctx.sealer.open(got.value) : null)
    if (!user) return refused('用户不存在')
    if (!isSelf(caller, user.id)) return notYours()

    const name = await storePicture(photoDir, data, type)
    const replaced = swapPhoto(user.id, `photo/${name}`)
    const old = replaced.startsWith('photo/') ? replaced.slice('photo/'.length) : ''
    if (storedPictureName.test(old)) {
      await fs.rm(path.join(photoDir, old), { force: true })
    }
    return ok({ photo: name })
  }

  const handler = async (req: FastifyRequest, reply: FastifyReply) => sendJson(reply, await upload(req))
  // the shell's upload request adds a trailing slash; accept the path without it too
  app.post('/iosApi/UploadPhoto/', handler)
  app.post('/iosApi/UploadPhoto', handler)
}
