/*
 * Drives the mall's product list and product detail against a fake service. The list tests page
 * through a generated catalogue in windows of ten, switch types, search, and delay or fail single
 * replies to see which window is asked for next. The detail tests exchange a product for points
 * and follow the outcome into the points, the stock and a productExchanged event, the same event a
 * list test fires by hand. Each group has its own open helper, which mounts the screen and lets
 * the first replies arrive; the clock is faked, so a retry after a stale key needs an explicit
 * advance.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import ProductList from '@/screens/shangcheng/ProductList.vue'
import ProductDetail from '@/screens/shangcheng/ProductDetail.vue'
import { settings } from '@/settings'
import { advance, renderScreen } from '../../helpers/render'
import type { FakeReply } from '../../helpers/fakeService'

// the paging is tested here: every row is drawn, for nothing is laid out to say which are near the screen
vi.mock('@/ui/rowWindow', () => import('../../helpers/everyRow'))

const uid = '1b4e28ba-2fa1-11d2-883f-0016d3cca427'
const storage = { uid, WebKey: 'k' }
const types = {
  code: 200,
  datas: [
    { typeID: 't1', typeName: '学习用品' },
    { typeID: 't2', typeName: '图书' },
  ],
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A catalogue of so many products per type: each request gets its window, or 202 past the end. */
const catalogue = (perType: Record<string, number>) => (f: Record<string, string>) => {
  // The types follow one another in the order of the keys: with { t1: 25, t2: 12 } the window
  // 21-30 of all types holds the last five of t1 and the first five of t2.
  const all = Object.entries(perType).flatMap(([t, n]) =>
    Array.from({ length: n }, (_, i) => ({
      pID: `${t}-${i + 1}`,
      pName: `${t}商品${i + 1}`,
      Integral: '20',
      pImage: `${t}-${i + 1}.svg`,
      levelName: '一级',
      pInventory: '5',
      buyCount: '3',
      type: t,
    })),
  )
  // An empty protype means all types, and an empty name matches everything because every string
  // includes ''. Both filters run before the window is cut, so positions count within the matching
  // products.
  const chosen = all.filter((p) => (f.protype === '' || p.type === f.protype) && p.pName.includes(f.name))
  // startIndex counts from 1 and endIndex is inclusive, so 11 to 20 becomes slice(10, 20). A
  // window that runs past the end is short: 31 to 40 of 37 products gives seven.
  const datas = chosen.slice(Number(f.startIndex) - 1, Number(f.endIndex))
  return datas.length ? { code: 200, datas } : { code: 202 }
}

