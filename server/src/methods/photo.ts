import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { ok, refused } from '../http/envelope'
import { isSelf, notYours, signInFirst } from '../http/access'
import { pictureType, storedPictureName } from '../http/upload'
import { registerUpload } from '../http/uploadRoute'
import type { People } from '../domain/people'

export const notPictures = '只接受JPEG、PNG、WebP或GIF图片'

/** The words of a picture upload. */
export const pictureTexts = (tooMany: string) => ({
  notForm: '请以表单上传图片',
  none: '没有收到图片',
  tooLarge: (size: string) => `图片不能超过${size}`,
  tooMany,
})

export const pictureKind = (head: Buffer) => pictureType(head) ?? refused(notPictures)

export function registerPhotoUpload(app: FastifyInstance, ctx: Ctx, people: People): void {
  const photoOf = ctx.db.prepare<[string], { photo: string }>('SELECT photo FROM user WHERE id = ?')
  const setPhoto = ctx.db.prepare<[string, string]>('UPDATE user SET photo = ? WHERE id = ?')

  registerUpload(app, ctx, people, {
    route: 'UploadPhoto',
    folder: 'photo',
    maxFiles: 1,
    texts: pictureTexts('只能上传一张图片'),
    kindOf: pictureKind,
    target(caller, value) {
      const opened = value ? ctx.sealer.open(value) : null
      // sealed with a secret the data folder no longer has: the phone signs in again for a new one
      if (value && opened === null) return refused(signInFirst)
      const user = people.user(opened)
      if (!user) return refused('用户不存在')
      if (!isSelf(caller, user.id)) return notYours()
      return user.id
    },
    // read and replace in one step: of two uploads at once, each removes exactly the photo it
    // replaced, and no file is left that no user names
    keep(userId, _caller, [file]) {
      const old = photoOf.get(userId)?.photo ?? ''
      setPhoto.run(`photo/${file.name}`, userId)
      const name = old.startsWith('photo/') ? old.slice('photo/'.length) : ''
      return { reply: ok({ photo: file.name }), replaced: storedPictureName.test(name) ? [name] : [] }
    },
  })
}
