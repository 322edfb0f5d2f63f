// Every route of the server: the key methods, the methods of each area, the uploads, the pupils'
// files and the built app.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Ctx } from './context'
import { servedAudioType } from './domain/homeworkFiles'
import { people } from './domain/people'
import { registerKeyMethods, registerLogout, registerMethods, sessionUser, type Handlers } from './http/methodRoutes'
import { uploadsCsp } from './http/policy'
import { classmatesWorkHandlers } from './methods/classmatesWork'
import { evaluationHandlers } from './methods/evaluation'
import { homeworkHandlers } from './methods/homework'
import { registerHomeworkUpload } from './methods/homeworkUpload'
import { homeworkWorkHandlers } from './methods/homeworkWork'
import { registerHonorUpload } from './methods/honorUpload'
import { honorHandlers } from './methods/honors'
import { likeHandlers } from './methods/likes'
import { mallHandlers, registerProductPictures } from './methods/mall'
import { medalHandlers, registerMedalPictures } from './methods/medals'
import { noticeHandlers } from './methods/notices'
import { registerPhotoUpload } from './methods/photo'
import { questionBankHandlers } from './methods/questionBank'
import { recordHandlers } from './methods/records'
import { sessionHandlers } from './methods/session'

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Tarvelle</title></head>
<body><h1>Tarvelle</h1><p>The client is not built yet: run <code>npm run build</code>, then reload this page.</p></body></html>
`

export async function registerRoutes(app: FastifyInstance, ctx: Ctx, { appDir }: { appDir: string }): Promise<void> {
  const who = people(ctx.db)
  registerKeyMethods(app, ctx)
  registerLogout(app, ctx)
  const handlers: Handlers = {
    ...sessionHandlers(ctx, who),
    ...homeworkHandlers(ctx, who),
    ...noticeHandlers(ctx, who),
    ...evaluationHandlers(ctx, who),
    ...recordHandlers(ctx, who),
    ...likeHandlers(ctx, who),
    ...honorHandlers(ctx, who),
    ...mallHandlers(ctx, who),
    ...questionBankHandlers(ctx, who),
    ...homeworkWorkHandlers(ctx, who),
    ...classmatesWorkHandlers(ctx, who),
    ...medalHandlers(ctx, who),
  }
  registerMethods(app, ctx, who, handlers)
  registerPhotoUpload(app, ctx, who)
  registerHonorUpload(app, ctx, who)
  registerHomeworkUpload(app, ctx, who)
  await registerProductPictures(app, ctx, uploadsCsp)
  // pupils' photos, recordings and honor pictures (and the medal pictures beside them) are for the
  // school's signed-in users: the app's own <img> and <audio> carry the session cookie
  await app.register(async (files) => {
    files.addHook('onRequest', async (req, reply) => {
      if (!sessionUser(ctx, who, req)) return reply.code(403).type('text/plain; charset=utf-8').send('请先登录')
    })
    await registerMedalPictures(files, ctx, uploadsCsp)
    await files.register(fastifyStatic, {
      root: ctx.uploadsDir,
      prefix: '/Uploads/',
      index: false,
      decorateReply: false,
      // kept by the browser that asked, never by a shared cache on the way
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', 'private, no-cache')
        reply.header('Content-Security-Policy', uploadsCsp)
        // recordings go to the audio player as audio, whatever the extension's usual type
        const audio = servedAudioType(file)
        if (audio) reply.header('Content-Type', audio)
      },
    })
  })

  if (fs.existsSync(path.join(appDir, 'index.html'))) {
    // the build leaves .br and .gz twins beside each file
    await app.register(fastifyStatic, { root: appDir, prefix: '/', decorateReply: false, preCompressed: true })
  } else {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage))
  }
}
