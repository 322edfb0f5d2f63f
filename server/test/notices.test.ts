/*
 * Checks the list of school notices: its order, its markup, how quickly changes show, and the
 * answer when there are none. All tests use one server and its database, so those that add or
 * alter a notice put things back afterwards. The last one empties the table and has to stay last.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startServer, type TestServer } from './helpers'

describe('getAffiche', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  type Notice = { Title: string; description: string; userName: string; creatTime: string }

  test('lists the school’s notices newest first, with all four fields as text', async () => {
    const me = await s.client.session('pupil1')
    const r = await s.client.call('getAffiche', { strWhere: '', userID: me.uid })
    const datas = r.json?.datas as Notice[]
    expect(datas.length).toBeGreaterThanOrEqual(8)
    for (const n of datas) {
      expect(n.creatTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(n.userName).not.toBe('')
    }
    const times = datas.map((n) => n.creatTime)
    // The fixed-width format makes text order the same as time order, so a plain sort is enough.
    expect(times).toEqual([...times].sort().reverse())
    // Spreading the title counts whole characters instead of UTF-16 units. At least three titles
    // must exceed 20, so that long ones occur in the demo data.
    expect(datas.filter((n) => [...n.Title].length > 20).length).toBeGreaterThanOrEqual(3)
  })

  test('bodies are rich markup whose pictures exist, and none of them reads like test data', async () => {
    const me = await s.client.session('pupil1')
    const datas = (await s.client.call('getAffiche', { strWhere: '', userID: me.uid })).json?.datas as Notice[]
    const bodies = datas.map((n) => n.description)
    expect(bodies.some((b) => /<ol>|<ul>/.test(b) && b.includes('<b>'))).toBe(true)
    // Comparing the offending notices with an empty list makes a failure print them.
    expect(datas.filter((n) => /演示|<script|onerror=|javascript:/.test(n.Title + n.description))).toEqual([])
    const pictures = bodies.flatMap((b) => [...b.matchAll(/src="(\/Uploads\/notice\/[^"]+\.svg)"/g)].map((m) => m[1]))
    // Without this the loop below would pass with no picture found at all.
    expect(pictures.length).toBeGreaterThan(0)
    for (const url of pictures)
      expect((await s.app.inject({ url, headers: s.client.cookieHeader })).statusCode).toBe(200)
  })

  test('a body with script goes out as it was stored: cleaning it is the client’s part', async () => {
    const me = await s.client.session('pupil1')
    const body = '<p>正文</p><script>alert(1)</script><a href="javascript:alert(2)">链接</a>'
    // The year 2099 puts this notice ahead of all others, so it is found at datas[0].
    s.db
      .prepare(
        "INSERT INTO notice (id, title, body, author_id, created_at) VALUES ('n-x', ?, ?, ?, '2099-01-01 08:00:00')",
      )
      .run('带脚本的公告', body, me.uid)
    const datas = (await s.client.call('getAffiche', { strWhere: '', userID: me.uid })).json?.datas as Notice[]
    expect(datas[0]).toMatchObject({ Title: '带脚本的公告', description: body })
    s.db.prepare("DELETE FROM notice WHERE id = 'n-x'").run()
  })

  test('a change of a notice or of its author’s name shows at once, made on any connection', async () => {
    const me = await s.client.session('pupil1')
    const first = async () =>
      ((await s.client.call('getAffiche', { strWhere: '', userID: me.uid })).json?.datas as Notice[])[0]
    // The old title and name are kept for restoring them at the end.
    const { Title, userName } = await first()
    await (await s.client.another()).session('pupil2') // a login writes a session row, no change of the notices
    // The answer carries no id, so the row is found by its title.
    const id = (s.db.prepare('SELECT id, author_id FROM notice WHERE title = ?').get(Title) as { id: string }).id
    const author = (s.db.prepare('SELECT author_id FROM notice WHERE id = ?').get(id) as { author_id: string })
      .author_id
    s.db.prepare('UPDATE notice SET title = ? WHERE id = ?').run(`${Title}（更新）`, id)
    expect((await first()).Title).toBe(`${Title}（更新）`)
    // The name lives in the user table, so an answer kept from before must be dropped on changes
    // there too, not only on changes of a notice.
    s.db.prepare('UPDATE user SET name = ? WHERE id = ?').run('新名字', author)
    expect((await first()).userName).toBe('新名字')
    s.db.prepare('UPDATE user SET name = ? WHERE id = ?').run(userName, author)
    s.db.prepare('UPDATE notice SET title = ? WHERE id = ?').run(Title, id)
  })

  test('202 when the school has no notices', async () => {
    const me = await s.client.session('pupil1')
    s.db.prepare('DELETE FROM notice').run()
    expect((await s.client.call('getAffiche', { strWhere: '', userID: me.uid })).json).toEqual({ code: 202 })
  })
})
