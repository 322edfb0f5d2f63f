/*
 * Runs the pre-rendered sign-in form before the start page exists, then the start page taking over
 * what the form began. loadPage builds the document in the order a real load would, arms the form
 * over a fake service and hands back the record of requests. The first group watches the form
 * alone. The second renders the index screen over the same fake service and the same ahead object,
 * so requests from before and after the change are counted together. Fake timers move the 300 ms
 * delay, and the tests wait for armed before they read the requests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { resolve } from 'node:path'
import index from '@/screens/index.vue'
import { armPrestart } from '@/host/prestartSignIn'
import { prestartScript, tappedAttr } from '@/host/prestart'
import { createAhead } from '@/script/ahead'
import { takePrestarted } from '@/script/prestarted'
import { createService } from '@/script/service'
import { credentials, getStorage, setStorage } from '@/shell/web/storage'
import { renderPrestart } from '../../../scripts/prestart'
import { createFakeService, type FakeReply } from '../helpers/fakeService'
import { advance, renderScreen } from '../helpers/render'

/**
 * Rendered once as the module loads, and the same string is put into each test's body. The path is
 * resolved from the working directory, so the tests have to be started from the folder that holds
 * app.
 */
const markup = await renderPrestart(resolve('app/src/screens/index.vue'))
const pupil = { code: 200, uid: '11111111-2222-3333-4444-555555555555', name: '李小明', photo: 'p1.svg', uidt: 1 }

// the page as the build makes it, its form's own script armed over a fake service
async function loadPage(o: {
  /**
   * Keys are given without their prefix: WebKey is written as tarvelle:WebKey.
   */
  storage?: Record<string, string>
  pwd?: string
  replies?: Record<string, FakeReply>
  /** Done before the form's script has come. */
  first?: () => void
}) {
  // Storage outlives a test, so an account remembered by the one before would otherwise start a
  // sign-in here.
  localStorage.clear()
  localStorage.setItem('tarvelle:first', 'false')
  for (const [k, v] of Object.entries(o.storage ?? {})) localStorage.setItem(`tarvelle:${k}`, v)
  // Written even when no password is given, because a tap in an earlier test leaves its password
  // in credentials.
  credentials.set('pwd', o.pwd ?? '')
  document.documentElement.className = ''
  // The inline script runs while the body is still without the form, so it is already listening
  // when a tap comes before the form's own script.
  new Function(prestartScript('./assets/entry.js'))()
  document.body.innerHTML = `<div id="app"></div><div id="prestart">${markup}</div>`
  o.first?.()
  const fake = createFakeService(o.replies)
  // One per page load. It is returned so that a screen rendered later can be given this same
  // object and find the requests already sent.
  const ahead = createAhead()
  const deps = {
    post: fake.post,
    getStorage,
    setStorage,
    serviceUrl: 'https://svc.test',
    photoUrl: 'https://photo.test',
  }
  // The promise is wrapped in the returned object, so awaiting loadPage does not wait for it and
  // each test chooses when to.
  const armed = armPrestart({ service: createService({ ...deps, appId: 'TestApp', ahead }) })
  return { fake, ahead, armed }
}

const form = () => document.querySelector<HTMLFormElement>('#prestart form')!
const field = (name: string) => document.querySelector<HTMLInputElement>(`#prestart input[name=${name}]`)!

function tap(id: string, pw: string) {
  field('loginid').value = id
  field('pwd').value = pw
  // The event bubbles so that a listener above the form hears it, and is cancelable so that a
  // handler can stop the browser's own submit.
  form().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Takes whatever the test left armed, so it is not handed to the next one. It runs before the
  // real timers return, while a pending delay still belongs to the fake clock.
  takePrestarted()
  vi.useRealTimers()
  document.body.innerHTML = ''
  document.documentElement.className = ''
})

