/*
 * Mounts the start screen against a recorded service and shell and checks what it sends, stores,
 * shows and opens, under a fake clock. A start either shows the guide or prepares the form, which
 * reads a stored account, fetches a key and may log in by itself. A login runs through protected
 * account and password, the Login request, the protected user id, and then the stored session. The
 * home screen is asked for as Login leaves, with a promise that later shows or refuses it, so many
 * tests follow that promise as well as the messages.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import index from '@/screens/index.vue'
import { advance, renderScreen, type RenderOptions } from '../helpers/render'
import type { FakeReply } from '../helpers/fakeService'

/**
 * A Login reply that signs in: code 200 and uidt 1. Tests spread it and change one field, so uidt
 * 3 turns the same reply into a refused teacher account.
 */
const pupil = { code: 200, uid: '11111111-2222-3333-4444-555555555555', name: '李小明', photo: 'p1.svg', uidt: 1 }

// The clock must be fake before the screen mounts, because its waits of 50 ms, 300 ms and fifty
// seconds have to start on the clock that advance moves.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Storage is merged after the spread of o, so a test that passes its own storage adds to the first
 * flag instead of losing it and landing in the guide. The 300 ms carry the screen past its
 * preparation, so a key request has normally gone out before the test begins.
 */
async function start(o: RenderOptions = {}) {
  const s = renderScreen(index, { winName: 'root', ...o, storage: { first: 'false', ...o.storage } })
  await advance(300)
  return s
}

/**
 * Fires submit without a pointerdown, so logins made this way get no head start from the press.
 * The clock is not advanced, which leaves any timed repeat pending for the test to step to.
 */
async function typeAndLogin(s: Awaited<ReturnType<typeof start>>, id: string, pw: string) {
  await s.wrapper.find('input[name=loginid]').setValue(id)
  await s.wrapper.find('input[name=pwd]').setValue(pw)
  await s.wrapper.find('button[aria-label=登录]').trigger('submit')
  await s.flush()
}

/** What became of each home screen a sign-in asked for: shown, refused, or still held out of sight. */
function homes(s: Awaited<ReturnType<typeof start>>): Promise<string[]> {
  // a settled hold answers within a turn; one still waiting loses the race to the later turn
  const later = Promise.resolve()
    .then(() => Promise.resolve())
    .then(() => 'held')
  // The second argument of each openSlidLayout call is the promise that decides the home screen.
  // Both outcomes are turned into words, so a refusal cannot reject the whole list. Results keep
  // the order of the calls: a refused first try and a good second one give ['refused', 'shown'].
  return Promise.all(
    s.called('openSlidLayout').map(([, shownWhen]) =>
      Promise.race([
        (shownWhen as Promise<unknown>).then(
          () => 'shown',
          () => 'refused',
        ),
        later,
      ]),
    ),
  )
}

describe('the very first start', () => {
  // Uses renderScreen directly, because start would set the first flag and skip the guide. Waiting
  // 1000 ms goes well past the 300 ms at which the form would ask for its key, so the empty list
  // of requests means something.
  test('opens the guide instead of the form and fetches no key', async () => {
    const s = renderScreen(index, { winName: 'root' })
    await advance(1000)
    const [group] = s.called('openFrameGroup')[0] as [{ name: string; index: number; frames: { url: string }[] }]
    expect(group).toMatchObject({
      name: 'intro_pages',
      index: 0,
      preload: 0,
      background: '#000000',
      scrollEnabled: true,
    })
    expect(group.frames.map((f) => f.url)).toEqual(['intro_pages_1', 'intro_pages_2', 'intro_pages_3'])
    expect(s.service.sent).toEqual([])
    // under the guide, the form is not drawn
    expect(s.wrapper.find('form').isVisible()).toBe(false)
  })

  test('each report moves the dot; the report of the first picture opens the dot frame 50 ms later', async () => {
    const s = renderScreen(index, { winName: 'root' })
    await s.flush()
    // The second argument is the callback through which the frame group reports the picture in
    // view; the test calls it in the shell's place.
    const report = s.called('openFrameGroup')[0][1] as (r: { index: number }) => void
    report({ index: 0 })
    expect(s.called('execScript')[0][0]).toEqual({ name: 'root', frameName: 'dot_slider', op: 'changeDot', args: [0] })
    expect(s.called('openFrame')).toEqual([])
    await advance(50)
    expect(s.called('openFrame')[0][0]).toEqual({
      name: 'dot_slider',
      url: 'dot_slider',
      // the strip at y 783, with room about its dots for targets of 24 pixels
      rect: { x: 130, y: 775, w: 130, h: 24 },
      pageParam: { w: 130 },
    })
    // Only the dot changes on later reports. Opening the frame again here would make the count 2.
    report({ index: 2 })
    await advance(50)
    expect(s.called('openFrame')).toHaveLength(1)
    expect(s.called('execScript')[1][0]).toMatchObject({ args: [2] })
  })
})

