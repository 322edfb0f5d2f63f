/*
 * Drives a questionnaire screen against a fake service and fake timers, checking both the requests
 * it sends and what it shows. The setting reply supplies the class for the item request, each
 * scored item then fetches its own HTML fragment of radios, and the table appears when these are
 * in. Picked radios gather in a list that a save sends as JSON, while likes go out one by one and
 * leave that list alone. Most tests start from open(), which runs the clock past the screen's
 * initial delay, and then act through the small helpers for choosing, saving, switching tabs and
 * liking.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import pj2 from '@/screens/pj2/pj2.vue'
import { advance, renderScreen, type RenderOptions } from '../../helpers/render'
import type { FakeReply } from '../../helpers/fakeService'

/**
 * The two ids travel differently: uidMi is sent as it stands, while uid goes out wrapped, as
 * enc(U-1).
 */
const storage = { uid: 'U-1', uidMi: 'enc-U', WebKey: 'k' }
/**
 * Of the SuYang list the tests see only the first ExpID, E1, come back in a save. ClassID goes
 * into the item request, and qy decides between the save button and a notice.
 */
const info = (qy = '1') => ({
  code: 200,
  SuYang: [
    { ExpID: 'E1', AccompName: '文化基础', ExpName: '人文底蕴' },
    { ExpID: 'E2', AccompName: '自主发展', ExpName: '健康生活' },
  ],
  ClassID: 'C-1',
  qy,
})
/**
 * MethodName is what tells the kinds apart: only an item with the scored text gets a fragment
 * request, yet both kinds have a like button.
 */
const item = (ID: string, subjectName: string, scored = true) => ({
  ID,
  subjectName,
  MethodName: scored ? '评分点赞' : '点赞',
})
const items = (...SubDatas: ReturnType<typeof item>[]) => ({ code: 200, SubDatas })
/**
 * The unscored item sits in the middle on purpose for the helpers below: rows 0 and 2 have radios,
 * row 1 has none.
 */
const threeItems = items(item('A', '完成作业'), item('L', '尊敬长辈', false), item('B', '坚持锻炼'))
// every fragment names its radios alike: the screen keeps each item's choice apart itself
const fragment = (id: string) =>
  `<div class="pj-options">` +
  `<label><input type="radio" name="opt" data-sid="${id}" data-no="1" data-score="5"> 优秀</label>` +
  `<label><input type="radio" name="opt" data-sid="${id}" data-no="2" data-score="4"> 良好</label></div>`
const options: FakeReply = (f) => fragment(f.subjectID)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(replies: RenderOptions['replies'] = {}) {
  // The test's own replies are spread last, so they replace the defaults method by method.
  const s = renderScreen(pj2, {
    storage,
    replies: { JiaZhangMainInfo: info(), pj2SearchShiTi: threeItems, GetOptionsByIDAddRadio: options, ...replies },
  })
  // The screen sends its first request 500 ms after ready; without this step no test using open()
  // would find a table.
  await advance(500)
  return s
}
type Screen = Awaited<ReturnType<typeof open>>

const subjects = (s: Screen) => s.wrapper.findAll('td.subject').map((td) => td.text())
/**
 * n counts table rows from 0, unscored ones included, so item B is row 2 although it is only the
 * second with options.
 */
const radiosOf = (s: Screen, n: number) => s.wrapper.findAll('td[data-item]')[n].findAll('input[type="radio"]')
/**
 * setValue(true) checks the radio and fires its change event; on a radio already checked it does
 * nothing, so picking the same option twice is no second choice.
 */
async function choose(s: Screen, n: number, option: number) {
  await radiosOf(s, n)[option].setValue(true)
}
/**
 * Gives undefined when no button bears the text, which the qy "0" test relies on. save and tab
 * below expect the button to be there.
 */
