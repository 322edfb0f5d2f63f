/*
 * Fills in and submits the password form of a mounted screen, then checks the alerts, the
 * requests, the stored password and the closing of the window. `screen` sets the stored password
 * and the service's answer, `fill` types the three fields, and `submit` sends the form and lets
 * pending promises settle. Timers do not run by themselves, so the delayed close and the retry
 * happen only when a test moves the fake clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import upPassword from '@/screens/upPassword.vue'
import { advance, renderScreen } from '../helpers/render'
import type { FakeReply } from '../helpers/fakeService'

const uid = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The stored credential 'demo1234' is what the old password is compared with, so tests that should
 * reach the service must type exactly that. The reply concerns only upPwdData and succeeds unless
 * a test says otherwise.
 */
function screen(upPwdData: FakeReply = { code: 200 }) {
  return renderScreen(upPassword, {
    storage: { uid, WebKey: 'k', loginid: 'pupil1' },
    credentials: { pwd: 'demo1234' },
    replies: { upPwdData },
  })
}
type Screen = ReturnType<typeof screen>

async function fill(s: Screen, oldpwd: string, newpwd: string, confirm: string) {
  await s.wrapper.find('input[placeholder="原密码"]').setValue(oldpwd)
  await s.wrapper.find('input[placeholder="新密码"]').setValue(newpwd)
  await s.wrapper.find('input[placeholder="密码确认"]').setValue(confirm)
}
async function submit(s: Screen) {
  await s.wrapper.find('button.submit').trigger('submit')
  await s.flush()
}

