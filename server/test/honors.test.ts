/*
 * Checks a pupil's honors end to end: listing them, saving one, adding pictures to it and reading
 * those back. The usual path is a save that gives an id, an upload that names this id in the
 * honorID part, and a list whose jzimg then points to the first picture. One server with pupil1
 * and pupil2 signed in is shared, and honors saved by one test stay for the next, so the tests
 * look for their own ids or compare counts before and after. Refusals are compared with their
 * exact message, since that text reaches the user.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { honorFull, maxPicturesPerHonor } from '../../protocol/honors'
import { signedOut, startServer, type Client, type LoggedIn, type TestServer } from './helpers'
import { multipart, png, type Part } from './multipart'

/**
 * The shape the replies are cast to; nothing checks it at run time. jzimg is the address of the
 * first picture, or of a default image when the honor has none.
 */
type Honor = {
  honorID: string
  jzimg: string
  honorTitle: string
  createTime: string
  userName: string
  description: string
}

/**
 * Tied to the expected message that names 64KB: changing this value means changing that text too.
 */
const maxBytes = 64 * 1024

describe('honors', () => {
  let s: TestServer
  let me: LoggedIn
  let other: Client
  let them: LoggedIn
  beforeAll(async () => {
    s = await startServer({ uploadMaxBytes: maxBytes })
    me = await s.client.session('pupil1')
    other = await s.client.another()
    them = await other.session('pupil2')
  })
  afterAll(() => s.close())

  // The filters left empty decide what is listed: none set gives everyone's honors, studentID one
  // pupil's, honorID a single one.
  const list = (
    c: Client,
    f: Partial<Record<'studentID' | 'honorID' | 'studentName' | 'startIndex' | 'endIndex', string>>,
  ) => c.call('getHonor', { studentID: '', honorID: '', studentName: '', startIndex: '1', endIndex: '10', ...f })
  // Filled in for pupil1 whichever client sends it, so a save by another pupil must override both
  // senduserID and studentID.
  const save = (c: Client, f: Partial<Record<string, string>> = {}) =>
    c.call('HonorSave', {
      honorTitle: '标题',
      description: '描述',
      hstate: '0',
      senduserID: me.uid,
      studentID: me.uid,
      remark: '',
      ...f,
    })
  const upload = async (parts: Part[], c: Client = s.client) => {
    const { payload, headers } = multipart(parts)
    const r = await s.app.inject({
      method: 'POST',
      url: '/iosApi/HonorUploadFiles/',
      payload,
      headers: { ...headers, ...c.cookieHeader },
    })
    return JSON.parse(r.body) as Record<string, unknown>
  }
  const file = (data: Buffer): Part => ({ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data })
  const honorDir = () => path.join(s.dataDir, 'Uploads', 'honor')
  // Leaves out the demo pictures and the default image, so that what remains came from uploads.
  const stored = () => fs.readdirSync(honorDir()).filter((n) => !n.startsWith('demo-') && !n.startsWith('honor-'))
  // A 202 reply carries no datas, so an honor without pictures, like any refused request, reads as
  // an empty list.
  const attached = async (honorID: string) =>
    ((await s.client.call('getHonorattach', { honorID })).json?.datas as { url: string }[] | undefined)?.map(
      (p) => p.url,
    ) ?? []

  test('a pupil’s own list comes in windows, newest first; the hall lists everyone’s with names', async () => {
    const first = (await list(s.client, { studentID: me.uid })).json?.datas as Honor[]
    const second = (await list(s.client, { studentID: me.uid, startIndex: '11', endIndex: '20' })).json
      ?.datas as Honor[]
    expect(first).toHaveLength(10)
    expect(second.length).toBeGreaterThan(0)
    const times = [...first, ...second].map((h) => h.createTime)
    expect(times).toEqual([...times].sort().reverse())
    expect(new Set([...first, ...second].map((h) => h.userName))).toEqual(new Set(['李小明']))
    // The window still spans ten entries, so its size is allowed and it is empty only because the
    // list ends earlier.
    expect((await list(s.client, { studentID: me.uid, startIndex: '91', endIndex: '100' })).json).toEqual({ code: 202 })

    const hall = (await list(s.client, { endIndex: '100' })).json?.datas as Honor[]
    expect(new Set(hall.map((h) => h.userName))).toEqual(new Set(['李小明', '张晓雨', '陈思远']))
    // every list picture is served, the default one for an honor without pictures
    for (const url of new Set(hall.map((h) => h.jzimg)))
      expect((await s.app.inject({ url, headers: s.client.cookieHeader })).statusCode).toBe(200)
    expect(hall.some((h) => h.jzimg.endsWith('/honor-default.svg'))).toBe(true)
  })

  test('one honor by its id, with its pictures in order; none has 202', async () => {
    const hall = (await list(s.client, { endIndex: '100' })).json?.datas as Honor[]
    const two = hall.find((h) => h.honorTitle === '数学口算竞赛一等奖')!
    const r = (await list(other, { honorID: two.honorID, startIndex: '1', endIndex: '1' })).json?.datas as Honor[]
    // The single answer must equal the entry of the hall in every field, though another pupil asks
    // for it.
    expect(r).toEqual([two])
    expect(two.description).toBe('三年级口算竞赛，满分通过。')
    const urls = await attached(two.honorID)
    expect(urls).toHaveLength(3)
    expect(two.jzimg).toBe(urls[0])
    const bare = hall.find((h) => h.honorTitle === '劳动小能手')!
    expect(bare.description).toContain('\n')
    expect((await s.client.call('getHonorattach', { honorID: bare.honorID })).json).toEqual({ code: 202 })
    expect((await list(s.client, { honorID: 'nope' })).json).toEqual({ code: 202 })
  })

  // The last case spans 1 to 1000 and is refused, while 1 to 100 is accepted above. The homework
  // list does allow 1000, so the two limits are not the same.
  test.each<[string, () => Record<string, string>]>([
    ['another pupil’s list', () => ({ studentID: them.uid })],
    ['a window that is no window', () => ({ studentID: me.uid, startIndex: '0' })],
    ['a window too large', () => ({ studentID: me.uid, endIndex: '1000' })],
  ])('%s is refused', async (_n, f) => {
    expect((await list(s.client, f())).json?.code).toBe(203)
  })

  test('saving keeps the title and description as typed, naughty ones too, and answers the new id', async () => {
    const title = `  <script>alert(1)</script>'; DROP TABLE honor;--`
    const description = '第一行\n第二行 %_\\\n<img src=x onerror=alert(1)>'
    const r = await save(s.client, { honorTitle: title, description })
    expect(r.json).toEqual({ code: 200, data: expect.stringMatching(/^[0-9a-f-]{36}$/) })
    // The list is newest first, so a window of one entry has to show the honor just saved.
    const [h] = (await list(s.client, { studentID: me.uid, startIndex: '1', endIndex: '1' })).json?.datas as Honor[]
    expect(h).toMatchObject({ honorID: r.json?.data, honorTitle: title, description, userName: '李小明' })
  })

  // The long title has 101 characters, one over the limit. The fields are functions because the
  // pupils are not yet signed in when the table is built.
  test.each([
    ['as another pupil', () => ({ senduserID: them.uid, studentID: them.uid }), '只能查看或操作自己的数据'],
    ['for another pupil', () => ({ studentID: them.uid }), '无权访问该对象'],
    ['for nobody', () => ({ studentID: crypto.randomUUID() }), '无权访问该对象'],
    ['without a title', () => ({ honorTitle: '' }), '请输入荣誉标题！'],
    ['without a description', () => ({ description: '' }), '请输入荣誉描述！'],
    ['with a title too long', () => ({ honorTitle: '长'.repeat(101) }), '荣誉标题不能超过100个字'],
    ['with a state that is no number', () => ({ hstate: 'x' }), '荣誉状态不正确'],
  ])('saving %s is refused and stores nothing', async (_n, f, msg) => {
    const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM honor').get() as { n: number }).n
    const before = count()
    expect((await save(s.client, f())).json).toEqual({ code: 203, msg })
    expect(count()).toBe(before)
  })

  test('without a session every honor method is refused', async () => {
    const stranger = await s.client.another()
    // The save names pupil1 as the sender, yet the reply is the one for a missing session: that
    // check has to come before the one on whose data it is.
    for (const r of [
      await list(stranger, {}),
      await stranger.call('getHonorattach', { honorID: 'x' }),
      await save(stranger),
    ]) {
      expect(r.json).toEqual(signedOut)
    }
    // an upload's reply goes to the screen as it is
    expect(await upload([{ name: 'honorID', value: 'x' }, file(png(2, 2))], stranger)).toEqual({
      code: 203,
      msg: '请先登录',
    })
  })

  test('pictures are stored together, in order, under names of the server’s, and served', async () => {
    const id = (await save(s.client)).json?.data as string
    // Three different sizes give three different contents, so a swapped order would show when the
    // served bytes are compared. They are sent as a.jpg with a JPEG type, and the .png ending of
    // the stored name shows that the content decides.
    const pics = [png(3, 2), png(5, 4), png(7, 6)]
    const r = await upload([{ name: 'honorID', value: id }, ...pics.map(file)])
    expect(r).toEqual({
      code: 200,
      files: [expect.stringMatching(/^[0-9a-f]{32}\.png$/), expect.anything(), expect.anything()],
    })
    const urls = await attached(id)
    // The upload answers bare file names, while the picture list gives full paths under
    // /Uploads/honor/.
    expect(urls).toEqual((r.files as string[]).map((n) => `/Uploads/honor/${n}`))
    for (const [i, url] of urls.entries())
      expect((await s.app.inject({ url, headers: s.client.cookieHeader })).rawPayload).toEqual(pics[i])
    // the first picture becomes the list picture
    const [h] = (await list(s.client, { honorID: id })).json?.datas as Honor[]
    expect(h.jzimg).toBe(urls[0])
  })

  test('as many pictures as an honor holds go up in one request; one more for it is refused', async () => {
    const id = (await save(s.client)).json?.data as string
    const full = Array.from({ length: maxPicturesPerHonor }, () => file(png(2, 2)))
    expect((await upload([{ name: 'honorID', value: id }, ...full])).code).toBe(200)
    expect(await attached(id)).toHaveLength(maxPicturesPerHonor)
    expect(await upload([{ name: 'honorID', value: id }, file(png(2, 2))])).toEqual({ code: 203, msg: honorFull })
    expect(await attached(id)).toHaveLength(maxPicturesPerHonor)
  })

  // Where a bad picture is sent, a good one goes first, so a server that stored parts as they came
  // would leave it behind. The large picture is a real PNG with zeros after it and fails by size
  // alone.
  test.each([
    [
      'one part that is not a picture',
      () => [png(2, 2), Buffer.from('<svg onload="alert(1)"/>')],
      '只接受JPEG、PNG、WebP或GIF图片',
    ],
    [
      'one picture too large',
      () => [png(2, 2), Buffer.concat([png(2, 2), Buffer.alloc(maxBytes)])],
      '图片不能超过64KB',
    ],
    ['too many pictures', () => Array.from({ length: maxPicturesPerHonor + 1 }, () => png(2, 2)), honorFull],
    ['no picture', () => [], '没有收到图片'],
  ])('%s: the request is refused and nothing of it is kept', async (_n, data, msg) => {
    const id = (await save(s.client)).json?.data as string
    const before = stored()
    expect(await upload([{ name: 'honorID', value: id }, ...data().map(file)])).toEqual({ code: 203, msg })
    expect(stored()).toEqual(before)
    expect(await attached(id)).toEqual([])
  })

  test('pictures for another pupil’s honor or for no honor are refused', async () => {
    const theirs = (await save(other, { senduserID: them.uid, studentID: them.uid })).json?.data as string
    const before = stored()
    expect(await upload([{ name: 'honorID', value: theirs }, file(png(2, 2))])).toEqual({
      code: 203,
      msg: '只能查看或操作自己的数据',
    })
    expect(await upload([{ name: 'honorID', value: 'nope' }, file(png(2, 2))])).toEqual({
      code: 203,
      msg: '荣誉不存在',
    })
    // Leaving the honorID part out gets the same answer as an id that does not exist.
    expect(await upload([file(png(2, 2))])).toEqual({ code: 203, msg: '荣誉不存在' })
    expect(stored()).toEqual(before)
    // the holder may add them
    expect((await upload([{ name: 'honorID', value: theirs }, file(png(2, 2))], other)).code).toBe(200)
  })
})