const button = (s: Screen, text: string) => s.wrapper.findAll('button').find((b) => b.text() === text)
async function save(s: Screen) {
  await button(s, '保存评价')!.trigger('click')
  await s.flush()
}
async function tab(s: Screen, text: string) {
  await button(s, text)!.trigger('click')
  await s.flush()
}
async function like(s: Screen, n: number) {
  await s.wrapper.findAll('button[aria-label="点赞"]')[n].trigger('click')
  await s.flush()
}
/**
 * Keeps the raw JSON text, so comparisons also cover the order of the choices and of the keys
 * within each.
 */
const sentChoices = (s: Screen) => s.service.of('SavePingceOneQues').map((r) => r.fields.PJjson)

describe('loading the questionnaire', () => {
  test('asks for the setting 500 ms after ready, then the parent items of the class, options for scored items only', async () => {
    const s = renderScreen(pj2, {
      storage,
      replies: { JiaZhangMainInfo: info(), pj2SearchShiTi: threeItems, GetOptionsByIDAddRadio: options },
    })
    // One millisecond short of the delay: nothing may be sent yet, and the footer stays hidden
    // until the setting has come.
    await advance(499)
    expect(s.service.sent).toEqual([])
    expect(s.wrapper.find('footer').isVisible()).toBe(false)
    await advance(1)
    expect(s.service.of('JiaZhangMainInfo').map((r) => r.fields)).toEqual([{ id: 'k', userID: 'enc-U' }])
    expect(s.service.of('pj2SearchShiTi').map((r) => [r.order, r.fields])).toEqual([
      [
        ['id', 'gathererID', 'attInSelectSub', 'ClassID'],
        { id: 'k', gathererID: '2', attInSelectSub: '', ClassID: 'enc(C-1)' },
      ],
    ])
    // Item L is of the unscored kind and is passed over, so three items lead to two requests.
    expect(s.service.of('GetOptionsByIDAddRadio').map((r) => r.fields)).toEqual([
      { id: 'k', subjectID: 'A' },
      { id: 'k', subjectID: 'B' },
    ])
    // an item of another kind takes the number of the item after it
    expect(subjects(s)).toEqual(['1、完成作业', '2、尊敬长辈', '2、坚持锻炼'])
    expect(s.wrapper.findAll('button[aria-label="点赞"]')).toHaveLength(3)
    expect([0, 1, 2].map((n) => radiosOf(s, n).length)).toEqual([2, 0, 2])
    expect(s.wrapper.find('td[data-item]').text()).toBe('优秀 良好')
    expect(button(s, '保存评价')?.isVisible()).toBe(true)
    expect(s.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('家长评价')
    // Only the selected tab has tabindex 0, so the Tab key stops once at the tab list and not at
    // each tab.
    expect(
      s.wrapper.findAll('[role="tablist"] > [role="tab"]').map((t) => [t.text(), t.attributes('tabindex')]),
    ).toEqual([
      ['学生自评', '-1'],
      ['家长评价', '0'],
    ])
  })

  test('masks the page while the items, each fragment and the save are on their way; not for the setting or a like', async () => {
    const masked: Array<[string, boolean]> = []
    const watched =
      (method: string, reply: FakeReply): FakeReply =>
      (f, n) => {
        // Runs at the moment the fake service answers, so it notes whether the page was masked
        // while the request was under way. Using s here before its declaration below is fine,
        // because the first request comes only after renderScreen has returned.
        masked.push([method, s.blocked > 0])
        return typeof reply === 'function' ? reply(f, n) : reply
      }
    const s = renderScreen(pj2, {
      storage,
      replies: {
        JiaZhangMainInfo: watched('JiaZhangMainInfo', info()),
        pj2SearchShiTi: watched('pj2SearchShiTi', threeItems),
        GetOptionsByIDAddRadio: watched('GetOptionsByIDAddRadio', options),
        SavePingceOneQues: watched('SavePingceOneQues', '1'),
        Eval2MedalSave: watched('Eval2MedalSave', { code: 200 }),
      },
    })
    await advance(500)
    // Without a choice the save would end in an alert and send no request, and its entry would be
    // missing from the list.
    await choose(s, 0, 0)
    await save(s)
    await like(s, 0)
    expect(masked).toEqual([
      ['JiaZhangMainInfo', false],
      ['pj2SearchShiTi', true],
      ['GetOptionsByIDAddRadio', true],
      ['GetOptionsByIDAddRadio', true],
      ['SavePingceOneQues', true],
      ['Eval2MedalSave', false],
    ])
  })

  test('the back control closes the window', async () => {
    const s = await open()
    await s.wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(s.called('closeWin')).toEqual([[]])
  })

  test('shows the table only once the last fragment has come', async () => {
    let release: (v: string) => void = () => {}
    const late = new Promise<string>((done) => (release = done))
    // A's fragment comes at once and B's is held back. The table must stay empty even so: rows are
    // not shown one by one as their options arrive.
    const s = await open({ GetOptionsByIDAddRadio: (f) => (f.subjectID === 'B' ? late : fragment('A')) })
    expect(subjects(s)).toEqual([])
    release(fragment('B'))
    await s.flush()
    expect(subjects(s)).toEqual(['1、完成作业', '2、尊敬长辈', '2、坚持锻炼'])
  })

  test('an item whose fragment fails to arrive shows without options', async () => {
    const s = await open({
      // One lost fragment costs only its own row the options; the table still appears and row 2
      // keeps its two radios.
      GetOptionsByIDAddRadio: (f) =>
        f.subjectID === 'A' ? { failure: { status: 500, statusText: 'x' } } : fragment('B'),
    })
    expect([0, 2].map((n) => radiosOf(s, n).length)).toEqual([0, 2])
  })

  test('a stale key answered where a fragment belongs shows no options, not the reply text', async () => {
    const s = await open({ GetOptionsByIDAddRadio: (f) => (f.subjectID === 'A' ? '{"code":201}' : fragment('B')) })
    expect(s.wrapper.findAll('td[data-item]')[0].text()).toBe('')
    expect(radiosOf(s, 2)).toHaveLength(2)
  })

  test('qy "0": the notice stands where the save button was, and likes still save', async () => {
    const s = await open({ JiaZhangMainInfo: info('0'), Eval2MedalSave: { code: 200 } })
    expect(button(s, '保存评价')).toBeUndefined()
    expect(s.wrapper.find('footer').text()).toBe('可评价时将出现保存按钮，具体时间等通知！')
    await like(s, 0)
    expect(s.lastTip()).toEqual({ kind: 'success', text: '点赞成功', o: { ms: 3000, ok: true } })
  })

  test.each([
    ['JiaZhangMainInfo', info()],
    ['pj2SearchShiTi', threeItems],
  ])('a stale key at %s refreshes it and asks again after 5 s', async (method, good) => {
    // n counts the requests to this method from 1, so only the first is answered with the stale
    // key code.
    const s = await open({ [method]: (_f: unknown, n: number) => (n === 1 ? { code: 201 } : good) })
    expect(s.service.of('getWebIdKey')).toHaveLength(1)
    // The wait starts when the 201 arrives, which is still within open(). At 4999 ms there is one
    // request, and the next millisecond brings the second.
    await advance(4999)
    expect(s.service.of(method)).toHaveLength(1)
    await advance(1)
    expect(s.service.of(method)).toHaveLength(2)
    expect(subjects(s)).toHaveLength(3)
  })

  // Code 205 brings a tip with the code in front, whereas code 202 and a request that fails
  // outright leave the table empty without a word.
  test.each([
    [{ JiaZhangMainInfo: { code: 205 } }, { kind: 'error', text: '205:网络或远程服务错误', o: { ms: 3000, ok: true } }],
    [{ pj2SearchShiTi: { code: 205 } }, { kind: 'error', text: '205:网络或远程服务错误', o: { ms: 3000, ok: true } }],
    [{ JiaZhangMainInfo: { code: 202 } }, undefined],
    [{ pj2SearchShiTi: { code: 202 } }, undefined],
    [{ JiaZhangMainInfo: { failure: { status: 0, statusText: 'error' } } }, undefined],
  ])('%j leaves the table empty, with tip %j', async (replies, tip) => {
    const s = await open(replies)
    expect(subjects(s)).toEqual([])
    expect(s.lastTip()).toEqual(tip)
  })
})

describe('choosing and saving', () => {
  // Each pick is a pair of row and option. In the last case A is picked with score 5, then B, then
  // A with score 4: A's entry is replaced where it stands, so A with 4 comes first and B with 5
  // second.
  test.each([
    ['one choice', [[0, 0]], [{ sID: 'A', NO: '1', score: '5' }]],
    [
      'two on one item keep the later',
      [
        [0, 0],
        [0, 1],
      ],
      [{ sID: 'A', NO: '2', score: '4' }],
    ],
    [
      'A, B, then A again put A first',
      [
        [0, 0],
        [2, 0],
        [0, 1],
      ],
      [
        { sID: 'A', NO: '2', score: '4' },
        { sID: 'B', NO: '1', score: '5' },
      ],
    ],
  ])('%s', async (_name, picks, expected) => {
    const s = await open({ SavePingceOneQues: '1' })
    for (const [n, o] of picks) await choose(s, n, o)
    await save(s)
    const [sent] = s.service.of('SavePingceOneQues')
    expect(sent.order).toEqual(['id', 'attInSelectSub', 'PJjson', 'evaledUserList', 'pjr'])
    expect(sent.fields).toEqual({
      id: 'k',
      attInSelectSub: 'E1',
      PJjson: JSON.stringify(expected),
      evaledUserList: 'enc(U-1)',
      pjr: 'enc(U-1)',
    })
  })

  // The radios of both fragments share one name, so without separation a pick in row 2 would clear
  // the one in row 0.
  test('each item keeps its own marked choice, also after a successful save', async () => {
    const s = await open({ SavePingceOneQues: '1' })
    await choose(s, 0, 1)
    await choose(s, 2, 0)
    await save(s)
    const checked = (n: number) => radiosOf(s, n).map((r) => (r.element as HTMLInputElement).checked)
    expect([checked(0), checked(2)]).toEqual([
      [false, true],
      [true, false],
    ])
  })

  test('with no choice the alert comes and nothing is sent; so too right after a save', async () => {
    const s = await open({ SavePingceOneQues: '1' })
    await save(s)
    expect(s.alerts).toEqual(['请选择评价项目！'])
    await choose(s, 0, 0)
    await save(s)
    expect(s.lastTip()).toEqual({ kind: 'tip', text: '评价成功', o: { ms: 1000 } })
    // The radios still look checked after a successful save, but the list behind them is empty, so
    // this save gives the alert and the request count stays at one.
    await save(s)
    expect(s.alerts).toEqual(['请选择评价项目！', '请选择评价项目！'])
    expect(s.service.of('SavePingceOneQues')).toHaveLength(1)
  })

  // The last column counts key refreshes over both saves: each 201 renews the key once, so two
  // tries make 2.
  test.each([
    ['"0"', '0', 0],
    // a stale key: renewed, so that the other try goes with a fresh one
    ['a JSON envelope', { code: 201 }, 2],
    ['an empty text', '', 0],
  ])('a save answered %s fails and keeps the choices for another try', async (_name, reply, keys) => {
    const s = await open({ SavePingceOneQues: reply })
    await choose(s, 0, 0)
    await save(s)
    expect(s.lastTip()).toEqual({ kind: 'error', text: '评价失败，请重试', o: { ms: 1000 } })
    await save(s)
    expect(sentChoices(s)).toEqual(['[{"sID":"A","NO":"1","score":"5"}]', '[{"sID":"A","NO":"1","score":"5"}]'])
    expect(s.service.of('getWebIdKey')).toHaveLength(keys)
  })

  test('a save that does not get through shows nothing and keeps the choices', async () => {
    const s = await open({ SavePingceOneQues: { failure: { status: 0, statusText: 'error' } } })
    await choose(s, 0, 0)
    await save(s)
    expect(s.lastTip()).toBeUndefined()
    await save(s)
    // The missing alert shows that the list was not emptied by the failed request; the second save
    // sends it again.
    expect(s.alerts).toEqual([])
    expect(sentChoices(s)).toHaveLength(2)
  })
})

describe('the two tabs', () => {
  test('学生自评 reloads with role 5, drops unsent choices and makes likes "自评"; 家长评价 goes back', async () => {
    const s = await open({
      // Role 5 gets its own single item, so the table shows which role's items were loaded.
      pj2SearchShiTi: (f) => (f.gathererID === '5' ? items(item('S', '专心听讲')) : threeItems),
      Eval2MedalSave: { code: 200 },
    })
    await choose(s, 0, 0)
    await tab(s, '学生自评')
    expect(s.service.of('pj2SearchShiTi').map((r) => r.fields.gathererID)).toEqual(['2', '5'])
    expect(subjects(s)).toEqual(['1、专心听讲'])
    expect(s.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('学生自评')
    await like(s, 0)
    // The choice made for item A went with the tab change, so there is nothing to send here.
    await save(s)
    expect(s.alerts).toEqual(['请选择评价项目！'])
    await tab(s, '家长评价')
    await like(s, 0)
    // Going back asks for the items anew; the earlier list for role 2 is not reused.
    expect(s.service.of('pj2SearchShiTi').map((r) => r.fields.gathererID)).toEqual(['2', '5', '2'])
    expect(s.service.of('Eval2MedalSave').map((r) => [r.fields.JZ, r.fields.PY])).toEqual([
      ['enc(S)', '自评'],
      ['enc(A)', '家长评价'],
    ])
  })

  test('a tab with no items shows an empty table and drops the choices', async () => {
    // This reply succeeds with an empty list, which clears the choices; the next test has a failed
    // reply, which does not.
    const s = await open({ pj2SearchShiTi: (f) => (f.gathererID === '5' ? items() : threeItems) })
    await choose(s, 0, 0)
    await tab(s, '学生自评')
    expect(subjects(s)).toEqual([])
    await save(s)
    expect(s.alerts).toEqual(['请选择评价项目！'])
  })

  test('a tab whose items fail to load stays empty and keeps the choices made before', async () => {
    const s = await open({ pj2SearchShiTi: (f) => (f.gathererID === '5' ? { code: 202 } : threeItems) })
    await choose(s, 0, 0)
    await tab(s, '学生自评')
    expect(subjects(s)).toEqual([])
    await save(s)
    // Item A is no longer on the screen, yet its choice is sent, because choices are dropped only
    // when new items have really loaded.
    expect(sentChoices(s)).toEqual(['[{"sID":"A","NO":"1","score":"5"}]'])
  })
})

describe('likes', () => {
  test('sends the item, the pupil and the role text, their ids protected', async () => {
    const s = await open({ Eval2MedalSave: { code: 200 } })
    // Row 1 is the unscored item L: liking needs neither options nor a choice.
    await like(s, 1)
    const [sent] = s.service.of('Eval2MedalSave')
    expect(sent.order).toEqual(['id', 'student', 'JZ', 'PY', 'userid'])
    expect(sent.fields).toEqual({ id: 'k', student: 'enc(U-1)', JZ: 'enc(L)', PY: '家长评价', userid: 'enc(U-1)' })
    expect(s.service.of('SavePingceOneQues')).toEqual([])
  })

  test.each([
    [{ code: 200 }, { kind: 'success', text: '点赞成功', o: { ms: 3000, ok: true } }, 0],
    [{ code: 205 }, { kind: 'error', text: '205:点赞失败', o: { ms: 3000, ok: true } }, 0],
    [{ code: 201 }, undefined, 1],
    [{ code: 203 }, undefined, 0],
  ])('a like answered %j: tip %j, %i key refreshes, never repeated', async (reply, tip, keys) => {
    const s = await open({ Eval2MedalSave: reply })
    await like(s, 0)
    // Waits as long as the loading requests take before they ask again, to show that a like with a
    // stale key renews the key but is not resent.
    await advance(5000)
    expect(s.lastTip()).toEqual(tip)
    expect(s.service.of('getWebIdKey')).toHaveLength(keys)
    expect(s.service.of('Eval2MedalSave')).toHaveLength(1)
  })

  test('each like and each set of options is told by the text of its own item', async () => {
    const s = await open()
    const textOf = (id: string | undefined) => s.wrapper.find(`[id="${id}"]`).text()
    const likes = s.wrapper.findAll('button[aria-label="点赞"]')
    expect(likes.map((b) => textOf(b.attributes('aria-describedby')))).toEqual(subjects(s))
    const groups = s.wrapper.findAll('[role="radiogroup"]')
    // Two groups for three rows, as the unscored item has no radios to label.
    expect(groups.map((g) => textOf(g.attributes('aria-labelledby')))).toEqual(['1、完成作业', '2、坚持锻炼'])
  })

  test('a second tap before the answer is the same like; after it, a tap likes again', async () => {
    let answer: (r: FakeReply) => void = () => {}
    const s = await open({
      // Only the first like is left hanging. answer gets its real function when that request is
      // served, so it may be called only after the first tap.
      Eval2MedalSave: (_f, n) => (n === 1 ? new Promise<FakeReply>((done) => (answer = done)) : { code: 200 }),
    })
    await like(s, 0)
    await like(s, 0)
    await like(s, 2)
    // Three taps make two requests: the second tap on A is swallowed while the first is pending,
    // but B goes through, so the block holds per item and not for the whole table.
    expect(s.service.of('Eval2MedalSave').map((r) => r.fields.JZ)).toEqual(['enc(A)', 'enc(B)'])
    answer({ code: 200 })
    await s.flush()
    await like(s, 0)
    expect(s.service.of('Eval2MedalSave').map((r) => r.fields.JZ)).toEqual(['enc(A)', 'enc(B)', 'enc(A)'])
  })
})

describe('fragments that are not what they should be', () => {
  // A choice counts only if the radio carries item id, number and score, and an empty number
  // counts as missing. The same HTML is served for both scored items.
  test.each([
    ['a script', `<script>window.ran = 1</script><label><input type="radio" data-sid="A" data-no="1">优秀</label>`],
    ['inline handlers', `<label><input type="radio" onchange="window.ran = 1" onclick="window.ran = 1">优秀</label>`],
    ['a control without its score', `<label><input type="radio" data-sid="A" data-no="1">优秀</label>`],
    [
      'a control with an empty number',
      `<label><input type="radio" data-sid="A" data-no="" data-score="5">优秀</label>`,
    ],
    [
      'a picture with an error handler',
      `<img src="x" onerror="window.ran = 1"><label><input type="radio">优秀</label>`,
    ],
  ])('%s: shows the options, runs nothing and records no choice', async (_name, html) => {
    const s = await open({ GetOptionsByIDAddRadio: html, SavePingceOneQues: '1' })
    // that the sanitiser strips scripts and handlers is checked in a real browser (e2e): happy-dom's DOM lets them through
    expect(s.wrapper.find('td[data-item]').text()).toContain('优秀')
    await choose(s, 0, 0)
    await save(s)
    expect((window as unknown as { ran?: number }).ran).toBeUndefined()
    // The alert proves that the click on the radio left the list of choices empty, though the
    // option itself is shown.
    expect(s.alerts).toEqual(['请选择评价项目！'])
    expect(s.service.of('SavePingceOneQues')).toEqual([])
  })
})
