/*
 * Checks the service client: how a request is built and sent, how its reply or failure is read,
 * how the request key and Encrypt are handled, and what can be started ahead. client builds a
 * service over a fake server, with a Map as storage, a counter for the blocking mask and a switch
 * for a closed page. A request encrypts its marked fields one by one, then reads WebKey from
 * storage and goes out, so many tests judge by the order of methods the fake server saw. Those
 * that look before awaiting check what happens in the same turn.
 */
import { describe, expect, test, vi } from 'vitest'
import { createService, type ServiceDeps } from '@/script/service'
import { createFakeService, type FakeReply } from '../helpers/fakeService'

function client(
  replies: Record<string, FakeReply> = {},
  storage: Record<string, string> = {},
  postJson?: ServiceDeps['postJson'],
) {
  const fake = createFakeService(replies)
  const store = new Map(Object.entries(storage))
  let alive = true
  // A count and not a flag, so that overlapping waits end one by one and 0 means nothing is
  // blocking.
  let blocked = 0
  const signedOut: string[] = []
  const service = createService({
    post: fake.post,
    postJson,
    getStorage: (k) => store.get(k) ?? null,
    setStorage: (k, v) => void store.set(k, v),
    serviceUrl: 'https://svc.test',
    photoUrl: 'https://photo.test',
    appId: 'TestApp',
    block: async (w) => {
      blocked++
      try {
        return await w
      } finally {
        blocked--
      }
    },
    alive: () => alive,
    signedOut: (msg) => signedOut.push(msg),
  })
  // close flips alive, which the service asks through its callback, so a page can close while a
  // request is out.
  return { service, fake, store, close: () => (alive = false), blocked: () => blocked, signedOut }
}