describe('preparing the form', () => {
  // The steps of 299 and 1 ms pin the delay from both sides: nothing at 299, the key request at
  // 300.
  test('with no account stored: an empty form and a fresh key after 300 ms', async () => {
    const s = renderScreen(index, { winName: 'root', storage: { first: 'false' } })
    await advance(299)
    expect(s.service.sent).toEqual([])
    await advance(1)
    expect(s.service.methods()).toEqual(['getWebIdKey'])
  })

  test('a stored empty password fills the account only and logs in by nothing', async () => {
    const s = await start({ storage: { loginid: 'pupil1' }, credentials: { pwd: '' } })
    expect((s.wrapper.find('input[name=loginid]').element as HTMLInputElement).value).toBe('pupil1')
    expect((s.wrapper.find('input[name=pwd]').element as HTMLInputElement).value).toBe('')
    // A login begun from storage would have left a WebEncrypt here, so the single key request
    // shows that none started.
    expect(s.service.methods()).toEqual(['getWebIdKey'])
  })

  // The stored old key is what lets encryption start first, without waiting for the new one. With
  // no key stored, the login has to wait for the fetch, as a later test shows.
  test('a stored password logs in at once; a fresh key is asked for as well', async () => {
    const s = await start({
      storage: { loginid: 'pupil1', WebKey: 'old-key' },
      credentials: { pwd: 'demo1234' },
      replies: { Login: pupil, getWebIdKey: 'new-key' },
    })
    expect(s.service.methods()[0]).toBe('WebEncrypt')
    expect(s.service.methods()).toContain('getWebIdKey')
    expect(s.service.of('Login')[0].fields).toMatchObject({ loginid: 'enc(pupil1)', pwd: 'enc(demo1234)' })
    expect(s.called('openSlidLayout')).toHaveLength(1)
  })
})