describe('the mall’s product list', () => {
  // The replies passed in are spread last, so a test replaces just the method it is about. A flush
  // is enough, as the list asks as soon as it opens.
  async function open(replies: Record<string, FakeReply> = {}) {
    const s = renderScreen(ProductList, {
      storage,
      replies: { getProductsType: types, ReturnProductsList: catalogue({ t1: 25, t2: 12 }), ...replies },
    })
    await s.flush()
    return s
  }
  type Screen = Awaited<ReturnType<typeof open>>
  const names = (s: Screen) => s.wrapper.findAll('.product .name').map((n) => n.text())
  // Turns each product request into type:text:start-end in the order sent, with * for all types,
  // for example t2:商品1:1-10. Paging can then be checked as a short list of strings.
  const asked = (s: Screen) =>
    s.service
      .of('ReturnProductsList')
      .map((r) => `${r.fields.protype || '*'}:${r.fields.name}:${r.fields.startIndex}-${r.fields.endIndex}`)
  const bottom = async (s: Screen) => {
    s.fire('scrolltobottom')
    await s.flush()
  }
  const tab = async (s: Screen, text: string) => {
    // If no tab has this text, find gives undefined and the trigger throws, which fails the test
    // at the right place.
    await s.wrapper
      .findAll('[role="tab"]')
      .find((b) => b.text() === text)!
      .trigger('click')
    await s.flush()
  }
  const search = async (s: Screen, text: string) => {
    // Filling the box alone starts no search; the submit does. A test further down relies on this
    // difference.
    await s.wrapper.find('input[type="search"]').setValue(text)
    await s.wrapper.find('form').trigger('submit')
    await s.flush()
  }

  test('the types come first, "全部" selected; then the first ten of all types', async () => {
    const s = await open()
    // Key requests are filtered out, so only the order of types before products is fixed.
    expect(s.service.methods().filter((m) => m !== 'getWebIdKey')).toEqual(['getProductsType', 'ReturnProductsList'])
    expect(s.wrapper.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['全部', 'true'],
      ['学习用品', 'false'],
      ['图书', 'false'],
    ])
    // The field order is compared as its own array, because toEqual ignores the order of keys in
    // an object.
    expect(s.service.of('ReturnProductsList').map((r) => [r.order, r.fields])).toEqual([
      [
        ['id', 'sortType', 'sort', 'name', 'protype', 'startIndex', 'endIndex'],
        { id: 'k', sortType: '2', sort: '2', name: '', protype: '', startIndex: '1', endIndex: '10' },
      ],
    ])
    expect(names(s)).toHaveLength(10)
    const first = s.wrapper.find('.product')
    // Product pictures come from the mall's own address in the settings, not from the service's
    // Upload folder.
    expect(first.find('img').attributes()).toMatchObject({
      src: `${settings.mallUrl}/ProductUpload/t1-1.svg`,
      width: '53',
    })
    expect(first.find('.facts').text()).toBe('购买限制：一级  已兑换:3件  剩余：5件')
    expect(first.find('.price').text()).toBe('20积分')
  })

  test('a product without a level promises no buying limit', async () => {
    const s = await open({
      ReturnProductsList: (f) => {
        // Runs the normal catalogue and then blanks the level; datas is optional because a 202
        // reply has none.
        const r = catalogue({ t1: 1 })(f)
        return { ...r, datas: r.datas?.map((p) => ({ ...p, levelName: '' })) }
      },
    })
    expect(s.wrapper.find('.facts').text()).toBe('已兑换:3件  剩余：5件')
  })

  test('a type switch after scrolling loads 1 to 10 of the new type, and the next load-more 11 to 20', async () => {
    const s = await open()
    // The list grows from 10 to 20, 30 and 37 rows, the last window being three short.
    await bottom(s)
    await bottom(s)
    await bottom(s) // all: 37 products, the fourth window ends it
    expect(names(s)).toHaveLength(37)
    await tab(s, '学习用品')
    expect(s.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('学习用品')
    expect(names(s)).toEqual(Array.from({ length: 10 }, (_, i) => `t1商品${i + 1}`))
    await bottom(s)
    // The switch has to reset the window together with the rows. If the old position were carried
    // over, the first request for t1 would start somewhere after 1.
    expect(asked(s).slice(-2)).toEqual(['t1::1-10', 't1::11-20'])
    expect(names(s)).toHaveLength(20)
  })

  test('the type tabs are one tab list: only the selected tab takes the Tab key, the arrows switch the type', async () => {
    const s = await open()
    const tabs = () => s.wrapper.findAll('[role="tablist"] [role="tab"]')
    expect(s.wrapper.find('[role="tablist"]').attributes('aria-label')).toBe('商品类别')
    expect(tabs().map((t) => t.attributes('tabindex'))).toEqual(['0', '-1', '-1'])
    // One tab at a time has tabindex 0, and the arrow moves it along with the selection. The same
    // key press also loads the new type, so no extra click is needed.
    await tabs()[0].trigger('keydown', { key: 'ArrowRight' })
    await s.flush()
    expect(tabs().map((t) => t.attributes('tabindex'))).toEqual(['-1', '0', '-1'])
    expect(asked(s).at(-1)).toBe('t1::1-10')
  })

  test('a type or search without products leaves load-more working for the next list', async () => {
    const s = await open()
    await search(s, '没有的东西')
    expect(names(s)).toEqual([])
    expect(s.toasts).toEqual(['没有更多数据！'])
    await search(s, '')
    await bottom(s)
    // The empty search ends its own list only. If that end were still remembered after the next
    // search, the bottom event would not ask for 11-20.
    expect(asked(s).slice(-3)).toEqual(['*:没有的东西:1-10', '*::1-10', '*::11-20'])
    expect(names(s)).toHaveLength(20)
  })

  test('search: the text for the type shown, from the first window; an empty text lists all of the type', async () => {
    const s = await open()
    await tab(s, '图书')
    await search(s, '商品1')
    expect(asked(s).at(-1)).toBe('t2:商品1:1-10')
    // The match is on part of the name: 商品1 is found in 1, 10, 11 and 12, and not in 2 to 9.
    expect(names(s)).toEqual(['t2商品1', 't2商品10', 't2商品11', 't2商品12'])
    await search(s, '')
    expect(names(s)).toHaveLength(10)
    expect(names(s).every((n) => n.startsWith('t2'))).toBe(true)
  })

  test('load-more and a pull keep to the text last searched, not one typed since without "搜索"', async () => {
    const s = await open()
    await search(s, '商品1')
    // From here the box says 商品2 while the list still belongs to 商品1; paging has to follow the
    // list.
    await s.wrapper.find('input[type="search"]').setValue('商品2')
    await bottom(s)
    // The second argument is the callback the screen registered for pulling down; calling it acts
    // as the pull.
    const [, onRefresh] = s.called('setRefreshHeaderInfo')[0] as [unknown, () => void]
    onRefresh()
    await s.flush()
    // 商品1 matches 15 products, 11 of t1 and 4 of t2, so the second window brings the last five.
    // The pull then starts again at 1.
    expect(asked(s).slice(-3)).toEqual(['*:商品1:1-10', '*:商品1:11-20', '*:商品1:1-10'])
    expect(names(s).every((n) => n.includes('商品1'))).toBe(true)
    // a type tapped takes the box's text, as "搜索" does
    await tab(s, '图书')
    expect(asked(s).at(-1)).toBe('t2:商品2:1-10')
  })

  test('a reply to an older list is not shown in the new one', async () => {
    let late: (r: FakeReply) => void = () => {}
    const all = catalogue({ t1: 25, t2: 12 })
    const s = await open({
      // Holds back the second product request, the window 11-20 of all types. The stored function
      // ignores its argument and answers with the rows that request asked for.
      ReturnProductsList: (f, n) => (n === 2 ? new Promise<FakeReply>((done) => (late = () => done(all(f)))) : all(f)),
    })
    await bottom(s) // 11-20 of all, slow
    await tab(s, '图书')
    // Released only after the type was switched, so the reply belongs to a list no longer shown.
    // If it were appended, ten t1 products would follow those of t2.
    late({})
    await s.flush()
    expect(names(s)).toEqual(Array.from({ length: 10 }, (_, i) => `t2商品${i + 1}`))
  })

  test.each([
    ['a failure', { failure: { status: 0, statusText: '' } }],
    ['a 205', { code: 205 }],
    ['a refusal', { code: 203, msg: '请稍后再试' }],
  ])('a window at the bottom that did not come for %s is asked again at the next bottom event', async (_n, reply) => {
    const all = catalogue({ t1: 25, t2: 12 })
    // The second product request, a load-more, and the fourth, the pull, go wrong; the others get
    // their rows.
    const s = await open({ ReturnProductsList: (f, n) => (n === 2 || n === 4 ? (reply as FakeReply) : all(f)) })
    await bottom(s)
    await bottom(s)
    // The failed window has to be given back. Otherwise the second bottom event would ask for
    // 21-30 and the rows 11 to 20 would be missing.
    expect(names(s)).toEqual(Array.from({ length: 20 }, (_, i) => `t1商品${i + 1}`))
    // a pull that did not come leaves the window where the pull put it
    const [, onRefresh] = s.called('setRefreshHeaderInfo')[0] as [unknown, () => void]
    onRefresh()
    await s.flush()
    await bottom(s)
    expect(asked(s)).toEqual(['*::1-10', '*::11-20', '*::11-20', '*::1-10', '*::11-20'])
  })

  test('a window of an older list that did not come leaves the new list’s window alone', async () => {
    let late: (r: FakeReply) => void = () => {}
    const all = catalogue({ t1: 25, t2: 12 })
    const s = await open({
      // Here the bare resolver is kept, so the test can choose a failure as the late answer.
      ReturnProductsList: (f, n) => (n === 2 ? new Promise<FakeReply>((done) => (late = done)) : all(f)),
    })
    await bottom(s) // 11-20 of all, slow
    await tab(s, '学习用品')
    await bottom(s)
    // By now t1 has loaded up to 20. If this failure moved the window back as one of the current
    // list does, the next request would be 11-20 again instead of 21-30, and ten products would
    // appear twice.
    late({ failure: { status: 0, statusText: '' } })
    await s.flush()
    await bottom(s)
    expect(asked(s)).toEqual(['*::1-10', '*::11-20', 't1::1-10', 't1::11-20', 't1::21-30'])
    expect(names(s)).toEqual(Array.from({ length: 25 }, (_, i) => `t1商品${i + 1}`))
  })

  test('without types (202) nothing loads until "全部" is tapped', async () => {
    const s = await open({ getProductsType: { code: 202 } })
    // The first product request depends on the types having come. 全部 is there even without any
    // type from the service, which gives the user a way to load the products.
    expect(s.service.of('ReturnProductsList')).toEqual([])
    await tab(s, '全部')
    expect(names(s)).toHaveLength(10)
  })

  test.each<[string, Record<string, FakeReply>, object[]]>([
    [
      'types answered 205',
      { getProductsType: { code: 205 } },
      [{ kind: 'error', text: '网络或远程服务错误', o: { ms: 3000, ok: true } }],
    ],
    [
      'products answered 205',
      { ReturnProductsList: { code: 205 } },
      [{ kind: 'error', text: '网络或远程服务错误', o: { ms: 3000, ok: true } }],
    ],
    [
      'a search the service refuses',
      { ReturnProductsList: { code: 203, msg: '搜索内容太长' } },
      [{ kind: 'error', text: '搜索内容太长', o: { ms: 3000, ok: true } }],
    ],
    [
      'a failed request',
      { getProductsType: { failure: { status: 502, statusText: 'Bad Gateway' } } },
      [{ kind: 'error', text: '502 Bad Gateway', o: { ok: true } }],
    ],
  ])('%s: the error box', async (_n, replies, tips) => {
    const s = await open(replies)
    // Comparing the whole list of tips also proves that no second box opens. A 205 shows a fixed
    // text, a 203 the service's own msg, and a failed request its status, without ms.
    expect(s.tips).toEqual(tips)
  })

  test('an exchange in the detail shows its new stock and sales in the list, for that product only', async () => {
    const s = await open()
    // Carries the same fields the detail sends after an exchange. The product is found by its pID,
    // so its neighbours on both sides keep their numbers.
    s.fire('productExchanged', { pID: 't1-2', pInventory: '4', buyCount: '4' })
    await s.flush()
    const facts = s.wrapper.findAll('.product .facts').map((f) => f.text())
    expect(facts.slice(0, 3)).toEqual([
      '购买限制：一级  已兑换:3件  剩余：5件',
      '购买限制：一级  已兑换:4件  剩余：4件',
      '购买限制：一级  已兑换:3件  剩余：5件',
    ])
  })

  test('a stale key asks the types again after 1000 ms', async () => {
    const s = await open({ getProductsType: (_f, n) => (n === 1 ? { code: 201 } : types) })
    await advance(1000)
    expect(s.service.of('getProductsType')).toHaveLength(2)
    // The products follow once the repeated types request succeeds, without a tap.
    expect(names(s)).toHaveLength(10)
  })

  test('a product opens its detail with its values as text', async () => {
    const s = await open()
    // Index 1 is t1-2. The detail is given the complete picture address and no type, and the
    // numbers stay strings.
    await s.wrapper.findAll('.product')[1].trigger('click')
    expect(s.called('openWin')).toEqual([
      [
        {
          name: 'ProductDetail',
          url: 'ProductDetail',
          pageParam: {
            pID: 't1-2',
            pName: 't1商品2',
            Integral: '20',
            pImage: `${settings.mallUrl}/ProductUpload/t1-2.svg`,
            levelName: '一级',
            pInventory: '5',
            buyCount: '3',
          },
        },
      ],
    ])
  })
})

