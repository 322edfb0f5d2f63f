/*
 * Tests the photo upload from both ends: what a request is answered, and which files and records
 * are left behind. The first group shares one server and one signed-in pupil; its helpers send
 * multipart bodies, list the stored files and ask for the current photo. Its tests build on each
 * other, as the second one expects the single file stored by the first. The last group kills a
 * server in a child process during an upload and checks what the next start makes of the folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startServer, type LoggedIn, type TestServer } from './helpers'
import { multipart, png, type Part } from './multipart'

/**
 * 65536 bytes; the last test of the first group expects this limit as '64KB' in the message.
 */
const maxBytes = 64 * 1024

describe('UploadPhoto', () => {
  let s: TestServer
  let me: LoggedIn
  beforeAll(async () => {
    s = await startServer({ uploadMaxBytes: maxBytes })
    me = await s.client.session('pupil1')
  })
  afterAll(() => s.close())

  // Sends the parts with the cookie s.client holds at that moment. The HTTP status is returned
  // beside the JSON because a refusal also has the status 200 and differs only in its code.
  const upload = async (parts: Part[], url = '/iosApi/UploadPhoto/') => {
    const { payload, headers } = multipart(parts)
    const r = await s.app.inject({ method: 'POST', url, payload, headers: { ...headers, ...s.client.cookieHeader } })
    return { status: r.statusCode, json: JSON.parse(r.body) as Record<string, unknown> }
  }
  const file = (data: Buffer, filename = 'me.png', type = 'image/png'): Part => ({ name: 'file', filename, type, data })
  const photoDir = () => path.join(s.dataDir, 'Uploads', 'photo')
  // The folder may not exist before the first upload, which counts as no files.
  const stored = () => (fs.existsSync(photoDir()) ? fs.readdirSync(photoDir()) : [])
  // The current photo is read from the answer to a login. This also gives s.client a new session;
  // me.uidMi stays usable in it.
  const currentPhoto = async () => (await s.client.login('pupil1')).json?.photo

  test('a PNG is stored under a name of the server’s, becomes the photo, and is served', async () => {
    const picture = png(4, 3)
    // The name sent has a path and another ending. Neither may survive: the stored name is 32 hex
    // digits and .png.
    const r = await upload([{ name: 'UserID', value: me.uidMi }, file(picture, '../../evil.svg')])
    expect(r.status).toBe(200)
    expect(r.json).toEqual({ code: 200, photo: expect.stringMatching(/^[0-9a-f]{32}\.png$/) })
    const name = r.json.photo as string
    expect(await currentPhoto()).toBe(`photo/${name}`)

    const served = await s.app.inject({ url: `/Uploads/photo/${name}`, headers: s.client.cookieHeader })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Tells the browser to keep to the declared type and not to guess one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(picture)).toBe(true)
  })

  test('the user may come after the file, the path may lack its slash, and the old upload goes', async () => {
    // Holds the one file of the test before, which the last line relies on.
    const before = stored()
    // With the file first, the server receives the picture before it knows whose it is.
    const r = await upload([file(png(2, 2)), { name: 'UserID', value: me.uidMi }], '/iosApi/UploadPhoto')
    expect(r.json.code).toBe(200)
    expect(await currentPhoto()).toBe(`photo/${r.json.photo}`)
    // Exactly the new file is left, so the replaced one was removed from the disk and not just
    // from the record.
    expect(stored()).toEqual([r.json.photo])
    expect(before).toHaveLength(1)
  })

  test('uploads at once leave exactly one stored file, the one the user now has', async () => {
    // The four pictures differ in size, 1 to 4 pixels square, so they are different files.
    const rs = await Promise.all(
      [1, 2, 3, 4].map((n) => upload([{ name: 'UserID', value: me.uidMi }, file(png(n, n))])),
    )
    expect(rs.map((r) => r.json.code)).toEqual([200, 200, 200, 200])
    const photo = (await currentPhoto()) as string
    // Every upload was answered 200, yet the files of the three that were overtaken must be gone
    // too.
    expect(stored().map((f) => `photo/${f}`)).toEqual([photo])
  })

  const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)])
  // An SVG can contain script, which a browser would run under the server's own origin if it
  // opened the file from there.
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
  // Each row holds a function and not the parts themselves, because test.each reads the table
  // before beforeAll has set me.
  const refusals: [string, () => Promise<Part[]>][] = [
    ['a text file', async () => [{ name: 'UserID', value: me.uidMi }, file(Buffer.from('hello'), 'a.png')]],
    ['an SVG picture', async () => [{ name: 'UserID', value: me.uidMi }, file(svg, 'a.svg', 'image/svg+xml')]],
    [
      'a picture over the limit',
      async () => [{ name: 'UserID', value: me.uidMi }, file(Buffer.concat([png(1, 1), Buffer.alloc(maxBytes)]))],
    ],
    ['no file', async () => [{ name: 'UserID', value: me.uidMi }]],
    ['an empty file', async () => [{ name: 'UserID', value: me.uidMi }, file(Buffer.alloc(0))]],
    ['no user', async () => [file(gif, 'a.gif', 'image/gif')]],
    ['an unprotected user id', async () => [{ name: 'UserID', value: me.uid }, file(gif, 'a.gif', 'image/gif')]],
    ['two files', async () => [{ name: 'UserID', value: me.uidMi }, file(gif), file(gif)]],
  ]
  test.each(refusals)('%s is refused with a reason; nothing is stored and the photo stays', async (_name, parts) => {
    // The photo and the files are noted first, since earlier tests have left one in place.
    const photo = await currentPhoto()
    const files = stored()
    const r = await upload(await parts())
    expect(r.status).toBe(200)
    expect(r.json).toEqual({ code: 203, msg: expect.any(String) })
    expect(stored()).toEqual(files)
    expect(await currentPhoto()).toBe(photo)
  })

  test('a body that is not multipart, or is cut short, is refused', async () => {
    const r = await s.client.post('/iosApi/UploadPhoto/', { UserID: me.uidMi })
    expect(r.json).toMatchObject({ code: 203 })
    const { payload, headers } = multipart([{ name: 'UserID', value: me.uidMi }, file(png(2, 2))])
    const cut = await s.app.inject({
      method: 'POST',
      url: '/iosApi/UploadPhoto/',
      headers,
      payload: payload.subarray(0, 200),
    })
    expect(cut.statusCode).toBe(200)
    expect(JSON.parse(cut.body)).toMatchObject({ code: 203 })
  })

  test('the refusal of a large picture names the limit', async () => {
    // The file begins as a real PNG and is padded with 65536 zero bytes, which puts it over the
    // limit by the length of the PNG.
    const r = await upload([
      { name: 'UserID', value: me.uidMi },
      file(Buffer.concat([png(1, 1), Buffer.alloc(maxBytes)])),
    ])
    expect(r.json.msg).toContain('64KB')
  })
})