describe('login', () => {
  // The check comes before any work: no request, no preload and no load box that would need
  // closing.
  test('empty fields give a message and send nothing', async () => {
    const s = await start()
    await typeAndLogin(s, 'pupil1', '')
    expect(s.lastTip()).toEqual({ kind: 'error', text: '请输入用户名和密码!', o: { ms: 3000, ok: true } })
    expect(s.service.of('Login')).toEqual([])
    expect(s.called('preload')).toEqual([])
  })

  test('the home screen and the side menu, not their pictures, are fetched as the Login itself leaves', async () => {
    let encrypted = 0
    const s = await start({
      replies: {
        // The first call counts to 1 and answers enc(pupil1); the second counts to 2 and never
        // settles. The login therefore hangs on the password, before Login can leave, which is the
        // moment at which preload must still be empty.
        WebEncrypt: (f) => (++encrypted < 2 ? `enc(${f.strData})` : new Promise(() => {})),
        Login: () => new Promise(() => {}),
      },
    })
    await typeAndLogin(s, 'pupil1', 'demo1234')
    await advance(0)
    // not while the Encrypt round trips run
    expect(s.called('preload')).toEqual([])
    // Here encryption succeeds and Login never answers, so the preload can only come from the
    // sending and not from a reply. For the same reason the home screen can be neither shown nor
    // refused.
    const s2 = await start({ replies: { Login: () => new Promise(() => {}) } })
    await typeAndLogin(s2, 'pupil1', 'demo1234')
    await advance(0)
    expect(s2.service.of('Login')).toHaveLength(1)
    expect(s2.called('preload')).toEqual([[{ pages: ['menulist', 'main'], pictures: false }]])
    // and the home screen is drawn out of sight, to show once the session is stored
    expect(await homes(s2)).toEqual(['held'])
  })

  // Code 202 matters to the count below: an accepted login would also protect the user id and add
  // a third WebEncrypt.
  test("the press of 登录 asks for the account's protected form, which the tap then takes; an empty form asks nothing", async () => {
    const s = await start({ replies: { Login: { code: 202 } } })
    const button = s.wrapper.find('button[aria-label=登录]')
    await button.trigger('pointerdown')
    await s.wrapper.find('input[name=loginid]').setValue('pupil1')
    await button.trigger('pointerdown')
    // Two presses so far, one with both fields empty and one with only the account, and neither
    // added a request. The press waits until both fields are filled.
    expect(s.service.methods()).toEqual(['getWebIdKey'])
    await s.wrapper.find('input[name=pwd]').setValue('demo1234')
    await button.trigger('pointerdown')
    expect(s.service.sent.at(-1)?.fields.strData).toBe('pupil1')
    await button.trigger('submit')
    await s.flush()
    // One WebEncrypt comes from the press, for the account, and one from the submit, for the
    // password. A submit that ignored the press would show three.
    expect(s.service.methods()).toEqual(['getWebIdKey', 'WebEncrypt', 'WebEncrypt', 'Login'])
    expect(s.service.of('Login')[0].fields).toMatchObject({ loginid: 'enc(pupil1)', pwd: 'enc(demo1234)' })
  })

  // The uidt is tried as number and as text because the reply may carry either. For code 205 the
  // text after the colon is the reply's msg when there is one, otherwise a fixed message.
  test.each([
    ['a wrong password', { code: 202 }, '账号或密码错误'],
    ['a teacher account', { ...pupil, uidt: 3 }, '请使用学生帐号'],
    ['a teacher account as text', { ...pupil, uidt: '3' }, '请使用学生帐号'],
    ['a service error', { code: 205 }, '205:网络或远程服务错误'],
    ['a sign-in held back', { code: 205, msg: '尝试次数过多，请2秒后再试' }, '205:尝试次数过多，请2秒后再试'],
  ])('%s is refused with a message and remembered for the next start', async (_n, reply, message) => {
    const s = await start({ replies: { Login: reply } })
    await typeAndLogin(s, 'teacher1', 'wrong')
    // The load box has to close before the error opens, so the order is checked and not just the
    // last message.
    expect(s.tips.map((t) => t.kind)).toEqual(['load', 'close', 'error'])
    expect(s.lastTip()).toEqual({ kind: 'error', text: message, o: { ms: 3000, ok: true } })
    // Account and password are kept even on refusal, while uid stays unset: the next start can
    // fill the form, but nobody counts as signed in.
    expect(s.storage.get('loginid')).toBe('teacher1')
    expect(s.secrets.get('pwd')).toBe('wrong')
    expect(s.storage.has('uid')).toBe(false)
    expect(await homes(s)).toEqual(['refused'])
  })

  // Sends uidt as '1', the text counterpart of the number in pupil. The home screen is shown only
  // with the session keys written, among them uidMi, the protected form of the uid.
  test('a pupil is bound for push, gets the session keys, and the slide layout opens', async () => {
    const s = await start({ replies: { Login: { ...pupil, uidt: '1' } } })
    await typeAndLogin(s, 'pupil1', 'demo1234')
    expect(s.modules.shellPush[0]).toMatchObject({ op: 'bind', args: [{ userName: '李小明', userId: pupil.uid }] })
    expect(Object.fromEntries(s.storage)).toMatchObject({
      uid: pupil.uid,
      uidMi: `enc(${pupil.uid})`,
      name: '李小明',
      photo: 'https://photo.test/Uploads/p1.svg',
    })
    expect(s.modules.push.map((c) => c.op)).toEqual(['initialize'])
    expect(s.called('openSlidLayout')[0][0]).toEqual({
      type: 'left',
      leftEdge: 120,
      bgColor: '#fff',
      fixedPane: { name: 'menulist', url: 'menulist' },
      slidPane: { name: 'slidPaneName', url: 'main' },
    })
    expect(await homes(s)).toEqual(['shown'])
  })

  test('a protected form of the user id that did not come signs in nobody: the home stays away, the session of before stays', async () => {
    let down = true
    // Fails only the request for the user id, so account, password and Login all succeed and the
    // break falls between the accepted login and the stored session.
    const uidFails = (f: Record<string, string>): FakeReply =>
      down && f.strData === pupil.uid ? { failure: { status: 0, statusText: '请求超时' } } : `enc(${f.strData})`
    const s = await start({
      storage: { uid: 'U0', uidMi: 'enc(U0)', name: '张晓雨' },
      replies: { Login: pupil, WebEncrypt: uidFails },
    })
    await typeAndLogin(s, 'pupil1', 'demo1234')
    expect(s.lastTip()).toEqual({ kind: 'error', text: '网络异常！', o: { ok: true } })
    expect(await homes(s)).toEqual(['refused'])
    // The session changes as a whole or not at all. Writing uid before its protected form arrived
    // would leave the new uid beside the old enc(U0).
    expect(Object.fromEntries(s.storage)).toMatchObject({ uid: 'U0', uidMi: 'enc(U0)', name: '张晓雨' })
    // the network back, the next tap signs in
    down = false
    await typeAndLogin(s, 'pupil1', 'demo1234')
    expect(await homes(s)).toEqual(['refused', 'shown'])
    expect(Object.fromEntries(s.storage)).toMatchObject({ uid: pupil.uid, uidMi: `enc(${pupil.uid})`, name: '李小明' })
  })

  // The home screen is asked for only when Login leaves, so the list is empty here rather than
  // ['refused'].
  test('a password that could not be protected is not sent as a wrong one: no sign-in goes, the network is blamed', async () => {
    const s = await start({
      replies: {
        Login: pupil,
        WebEncrypt: (f) =>
          f.strData === 'demo1234' ? { failure: { status: 0, statusText: '网络错误' } } : `enc(${f.strData})`,
      },
    })
    await typeAndLogin(s, 'pupil1', 'demo1234')
    expect(s.service.of('Login')).toEqual([])
    expect(s.lastTip()).toEqual({ kind: 'error', text: '网络异常！', o: { ok: true } })
    expect(await homes(s)).toEqual([])
  })

  test('an empty photo name gives an address ending in /Uploads/', async () => {
    const s = await start({ replies: { Login: { ...pupil, photo: '' } } })
    await typeAndLogin(s, 'pupil1', 'demo1234')
    expect(s.storage.get('photo')).toBe('https://photo.test/Uploads/')
  })

  test('a stale key refreshes it and tries again only after fifty seconds', async () => {
    const s = await start({ replies: { Login: (_f, n) => (n === 1 ? { code: 201 } : pupil) } })
    await typeAndLogin(s, 'pupil1', 'demo1234')
    // One key was fetched at preparation and one on code 201. The refresh is immediate; only the
    // repeated Login waits, and 49999 plus 1 ms fix that wait exactly.
    expect(s.service.of('getWebIdKey')).toHaveLength(2)
    await advance(49999)
    expect(s.service.of('Login')).toHaveLength(1)
    await advance(1)
    expect(s.service.of('Login')).toHaveLength(2)
    // The first home screen is refused at the stale key instead of being held through the wait,
    // and the repeat asks for its own.
    expect(await homes(s)).toEqual(['refused', 'shown'])
  })

  test('once signed in, the form under the layout keeps the account but not the password', async () => {
    const s = await start({ replies: { Login: pupil } })
    await typeAndLogin(s, 'pupil1', 'demo1234')
    await advance(1000)
    expect((s.wrapper.find('input[name=loginid]').element as HTMLInputElement).value).toBe('pupil1')
    expect((s.wrapper.find('input[name=pwd]').element as HTMLInputElement).value).toBe('')
  })

  // The 201 leaves a repeat due in fifty seconds, and the second tap signs in before that. Since
  // signing in clears the password, a repeat that still ran could also complain of empty fields,
  // hence the last check.
  test('a repeat still pending after a tap has signed in is dropped', async () => {
    const s = await start({ replies: { Login: (_f, n) => (n === 1 ? { code: 201 } : pupil) } })
    await typeAndLogin(s, 'pupil1', 'demo1234')
    await s.wrapper.find('button[aria-label=登录]').trigger('submit')
    await s.flush()
    expect(await homes(s)).toEqual(['refused', 'shown'])
    await advance(50000)
    expect(s.service.of('Login')).toHaveLength(2)
    expect(await homes(s)).toEqual(['refused', 'shown'])
    expect(s.tips.filter((t) => t.text === '请输入用户名和密码!')).toEqual([])
  })

  // Only a flush precedes the tap, so the 300 ms preparation has not run and the tap must fetch
  // the key itself. When preparation then comes due it must not ask again, so the count stays 1.
  test('a tap before the form is prepared, with no key stored, asks for the key before the login goes', async () => {
    const s = renderScreen(index, { winName: 'root', storage: { first: 'false' }, replies: { Login: pupil } })
    await s.flush()
    await typeAndLogin(s, 'pupil1', 'demo1234')
    const sent = s.service.methods()
    expect(sent.slice(0, sent.indexOf('Login'))).toContain('getWebIdKey')
    expect(s.called('openSlidLayout')).toHaveLength(1)
    await advance(300)
    expect(s.service.of('getWebIdKey')).toHaveLength(1)
  })

  test('after a key fetch that failed, a tap asks for the key again and signs in at once', async () => {
    const s = await start({
      replies: {
        getWebIdKey: (_f, n) => (n === 1 ? { failure: { status: 0, statusText: 'error' } } : 'key-fresh'),
        // Accepts only the key from the second fetch. A login sent with anything else would get
        // 201 and wait fifty seconds, so one Login and a shown home prove that the fresh key was
        // used.
        Login: (f) => (f.id === 'key-fresh' ? pupil : { code: 201 }),
      },
    })
    await typeAndLogin(s, 'pupil1', 'demo1234')
    expect(s.service.of('getWebIdKey')).toHaveLength(2)
    expect(s.service.of('Login')).toHaveLength(1)
    expect(await homes(s)).toEqual(['shown'])
  })

  // The stored password makes the screen log in by itself at 300 ms. With a wait of 0 the typed
  // login goes first and the automatic one must hold back; with 300 the automatic one is under way
  // and the typed one must hold back.
  test.each([
    ['a tap before the remembered account is read', 0],
    ['a second tap while the first is on its way', 300],
  ])('%s sends no second sign-in', async (_n, wait) => {
    let answer = (_r: FakeReply) => {}
    const s = renderScreen(index, {
      winName: 'root',
      storage: { first: 'false', loginid: 'pupil1' },
      credentials: { pwd: 'demo1234' },
      replies: { Login: () => new Promise((r) => (answer = r)) },
    })
    await advance(wait)
    await typeAndLogin(s, 'pupil1', 'demo1234')
    await advance(300)
    expect(s.service.of('Login')).toHaveLength(1)
    answer(pupil)
    await s.flush()
    await advance(1000)
    expect(s.service.of('Login')).toHaveLength(1)
    expect(s.called('openSlidLayout')).toHaveLength(1)
    // a later tap, once the first has been answered, goes again
    await s.wrapper.find('input[name=pwd]').setValue('demo1234')
    // The password was typed again because signing in had emptied it; without it the tap would end
    // at the message for empty fields.
    await s.wrapper.find('button[aria-label=登录]').trigger('submit')
    await s.flush()
    expect(s.service.of('Login')).toHaveLength(2)
  })

  test('a transport failure closes the load box and reports a network failure until closed', async () => {
    const s = await start({ replies: { Login: { failure: { status: 0, statusText: 'error' } } } })
    await typeAndLogin(s, 'pupil1', 'demo1234')
    // This message carries no ms, unlike the refusals with their 3000, so it stays until the user
    // closes it.
    expect(s.tips.slice(-2)).toEqual([{ kind: 'close' }, { kind: 'error', text: '网络异常！', o: { ok: true } }])
    expect(await homes(s)).toEqual(['refused'])
  })

  // No error text follows the closing, but the home screen must still be refused, or it would stay
  // held out of sight.
  test('a reply that is not JSON only closes the load box', async () => {
    const s = await start({ replies: { Login: '<html>502</html>' } })
    await typeAndLogin(s, 'pupil1', 'demo1234')
    expect(s.lastTip()).toEqual({ kind: 'close' })
    expect(await homes(s)).toEqual(['refused'])
  })
})
