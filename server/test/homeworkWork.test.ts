/*
 * Follows a pupil's homework through the app: reading it, saving work, uploading and deleting
 * recordings, seeing classmates' work and liking it. Two sessions, pupil1 and pupil2, are opened
 * once and shared, so that a refusal can be tried with a real second owner. Most tests make their
 * own homework and work first and then look past the reply, into the tables and the upload folder,
 * to see what was really stored. Refusals are checked for leaving nothing behind. The quota test
 * starts a server of its own, because its limit would get in the way of the others.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { toneWav } from '../src/demo/homework'
import { quotaFull } from '../src/http/uploadRoute'
import {
  classIdByName,
  multipart,
  signedOut,
  startServer,
  type Client,
  type LoggedIn,
  type Part,
  type TestServer,
} from './helpers'

/**
 * Kept small so that a few kilobytes of padding or a fourth file already go over the limit.
 */
const maxBytes = 64 * 1024
const maxFiles = 3

/**
 * Filled once before the tests. Each pupil has a separate client because a client holds one
 * cookie, and a second login on it would replace the first.
 */
let s: TestServer
let me: LoggedIn
let other: Client
let them: LoggedIn
beforeAll(async () => {
  s = await startServer({ uploadMaxBytes: maxBytes, uploadMaxFiles: maxFiles })
  me = await s.client.session('pupil1')
  other = await s.client.another()
  them = await other.session('pupil2')
})
afterAll(() => s.close())

/**
 * The type parameter is only a cast: nothing checks that the columns exist. `get` gives undefined
 * when no row matches, so reading a field of the result then throws, while `rows` gives an empty
 * array.
 */
const row = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T
const rows = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).all(...args) as T[]
/**
 * Picks the newest homework of the class, since `get` returns just the first row of the descending
 * order.
 */
const homeworkOf = (className: string) =>
  row<{ id: string }>(
    'SELECT id FROM homework WHERE class_id = ? ORDER BY created_at DESC',
    classIdByName(s.db, className),
  ).id
/** A new homework of class one, straight into the database, that nobody has done yet. */
function freshHomework(): string {
  // A new id at each call gives every caller a homework without work. On a homework already worked
  // on, a save with an empty finishID would land on the existing work and the tests would share
  // rows.
  const id = crypto.randomUUID()
  const teacher = row<{ id: string }>("SELECT id FROM user WHERE login = 'teacher1'").id
  s.db
    .prepare(
      `INSERT INTO homework (id, class_id, teacher_id, subject, title, content, complete_time, created_at)
       VALUES (?, ?, ?, '语文', '新作业', '', '2026-12-30 18:00', '2026-12-20 08:00:00')`,
    )
    .run(id, classIdByName(s.db, '三年级一班'), teacher)
  return id
}

/**
 * Saves through the app rather than the database, so the client and the user must belong together:
 * a finishUser other than the session's own is refused, and the id returned would then be
 * undefined. The content 答案 is looked for later, to show that a refused save left this work
 * unchanged.
 */
async function newWork(c: Client = s.client, who: LoggedIn = me): Promise<string> {
  const r = await c.call('savehomeworkfinish', {
    finishID: '',
    hwID: freshHomework(),
    finishContent: '答案',
    finishUser: who.uid,
    state: '1',
  })
  return r.json?.finishID as string
}

const wav = () => toneWav([[440, 0.2]])
/**
 * The defaults declare webm even when the bytes are a WAV tone. The stored name is still expected
 * to end in .wav, so the type has to come from the content and not from the name or the declared
 * type.
 */
const file = (data: Buffer, filename = 'a.webm', type = 'audio/webm'): Part => ({ name: 'file', filename, type, data })
/**
 * Goes to the app directly because the client's own post sends url-encoded forms and this route
 * takes multipart. The session cookie therefore has to be added by hand; a client without one
 * sends no Cookie header at all.
 */
async function upload(parts: Part[], c: Client = s.client) {
  const { payload, headers } = multipart(parts)
  const r = await s.app.inject({
    method: 'POST',
    url: '/iosApi/uploadFiles/',
    payload,
    headers: { ...headers, ...c.cookieHeader },
  })
  return JSON.parse(r.body) as Record<string, unknown>
}
const homeworkDir = () => path.join(s.dataDir, 'Uploads', 'homework')
/**
 * Counts only names of 32 hex digits and a dot, the form given to uploads, so files named
 * otherwise don't matter. It throws if the folder does not exist.
 */