describe('the product detail', () => {
  // The same fields the list passes on. The price of 20 and the stock of 5 are what the points and
  // stock cases below are measured against.
  const params = {
    pID: 'p1',
    pName: '彩色铅笔',
    Integral: '20',
    pImage: 'https://mall.test/ProductUpload/p1.svg',
    levelName: '一级',
    pInventory: '5',
    buyCount: '3',
  }
  // The first picture has no width and the second has 300, so a change applied to both would be
  // noticed.
  const described = '<p>好用</p><img src="/ProductUpload/a.svg"><p><img src="/ProductUpload/b.svg" width="300"></p>'

  async function open(o: { params?: Partial<typeof params>; replies?: Record<string, FakeReply> } = {}) {
    const s = renderScreen(ProductDetail, {
      storage,
      winName: 'ProductDetail',
      params: { ...params, ...o.params },
      replies: {
        getProductsInformation: described,
        getUserIntegral: { code: 200, datas: [{ Integral: '5' }, { Integral: '60' }] },
        ...o.replies,
      },
    })
    await s.flush()
    return s
  }
  type Screen = Awaited<ReturnType<typeof open>>
  // Only taps the button. Tests in which no question may appear use this instead of exchange.
  const buy = async (s: Screen) => {
    await s.wrapper.find('button.buy').trigger('click')
    await s.flush()
  }
  /** Taps "立即兑换" and answers its question. */
  const exchange = async (s: Screen, button: 0 | 1 = 1) => {
    await buy(s)
    // Compares all questions asked so far with exactly one, so this helper can run once per
    // mounted screen.
    expect(s.confirms.map((c) => [c.title, c.msg, c.buttons])).toEqual([
      ['兑换确认', '确定用20积分兑换“彩色铅笔”吗？', ['取消', '确定']],
    ])
    // The number is the position in the button list: 0 is 取消, 1 is 确定.
    s.confirms[0].press(button)
    await s.flush()
  }

  test('shows the product, its description with only the first picture widened, and the last points given', async () => {
    const s = await open()
    expect(s.wrapper.find('h1').text()).toBe('彩色铅笔')
    expect(s.wrapper.find('.picture').attributes('src')).toBe(params.pImage)
    expect(s.wrapper.findAll('.facts p').map((p) => p.text())).toEqual([
      '所需等级：一级',
      '销量：3\u00a0\u00a0库存：5',
      '售价：20\u00a0积分',
    ])
    expect(s.service.of('getProductsInformation').map((r) => r.fields)).toEqual([{ id: 'k', pID: 'p1' }])
    // The points request sends the uid unencrypted.
    expect(s.service.of('getUserIntegral').map((r) => r.fields)).toEqual([{ id: 'k', userID: uid }])
    const imgs = s.wrapper.findAll('.description img').map((i) => i.element as HTMLImageElement)
    // The widening is an inline style on the first picture; the second keeps its own width
    // attribute.
    expect(imgs.map((i) => i.style.width)).toEqual(['98%', ''])
    expect(imgs[1].getAttribute('width')).toBe('300')
    expect(s.wrapper.find('.points').text()).toBe('可用积分 60')
    expect(s.wrapper.find('button.buy').text()).toBe('立即兑换')
  })

  test('a description with script, handlers and script links runs nothing', async () => {
    const s = await open({
      replies: {
        getProductsInformation:
          '<script>window.ran=1</script><img src="x" onerror="window.ran=2"><a href="javascript:window.ran=3">看</a><p onclick="x()">字</p>',
      },
    })
    // that the sanitiser strips them is checked in a real browser (e2e): happy-dom's DOM lets them through
    await s.wrapper.find('.description a').trigger('click')
    await s.wrapper.find('.description p').trigger('click')
    // The script, the image's handler and the link would set ran to 1, 2 or 3, so any of them
    // running shows here.
    expect((window as unknown as { ran?: number }).ran).toBeUndefined()
    expect(s.wrapper.find('.description script').exists()).toBe(false)
  })

  test('a reply that is an envelope, not markup, is shown as text', async () => {
    const s = await open({ replies: { getProductsInformation: '{"code":203,"msg":"<b>请先登录</b>"}' } })
    expect(s.wrapper.find('.description').text()).toBe('{"code":203,"msg":"<b>请先登录</b>"}')
    // The msg contains a b tag, so an element of that kind would mean the envelope was inserted as
    // markup.
    expect(s.wrapper.find('.description b').exists()).toBe(false)
  })

  test('a product without a level shows no required level', async () => {
    const s = await open({ params: { levelName: '' } })
    expect(s.wrapper.findAll('.facts p').map((p) => p.text())).toEqual([
      '销量：3\u00a0\u00a0库存：5',
      '售价：20\u00a0积分',
    ])
  })

  test('an exchange race lost shows the stock and sales the service has now, here and in the list', async () => {
    const now = { ...params, pInventory: '0', buyCount: '5' }
    // The product list reply has another product first, as a search by name may find several.
    const s = await open({
      replies: {
        ExchangeProduct: { code: 203, msg: '已售罄' },
        ReturnProductsList: { code: 200, datas: [{ ...now, pID: 'p9' }, now] },
      },
    })
    await exchange(s)
    // After the refusal the screen looks the product up again by its name, across all types.
    expect(s.service.of('ReturnProductsList').map((r) => [r.fields.name, r.fields.protype])).toEqual([['彩色铅笔', '']])
    expect(s.wrapper.findAll('.facts p')[1].text()).toBe('销量：5\u00a0\u00a0库存：0')
    // The event takes the fresh numbers to the list, although the exchange itself did not happen.
    expect(s.called('sendEvent')).toEqual([
      [{ name: 'productExchanged', extra: { pID: 'p1', pInventory: '0', buyCount: '5' } }],
    ])
  })

  test('sold out: grey "已售罄" that does nothing', async () => {
    const s = await open({ params: { pInventory: '0' } })
    const b = s.wrapper.find('button.buy')
    // An empty string is how a boolean attribute reads when it is present; without it the value
    // would be undefined.
    expect([b.text(), b.classes('sold'), b.attributes('disabled')]).toEqual(['已售罄', true, ''])
    await buy(s)
    expect(s.toasts).toEqual([])
    expect(s.service.of('ExchangeProduct')).toEqual([])
  })

  test('"积分不足" before the points arrive, and when they do not reach the price', async () => {
    // This promise never settles, which keeps the screen in the state before the points are known:
    // the label has no number, and a tap must count as too few points.
    const s = await open({ replies: { getUserIntegral: () => new Promise<FakeReply>(() => {}) } })
    expect(s.wrapper.find('.points').text()).toBe('可用积分')
    await buy(s)
    expect(s.toasts).toEqual(['积分不足'])
    // 19 is one below the price of 20, the closest balance that has to be refused.
    const poor = await open({ replies: { getUserIntegral: { code: 200, datas: [{ Integral: '19' }] } } })
    await buy(poor)
    expect(poor.toasts).toEqual(['积分不足'])
    expect(poor.service.of('ExchangeProduct')).toEqual([])
  })

  test('an exchange with enough points shows the new points, stock and sales', async () => {
    const s = await open({
      replies: { ExchangeProduct: { code: 200, Integral: '40', pInventory: '4', buyCount: '4' } },
    })
    await exchange(s)
    expect(s.service.of('ExchangeProduct').map((r) => r.fields)).toEqual([{ id: 'k', userID: uid, pID: 'p1' }])
    expect(s.maxBlocked).toBeGreaterThan(0)
    // The balance is the one in the exchange reply: 60 less the price of 20 leaves 40.
    expect(s.wrapper.find('.points').text()).toBe('可用积分 40')
    expect(s.wrapper.findAll('.facts p')[1].text()).toBe('销量：4\u00a0\u00a0库存：4')
    expect(s.lastTip()).toEqual({ kind: 'success', text: '兑换成功！', o: { ms: 2000, ok: true } })
    expect(s.called('sendEvent')).toEqual([
      [{ name: 'productExchanged', extra: { pID: 'p1', pInventory: '4', buyCount: '4' } }],
    ])
  })

  test('the back key waits for an exchange on its way: its outcome shows, and the next back key closes', async () => {
    let answer: (r: FakeReply) => void = () => {}
    // Keeps the resolver, so the exchange stays under way until the test answers it.
    const s = await open({ replies: { ExchangeProduct: () => new Promise<FakeReply>((done) => (answer = done)) } })
    await exchange(s)
    s.fire('keyback')
    // Closing now would lose the result of an exchange the service may already have carried out.
    expect(s.called('closeWin')).toEqual([])
    answer({ code: 200, Integral: '40', pInventory: '4', buyCount: '4' })
    await s.flush()
    expect(s.lastTip()).toMatchObject({ kind: 'success', text: '兑换成功！' })
    expect(s.called('sendEvent')).toHaveLength(1)
    s.fire('keyback')
    // Exactly one close: the earlier back key was dropped, not saved up and carried out after the
    // answer.
    expect(s.called('closeWin')).toHaveLength(1)
  })

  test('a stale key renews it and sends the same exchange again after 1000 ms, without asking again', async () => {
    const s = await open({
      replies: {
        // The first attempt meets a stale key and the second succeeds.
        ExchangeProduct: (_f, n) =>
          n === 1 ? { code: 201 } : { code: 200, Integral: '40', pInventory: '4', buyCount: '4' },
      },
    })
    await exchange(s)
    expect(s.service.of('getWebIdKey')).toHaveLength(1)
    await advance(1000)
    expect(s.service.of('ExchangeProduct')).toHaveLength(2)
    // The consent given before the first attempt covers the repeat; a second question would make
    // one purchase look like two.
    expect(s.confirms).toHaveLength(1)
    expect(s.wrapper.find('.points').text()).toBe('可用积分 40')
  })

  test('the question answered "取消": nothing is exchanged', async () => {
    const s = await open()
    await exchange(s, 0)
    expect(s.service.of('ExchangeProduct')).toEqual([])
    expect(s.wrapper.find('.points').text()).toBe('可用积分 60')
  })

  // The last two columns are the button's text afterwards and the number of points requests,
  // counting the one made on opening. So 2 means that the points were fetched again.
  test.each([
    ['sold out meanwhile', '已售罄', '已售罄', 1],
    ['points spent meanwhile', '积分不足', '立即兑换', 2],
  ])('a refusal, %s: the reason, and the screen brought up to date', async (_n, msg, button, pointRequests) => {
    const s = await open({ replies: { ExchangeProduct: { code: 203, msg } } })
    await exchange(s)
    expect(s.lastTip()).toEqual({ kind: 'error', text: `兑换失败：${msg}`, o: { ok: true } })
    // Being sold out changes the button, whereas too few points leave it as it was, since the
    // product can still be had.
    expect(s.wrapper.find('button.buy').text()).toBe(button)
    expect(s.service.of('getUserIntegral')).toHaveLength(pointRequests)
    // a product found sold out is sold out in the list too
    expect(s.called('sendEvent').map((a) => (a[0] as { extra: { pInventory: string } }).extra.pInventory)).toEqual(
      pointRequests === 1 ? ['0'] : [],
    )
  })
})