describe("the pre-rendered form's own script", () => {
  test('sends the sign-in of a tap at once, once only, and remembers the account first', async () => {
    // Login never answers, which keeps the sign-in under way and the fields locked for the whole
    // test.
    const p = await loadPage({ storage: { WebKey: 'k1' }, replies: { Login: () => new Promise(() => {}) } })
    await p.armed
    tap('pupil1', 'demo1234')
    tap('pupil1', 'demo1234')
    await advance(0)
    // One WebEncrypt for the account and one for the password, then Login. The second tap adds
    // none of the three.
    expect(p.fake.methods()).toEqual(['WebEncrypt', 'WebEncrypt', 'Login'])
    expect(p.fake.of('Login')[0].fields).toEqual({ id: 'k1', loginid: 'enc(pupil1)', pwd: 'enc(demo1234)' })
    expect([getStorage('loginid'), credentials.get('pwd')]).toEqual(['pupil1', 'demo1234'])
    // what is checked is not changed meanwhile
    expect([field('loginid').readOnly, field('pwd').readOnly]).toEqual([true, true])
    // the start page's delay asks for the key, and nothing more
    await advance(300)
    // The tap has stored an account and a password by now, yet the delay must not take them for a
    // remembered account and send a second Login.
    expect(p.fake.methods()).toEqual(['WebEncrypt', 'WebEncrypt', 'Login', 'getWebIdKey'])
  })

  test('a tap made before its script came signs in as it arms; one with no key stored asks for one first', async () => {
    const p = await loadPage({
      first: () => {
        // Nothing is armed yet, so this submit leaves just a mark on the form, which arming has to
        // find.
        tap('pupil1', 'demo1234')
        expect(form().hasAttribute(tappedAttr)).toBe(true)
      },
    })
    await p.armed
    await advance(0)
    expect(p.fake.methods()).toEqual(['getWebIdKey', 'WebEncrypt', 'WebEncrypt', 'Login'])
  })

  test.each([
    ['an empty password', 'pupil1', ''],
    ['an empty account', '', 'demo1234'],
  ])('%s sends nothing: the tap is kept for the start page to tell', async (_n, id, pw) => {
    const p = await loadPage({ storage: { WebKey: 'k1' } })
    await p.armed
    tap(id, pw)
    await advance(0)
    // No time has passed, so even the delay's key request is not expected here.
    expect(p.fake.sent).toEqual([])
    expect(form().hasAttribute(tappedAttr)).toBe(true)
    expect(field('pwd').readOnly).toBe(false)
  })

  test("asks for a remembered account's protected forms at once, and signs it in after the delay", async () => {
    const p = await loadPage({
      storage: { WebKey: 'k1', loginid: 'pupil1' },
      pwd: 'demo1234',
      replies: { Login: pupil },
    })
    await p.armed
    await advance(0)
    expect(p.fake.methods()).toEqual(['WebEncrypt', 'WebEncrypt'])
    // 299 ms and then 1 ms pin the delay at exactly 300 ms.
    await advance(299)
    expect(p.fake.of('Login')).toEqual([])
    await advance(1)
    // the login with the key stored before, then a fresh key; and the protected id it will store
    expect(p.fake.methods()).toEqual(['WebEncrypt', 'WebEncrypt', 'Login', 'getWebIdKey', 'WebEncrypt'])
    expect(p.fake.of('Login')[0].fields.id).toBe('k1')
    expect(p.fake.sent.at(-1)?.fields.strData).toBe(pupil.uid)
    expect([field('loginid').value, field('pwd').value]).toEqual(['pupil1', 'demo1234'])
    // The report tells the start page what is already done, so that it repeats neither the sign-in
    // nor the key request.
    expect(takePrestarted()).toMatchObject({ prepared: true, signIn: 'saved', keyAsked: true })
  })

  // The refused account also comes with code 200. Its uidt of 3 is what stops the third
  // WebEncrypt, the one for the uid.
  test.each([
    ['a refused account asks for no protected id', { ...pupil, uidt: 3 }],
    ['a wrong password', { code: 202 }],
  ])('%s', async (_n, reply) => {
    const p = await loadPage({
      storage: { WebKey: 'k1', loginid: 'pupil1' },
      pwd: 'demo1234',
      replies: { Login: reply },
    })
    await p.armed
    await advance(300)
    expect(p.fake.methods()).toEqual(['WebEncrypt', 'WebEncrypt', 'Login', 'getWebIdKey'])
  })

  test('taken over before its delay, it leaves the rest to the start page', async () => {
    const p = await loadPage({ storage: { WebKey: 'k1', loginid: 'pupil1' }, pwd: 'demo1234' })
    await p.armed
    // Taking over at 0 ms cancels the delay: a further 1000 ms brings no Login, and the two
    // protected forms asked on arming are all that was sent.
    expect(takePrestarted()).toMatchObject({ prepared: false, signIn: null, keyAsked: false })
    await advance(1000)
    expect(p.fake.methods()).toEqual(['WebEncrypt', 'WebEncrypt'])
  })
})