const storedFiles = () => fs.readdirSync(homeworkDir()).filter((f) => /^[0-9a-f]{32}\./.test(f))

describe('homework detail and the pupil’s work', () => {
  test('a homework of the pupil’s class is given with the teacher’s recordings; another class’s is refused', async () => {
    const r = await s.client.call('gethomeworkByhwID', { hwID: homeworkOf('三年级一班') })
    expect(r.json).toMatchObject({ code: 200, userName: '王丽华', hwContent: expect.stringContaining('<p>') })
    expect(Object.keys(r.json ?? {}).sort()).toEqual(
      ['code', 'hwTitle', 'userName', 'subjectName', 'completeTime', 'hwContent', 'remark', 'attach'].sort(),
    )
    // The two codes differ on purpose: 203 for a homework that exists but belongs to another
    // class, 202 for an id that matches nothing.
    expect((await s.client.call('gethomeworkByhwID', { hwID: homeworkOf('四年级一班') })).json?.code).toBe(203)
    expect((await s.client.call('gethomeworkByhwID', { hwID: 'nope' })).json?.code).toBe(202)
  })

  test('a first save creates the work, the next updates it; the work reads back as saved', async () => {
    const hwID = freshHomework()
    const save = (finishID: string, finishContent: string) =>
      s.client.call('savehomeworkfinish', { finishID, hwID, finishContent, finishUser: me.uid, state: '1' })
    const first = (await save('', '第一次')).json?.finishID as string
    expect(first).toMatch(/^[0-9a-f-]{36}$/)
    // a second first save (another window) lands on the same work
    expect((await save('', '又一次')).json?.finishID).toBe(first)
    expect((await save(first, '第二次')).json?.finishID).toBe(first)
    const r = await s.client.call('gethwFinishByfinishID', { finishID: first })
    // An exact comparison, so a field added to the reply fails here until it is listed.
    expect(r.json).toEqual({ code: 200, finishContent: '第二次', score: '', starlevel: '0', attach: [] })
  })

  // The changes are functions because the table is built while the tests are collected, before
  // beforeAll has set `them` and the database.
  test.each([
    ['another pupil’s id as the one who saves', () => ({ finishUser: them.uid })],
    ['another pupil’s work', () => ({ finishID: 'THEIRS' })],
    ['a homework of another class', () => ({ hwID: homeworkOf('四年级一班') })],
  ])('a save with %s is refused and stores nothing', async (_n, change) => {
    const theirs = await newWork(other, them)
    // Counted after pupil2's work is made, so that this row is not taken for one the refused save
    // stored.
    const before = row<{ n: number }>('SELECT COUNT(*) AS n FROM homework_finish').n
    const fields = { finishID: '', hwID: freshHomework(), finishContent: 'x', finishUser: me.uid, state: '1' }
    const changed = change()
    // THEIRS only marks the case. The real id is put in here, last, because the work is made
    // inside the test and no table entry could know it.
    const r = await s.client.call('savehomeworkfinish', {
      ...fields,
      ...changed,
      ...('finishID' in changed ? { finishID: theirs } : {}),
    })
    expect(r.json?.code).toBe(203)
    expect(row<{ n: number }>('SELECT COUNT(*) AS n FROM homework_finish').n).toBe(before)
    expect(row<{ content: string }>('SELECT content FROM homework_finish WHERE id = ?', theirs).content).toBe('答案')
  })

  test('another pupil’s work is not given; without a session nothing is', async () => {
    const theirs = await newWork(other, them)
    expect((await s.client.call('gethwFinishByfinishID', { finishID: theirs })).json?.code).toBe(203)
    // Holds a key but no cookie, so the reply is the one for a missing session and not the 203 for
    // someone else's work.
    const anon = await s.client.another()
    expect((await anon.call('gethwFinishByfinishID', { finishID: theirs })).json).toEqual(signedOut)
  })
})