describe('change password', () => {
  test('three masked fields, named as their placeholders say, the account hidden for the password manager, and the button "修 改"', () => {
    const s = screen()
    expect(s.wrapper.find('h1').text()).toBe('修改密码')
    // The input stays hidden but holds the login id, so that a password manager can tell which
    // account the new password belongs to.
    const account = s.wrapper.find<HTMLInputElement>('input[autocomplete="username"]').element
    expect([account.hidden, account.value]).toEqual([true, 'pupil1'])
    const fields = s.wrapper.findAll('input[type="password"]')
    expect(fields.map((i) => [i.attributes('type'), i.attributes('placeholder'), i.attributes('aria-label')])).toEqual([
      ['password', '原密码', '原密码'],
      ['password', '新密码', '新密码'],
      ['password', '密码确认', '密码确认'],
    ])
    expect(s.wrapper.find('button.submit').text()).toBe('修 改')
  })

  // The rows also pin the order of the checks. 'new-1' has five characters, yet a wrong old
  // password or a differing confirmation is reported before the length. Six blanks pass the length
  // check and are caught by the one for blanks.
  test.each([
    ['no old password', '', 'new-1', 'new-1', '请输入原密码！'],
    ['an old password that is not the stored one', 'wrong', 'new-1', 'new-1', '原密码错误！'],
    ['no new password', 'demo1234', '', 'new-1', '请输入新密码！'],
    ['no confirmation', 'demo1234', 'new-1', '', '请输入新密码！'],
    ['a confirmation that differs', 'demo1234', 'new-1', 'new-2', '新密码不一致！！'],
    ['a new password of five characters', 'demo1234', 'new-1', 'new-1', '新密码至少6位！'],
    ['a new password of blanks', 'demo1234', '      ', '      ', '新密码不能只有空格！'],
  ])('%s: an alert, and nothing is sent', async (_n, oldpwd, newpwd, confirm, alert) => {
    const s = screen()
    await fill(s, oldpwd, newpwd, confirm)
    await submit(s)
    expect(s.alerts).toEqual([alert])
    // `sent` covers every method, so not even WebEncrypt is called with a rejected entry.
    expect(s.service.sent).toEqual([])
  })

  test('sends the user id and both passwords through Encrypt, in order, while the page waits; 200 stores the new one and closes after 2100 ms', async () => {
    const s = screen()
    await fill(s, 'demo1234', 'new-pass', 'new-pass')
    await submit(s)
    expect(s.service.of('WebEncrypt').map((r) => r.fields.strData)).toEqual([uid, 'demo1234', 'new-pass'])
    expect(s.service.of('upPwdData')).toEqual([
      {
        method: 'upPwdData',
        order: ['id', 'userID', 'oldpwd', 'newpwd'],
        fields: { id: 'k', userID: `enc(${uid})`, oldpwd: 'enc(demo1234)', newpwd: 'enc(new-pass)' },
      },
    ])
    expect(s.maxBlocked).toBeGreaterThan(0)
    // The stored password has to follow the change, since the next check of the old password is
    // made against it.
    expect(s.secrets.get('pwd')).toBe('new-pass')
    expect(s.tips).toEqual([{ kind: 'success', text: '密码修改成功！', o: { ms: 2000, ok: true } }])
    // The tip lasts 2000 ms and the window closes at 2100; stepping 2099 and then 1 pins that
    // moment exactly.
    await advance(2099)
    expect(s.called('closeWin')).toEqual([])
    await advance(1)
    expect(s.called('closeWin')).toEqual([[]])
  })

  test('a new password equal to the old one is sent like any other', async () => {
    const s = screen()
    await fill(s, 'demo1234', 'demo1234', 'demo1234')
    await submit(s)
    expect(s.service.of('upPwdData')).toHaveLength(1)
    expect(s.tips[0].text).toBe('密码修改成功！')
  })

  // Columns: code, reply, alerts, tips. A 202 uses an alert and the other reported errors use
  // tips. The msg of a 203 is shown with '！' added, and the msg of a 205 replaces the general
  // text. The last two rows show the user nothing.
  test.each<[string, FakeReply, string[], Array<{ kind: string; text?: string; o?: object }>]>([
    ['202', { code: 202 }, ['无数据'], []],
    ['203', { code: 203, msg: '原密码错误' }, [], [{ kind: 'error', text: '原密码错误！', o: { ms: 3000, ok: true } }]],
    ['205', { code: 205 }, [], [{ kind: 'error', text: '网络或远程服务错误', o: { ms: 3000, ok: true } }]],
    [
      'a 205 with its reason',
      { code: 205, msg: '登录的人太多，请稍后再试' },
      [],
      [{ kind: 'error', text: '登录的人太多，请稍后再试', o: { ms: 3000, ok: true } }],
    ],
    [
      'a transport failure',
      { failure: { status: 502, statusText: 'Bad Gateway' } },
      [],
      [{ kind: 'error', text: '502 Bad Gateway', o: { ok: true } }],
    ],
    ['a body that is not JSON', 'oops', [], []],
    ['a code no one names', { code: 207 }, [], []],
  ])('%s stores nothing, keeps the fields and the window', async (_n, reply, alerts, tips) => {
    const s = screen(reply)
    await fill(s, 'demo1234', 'new-pass', 'new-pass')
    await submit(s)
    // Longer than the 2100 ms closing delay, so a close scheduled after a failure would be seen
    // below.
    await advance(3000)
    expect(s.alerts).toEqual(alerts)
    expect(s.tips).toEqual(tips)
    expect(s.secrets.get('pwd')).toBe('demo1234')
    expect(s.wrapper.findAll('input[type="password"]').map((i) => (i.element as HTMLInputElement).value)).toEqual([
      'demo1234',
      'new-pass',
      'new-pass',
    ])
    expect(s.called('closeWin')).toEqual([])
  })

  test('201 refreshes the key and tries again after 1000 ms, checking the fields as they are by then', async () => {
    const s = screen((_f, n) => (n === 1 ? { code: 201 } : { code: 200 }))
    await fill(s, 'demo1234', 'new-pass', 'new-pass')
    await submit(s)
    expect(s.service.methods()).toContain('getWebIdKey')
    // The confirmation is altered while the retry waits. The retry runs all checks on the current
    // fields, stops at the mismatch, and the count of upPwdData stays at 1.
    await s.wrapper.find('input[placeholder="密码确认"]').setValue('changed')
    await advance(1000)
    expect(s.alerts).toEqual(['新密码不一致！！'])
    expect(s.service.of('upPwdData')).toHaveLength(1)
    await s.wrapper.find('input[placeholder="密码确认"]').setValue('new-pass')
    await submit(s)
    // The resubmission carries the refreshed key 'key-1' in place of the stored 'k'.
    expect(s.service.of('upPwdData')[1].fields.id).toBe('key-1')
    expect(s.secrets.get('pwd')).toBe('new-pass')
  })

  test('the back key waits for a change on its way: the new password is kept, then the key closes', async () => {
    let answer: (r: FakeReply) => void = () => {}
    const s = screen(() => new Promise<FakeReply>((done) => (answer = done)))
    await fill(s, 'demo1234', 'new-pass', 'new-pass')
    await submit(s)
    // Closing now could lose the answer: the service might hold the new password while the device
    // still keeps the old one.
    s.fire('keyback')
    expect(s.called('closeWin')).toEqual([])
    answer({ code: 200 })
    await s.flush()
    expect(s.secrets.get('pwd')).toBe('new-pass')
    // The clock has not moved since the answer, so this close comes from the second key press and
    // not from the 2100 ms timer. The first press was dropped, not queued, or there would be two.
    s.fire('keyback')
    expect(s.called('closeWin')).toHaveLength(1)
  })

  test('the back arrow closes the window', async () => {
    const s = screen()
    await s.wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(s.called('closeWin')).toEqual([[]])
  })
})
