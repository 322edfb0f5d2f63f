/*
 * Answers a pupil's personal zone and medals, the medal catalogue and the student search, and
 * serves the pictures they name. The zone and the two award lists compare the requested id with
 * the caller and then query with the caller's own id. Catalogue and searches take no user id. A
 * list without rows becomes the `none` reply. Picture columns hold what is stored;
 * `registerMedalPictures` serves the files themselves.
 */
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { isSelf, notYours } from '../http/access'
import { none, ok } from '../http/envelope'
import type { Handlers } from '../http/methodRoutes'
import { pupilKind, type People } from '../domain/people'
import { pointsOf } from '../domain/points'

/** Most students one search lists. */
const maxStudents = 100
/**
 * Longest search text, in characters; a longer one is answered like a search that found nothing,
 * not refused.
 */
const maxKeyword = 50

interface OwnedMedal {
  mID: string
  mlmage: string
  mName: string
  medaltimes: number
}

/** The personal zone, a pupil's medals and their records, the medal catalogue and the student search. */
export function medalHandlers(
  ctx: Ctx,
  people: People,
): Pick<
  Handlers,
  | 'getGroupMemberDetail'
  | 'getStudentMedal'
  | 'getMedalEvaluationDetail'
  | 'getMedalDetial'
  | 'SearchStudent'
  | 'SearchJiangZhang'
> {
  const points = pointsOf(ctx.db)
  const awardCount = ctx.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM medal_award WHERE pupil_id = ?')
  // Grouping folds repeated awards into one row: a medal given three times appears once with
  // `medaltimes` 3. The inner join leaves out medals the pupil was never given.
  const owned = ctx.db.prepare<[string], OwnedMedal>(
    `SELECT m.id AS mID, m.picture AS mlmage, m.name AS mName, COUNT(*) AS medaltimes
     FROM medal_award a JOIN medal m ON m.id = a.medal_id
     WHERE a.pupil_id = ? GROUP BY m.id ORDER BY m.sort, m.id`,
  )
  // The award id breaks ties between awards of the same time, so the order stays the same from
  // call to call.
  const records = ctx.db.prepare<[string, string], { creatTime: string; remark: string; userName: string }>(
    `SELECT a.created_at AS creatTime, a.comment AS remark, u.name AS userName
     FROM medal_award a JOIN user u ON u.id = a.giver_id
     WHERE a.pupil_id = ? AND a.medal_id = ? ORDER BY a.created_at DESC, a.id DESC`,
  )
  const medal = ctx.db.prepare<[string], { mlmage: string; mName: string; remark: string }>(
    'SELECT picture AS mlmage, name AS mName, description AS remark FROM medal WHERE id = ?',
  )
  // instr() and not LIKE: a keyword's % and _ are letters like any other
  const students = ctx.db.prepare<[string, number], { uid: string; uname: string; unumber: string; cname: string }>(
    `SELECT u.id AS uid, u.name AS uname, u.number AS unumber,
            COALESCE((SELECT c.name FROM class_member m JOIN class c ON c.id = m.class_id
                      WHERE m.user_id = u.id ORDER BY m.sort, c.sort, c.id LIMIT 1), '') AS cname
     FROM user u WHERE u.kind = ${pupilKind} AND instr(u.name, ?) > 0
     ORDER BY u.number, u.name, u.id LIMIT ?`,
  )
  // An empty keyword is found in every name, so it lists the whole catalogue; unlike the student
  // search there is no row limit.
  const catalogue = ctx.db.prepare<[string], { mID: string; mName: string; mImage: string }>(
    'SELECT id AS mID, name AS mName, picture AS mImage FROM medal WHERE instr(name, ?) > 0 ORDER BY sort, id',
  )

  return {
    getGroupMemberDetail({ userID }, call) {
      if (!isSelf(call.user, userID)) return notYours()
      const u = call.user
      // `medalcount` counts awards, not different medals, so it equals the sum of `medaltimes` in
      // the medal list. A pupil without a class gets an empty class name.
      return ok({
        datas: [
          {
            photo: u.photo,
            userName: u.name,
            className: people.classesOf(u.id)[0]?.name ?? '',
            medalcount: awardCount.get(u.id)?.n ?? 0,
            mIntegral: points.available(u.id),
          },
        ],
      })
    },

    getStudentMedal({ userID }, call) {
      if (!isSelf(call.user, userID)) return notYours()
      const datas = owned.all(call.user.id)
      return datas.length ? ok({ datas }) : none()
    },

    getMedalEvaluationDetail({ userID, medalID }, call) {
      // the records are the pupil's own, as the zone lists them
      if (!isSelf(call.user, userID)) return notYours()
      // Without a medal id no query runs and the reply is `none`.
      const datas = medalID ? records.all(call.user.id, medalID) : []
      return datas.length ? ok({ datas }) : none()
    },

    getMedalDetial({ MedalID }) {
      const m = MedalID ? medal.get(MedalID) : undefined
      return m ? ok({ datas: [m] }) : none()
    },

    SearchStudent({ UserName }) {
      // Null and an empty text differ: null finds nothing, while an empty text matches every pupil
      // and lists the first `maxStudents` by number.
      if (UserName === null || UserName.length > maxKeyword) return none()
      const datas = students.all(UserName, maxStudents)
      return datas.length ? ok({ datas }) : none()
    },

    SearchJiangZhang({ JiangZhang }) {
      if (JiangZhang === null || JiangZhang.length > maxKeyword) return none()
      const datas = catalogue.all(JiangZhang)
      return datas.length ? ok({ datas }) : none()
    },
  }
}

/**
 * Looks at the end of the path in any letter case. It has no `g` flag, which would make `test`
 * remember a position between requests.
 */
const pictureFile = /\.(svg|png|jpe?g|webp|gif)$/i

/** Medal pictures and photos under /Upload/: the pictures of the uploads folder, nothing else of it. */
export async function registerMedalPictures(app: FastifyInstance, ctx: Ctx, csp: string): Promise<void> {
  // Being recursive, this also creates the uploads folder, the plugin's root, when it is absent.
  fs.mkdirSync(path.join(ctx.uploadsDir, 'medal'), { recursive: true })
  await app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/Upload/',
    index: false,
    decorateReply: false,
    // A path that fails the test is answered as not found, which keeps other kinds of files in the
    // uploads folder from being served.
    allowedPath: (pathName) => pictureFile.test(pathName),
    cacheControl: false,
    // The plugin's own Cache-Control is switched off so that this one stands: a browser may keep a
    // picture but must ask again before using it, so a replaced file shows at once.
    setHeaders: (reply) => {
      reply.header('Cache-Control', 'private, no-cache')
      reply.header('Content-Security-Policy', csp)
    },
  })
}
