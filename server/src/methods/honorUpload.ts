import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { isSelf, notYours } from '../http/access'
import { ok, refused } from '../http/envelope'
import { registerUpload } from '../http/uploadRoute'
import type { People } from '../domain/people'
import { honorFull, maxPicturesPerHonor } from '../../../protocol/honors'
import { pictureKind, pictureTexts } from './photo'

/** The pictures of an honor, sent together after the honor is saved: all of them are stored, or none. */
export function registerHonorUpload(app: FastifyInstance, ctx: Ctx, people: People): void {
  const honorOf = ctx.db.prepare<[string], { student_id: string; sender_id: string; pictures: number }>(
    `SELECT student_id, sender_id, (SELECT COUNT(*) FROM honor_picture WHERE honor_id = h.id) AS pictures
     FROM honor h WHERE id = ?`,
  )
  const insert = ctx.db.prepare<[string, string]>('INSERT INTO honor_picture (honor_id, file) VALUES (?, ?)')

  registerUpload(app, ctx, people, {
    route: 'HonorUploadFiles',
    folder: 'honor',
    maxFiles: maxPicturesPerHonor,
    texts: pictureTexts(honorFull),
    kindOf: pictureKind,
    target(caller, value, files) {
      const honor = value ? honorOf.get(value) : undefined
      if (!honor || !value) return refused('荣誉不存在')
      if (!isSelf(caller, honor.sender_id) && !isSelf(caller, honor.student_id)) return notYours()
      if (honor.pictures + files > maxPicturesPerHonor) return refused(honorFull)
      return value
    },
    // the count is checked again where the rows go in: two uploads at once cannot pass the limit together
    keep(honorId, _caller, files) {
      const before = honorOf.get(honorId)?.pictures ?? 0
      if (before + files.length > maxPicturesPerHonor) return { reply: refused(honorFull) }
      for (const f of files) insert.run(honorId, `honor/${f.name}`)
      return { reply: ok({ files: files.map((f) => f.name) }) }
    },
  })
}