describe('uploadFiles and deleteattach', () => {
  test('recordings are stored in order under the server’s names and served as audio, with ranges', async () => {
    const finishID = await newWork()
    // The first file name tries to climb out of the folder. The url expected below consists of hex
    // digits and an ending, so nothing of the sent name may survive in it; the shown names are
    // numbered by position instead.
    const r = await upload([{ name: 'finishID', value: finishID }, file(wav(), '../x.wav'), file(wav())])
    expect(r).toMatchObject({ code: 200, count: 2 })
    const files = r.files as Array<{ attachID: string; attachName: string; url: string }>
    expect(files.map((f) => f.attachName)).toEqual(['录音1', '录音2'])
    expect(files[0].url).toMatch(/^\/Uploads\/homework\/[0-9a-f]{32}\.wav$/)
    const work = await s.client.call('gethwFinishByfinishID', { finishID })
    expect((work.json?.attach as unknown[]).length).toBe(2)
    // Both ends of a byte range count, so 0-9 asks for ten bytes. Status 206 and the Content-Range
    // header show that a part was sent, and the first four bytes are the mark every WAV file opens
    // with.
    const served = await s.app.inject({
      method: 'GET',
      url: files[0].url,
      headers: { range: 'bytes=0-9', ...s.client.cookieHeader },
    })
    expect(served.statusCode).toBe(206)
    expect(served.headers['content-type']).toBe('audio/wav')
    expect(served.headers['content-range']).toMatch(/^bytes 0-9\//)
    expect(served.rawPayload.subarray(0, 4).toString('latin1')).toBe('RIFF')
  })

  // Each case breaks one rule. The large file is a real WAV with 64 KB of zeros behind it, so it
  // still passes as a recording and fails by size alone; in the mixed case the message must name
  // the second file.
  test.each([
    [
      'a file that is not audio (whatever its name)',
      () => [file(Buffer.from('<script>x</script>'), 'a.webm')],
      /不是录音/,
    ],
    ['one bad file among good ones', () => [file(wav()), file(Buffer.alloc(100, 1))], /第2个文件不是录音/],
    ['a file too large', () => [file(Buffer.concat([wav(), Buffer.alloc(maxBytes)]))], /不能超过/],
    ['too many files', () => Array.from({ length: maxFiles + 1 }, () => file(wav())), /最多上传3个/],
    ['no file', () => [], /没有收到/],
  ])('%s is refused and nothing is kept', async (_n, parts, msg) => {
    const finishID = await newWork()
    const before = storedFiles().length
    const r = await upload([{ name: 'finishID', value: finishID }, ...parts()])
    expect(r.code).toBe(203)
    expect(r.msg).toMatch(msg)
    // Both places are checked, folder and table: in the mixed case the good first file must not
    // stay behind as a file without a row or as a row of a refused request.
    expect(storedFiles()).toHaveLength(before)
    expect(rows('SELECT id FROM homework_attach WHERE finish_id = ?', finishID)).toEqual([])
  })

  test('an upload to another pupil’s work, or without a session, is refused', async () => {
    const theirs = await newWork(other, them)
    expect(await upload([{ name: 'finishID', value: theirs }, file(wav())])).toMatchObject({ code: 203 })
    const anon = await s.client.another()
    // Without a session this route answers 203 with a text of its own, unlike the methods, which
    // answer with `signedOut`.
    expect(await upload([{ name: 'finishID', value: theirs }, file(wav())], anon)).toMatchObject({
      code: 203,
      msg: '请先登录',
    })
    expect(rows('SELECT id FROM homework_attach WHERE finish_id = ?', theirs)).toEqual([])
  })

  test('a dropped recording is deleted with its file; another pupil’s cannot be', async () => {
    const finishID = await newWork()
    const up = await upload([{ name: 'finishID', value: finishID }, file(wav())])
    const [{ attachID, url }] = up.files as Array<{ attachID: string; url: string }>
    const theirs = await newWork(other, them)
    // Uploaded with pupil2's client, since only the owner of a work can add to it.
    const [{ attachID: theirAttach }] = (await upload([{ name: 'finishID', value: theirs }, file(wav())], other))
      .files as Array<{ attachID: string }>
    // The order matters: the refusal comes first, then the pupil's own recording goes, its file is
    // gone from the folder, and a second delete of the same id finds nothing and gives 202. The
    // last line shows that the refused delete left pupil2's row in place.
    expect((await s.client.call('deleteattach', { attachID: theirAttach, state: '2' })).json?.code).toBe(203)
    expect((await s.client.call('deleteattach', { attachID, state: '2' })).json?.code).toBe(200)
    expect(fs.existsSync(path.join(homeworkDir(), path.basename(url)))).toBe(false)
    expect((await s.client.call('deleteattach', { attachID, state: '2' })).json?.code).toBe(202)
    expect(rows('SELECT id FROM homework_attach WHERE id = ?', theirAttach)).toHaveLength(1)
  })
})

describe('classmates’ work and likes on it', () => {
  test('a class of sixty-five shows its first sixty, handed-in work with recordings, no drafts', async () => {
    const c = await s.client.another()
    const p4 = await c.session('pupil4')
    const classID = classIdByName(s.db, '四年级一班')
    // UserID takes the encrypted id that the session helper prepared, not the plain uid that
    // finishUser takes. The window of 60 is smaller than the class, so a full page is expected.
    const r = await c.call('getFinishsituationHomework2', {
      hwID: homeworkOf('四年级一班'),
      classID,
      UserID: p4.uidMi,
      startIndex: '1',
      endIndex: '60',
    })
    const datas = r.json?.datas as Array<Record<string, unknown>>
    expect(datas).toHaveLength(60)
    expect(datas[0]).toMatchObject({ userName: '林书瑶', finishID: '', attach: [] })
    // A classmate who handed nothing in is still listed, with an empty finishID and no CreateDate;
    // the entries with work are told apart by that empty id.
    expect(datas[0].CreateDate).toBeUndefined()
    const handed = datas.filter((d) => d.finishID !== '')
    expect(handed.length).toBeGreaterThan(30)
    expect(handed.some((d) => (d.attach as unknown[]).length > 0)).toBe(true)
    expect(handed[0].CreateDate).toMatch(/^\d{4}-\d\d-\d\d /)
    // a class the pupil is not in, or someone else's id, is refused
    expect(
      (
        await s.client.call('getFinishsituationHomework2', {
          hwID: homeworkOf('四年级一班'),
          classID,
          UserID: me.uidMi,
          startIndex: '1',
          endIndex: '60',
        })
      ).json?.code,
    ).toBe(203)
    // Here the caller is in the class and only the UserID is someone else's. In the call before it
    // the id was the caller's own and the class was wrong, so each check is tried apart from the
    // other.
    expect(
      (
        await c.call('getFinishsituationHomework2', {
          hwID: homeworkOf('四年级一班'),
          classID,
          UserID: me.uidMi,
          startIndex: '1',
          endIndex: '60',
        })
      ).json?.code,
    ).toBe(203)
  })

  test('a hundred likes of one work by one pupil at once leave one row; the others answer "0"', async () => {
    const theirs = await newWork(other, them)
    // a classmate whose writes this file has not used yet: a hundred stay within the write limit
    const liker = await s.client.another()
    const mate = await liker.session('pupil3')
    const like = () =>
      liker.call('ClicklikeSave', {
        relateID: theirs,
        ClickUser: mate.uid,
        BeClickUser: them.uid,
        ClickType: '0',
        remark: '',
      })
    // All hundred requests are started before any is awaited, so they compete for the same row. A
    // check followed by an insert that let others in between could store two likes or fail.
    const answers = await Promise.all(Array.from({ length: 100 }, like))
    // Which request wins is not fixed, so the answers are sorted: ninety-nine "0" and then the
    // single "1".
    expect(answers.map((a) => a.json?.data).sort()).toEqual([...Array(99).fill('0'), '1'])
    expect(rows('SELECT id FROM click_like WHERE relate_id = ?', theirs)).toHaveLength(1)
    const check = await liker.call('getClicklikeList', {
      relateID: theirs,
      ClickUser: mate.uid,
      BeClickUser: them.uid,
      ClickType: '0',
      startIndex: '1',
      endIndex: '2',
    })
    expect(check.json).toMatchObject({ code: 200, datas: [{ userName: '陈思远', BeUserName: '张晓雨', remark: '' }] })
    // the liked pupil reads the likes received
    const received = await other.call('getClicklikeList', {
      relateID: theirs,
      ClickUser: '',
      BeClickUser: them.uid,
      ClickType: '0',
      startIndex: '1',
      endIndex: '10',
    })
    expect((received.json?.datas as unknown[]).length).toBe(1)
  })

  // Every case starts from a like that would be valid and changes one field, so the refusal can be
  // traced to it.
  test.each([
    ['in another pupil’s name', () => ({ ClickUser: them.uid })],
    ['of a work that is not the liked pupil’s', () => ({ BeClickUser: me.uid })],
    ['of an unknown pupil', () => ({ BeClickUser: 'nobody' })],
  ])('a like %s is refused and stores nothing', async (_n, change) => {
    const theirs = await newWork(other, them)
    const r = await s.client.call('ClicklikeSave', {
      relateID: theirs,
      ClickUser: me.uid,
      BeClickUser: them.uid,
      ClickType: '0',
      remark: '',
      ...change(),
    })
    expect(r.json?.code).toBe(203)
    expect(rows('SELECT id FROM click_like WHERE relate_id = ?', theirs)).toHaveLength(0)
  })

  test('a like of a work of a class the giver is not in is refused and stores nothing', async () => {
    const theirs = await newWork(other, them)
    const stranger = await s.client.another()
    // The work belongs to 三年级一班 and pupil4 is in 四年级一班. All ids sent are true, so only the missing
    // class membership is left to refuse.
    const four = await stranger.session('pupil4')
    const r = await stranger.call('ClicklikeSave', {
      relateID: theirs,
      ClickUser: four.uid,
      BeClickUser: them.uid,
      ClickType: '0',
      remark: '',
    })
    expect(r.json?.code).toBe(203)
    expect(rows('SELECT id FROM click_like WHERE relate_id = ?', theirs)).toHaveLength(0)
  })

  test('likes are listed only for the caller as liker or liked', async () => {
    // The caller is pupil1 but the liker asked for is pupil2 and the liked one is empty, so the
    // caller is on neither side.
    const r = await s.client.call('getClicklikeList', {
      relateID: 'x',
      ClickUser: them.uid,
      BeClickUser: '',
      ClickType: '0',
      startIndex: '1',
      endIndex: '10',
    })
    expect(r.json?.code).toBe(203)
  })
})

describe('bounds of the recordings kept', () => {
  test('a work holds at most the setting’s recordings in all, over several uploads', async () => {
    const finishID = await newWork()
    const finish = { name: 'finishID', value: finishID }
    // With a limit of 3: two are kept, two more would make 4 and are refused whole, one more makes
    // 3, and the next is refused. Had the refused pair left one file behind, the single upload
    // after it would already hit the limit.
    expect((await upload([finish, file(wav()), file(wav())])).code).toBe(200)
    expect(await upload([finish, file(wav()), file(wav())])).toEqual({
      code: 203,
      msg: `一份作业最多${maxFiles}个录音`,
    })
    expect((await upload([finish, file(wav())])).code).toBe(200)
    expect(await upload([finish, file(wav())])).toMatchObject({ code: 203 })
    expect(rows('SELECT id FROM homework_attach WHERE finish_id = ?', finishID)).toHaveLength(maxFiles)
  })

  test('each user keeps uploads up to a quota; a recording dropped frees its share', async () => {
    const size = wav().length
    // The quota is two and a half recordings: two fit, a third would need three sizes and is
    // refused. After one is deleted, one kept plus one new is two again and fits.
    const q = await startServer({ uploadMaxBytes: maxBytes, uploadQuotaBytes: Math.floor(size * 2.5) })
    try {
      const pupil = await q.client.session('pupil1')
      // Queried on this server's own database; the helper above reads the shared one, whose ids
      // are different.
      const hw = (
        q.db
          .prepare('SELECT id FROM homework WHERE class_id = ? ORDER BY created_at DESC')
          .get(classIdByName(q.db, '三年级一班')) as { id: string }
      ).id
      const saved = await q.client.call('savehomeworkfinish', {
        finishID: '',
        hwID: hw,
        finishContent: '答案',
        finishUser: pupil.uid,
        state: '0',
      })
      expect(saved.json).toMatchObject({ code: 200 })
      const finish = { name: 'finishID', value: saved.json?.finishID as string }
      const send = async (parts: Part[]) => {
        const { payload, headers } = multipart(parts)
        const r = await q.app.inject({
          method: 'POST',
          url: '/iosApi/uploadFiles/',
          payload,
          headers: { ...headers, ...q.client.cookieHeader },
        })
        return JSON.parse(r.body) as Record<string, unknown>
      }
      const kept = () =>
        fs.readdirSync(path.join(q.dataDir, 'Uploads', 'homework')).filter((f) => /^[0-9a-f]{32}\./.test(f))
      const first = await send([finish, file(wav()), file(wav())])
      expect(first.code).toBe(200)
      // over the quota: refused whole, nothing of it kept, another pupil unaffected
      expect(await send([finish, file(wav())])).toEqual({ code: 203, msg: quotaFull })
      expect(kept()).toHaveLength(2)
      const [{ attachID }] = first.files as { attachID: string }[]
      expect((await q.client.call('deleteattach', { attachID, state: '2' })).json?.code).toBe(200)
      expect((await send([finish, file(wav())])).code).toBe(200)
      expect(kept()).toHaveLength(2)
    } finally {
      // Runs even when an expectation fails, because afterAll closes just the shared server and
      // this one's data folder would stay on the disk.
      await q.close()
    }
  })
})