describe('the request convention', () => {
  test('sends id first, then the fields in table order, encrypting marked fields one after another', async () => {
    const { service, fake } = client(
      { Login: { code: 200, uid: 'u', name: 'n', photo: 'p', uidt: 1 } },
      { WebKey: 'k1' },
    )
    // The fields are given in the other order here; the order on the wire comes from the service's
    // own table, with id in front.
    await service.call('Login', { pwd: 'secret', loginid: 'pupil1' })
    expect(fake.methods()).toEqual(['WebEncrypt', 'WebEncrypt', 'Login'])
    expect(fake.sent[0].fields).toEqual({ AppID: 'TestApp', strData: 'pupil1' })
    expect(fake.sent[1].fields.strData).toBe('secret')
    const login = fake.of('Login')[0]
    expect(login.order).toEqual(['id', 'loginid', 'pwd'])
    expect(login.fields).toEqual({ id: 'k1', loginid: 'enc(pupil1)', pwd: 'enc(secret)' })
  })

  test('tells the caller as the request itself goes out, after its Encrypt round trips', async () => {
    const seen: string[] = []
    const { service, fake } = client({ Login: { code: 202 } })
    // The log already ends in Login when sent runs, so the hook fires once the request is posted
    // and not while its fields are being encrypted.
    await service.call('Login', { loginid: 'a', pwd: 'b' }, { sent: () => seen.push(fake.methods().join()) })
    expect(seen).toEqual(['WebEncrypt,WebEncrypt,Login'])
  })

  test('reads the key at the moment of sending, after the Encrypt round trips', async () => {
    const ctx = client({
      WebEncrypt: (f) => {
        // Storage has no key until this round trip, so reading it at the start of call would send
        // an empty id instead of 'fresh'.
        ctx.store.set('WebKey', 'fresh')
        return `enc(${f.strData})`
      },
      Login: { code: 202 },
    })
    await ctx.service.call('Login', { loginid: 'a', pwd: 'b' })
    expect(ctx.fake.of('Login')[0].fields.id).toBe('fresh')
  })

  test('a request with nothing to encrypt leaves in the same turn; one with a marked field after its Encrypt', async () => {
    const { service, fake } = client({ getClass: { code: 202 }, Login: { code: 202 } })
    // Without an await, the log shows what call posted synchronously: getClass at once, but for
    // Login only the first Encrypt, since the second waits for the first to answer.
    const plain = service.call('getClass', { strWhere: '', userID: 'x' })
    expect(fake.methods()).toEqual(['getClass'])
    const login = service.call('Login', { loginid: 'a', pwd: 'b' })
    expect(fake.methods()).toEqual(['getClass', 'WebEncrypt'])
    await Promise.all([plain, login])
    expect(fake.methods()).toEqual(['getClass', 'WebEncrypt', 'WebEncrypt', 'Login'])
  })

  test('a request before any key was stored carries an empty id', async () => {
    const { service, fake } = client({ getClass: { code: 201 } })
    const r = await service.call('getClass', { strWhere: '', userID: 'x' })
    expect(fake.of('getClass')[0].fields.id).toBe('')
    expect(r.code).toBe(201)
  })

  // A code may be a number or text that reads as one after trimming, so ' 202 ' gives 202; 'ok'
  // and a missing code give undefined, not NaN or 0.
  test.each([
    ['a number', { code: 200, datas: [] }, 200],
    ['numeric text', { code: '200', datas: [] }, 200],
    ['text with spaces', { code: ' 202 ' }, 202],
    ['missing', { datas: [] }, undefined],
    ['not numeric', { code: 'ok' }, undefined],
  ])('reads code given as %s', async (_name, body, code) => {
    const { service } = client({ getClass: body })
    expect((await service.call('getClass', { strWhere: '', userID: 'x' })).code).toBe(code)
  })

  // A malformed body is not a transport failure, since an answer did arrive. Even code 200 is
  // dropped when datas is text, so a caller cannot mistake a broken list for an empty result;
  // datas is still an array that can be looped over.
  test.each([
    ['not JSON', 'oops<html>'],
    ['a JSON list', '[1,2]'],
    ['a list that is not a list', JSON.stringify({ code: 200, datas: 'many' })],
  ])('a body that is %s ends quietly: no code, empty payload', async (_n, text) => {
    const { service } = client({ getClass: text })
    const r = await service.call('getClass', { strWhere: '', userID: 'x' })
    expect(r.failure).toBeUndefined()
    expect(r.code).toBeUndefined()
    expect(r.data.datas).toEqual([])
  })

  test('fields of items are read as text; missing ones are empty, stray items dropped', async () => {
    const { service } = client({
      getClass: { code: 200, datas: [{ classID: 7, className: '<b>一班</b>' }, null, 'x', { classID: 'c2' }] },
    })
    const r = await service.call('getClass', { strWhere: '', userID: 'x' })
    // The number 7 becomes '7' and the missing className ''. null and 'x' are not objects and drop
    // out, so two of four items remain. The markup in className is kept unchanged.
    expect(r.data.datas).toEqual([
      { classID: '7', className: '<b>一班</b>' },
      { classID: 'c2', className: '' },
    ])
  })

  test('a transport failure carries a short status text and a JSON report', async () => {
    const { service } = client({ getClass: { failure: { status: 500, statusText: 'Internal Server Error' } } })
    const r = await service.call('getClass', { strWhere: '', userID: 'x' })
    expect(r.code).toBeUndefined()
    expect(r.failure?.text).toBe('500 Internal Server Error')
    expect(JSON.parse(r.failure?.report ?? '')).toEqual({
      readyState: 4,
      status: 500,
      statusText: 'Internal Server Error',
    })
  })

  test('a request the screen waits for blocks the page until its reply', async () => {
    const ctx = client({ getClass: { code: 202 } })
    const p = ctx.service.call('getClass', { strWhere: '', userID: 'x' }, { wait: true })
    expect(ctx.blocked()).toBe(1)
    await p
    expect(ctx.blocked()).toBe(0)
  })

  test('a list taken as it comes brings the lengths still to come; a closed page hears no more of it', async () => {
    let grown: (() => void) | undefined
    // postJson takes the place of post here. Its fourth argument is the callback for a list that
    // is still growing, kept so that the test can call it by hand.
    const ctx = client({}, {}, (_url, _body, _table, g) => {
      grown = g
      const reply = { code: 200, data: { datas: [] } }
      return Promise.resolve({ ok: true, status: 200, reply, coming: { datas: 5000 } })
    })
    const heard = vi.fn()
    const r = await ctx.service.call('getAffiche', { strWhere: '', userID: 'u' }, { grown: heard })
    expect(r.coming).toEqual({ datas: 5000 })
    // This call reaches heard and the one after close does not, so alive is checked when the
    // callback runs, not when it is handed over.
    grown?.()
    ctx.close()
    grown?.()
    expect(heard).toHaveBeenCalledOnce()
  })

  test('a closed page never hears its reply', async () => {
    const ctx = client({ getClass: { code: 200, datas: [] } })
    let heard = false
    // For a closed page the promise stays pending, so awaiting it would hang the test; the 10 ms
    // leave time for the reply to arrive.
    void ctx.service.call('getClass', { strWhere: '', userID: 'x' }).then(() => (heard = true))
    ctx.close()
    await new Promise((r) => setTimeout(r, 10))
    expect(heard).toBe(false)
  })
})

