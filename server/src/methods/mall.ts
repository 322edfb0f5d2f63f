/*
 * Lists the school's products and lets a pupil exchange points for one, and serves the product
 * pictures. The catalogue methods read through statements prepared once per `mallHandlers` call.
 * An exchange runs in one transaction that checks product, stock and points, takes one piece and
 * records the price paid. Balance and exchange are answered for the caller's own id alone.
 * `registerProductPictures` stands apart and shares with the handlers just the context.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { exchangeRefusal } from '../../../protocol/mall'
import type { Ctx } from '../context'
import { isSelf, notYours } from '../http/access'
import { none, ok, refused, type JsonReply } from '../http/envelope'
import type { Handlers } from '../http/methodRoutes'
import { timeText } from '../time'
import { pointsOf } from '../domain/points'
import type { People } from '../domain/people'
import { rowWindow } from '../domain/rowWindow'

/**
 * Price, stock and sales are cast to text in the query, so these fields reach the client as
 * strings.
 */
interface ProductRow {
  pID: string
  pName: string
  Integral: string
  pImage: string
  levelName: string
  pInventory: string
  buyCount: string
}

/** Where the product pictures lie: served at /ProductUpload/. */
export const productPictureDir = (ctx: Pick<Ctx, 'uploadsDir'>) => path.join(ctx.uploadsDir, 'product')

export function mallHandlers(
  ctx: Ctx,
  people: People,
): Pick<
  Handlers,
  'getProductsType' | 'ReturnProductsList' | 'getProductsInformation' | 'getUserIntegral' | 'ExchangeProduct'
> {
  const { db } = ctx
  const points = pointsOf(db)
  const types = db.prepare<[], { typeID: string; typeName: string }>(
    'SELECT id AS typeID, name AS typeName FROM product_type ORDER BY sort, id',
  )
  // the search text is a plain substring (instr), never a pattern; empty texts match everything
  const list = db.prepare<{ name: string; type: string; count: number; skip: number }, ProductRow>(
    `SELECT id AS pID, name AS pName, CAST(price AS TEXT) AS Integral, image AS pImage, level_name AS levelName,
       CAST(stock AS TEXT) AS pInventory, CAST(sold AS TEXT) AS buyCount
     FROM product
     WHERE (@name = '' OR instr(lower(name), lower(@name)) > 0) AND (@type = '' OR type_id = @type)
     ORDER BY sort, id LIMIT @count OFFSET @skip`,
  )
  const description = db.prepare<[string], { description: string }>('SELECT description FROM product WHERE id = ?')
  const product = db.prepare<[string], { price: number; stock: number; sold: number }>(
    'SELECT price, stock, sold FROM product WHERE id = ?',
  )
  // The condition on stock sits in the update itself, so a product with none left changes no row
  // and `changes` is 0; stock can't drop below zero here.
  const takeOne = db.prepare<[string]>(
    'UPDATE product SET stock = stock - 1, sold = sold + 1 WHERE id = ? AND stock > 0',
  )
  const record = db.prepare(
    'INSERT INTO product_exchange (product_id, pupil_id, points, created_at) VALUES (@product, @pupil, @points, @at)',
  )

  // the write lock is taken at the start, so that of exchanges at once each sees what the one before left
  const exchange = db.transaction((pupilId: string, productId: string): JsonReply => {
    // Every refusal is returned and not thrown, so the transaction still commits; this is harmless
    // because no row has changed before the last check passes.
    const p = product.get(productId)
    if (!p) return refused(exchangeRefusal.noProduct)
    if (p.stock <= 0) return refused(exchangeRefusal.soldOut)
    if (points.available(pupilId) < p.price) return refused(exchangeRefusal.tooFewPoints)
    if (takeOne.run(productId).changes !== 1) return refused(exchangeRefusal.soldOut)
    record.run({ product: productId, pupil: pupilId, points: p.price, at: timeText(ctx.now()) })
    // The balance is read anew after the record is written, while stock and sales are worked out
    // from the row read before the update: stock 3 and sold 7 are answered as "2" and "8".
    return ok({
      Integral: String(points.available(pupilId)),
      pInventory: String(p.stock - 1),
      buyCount: String(p.sold + 1),
    })
  })

  return {
    // the catalogue is the school's, the same for every user
    getProductsType() {
      const datas = types.all()
      return datas.length === 0 ? none() : ok({ datas })
    },

    ReturnProductsList({ name, protype, startIndex, endIndex }) {
      const w = rowWindow(startIndex, endIndex)
      if (!w) return refused('行号不正确')
      if (name.length > 50) return refused('搜索内容太长')
      const datas = list.all({ name, type: protype, ...w })
      return datas.length === 0 ? none() : ok({ datas })
    },

    getProductsInformation({ pID }) {
      // The reply is the bare text without the envelope; an unknown product gives the same empty
      // text as one without a description.
      return description.get(pID)?.description ?? ''
    },

    getUserIntegral({ userID }, { user }) {
      if (!isSelf(user, userID)) return notYours()
      return ok({ datas: [{ Integral: String(points.available(user.id)) }] })
    },

    ExchangeProduct({ userID, pID }, { user }) {
      if (!isSelf(user, userID)) return notYours()
      if (!people.pupil(user.id)) return refused('只有学生可以兑换')
      // `immediate` begins with the write lock; a plain call would begin deferred and could read
      // stock and points before holding it.
      return exchange.immediate(user.id, pID)
    },
  }
}

/** Serves the product pictures, as pictures only. */
export async function registerProductPictures(app: FastifyInstance, ctx: Ctx, csp: string): Promise<void> {
  const root = productPictureDir(ctx)
  fs.mkdirSync(root, { recursive: true })
  // The plugin may add its reply helpers once per app, and the medal pictures register it too,
  // hence `decorateReply: false`.
  await app.register(fastifyStatic, {
    root,
    prefix: '/ProductUpload/',
    index: false,
    decorateReply: false,
    setHeaders: (reply) => reply.header('Content-Security-Policy', csp),
  })
}