describe('the start page taking over what the form began', () => {
  // Arms the form, lets before act on it, settles the replies that are due and then renders the
  // screen. What before does with the clock decides whether the 300 ms delay runs ahead of the
  // screen or not.
  async function takeOver(o: Parameters<typeof loadPage>[0], before: () => Promise<void> | void) {
    const p = await loadPage(o)
    await p.armed
    await before()
    await advance(0)
    const s = renderScreen(index, {
      winName: 'root',
      storage: { first: 'false', WebKey: 'k1', ...o.storage },
      credentials: { pwd: o.pwd ?? '' },
      ahead: p.ahead,
      fakeService: p.fake,
    })
    return { ...p, s }
  }

  test.each([
    ['a pupil: the home screen opens', pupil, null],
    ['a wrong password: the message', { code: 202 }, '账号或密码错误'],
  ])('a tap before the screen, heard again: one Login; %s', async (_n, reply, message) => {
    // the screen comes after the start page's delay, as on a slow phone
    const { fake, s } = await takeOver({ storage: { WebKey: 'k1' }, replies: { Login: reply } }, () => {
      tap('pupil1', 'demo1234')
      return advance(300)
    })
    // The same account and password are entered and submitted again in the screen's own form. The
    // screen must join the Login already sent instead of sending another.
    await s.wrapper.find('input[name=loginid]').setValue('pupil1')
    await s.wrapper.find('input[name=pwd]').setValue('demo1234')
    await s.wrapper.find('form').trigger('submit')
    await advance(300)
    expect(fake.of('Login')).toHaveLength(1)
    // The count is one in both rows, so it does not tell a success from a refusal; the tip or the
    // stored uidMi does.
    expect(s.called('openSlidLayout')).toHaveLength(1)
    if (message) expect(s.lastTip()).toEqual({ kind: 'error', text: message, o: { ms: 3000, ok: true } })
    else expect(s.storage.get('uidMi')).toBe(`enc(${pupil.uid})`)
    // the key was asked by the start page's delay, once
    expect(fake.of('getWebIdKey')).toHaveLength(1)
  })

  test('a wrong password tapped before a screen that comes before the delay: the delay does not send it again', async () => {
    // the account and the password stay remembered, wrong as it is
    const remembered = { storage: { loginid: 'pupil1' }, pwd: 'wrong', replies: { Login: { code: 202 } } }
    const { fake, s } = await takeOver(remembered, () => {
      tap('pupil1', 'wrong')
      // 100 ms is short of the 300 ms delay, so the screen arrives while the delay is still
      // pending.
      return advance(100)
    })
    await s.wrapper.find('input[name=loginid]').setValue('pupil1')
    await s.wrapper.find('input[name=pwd]').setValue('wrong')
    await s.wrapper.find('form').trigger('submit')
    // Long enough for the old delay to have run out, had it not been dropped.
    await advance(1000)
    expect(fake.of('Login')).toHaveLength(1)
    expect(s.lastTip()).toEqual({ kind: 'error', text: '账号或密码错误', o: { ms: 3000, ok: true } })
  })

  test("the remembered account's sign-in, sent before the screen came, is the screen's to answer", async () => {
    const o = { storage: { loginid: 'pupil1' }, pwd: 'demo1234', replies: { Login: pupil } }
    const { fake, s } = await takeOver(o, () => advance(300))
    await advance(0)
    expect(fake.of('Login')).toHaveLength(1)
    // Two for the account and the password and one for the uid, none of them asked again by the
    // screen.
    expect(fake.methods().filter((m) => m === 'WebEncrypt')).toHaveLength(3)
    expect(s.storage.get('uid')).toBe(pupil.uid)
    expect(s.called('openSlidLayout')).toHaveLength(1)
  })
})