describe('a session the service no longer knows', () => {
  type S = ReturnType<typeof client>['service']
  const classes = (s: S) => s.call('getClass', { strWhere: '', userID: 'u' })
  const login = (s: S) => s.call('Login', { loginid: 'a', pwd: 'b' })
  // The code decides, not the words: 204 is told to the shell and reaches the caller as 203, while
  // a 203 with the same text is an ordinary refusal. These callers therefore need no branch for
  // 204.
  test.each([
    ['a user-bound method answered signed out', 'getClass', classes, 204, '请先登录', ['请先登录']],
    ['a user-bound method refused with the same words', 'getClass', classes, 203, '请先登录', []],
    ['a user-bound method refused for another reason', 'getClass', classes, 203, '只能查看或操作自己的数据', []],
    ['the login refused', 'Login', login, 203, '请先登录', []],
  ])('%s: told to the shell %j, the caller gets a refusal', async (_n, method, send, code, msg, told) => {
    const { service, signedOut } = client({ [method]: { code, msg } })
    expect(await send(service)).toMatchObject({ code: 203, msg })
    expect(signedOut).toEqual(told)
  })
})

describe('request key and Encrypt', () => {
  test('getWebKey posts exactly AppID and stores the reply text unchanged', async () => {
    const { service, fake, store } = client({ getWebIdKey: ' key with spaces ' })
    service.getWebKey()
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.sent[0]).toMatchObject({ method: 'getWebIdKey', order: ['AppID'] })
    expect(store.get('WebKey')).toBe(' key with spaces ')
  })

  test('a key is asked once while on its way; a keyed request waits for it and goes with it, for one that never comes 10 s', async () => {
    vi.useFakeTimers()
    try {
      const fake = createFakeService({ Login: { code: 202 } })
      const store = new Map([['WebKey', 'old']])
      // Each key request leaves its resolver here, so the length counts the requests and the test
      // picks the moment of the answer.
      const keys: Array<(text: string) => void> = []
      const service = createService({
        // the key's answer comes only when the test says so; the rest at once
        post: (url, body) =>
          url.endsWith('/getWebIdKey')
            ? new Promise((done) => keys.push((text) => done({ ok: true, status: 200, text })))
            : fake.post(url, body),
        getStorage: (k) => store.get(k) ?? null,
        setStorage: (k, v) => void store.set(k, v),
        serviceUrl: 'https://svc.test',
        photoUrl: 'https://photo.test',
        appId: 'TestApp',
      })
      service.getWebKey()
      // asked again while on its way (the start form and its screen both ask): one request
      service.getWebKey()
      const first = service.call('Login', { loginid: 'a', pwd: 'b' })
      // Both fields are encrypted but Login is held back: a new key is on its way, and sending now
      // would use 'old'.
      await vi.advanceTimersByTimeAsync(100)
      expect(fake.methods()).toEqual(['WebEncrypt', 'WebEncrypt'])
      keys[0]('fresh')
      await first
      expect([keys.length, fake.of('Login')[0].fields.id]).toEqual([1, 'fresh'])

      service.getWebKey()
      const second = service.call('Login', { loginid: 'a', pwd: 'b' })
      // This second key request is left unanswered. At 9 s Login still waits; at 10 s it goes with
      // the key in storage, 'fresh' from the first round, instead of waiting without end.
      await vi.advanceTimersByTimeAsync(9_000)
      expect(fake.of('Login')).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1_000)
      await second
      expect(fake.of('Login')[1].fields.id).toBe('fresh')
    } finally {
      vi.useRealTimers()
    }
  })

  test('a failed getWebKey leaves its failure report where the key was', async () => {
    const { service, store } = client({ getWebIdKey: { failure: { status: 0, statusText: 'error' } } })
    service.getWebKey()
    await new Promise((r) => setTimeout(r, 0))
    expect(JSON.parse(store.get('WebKey') ?? '')).toMatchObject({ status: 0, statusText: 'error' })
  })

  // Status 200 is not enough for a key: an envelope, markup or blank text replaces 'old' with a
  // report. Spaces around real text are no obstacle, as ' key with spaces ' shows.
  test.each([
    ['an envelope', '{"code":205}'],
    ['markup', '<!doctype html><title>502</title>'],
    ['nothing', ''],
    ['blanks', '  '],
  ])('a reply that is no key (%s) is stored as a failure report, not as the key', async (_name, body) => {
    const { service, store } = client({ getWebIdKey: body }, { WebKey: 'old' })
    service.getWebKey()
    await new Promise((r) => setTimeout(r, 0))
    expect(JSON.parse(store.get('WebKey') ?? '')).toMatchObject({ status: 200, statusText: 'not a key' })
  })

  test('a failed Encrypt hands back the status text; a request that needs it is not sent and fails as it did', async () => {
    const { service, fake } = client({
      WebEncrypt: (f) =>
        f.strData === 'a' ? { failure: { status: 503, statusText: 'Service Unavailable' } } : `enc(${f.strData})`,
      upPwdData: { code: 202 },
      SavePingceOneQues: '1',
    })
    // Encrypt resolves to plain text on success and failure alike, so failedEncrypt is what tells
    // a status text from an encrypted value.
    expect(await service.Encrypt('a')).toBe('503 Service Unavailable')
    expect(service.failedEncrypt('503 Service Unavailable')).toBe(true)
    expect(service.failedEncrypt('enc(x)')).toBe(false)
    const sent = vi.fn()
    // oldpwd 'a' is the field that fails. Its failure becomes the result of call, and upPwdData is
    // not posted although the fake would answer 202; otherwise the status text would go out as a
    // password.
    const r = await service.call('upPwdData', { userID: 'u', oldpwd: 'a', newpwd: 'b' }, { sent, wait: true })
    expect(r).toMatchObject({ code: undefined, failure: { status: 503, text: '503 Service Unavailable' } })
    const t = await service.text('SavePingceOneQues', {
      attInSelectSub: '',
      PJjson: '[]',
      evaledUserList: 'a',
      pjr: 'u',
    })
    expect(t.failure?.text).toBe('503 Service Unavailable')
    expect(fake.methods().filter((m) => m !== 'WebEncrypt')).toEqual([])
    expect(sent).not.toHaveBeenCalled()
    expect(await service.MedalSave('a', 'm', '', 'u')).toBe('0')
  })
})

