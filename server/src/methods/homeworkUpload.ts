/*
 * Plugs the recordings of a homework work into the shared upload route. The target hook decides
 * whether the caller may add files to the work, and the keep hook writes one row per stored file
 * and builds the reply. Both hold the same limit on the recordings of one work.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { isSelf, notYours } from '../http/access'
import { none, ok, refused } from '../http/envelope'
import { registerUpload } from '../http/uploadRoute'
import { timeText } from '../time'
import { attachUrl, audioType, homeworkFolder } from '../domain/homeworkFiles'
import type { People } from '../domain/people'

/** `uploadFiles`: the recordings of one work, all stored or none, judged by their bytes. */
export function registerHomeworkUpload(app: FastifyInstance, ctx: Ctx, people: People): void {
  const finishOwner = ctx.db.prepare<[string], { student_id: string }>(
    'SELECT student_id FROM homework_finish WHERE id = ?',
  )
  // MAX over no rows is NULL, hence the COALESCE to 0. The count and the last number are read
  // separately because they part after a deletion: with files 1 and 3 left, n is 2 and last is 3,
  // so the next one is number 4.
  const held = ctx.db.prepare<[string], { n: number; last: number }>(
    'SELECT COUNT(*) AS n, COALESCE(MAX(sort), 0) AS last FROM homework_attach WHERE finish_id = ?',
  )
  const insert = ctx.db.prepare(
    `INSERT INTO homework_attach (id, finish_id, name, file, sort, created_at)
     VALUES (@id, @finish, @name, @file, @sort, @at)`,
  )
  const max = ctx.uploadMaxFiles
  const workFull = `一份作业最多${max}个录音`

  registerUpload(app, ctx, people, {
    route: 'uploadFiles',
    folder: homeworkFolder,
    maxFiles: max,
    texts: {
      notForm: '请以表单上传录音',
      none: '没有收到录音',
      tooLarge: (size) => `每个录音不能超过${size}`,
      tooMany: `一次最多上传${max}个录音`,
    },
    kindOf: async (head, place) => (await audioType(head)) ?? refused(`第${place}个文件不是录音`),
    target(caller, value, files) {
      const owner = value ? finishOwner.get(value) : undefined
      if (!owner || !value) return none()
      if (!isSelf(caller, owner.student_id)) return notYours()
      // The limit covers the whole work, not one request: with a limit of 5 and 3 held, 2 more
      // pass and 3 are refused.
      if ((held.get(value)?.n ?? 0) + files > max) return refused(workFull)
      return value
    },
    // counted again where the rows go in; numbered on from the work's last file, so that a name never comes twice
    keep(finish, _caller, files) {
      const { n, last } = held.get(finish) ?? { n: 0, last: 0 }
      // Tested before the first insert, so a refusal here leaves no rows behind.
      if (n + files.length > max) return { reply: refused(workFull) }
      const at = timeText(ctx.now())
      const rows = files.map((f, i) => {
        const row = { id: randomUUID(), finish, name: `录音${last + i + 1}`, file: f.name, sort: last + i + 1, at }
        insert.run(row)
        return { attachID: row.id, attachName: row.name, url: attachUrl(f.name) }
      })
      return { reply: ok({ data: '1', count: rows.length, files: rows }) }
    },
  })
}
