/*
 * Mounts the second login form, whose title, accepted kind of account and next page come from a
 * variant, and follows it from key fetch to opened page. Submitting checks the connection, then
 * sends Login, and a good reply leads through the protected user id to the next page. A failure on
 * the way leaves a message and opens nothing.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import loginAlt from '@/screens/loginAlt.vue'
import { advance, renderScreen, type RenderOptions } from '../helpers/render'

const teacher = { code: 200, uid: 'tttttttt-0000-0000-0000-000000000001', name: '王老师', photo: 't.svg', uidt: 3 }
/**
 * The uidt here is the kind the form lets in, so teacher passes with 3 and a reply with 1 is
 * refused. The heading is the title with 登录 added.
 */
const variant = { title: '作业系统', next: 'Index2', uidt: 3 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The 300 ms go past the key fetch at 200 ms. Since o is spread last, a test may replace the
 * variant.
 */
async function open(o: RenderOptions = {}) {
  const s = renderScreen(loginAlt, { winName: 'root', variant, ...o })
  await advance(300)
  return s
}

/**
 * Advances the clock after submitting, so the Login has gone out by the time this returns.
 */
async function submit(s: Awaited<ReturnType<typeof open>>, id: string, pw: string) {
  await s.wrapper.find('input[name=loginid]').setValue(id)
  await s.wrapper.find('input[name=pwd]').setValue(pw)
  await s.wrapper.find('form').trigger('submit')
  await advance(300)
}

describe('alternate login', () => {
  test('shows its title and fetches a key after 200 ms', async () => {
    const s = renderScreen(loginAlt, { winName: 'root', variant })
    // the heading says what the form is for
    expect(s.wrapper.find('h1').text()).toBe('作业系统登录')
    await advance(199)
    expect(s.service.sent).toEqual([])
    await advance(1)
    expect(s.service.methods()).toEqual(['getWebIdKey'])
  })

  // The connection is checked before sending, so no Login is recorded, and this message lasts 2000
  // ms where a refusal lasts 3000.
  test.each([
    ['none', '无网络!'],
    ['unknown', '未知网络!'],
  ])('with connection %s it stops with "%s"', async (connectionType, message) => {
    const s = await open({ device: { connectionType } })
    await submit(s, 'teacher1', 'demo1234')
    expect(s.lastTip()).toEqual({ kind: 'error', text: message, o: { ms: 2000, ok: true } })
    expect(s.service.of('Login')).toEqual([])
  })

  test('a teacher replaces the page by the homework list in the same window', async () => {
    const s = await open({ replies: { Login: teacher } })
    await submit(s, 'teacher1', 'demo1234')
    expect(s.storage.get('photo')).toBe('https://svc.test/Upload/t.svg')
    expect(s.modules.shellPush).toEqual([])
    // Opening under the window's own name, root, replaces the page instead of adding a window. The
    // address is the variant's next.
    expect(s.called('openWin')).toEqual([[{ name: 'root', url: 'Index2' }]])
  })

  // Code 205 shows the bare text, without the "205:" that the pupils' form puts in front.
  test.each([
    [{ ...teacher, uidt: 1 }, '请使用老师账号登录！'],
    [{ code: 205 }, '网络或远程服务错误'],
    [{ code: 205, msg: '尝试次数过多，请2秒后再试' }, '尝试次数过多，请2秒后再试'],
  ])('refuses %j with "%s"', async (reply, message) => {
    const s = await open({ replies: { Login: reply } })
    await submit(s, 'pupil1', 'demo1234')
    expect(s.lastTip()).toEqual({ kind: 'error', text: message, o: { ms: 3000, ok: true } })
    expect(s.called('openWin')).toEqual([])
  })

  test('a stale key repeats the same login after a second', async () => {
    const s = await open({ replies: { Login: (_f, n) => (n === 1 ? { code: 201 } : teacher) } })
    await submit(s, 'teacher1', 'demo1234')
    expect(s.service.of('Login')).toHaveLength(1)
    // The wait covers the one-second pause and the repeated login's own steps; the page must open
    // once, from the second reply alone.
    await advance(1300)
    expect(s.service.of('Login')).toHaveLength(2)
    expect(s.called('openWin')).toHaveLength(1)
  })

  test.each([
    ['the login', { Login: { failure: { status: 0, statusText: 'error' } } }],
    [
      'the protected form of the user id',
      {
        Login: teacher,
        // Lets account and password through and fails only for the user id, so Login succeeds and
        // the page must still not open.
        WebEncrypt: (f: Record<string, string>) =>
          f.strData === teacher.uid ? { failure: { status: 502, statusText: 'Bad Gateway' } } : `enc(${f.strData})`,
      },
    ],
  ])('a transport failure of %s says the server cannot be reached and opens nothing', async (_n, replies) => {
    const s = await open({ replies })
    await submit(s, 'teacher1', 'demo1234')
    expect(s.lastTip()).toEqual({ kind: 'error', text: '无法连接到服务器！', o: { ok: true } })
    expect(s.called('openWin')).toEqual([])
    expect(s.storage.has('uidMi')).toBe(false)
  })

  test('a stored password logs in by itself 300 ms after the form is prepared', async () => {
    const s = await open({
      storage: { loginid: 'teacher1' },
      credentials: { pwd: 'demo1234' },
      replies: { Login: teacher },
    })
    // The key goes at 200 ms, so a login 300 ms later falls at 500. At 300 there is none yet, and
    // 600 more reach 900, past it.
    expect(s.service.of('Login')).toHaveLength(0)
    await advance(600)
    expect(s.service.of('Login')).toHaveLength(1)
  })
})