describe('a method answered with bare text or markup', () => {
  // keys is the number of getWebIdKey requests expected. Of these replies only the one that is
  // itself a 201 envelope renews the key; the same envelope inside markup is just text. The caller
  // gets the reply unchanged in each case.
  test.each([
    ['a stale key, answered as an envelope', '{"code":201}', 1],
    ['its own text', '1', 0],
    ['another envelope', '{"code":205}', 0],
    ['markup', '<p>{"code":201}</p>', 0],
  ])('gives %s as it came, renewing the key for a stale one only, with no repeat', async (_n, reply, keys) => {
    const { service, fake } = client({ SavePingceOneQues: reply }, { WebKey: 'old' })
    const fields = { attInSelectSub: '', PJjson: '[]', evaledUserList: 'a', pjr: 'u' }
    expect(await service.text('SavePingceOneQues', fields)).toEqual({ text: reply })
    expect(fake.of('SavePingceOneQues')).toHaveLength(1)
    // the retry that the screen's failure message asks for goes with a fresh key
    expect(fake.of('getWebIdKey')).toHaveLength(keys)
  })
})

describe('an Encrypt asked for ahead', () => {
  test('is taken by the request that encrypts the same value first, masked only once the request waits', async () => {
    const ctx = client({ Login: { code: 202 } })
    ctx.service.encryptAhead('pupil1')
    expect(ctx.fake.methods()).toEqual(['WebEncrypt'])
    expect(ctx.blocked()).toBe(0)
    await ctx.service.call('Login', { loginid: 'pupil1', pwd: 'b' })
    // Two Encrypts in all: loginid uses the one asked ahead and only pwd needs its own.
    expect(ctx.fake.methods()).toEqual(['WebEncrypt', 'WebEncrypt', 'Login'])
    expect(ctx.fake.of('Login')[0].fields).toMatchObject({ loginid: 'enc(pupil1)', pwd: 'enc(b)' })
  })

  test.each([
    ['another value', 'pupil2', 0],
    ['the same value, too late', 'pupil1', 11_000],
  ])('is not used for %s: the request asks anew', async (_name, value, laterMs) => {
    const ctx = client({ Login: { code: 202 } })
    const now = Date.now()
    // The age of a value is taken from Date.now, so moving that clock by 11 s makes it too old
    // without any waiting.
    vi.spyOn(Date, 'now').mockReturnValue(now)
    ctx.service.encryptAhead(value)
    vi.spyOn(Date, 'now').mockReturnValue(now + laterMs)
    await ctx.service.call('Login', { loginid: 'pupil1', pwd: 'b' })
    vi.restoreAllMocks()
    expect(ctx.fake.methods()).toEqual(['WebEncrypt', 'WebEncrypt', 'WebEncrypt', 'Login'])
    expect(ctx.fake.of('Login')[0].fields.loginid).toBe('enc(pupil1)')
  })

  test('all come already: the request leaves in the same turn, unmasked', async () => {
    const ctx = client({ Login: { code: 202 } })
    ctx.service.encryptAhead('a')
    ctx.service.encryptAhead('b')
    // Gives both answers time to arrive, so the request finds them ready and has nothing to wait
    // for.
    await new Promise((done) => setTimeout(done))
    void ctx.service.call('Login', { loginid: 'a', pwd: 'b' })
    expect(ctx.fake.methods()).toEqual(['WebEncrypt', 'WebEncrypt', 'Login'])
    expect(ctx.fake.of('Login')[0].fields).toMatchObject({ loginid: 'enc(a)', pwd: 'enc(b)' })
    expect(ctx.blocked()).toBe(0)
  })

  test.each([
    ['come before the request', true],
    ['still on its way', false],
  ])('that failed, %s, fails the request as it failed; the next asks anew', async (_n, come) => {
    const ctx = client({
      // n counts the Encrypt requests, so only the first, the one asked ahead, fails.
      WebEncrypt: (f, n) => (n === 1 ? { failure: { status: 0, statusText: '网络错误' } } : `enc(${f.strData})`),
      Login: { code: 202 },
    })
    ctx.service.encryptAhead('a')
    if (come) await new Promise((done) => setTimeout(done))
    const r = await ctx.service.call('Login', { loginid: 'a', pwd: 'b' })
    expect(r.failure?.text).toBe('网络错误')
    expect(ctx.fake.of('Login')).toEqual([])
    // The failed value was used up by the first call; keeping it would fail this one as well.
    await ctx.service.call('Login', { loginid: 'a', pwd: 'b' })
    expect(ctx.fake.of('Login')[0].fields).toMatchObject({ loginid: 'enc(a)', pwd: 'enc(b)' })
  })

  test('is used once: a second request asks again', async () => {
    const ctx = client({ Login: { code: 202 } })
    ctx.service.encryptAhead('a')
    ctx.service.encryptAhead('a')
    await ctx.service.call('Login', { loginid: 'a', pwd: 'b' })
    await ctx.service.call('Login', { loginid: 'a', pwd: 'b' })
    // Two logins with two marked fields each take four Encrypts in all, so asking ahead, even
    // twice, adds none.
    expect(ctx.fake.methods().filter((m) => m === 'WebEncrypt')).toHaveLength(4)
  })
})

