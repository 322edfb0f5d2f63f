/*
 * Tests the product list, the points balance and the exchange of points for products on one server
 * whose medals are set up by hand. A medal is worth 10 points, and every exchange lowers both a
 * pupil's points and a product's stock. These changes last from test to test: pupil1 only reads,
 * pupil3 spends in one test and pupil2 in another. The list test has to come first, because it
 * expects exactly one sold-out product and the last test empties another.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { pointsOf } from '../src/domain/points'
import { signedOut, startServer, type Client, type LoggedIn, type TestServer } from './helpers'

/**
 * Numbers travel as strings, so the tests convert price, stock and count before calculating and
 * turn the result back into a string to compare.
 */
type Product = {
  pID: string
  pName: string
  Integral: string
  pImage: string
  levelName: string
  pInventory: string
  buyCount: string
}

describe('the points mall', () => {
  let s: TestServer
  let me: LoggedIn
  beforeAll(async () => {
    s = await startServer()
    // the pupils hold 6, 4 and 2 medals, whatever the demo history gave them: 60, 40 and 20 points
    const medal = (s.db.prepare('SELECT id FROM medal LIMIT 1').get() as { id: string }).id
    const teacher = (s.db.prepare("SELECT id FROM user WHERE login = 'teacher1'").get() as { id: string }).id
    // Existing awards would add to the balances, and the exact amounts below would no longer hold.
    s.db.exec('DELETE FROM medal_award')
    // Writing the rows directly gets round the rule of one medal a week from one giver, so a
    // single teacher can give six at the same moment. The placeholders are medal, giver and the
    // pupil's login, in that order.
    const award = s.db.prepare(
      `INSERT INTO medal_award (medal_id, pupil_id, giver_id, comment, mode, created_at)
       SELECT ?, id, ?, '', '移动端', '2026-01-01 08:00:00' FROM user WHERE login = ?`,
    )
    for (const [login, n] of [
      ['pupil1', 6],
      ['pupil2', 4],
      ['pupil3', 2],
    ] as const) {
      for (let i = 0; i < n; i++) award.run(medal, teacher, login)
    }
    me = await s.client.session('pupil1')
  })
  afterAll(() => s.close())

  // Both indexes count from 1 and are inclusive: 1 to 10 and 11 to 20 together make the first
  // twenty products.
  const window = (c: Client, f: Partial<Record<'name' | 'protype' | 'startIndex' | 'endIndex', string>> = {}) =>
    c.call('ReturnProductsList', {
      sortType: '2',
      sort: '2',
      name: '',
      protype: '',
      startIndex: '1',
      endIndex: '10',
      ...f,
    })
  // An empty window is answered with code 202 and no datas, which becomes an empty list here. A
  // window of 100 covers the whole catalogue, since 91 to 100 is already empty.
  const products = async (f: Parameters<typeof window>[1] = {}) =>
    ((await window(s.client, { endIndex: '100', ...f })).json?.datas as Product[] | undefined) ?? []
  // Takes the plain uid of the user signed in on c; a refusal carries no datas, so asking for
  // somebody else would throw here.
  const points = async (c: Client, userID: string) =>
    ((await c.call('getUserIntegral', { userID })).json?.datas as { Integral: string }[])[0].Integral

  test('types, and products by window, type and name, with their served pictures and descriptions', async () => {
    const types = (await s.client.call('getProductsType', {})).json?.datas as { typeID: string; typeName: string }[]
    expect(types.map((t) => t.typeName)).toEqual(['学习用品', '图书', '体育用品', '校园特权'])
    const all = await products()
    expect(all.length).toBeGreaterThanOrEqual(30)
    expect(all.filter((p) => p.pInventory === '0')).toHaveLength(1)
    // the service knows no pupil's level: the demo promises no level limit it could not keep
    expect(all.filter((p) => p.levelName !== '')).toEqual([])
    const first = (await window(s.client)).json?.datas as Product[]
    const second = (await window(s.client, { startIndex: '11', endIndex: '20' })).json?.datas as Product[]
    expect([...first, ...second]).toEqual(all.slice(0, 20))
    expect((await window(s.client, { startIndex: '91', endIndex: '100' })).json).toEqual({ code: 202 })

    const books = await products({ protype: types[1].typeID })
    expect(books.length).toBeGreaterThan(0)
    // The filtered books must all occur in the full list and be fewer than it, which shows that
    // the type was really applied.
    expect(books.every((b) => all.some((p) => p.pID === b.pID))).toBe(true)
    expect(books.length).toBeLessThan(all.length)
    expect(await products({ protype: 'none' })).toEqual([])

    const p = all[0]
    expect((await s.app.inject({ url: `/ProductUpload/${p.pImage}` })).statusCode).toBe(200)
    const info = await s.client.call('getProductsInformation', { pID: p.pID })
    expect(info.type).toMatch(/^text\/html/)
    // Collects the address of each picture in the returned HTML, so that every one can be
    // requested from the server below.
    const pictures = [...info.body.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])
    expect(pictures.length).toBeGreaterThanOrEqual(2)
    for (const url of pictures) expect((await s.app.inject({ url })).statusCode).toBe(200)
    expect((await s.client.call('getProductsInformation', { pID: 'nope' })).body).toBe('')
  })

  // In a LIKE pattern a bare % would match every name and _ any single character. An empty result
  // shows that both are searched for literally.
  test.each([
    ['a plain part of the name', '铅笔', ['彩色铅笔（12色）', '自动铅笔']],
    ['a LIKE wildcard, as itself', '%', []],
    ['an underscore, as itself', '_', []],
    ['quotes and SQL', "' OR 1=1 --", []],
  ])('searching for %s', async (_n, name, expected) => {
    expect((await products({ name })).map((p) => p.pName)).toEqual(expected)
  })

  test('points are the medals received less what the exchanges spent; only one’s own', async () => {
    expect(await points(s.client, me.uid)).toBe('60')
    const other = await s.client.another()
    const them = await other.session('pupil2')
    expect((await s.client.call('getUserIntegral', { userID: them.uid })).json).toEqual({
      code: 203,
      msg: '只能查看或操作自己的数据',
    })
    expect((await s.client.call('ExchangeProduct', { userID: them.uid, pID: 'x' })).json?.code).toBe(203)
    const stranger = await s.client.another()
    // All three methods get the same fields, whether they use them or not, because a client
    // without a session is turned away in any case.
    for (const m of ['getProductsType', 'getUserIntegral', 'ExchangeProduct'] as const) {
      expect((await stranger.call(m, { userID: me.uid, pID: 'x' })).json).toEqual(signedOut)
    }
  })

  test('an exchange takes the price and one item; it is refused when stock or points are short', async () => {
    const c = await s.client.another()
    const u = await c.session('pupil3') // 20 points
    const all = await products()
    const cheap = all.find((p) => p.pName === '卡通橡皮擦')!
    const r = await c.call('ExchangeProduct', { userID: u.uid, pID: cheap.pID })
    // The answer carries the state after the exchange: 20 points less the price of 10, one item
    // fewer in stock and one more sold.
    expect(r.json).toEqual({
      code: 200,
      Integral: '10',
      pInventory: String(Number(cheap.pInventory) - 1),
      buyCount: String(Number(cheap.buyCount) + 1),
    })
    expect(await points(c, u.uid)).toBe('10')
    // Any product dearer than the 10 points that are left would serve; this one must also be in
    // stock, or the refusal would be 已售罄.
    const dear = all.find((p) => p.pName === '《安徒生童话》')!
    expect((await c.call('ExchangeProduct', { userID: u.uid, pID: dear.pID })).json).toEqual({
      code: 203,
      msg: '积分不足',
    })
    const soldOut = all.find((p) => p.pInventory === '0')!
    expect((await c.call('ExchangeProduct', { userID: u.uid, pID: soldOut.pID })).json).toEqual({
      code: 203,
      msg: '已售罄',
    })
    expect((await c.call('ExchangeProduct', { userID: u.uid, pID: 'nope' })).json).toEqual({
      code: 203,
      msg: '商品不存在',
    })
    expect(await points(c, u.uid)).toBe('10')
    // The whole entry is compared, so a refused exchange may change neither the stock nor the
    // number sold.
    expect((await products()).find((p) => p.pID === dear.pID)).toEqual(dear)
  })

  test('fifty exchanges at once for a stock of three: exactly three succeed, and points never go below zero', async () => {
    const [p] = await products({ name: '田字格本' })
    expect(p).toMatchObject({ pInventory: '3', Integral: '10' })
    const c = await s.client.another()
    const u = await c.session('pupil2') // 40 points: enough for all three
    // Sent together so that the exchanges compete for the last items; stock checked apart from its
    // deduction could be sold more than three times.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => c.call('ExchangeProduct', { userID: u.uid, pID: p.pID })),
    )
    const codes = answers.map((a) => a.json?.code)
    expect(codes.filter((x) => x === 200)).toHaveLength(3)
    // Three exchanges leave 40 - 30 = 10 points, enough for a fourth, so every refusal must name
    // the stock and not the points.
    expect(answers.filter((a) => a.json?.code === 203).every((a) => a.json?.msg === '已售罄')).toBe(true)
    expect((await products({ name: '田字格本' }))[0]).toMatchObject({
      pInventory: '0',
      buyCount: String(Number(p.buyCount) + 3),
    })
    expect(await points(c, u.uid)).toBe('10')

    // points run out first: 10 points, fifty tries at 10 each
    const [q] = await products({ name: '毽子' })
    const more = await Promise.all(
      Array.from({ length: 50 }, () => c.call('ExchangeProduct', { userID: u.uid, pID: q.pID })),
    )
    // The first success brings the balance from 10 to 0, and the other 49 must see that.
    expect(more.filter((a) => a.json?.code === 200)).toHaveLength(1)
    expect(await points(c, u.uid)).toBe('0')
    // The balance computed straight from the database has to agree with the service's answer; here
    // it is a number, not a string.
    expect(pointsOf(s.db).available(u.uid)).toBe(0)
  })
})