describe('an upload killed at each step', () => {
  // a server in a child process uploads a first photo, then a second that it is killed in the
  // middle of; started again on the same data, it holds no file that no record names, and every
  // file a record names is there
  const here = import.meta.dirname
  // Builds the program the child runs. JSON.stringify turns paths and the step into string
  // literals, whatever characters they hold. The first upload completes because `armed` is still
  // false; the second meets the kill. Exit code 3 is reached only if the step never came.
  const writer = (dataDir: string, step: string) => `
    void (async () => {
      const { buildApp } = await import(${JSON.stringify(path.resolve(here, '../src/app.ts'))})
      const { Client, appId, demoPassword } = await import(${JSON.stringify(path.resolve(here, 'helpers.ts'))})
      const { multipart, png } = await import(${JSON.stringify(path.resolve(here, 'multipart.ts'))})
      let armed = false
      const app = await buildApp({
        dataDir: ${JSON.stringify(dataDir)}, appDir: ${JSON.stringify(dataDir)}, appId, demoPassword, scryptCost: 2 ** 10,
        uploadStep: (s) => { if (armed && s === ${JSON.stringify(step)}) process.kill(process.pid, 'SIGKILL') },
      })
      const c = new Client(app)
      await c.refreshKey()
      const me = await c.session('pupil1')
      const send = async (size) => {
        const { payload, headers } = multipart([
          { name: 'UserID', value: me.uidMi },
          { name: 'file', filename: 'me.png', type: 'image/png', data: png(size, size) },
        ])
        return app.inject({ method: 'POST', url: '/iosApi/UploadPhoto/', payload, headers: { ...headers, ...c.cookieHeader } })
      }
      await send(8)
      armed = true
      await send(16)
      process.exit(3)
    })()
  `

  // The steps are names the server passes to uploadStep. SIGKILL cannot be caught, so no cleanup
  // code of the process runs and the repair is left to the next start.
  test.each(['written', 'placed', 'kept'])(
    'killed once the files are %s, it leaves no orphan',
    async (step) => {
      const { spawn } = await import('node:child_process')
      const os = await import('node:os')
      const { default: Database } = await import('better-sqlite3')
      const { buildApp } = await import('../src/app')
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelle-kill-'))
      try {
        // node itself with tsx's loader, so that the process killed is the one spawned
        const child = spawn(process.execPath, ['--import', 'tsx', '--eval', writer(dataDir, step)], { stdio: 'ignore' })
        // 'exit' gives a code or a signal. If the child ended by itself, the signal is null and
        // the check below fails.
        const signal = await new Promise((r) => child.once('exit', (_code, sig) => r(sig)))
        expect(signal).toBe('SIGKILL')
        const photoDir = path.join(dataDir, 'Uploads', 'photo')
        const before = fs.readdirSync(photoDir)
        expect(before.length).toBeGreaterThan(1) // something was left to sweep

        // This start does the sweeping; the app is closed again before the folder and the database
        // are looked at.
        const app = await buildApp({ dataDir, appDir: dataDir, scryptCost: 2 ** 10 })
        await app.close()
        const db = new Database(path.join(dataDir, 'tarvelle.db'), { readonly: true })
        try {
          // Which of the two photos remains may depend on the step, so the user's record is asked
          // instead of assuming one.
          const photo = (db.prepare("SELECT photo FROM user WHERE login = 'pupil1'").get() as { photo: string }).photo
          const ledger = db.prepare('SELECT path FROM upload_file').all() as { path: string }[]
          // The record holds 'photo/' and the file name, so 'photo/ab.png' becomes 'ab.png' to
          // match the listing.
          expect(fs.readdirSync(photoDir)).toEqual([photo.slice('photo/'.length)])
          expect(ledger).toEqual([{ path: photo }])
          // the demo's own pictures are not the sweep's
          expect(fs.existsSync(path.join(dataDir, 'Uploads', 'pupil1.svg'))).toBe(true)
          expect(fs.existsSync(path.join(dataDir, 'Uploads', 'honor', 'honor-default.svg'))).toBe(true)
        } finally {
          db.close()
        }
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true })
      }
    },
    60_000,
  )
})