describe('a request sent ahead', () => {
  test('is taken once by the same call, which hears its reply as it leaves, masked until then', async () => {
    const ctx = client({ Login: { code: 202 } }, { WebKey: 'k1' })
    const ahead = ctx.service.callAhead('Login', { loginid: 'a', pwd: 'b' })
    // asked twice, sent once
    void ctx.service.callAhead('Login', { loginid: 'a', pwd: 'b' })
    const sent = vi.fn()
    const mine = ctx.service.call('Login', { loginid: 'a', pwd: 'b' }, { sent })
    // The mask comes with the call that takes the request over, and waitFor allows for it going up
    // a little after call returns.
    await vi.waitFor(() => expect(ctx.blocked()).toBe(1))
    expect([(await mine).code, (await ahead).code]).toEqual([202, 202])
    // sent was given to the later call and still runs, because that call took the request over
    // while its fields were being encrypted, before it left.
    expect(sent).toHaveBeenCalledOnce()
    expect(ctx.blocked()).toBe(0)
    expect(ctx.fake.methods()).toEqual(['WebEncrypt', 'WebEncrypt', 'Login'])
    // taken: the next call sends its own
    await ctx.service.call('Login', { loginid: 'a', pwd: 'b' })
    expect(ctx.fake.of('Login')).toHaveLength(2)
  })

  test('whose protected field failed never leaves: the call that takes it hears the failure, unmasked', async () => {
    const ctx = client(
      { WebEncrypt: { failure: { status: 0, statusText: '请求超时' } }, Login: { code: 202 } },
      { WebKey: 'k1' },
    )
    void ctx.service.callAhead('Login', { loginid: 'a', pwd: 'b' })
    // Taking a request over means taking its failure too, so this call ends without posting a
    // Login.
    const r = await ctx.service.call('Login', { loginid: 'a', pwd: 'b' })
    expect(r.failure?.text).toBe('请求超时')
    await vi.waitFor(() => expect(ctx.blocked()).toBe(0))
    expect(ctx.fake.of('Login')).toEqual([])
  })

  test('is not taken by a call with other fields, nor by a closed page', async () => {
    const ctx = client({ Login: { code: 202 } }, { WebKey: 'k1' })
    void ctx.service.callAhead('Login', { loginid: 'a', pwd: 'b' })
    // A different pwd makes it another request: the one sent ahead still goes out, and this call
    // posts its own after it.
    await ctx.service.call('Login', { loginid: 'a', pwd: 'c' })
    expect(ctx.fake.of('Login').map((l) => l.fields.pwd)).toEqual(['enc(b)', 'enc(c)'])
    ctx.close()
    let heard = false
    void ctx.service.call('Login', { loginid: 'a', pwd: 'b' }).then(() => (heard = true))
    await new Promise((done) => setTimeout(done, 10))
    expect(heard).toBe(false)
  })
})

