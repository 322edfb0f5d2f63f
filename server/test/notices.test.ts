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
    expect(times).toEqual([...times].sort().reverse())
    expect(datas.filter((n) => [...n.Title].length > 20).length).toBeGreaterThanOrEqual(3)
  })

  test('bodies are rich markup; one carries script for the client to strip, and its picture exists', async () => {
    const me = await s.client.session('pupil1')
    const datas = (await s.client.call('getAffiche', { strWhere: '', userID: me.uid })).json?.datas as Notice[]
    const bodies = datas.map((n) => n.description)
    expect(bodies.some((b) => /<ol>|<ul>/.test(b) && b.includes('<b>'))).toBe(true)
    const hostile = bodies.find((b) => b.includes('<script>'))
    expect(hostile).toMatch(/onerror=/)
    expect(hostile).toMatch(/href="javascript:/)
    const pictures = bodies.flatMap((b) => [...b.matchAll(/src="(\/Uploads\/notice\/[^"]+\.svg)"/g)].map((m) => m[1]))
    expect(pictures.length).toBeGreaterThan(0)
    for (const url of pictures) expect((await s.app.inject({ url })).statusCode).toBe(200)
  })

  test('202 when the school has no notices', async () => {
    const me = await s.client.session('pupil1')
    s.db.prepare('DELETE FROM notice').run()
    expect((await s.client.call('getAffiche', { strWhere: '', userID: me.uid })).json).toEqual({ code: 202 })
  })
})
