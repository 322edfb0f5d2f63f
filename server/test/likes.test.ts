import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startServer, type Client, type LoggedIn, type TestServer } from './helpers'

describe('MedalSave and ClickLikeSave', () => {
  let s: TestServer
  let pupil: LoggedIn
  let teacher: LoggedIn
  let medalId: string
  let pupilClient: Client
  let teacherClient: Client
  beforeAll(async () => {
    s = await startServer()
    pupilClient = s.client
    pupil = await pupilClient.session('pupil1')
    teacherClient = await s.client.another()
    teacher = await teacherClient.session('teacher1')
    medalId = (s.db.prepare('SELECT id FROM medal ORDER BY sort LIMIT 1').get() as { id: string }).id
  })
  afterAll(() => s.close())

  const count = (table: 'medal_award' | 'click_like') =>
    (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

  test('MedalSave stores an award, an empty comment included, and refuses what it does not know', async () => {
    const award = async (jz: string, fields: Record<string, string> = {}) =>
      (
        await teacherClient.call('MedalSave', {
          student: pupil.uidMi,
          JZ: await teacherClient.encrypt(jz),
          PY: '',
          userid: teacher.uidMi,
          Rmode: '移动端',
          ...fields,
        })
      ).json
    const before = count('medal_award')
    expect(await award(medalId)).toEqual({ code: 200 })
    expect(await award(medalId, { PY: '读书认真' })).toEqual({ code: 200 })
    expect(count('medal_award')).toBe(before + 2)

    expect(await award(crypto.randomUUID())).toMatchObject({ code: 203 })
    expect(await award(medalId, { Rmode: 'script' })).toMatchObject({ code: 203 })
    expect(await award(medalId, { PY: 'nul\u0000' })).toMatchObject({ code: 203 })
    expect(await award(medalId, { student: teacher.uidMi })).toEqual({ code: 202 })
    expect(await award(medalId, { userid: teacher.uid })).toMatchObject({ code: 203 })
    expect(count('medal_award')).toBe(before + 2)
  })

  test('ClickLikeSave stores a like between users given by their plain ids', async () => {
    const like = async (fields: Record<string, string> = {}) =>
      (
        await pupilClient.call('ClickLikeSave', {
          relateID: '00000000-0000-0000-0000-000000000001',
          ClickUser: pupil.uid,
          BeClickUser: teacher.uid,
          ClickType: '2',
          remark: '真棒',
          remark1: '3',
          ...fields,
        })
      ).json
    const before = count('click_like')
    expect(await like()).toEqual({ code: 200 })
    expect(s.db.prepare('SELECT click_type, score, remark FROM click_like ORDER BY id DESC').get()).toEqual({
      click_type: 2,
      score: 3,
      remark: '真棒',
    })

    const bad: Record<string, string>[] = [
      { ClickType: '7' },
      { remark1: 'three' },
      { remark1: '-1' },
      { relateID: '' },
      { relateID: 'not-a-guid' },
      { relateID: crypto.randomUUID() }, // a like between pupils has the fixed relation
      { ClickType: '0' }, // a like of a work relates to the work, not to the fixed relation
      { remark: 'a\u0000b' },
    ]
    for (const fields of bad) {
      expect(await like(fields)).toMatchObject({ code: 203, msg: expect.any(String) })
    }
    expect(await like({ BeClickUser: crypto.randomUUID() })).toMatchObject({ code: 203 })
    expect(count('click_like')).toBe(before + 1)
  })
})