describe('MedalSave and ClickLikeSave', () => {
  test('MedalSave encrypts its ids, sends an empty comment as an empty field, and says "1" on 200', async () => {
    const { service, fake } = client({ MedalSave: { code: 200 } }, { WebKey: 'k' })
    // The three ids go through Encrypt, while the empty third argument stays '' and does not
    // become enc().
    expect(await service.MedalSave('s1', 'm1', '', 't1')).toBe('1')
    const sent = fake.of('MedalSave')[0]
    expect(sent.order).toEqual(['id', 'student', 'JZ', 'PY', 'userid', 'Rmode'])
    expect(sent.fields).toEqual({
      id: 'k',
      student: 'enc(s1)',
      JZ: 'enc(m1)',
      PY: '',
      userid: 'enc(t1)',
      Rmode: '移动端',
    })
  })

  test('ClickLikeSave sends plain ids to its own path with the fixed relation', async () => {
    const { service, fake } = client({ ClicklikeSave2: { code: '200' } })
    // The code comes as the text '200' and still counts as success. The path differs from the
    // method's name, and the number 3 travels as text.
    expect(await service.ClickLikeSave('u1', 'u2', '很好', 3)).toBe('1')
    expect(fake.methods()).toEqual(['ClicklikeSave2'])
    expect(fake.sent[0].fields).toMatchObject({
      relateID: '00000000-0000-0000-0000-000000000001',
      ClickUser: 'u1',
      BeClickUser: 'u2',
      ClickType: '2',
      remark: '很好',
      remark1: '3',
    })
  })

  test('a refusal for the week used already is told apart from other refusals', async () => {
    const { service } = client({
      MedalSave: { code: 203, msg: '抱歉，每人每周只能被评价一次！' },
      // n is 1 for the first ClicklikeSave2 only, so two calls with the same arguments get the
      // weekly refusal and then another one. Both come as 203; the message alone tells 'week' from
      // '0'.
      ClicklikeSave2: (_f, n) => ({ code: 203, msg: n === 1 ? '本周已经评价过一次，下周再来吧！' : '点赞数不正确' }),
    })
    expect(await service.MedalSave('s', 'j', 'p', 't')).toBe('week')
    expect(await service.ClickLikeSave('a', 'b', 'r', 1)).toBe('week')
    expect(await service.ClickLikeSave('a', 'b', 'r', 1)).toBe('0')
  })

  // keys is 2 for a 201 because both methods are answered with it and each asks for a new key; the
  // other two replies leave the key alone.
  test.each([
    ['201', { code: 201 }, 2],
    ['not JSON', 'nope', 0],
    ['a transport failure', { failure: { status: 0, statusText: 'error' } }, 0],
  ])('answer "0" on %s, with no repeat', async (_n, reply, keys) => {
    const { service, fake } = client({ MedalSave: reply, ClicklikeSave2: reply })
    expect(await service.MedalSave('s', 'j', 'p', 't')).toBe('0')
    expect(await service.ClickLikeSave('a', 'b', 'r', 1)).toBe('0')
    expect(fake.of('MedalSave')).toHaveLength(1)
    expect(fake.of('ClicklikeSave2')).toHaveLength(1)
    // a stale key is renewed, so that the retry the failure message asks for can succeed
    expect(fake.of('getWebIdKey')).toHaveLength(keys)
  })
})
