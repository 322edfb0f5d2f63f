/*
 * Tests the three honor screens against a fake service and shell: the paged list, the detail and
 * the editor that adds an honor. The list tests script replies by request number and compare the
 * row windows asked for with the titles drawn, since paging state shows in both. The editor works
 * in two steps, HonorSave first and then one upload under the id it returned, and its tests hold
 * or fail either step to see what the screen keeps, repeats or closes. The editor's "reLoadhonor"
 * event is what makes the pupil's own list load again. Delays run on fake timers, so a test must
 * advance them before a delayed effect can be seen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import honorlist from '@/screens/honorlist.vue'
import honorinfo from '@/screens/honorinfo.vue'
import honoradd from '@/screens/honoradd.vue'
import type { AjaxOptions, AjaxResult, PictureResult } from '@/shell'
import { advance, renderScreen } from '../helpers/render'
import type { FakeReply } from '../helpers/fakeService'
import { honorFull, maxDescriptionLength, maxPicturesPerHonor, maxTitleLength } from '@protocol/honors'

// the paging is tested here: every row is drawn, for nothing is laid out to say which are near the screen
vi.mock('@/ui/rowWindow', () => import('../helpers/everyRow'))

const uid = '1b4e28ba-2fa1-11d2-883f-0016d3cca427'
const storage = { uid, uidMi: 'enc-U', WebKey: 'k' }
/**
 * The two variants of the same list: with mine true the request carries the pupil's uid, with
 * false an empty studentID, which stands for everyone.
 */
const mine = { title: '我的荣誉', mine: true }
const hall = { title: '荣誉大厅', mine: false }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** So many honors in all: each request gets its window of them, or 202 past the end. */
const honors =
  (total: number, prefix = '荣誉') =>
  (f: Record<string, string>) => {
    // Both bounds count from 1 and are inclusive. With 25 in all, window 21-30 ends at 25 and
    // gives 25 - 21 + 1 = 5 rows; window 31-40 gives 25 - 31 + 1 = -5, raised to 0, and so answers
    // 202.
    const start = Number(f.startIndex)
    const end = Math.min(Number(f.endIndex), total)
    const datas = Array.from({ length: Math.max(0, end - start + 1) }, (_, i) => ({
      honorID: `h${start + i}`,
      jzimg: `/Uploads/honor/${start + i}.png`,
      honorTitle: `${prefix}${start + i}`,
      createTime: '2026-12-01 15:20:00',
      userName: '李小明',
      description: '',
    }))
    return datas.length ? { code: 200, datas } : { code: 202 }
  }

describe('the honor lists', () => {
  // The flush lets the first window arrive before a test goes on, unless its reply is a promise
  // the test still holds.
  async function open(getHonor: FakeReply, variant = mine) {
    const s = renderScreen(honorlist, { storage, variant, replies: { getHonor } })
    await s.flush()
    return s
  }
  type Screen = Awaited<ReturnType<typeof open>>
  const titles = (s: Screen) => s.wrapper.findAll('.honor .heading').map((h) => h.text())
  // Lists the windows asked for in the order sent, repeats included, so a needless or missing
  // request shows up as a difference.
  const windows = (s: Screen) => s.service.of('getHonor').map((r) => `${r.fields.startIndex}-${r.fields.endIndex}`)
  const bottom = async (s: Screen) => {
    s.fire('scrolltobottom')
    await s.flush()
  }
  // The pull has no element to touch: the screen hands its refresh callback to the shell as the
  // second argument of setRefreshHeaderInfo, and calling that callback is the pull.
  const pull = async (s: Screen) => {
    const [, onRefresh] = s.called('setRefreshHeaderInfo')[0] as [unknown, () => void]
    onRefresh()
    await s.flush()
  }

  test('my honors: the pupil’s first ten, in order, with picture, title and time; more at the bottom', async () => {
    let answer: (r: FakeReply) => void = () => {}
    // A reply function gets the request's fields and its number, counted from 1. Request 1 stays
    // open until answer() is called, so the loading text can be seen; later ones are answered at
    // once.
    const s = await open((f, n) => (n === 1 ? new Promise<FakeReply>((done) => (answer = done)) : honors(25)(f)))
    expect(s.wrapper.find('h1').text()).toBe('我的荣誉')
    expect(s.service.of('getHonor').map((r) => [r.order, r.fields])).toEqual([
      [
        ['id', 'studentID', 'honorID', 'studentName', 'startIndex', 'endIndex'],
        { id: 'k', studentID: uid, honorID: '', studentName: '', startIndex: '1', endIndex: '10' },
      ],
    ])
    expect(s.wrapper.text()).toContain('数据加载中...')
    // The held promise bypasses the fields of the real request, so the window is written out again
    // here.
    answer(honors(25)({ startIndex: '1', endIndex: '10' }))
    await s.flush()
    expect(titles(s)).toEqual(Array.from({ length: 10 }, (_, i) => `荣誉${i + 1}`))
    const first = s.wrapper.find('.honor')
    expect(first.find('img').attributes()).toMatchObject({ src: 'https://svc.test/Uploads/honor/1.png', width: '80' })
    expect(first.find('.time').text()).toBe('2026-12-01 15:20:00')
    expect(first.find('.name').exists()).toBe(false)
    expect(s.listening('scrolltobottom').map((l) => l.extra)).toEqual([{ threshold: 100 }])

    await bottom(s)
    await bottom(s)
    expect(titles(s)).toHaveLength(25)
    await bottom(s) // 31-40: nothing more
    expect(s.toasts).toEqual(['没有更多数据！'])
    // The 202 for 31-40 marked the end of the list, so this further bottom event sends nothing and
    // the windows below stay at four.
    await bottom(s)
    expect(windows(s)).toEqual(['1-10', '11-20', '21-30', '31-40'])
  })

  test('the honor hall asks for everyone’s, shows the names and has no add control', async () => {
    const s = await open(honors(3), hall)
    expect(s.wrapper.find('h1').text()).toBe('荣誉大厅')
    expect(s.service.of('getHonor')[0].fields.studentID).toBe('')
    expect(s.wrapper.findAll('.honor .name').map((n) => n.text())).toEqual(['李小明', '李小明', '李小明'])
    expect(s.wrapper.find('button.add').exists()).toBe(false)
    // The hall has no add control and does not answer the editor's event: the window list keeps
    // its single entry.
    s.fire('reLoadhonor')
    await s.flush()
    expect(windows(s)).toEqual(['1-10'])
  })

  test('a pupil without honors: "数据加载中..." stays, the toast shows, and the bottom loads nothing', async () => {
    // A 202 to the very first window ends the paging at once, with no rows drawn to replace the
    // loading text.
    const s = await open({ code: 202 })
    expect(s.wrapper.text()).toContain('数据加载中...')
    expect(s.toasts).toEqual(['没有更多数据！'])
    await bottom(s)
    expect(windows(s)).toEqual(['1-10'])
  })

  test('a pull reloads the first window in place of the list; "reLoadhonor" does the same', async () => {
    const s = await open(honors(30))
    await bottom(s)
    await pull(s)
    expect(s.toasts).toEqual(['重新加载数据！'])
    expect(s.called('refreshHeaderLoadDone')).toHaveLength(1)
    expect(titles(s)).toEqual(Array.from({ length: 10 }, (_, i) => `荣誉${i + 1}`))
    s.fire('reLoadhonor')
    await s.flush()
    expect(windows(s)).toEqual(['1-10', '11-20', '1-10', '1-10'])
    // Both reloads put the paging back to its start, so the next window is 11-20 and not 21-30,
    // where it stood before the pull.
    await bottom(s)
    expect(windows(s).at(-1)).toBe('11-20')
  })

  test('a window on its way as a pull reloads the list comes after the rows of the pull: it is not added to them', async () => {
    let release = () => {}
    // Request 3 is window 21-30, held back until release(). The pull sends request 4 and draws its
    // rows first, so the held answer arrives for a list that has been replaced. Adding it would
    // put rows 21 to 30 right after row 10 and move the paging on; instead the next bottom event
    // asks for 11-20.
    const s = await open((f, n) =>
      n === 3 ? new Promise<FakeReply>((r) => (release = () => r(honors(40)(f)))) : honors(40)(f),
    )
    await bottom(s)
    await bottom(s)
    await pull(s)
    release()
    await s.flush()
    expect(titles(s)).toEqual(Array.from({ length: 10 }, (_, i) => `荣誉${i + 1}`))
    await bottom(s)
    expect(windows(s)).toEqual(['1-10', '11-20', '21-30', '1-10', '11-20'])
    expect(titles(s)).toEqual(Array.from({ length: 20 }, (_, i) => `荣誉${i + 1}`))
  })

  test('a 205 shows the retry notice, whose tap loads rows 1 to 30 without moving the window; no row shows twice', async () => {
    // Request 2, window 11-20, fails with 205, which also takes the ten drawn rows away and leaves
    // the retry notice. The retry fetches 1-30 but the paging still stands at 11-20.
    const s = await open((f, n) => (n === 2 ? { code: 205 } : honors(40)(f)))
    await bottom(s)
    expect(s.tips).toEqual([{ kind: 'error', text: '网络或远程服务错误', o: { ms: 2000, ok: true } }])
    expect(titles(s)).toEqual([])
    expect(s.wrapper.find('button.retry').text()).toBe('加载失败，点击重试！')
    await s.wrapper.find('button.retry').trigger('click')
    await s.flush()
    expect(titles(s)).toHaveLength(30)
    await bottom(s)
    // the windows after the retry's are of rows shown already: the next one follows by itself
    expect(windows(s)).toEqual(['1-10', '11-20', '1-30', '11-20', '21-30', '31-40'])
    expect(titles(s)).toEqual(Array.from({ length: 40 }, (_, i) => `荣誉${i + 1}`))
  })

  test('a 205 past the thirty rows of the retry: the windows after the retry bring the rows after them', async () => {
    // Request 5 is window 41-50, reached by four bottom events. The retry brings rows back to 30
    // only, so going on at 41 would leave out 31 to 40; the paging has to fall back to 31-40
    // first.
    const s = await open((f, n) => (n === 5 ? { code: 205 } : honors(55)(f)))
    for (let i = 0; i < 4; i++) await bottom(s)
    await s.wrapper.find('button.retry').trigger('click')
    await s.flush()
    await bottom(s)
    await bottom(s)
    expect(windows(s).slice(4)).toEqual(['41-50', '1-30', '31-40', '41-50'])
    expect(titles(s)).toEqual(Array.from({ length: 50 }, (_, i) => `荣誉${i + 1}`))
  })

  test.each([
    ['a failure', { failure: { status: 0, statusText: 'error' } }],
    ['a 204', { code: 204 }],
    ['an answer that is no envelope', '<html>'],
  ])('a window at the bottom that did not come for %s is asked again at the next bottom event', async (_n, reply) => {
    // Request 3 is window 21-30 and request 5 is the pull's 1-10. The failed window is asked again
    // as request 4 and fills the list to 25 rows.
    const s = await open((f, n) => (n === 3 || n === 5 ? (reply as FakeReply) : honors(25)(f)))
    await bottom(s)
    await bottom(s)
    await bottom(s)
    expect(titles(s)).toEqual(Array.from({ length: 25 }, (_, i) => `荣誉${i + 1}`))
    // a pull that did not come leaves the window where the pull put it, the rows as they were
    await pull(s)
    // One bottom event sends three requests here: the failed pull set the paging to 1-10 but kept
    // 25 rows, so 11-20 and 21-30 bring nothing new and the screen goes straight on to 31-40,
    // which ends the list.
    await bottom(s)
    expect(windows(s)).toEqual(['1-10', '11-20', '21-30', '21-30', '1-10', '11-20', '21-30', '31-40'])
    expect(titles(s)).toHaveLength(25)
  })

  test('a stale key renews it and asks the same window again after 1000 ms; a failed request says so', async () => {
    const s = await open((f, n) => (n === 1 ? { code: 201 } : honors(5)(f)))
    expect(s.service.methods()).toContain('getWebIdKey')
    // Stepping to 999 and then by 1 pins the delay from both sides: a repeat sent earlier fails
    // the first check, a later one the second.
    await advance(999)
    expect(windows(s)).toEqual(['1-10'])
    await advance(1)
    expect(windows(s)).toEqual(['1-10', '1-10'])
    expect(titles(s)).toHaveLength(5)

    const f = await open({ failure: { status: 0, statusText: 'error' } })
    expect(f.tips).toEqual([{ kind: 'error', text: '获取数据失败！', o: { ok: true } }])
  })

  test('an honor opens its detail; "添加" opens the editor', async () => {
    const s = await open(honors(2))
    // Index 1 is the second row, whose honorID from honors() is h2; the editor opens without any
    // pageParam.
    await s.wrapper.findAll('.honor')[1].trigger('click')
    await s.wrapper.find('button.add').trigger('click')
    expect(s.called('openWin')).toEqual([
      [{ name: 'honorinfo', url: 'honorinfo', pageParam: { honorID: 'h2' } }],
      [{ name: 'honoradd', url: 'honoradd' }],
    ])
  })

  test('titles with markup show as text', async () => {
    const s = await open({
      code: 200,
      datas: [
        { honorID: 'x', jzimg: 'javascript:alert(1)', honorTitle: '<img src=x onerror=alert(1)>', createTime: '' },
      ],
    })
    // The heading is compared as text, so the markup in the title must come out as characters. The
    // javascript: picture address leaves an image element with an empty src.
    expect(titles(s)).toEqual(['<img src=x onerror=alert(1)>'])
    expect(s.wrapper.find('.honor img').attributes('src')).toBe('')
  })
})

describe('the honor detail', () => {
  const honor = {
    honorID: 'h1',
    jzimg: '/Uploads/honor/a.png',
    honorTitle: '阅读之星',
    createTime: '2026-12-01',
    userName: '李小明',
    description: '第一行\n第二行\n<b>第三行</b>',
  }
  const pictures = { code: 200, datas: [{ url: '/Uploads/honor/a.png' }, { url: '/Uploads/honor/b.png' }] }

  // The honor to show comes from the window's params, not from storage, and winName gives the
  // screen the name it is opened under.
  function open(replies: Record<string, FakeReply>) {
    return renderScreen(honorinfo, { storage, params: { honorID: 'h1' }, replies, winName: 'honorinfo' })
  }

  test('500 ms after it opens: the honor and its pictures, side by side; a picture opens full size', async () => {
    const s = open({ getHonor: { code: 200, datas: [honor] }, getHonorattach: pictures })
    await s.flush()
    expect(s.wrapper.find('h1').text()).toBe('我的荣誉')
    // Until the requests go out at 500 ms the heading is the general one; the honor's own title
    // replaces it once the reply is in.
    await advance(499)
    expect(s.service.sent).toEqual([])
    await advance(1)
    expect(s.service.sent.map((r) => [r.method, r.fields])).toEqual([
      ['getHonor', { id: 'k', studentID: '', honorID: 'h1', studentName: '', startIndex: '1', endIndex: '1' }],
      ['getHonorattach', { id: 'k', honorID: 'h1' }],
    ])
    expect(s.wrapper.find('h1').text()).toBe('阅读之星')
    const text = s.wrapper.find('.description')
    // textContent is read from the element because text() trims, and the line breaks of the
    // description have to survive as sent.
    expect(text.element.textContent).toBe('第一行\n第二行\n<b>第三行</b>')
    expect(text.find('b').exists()).toBe(false)
    const imgs = s.wrapper.findAll('.pictures img')
    expect(imgs.map((i) => [i.attributes('src'), i.attributes('alt')])).toEqual([
      ['https://svc.test/Uploads/honor/a.png', '荣誉图片1'],
      ['https://svc.test/Uploads/honor/b.png', '荣誉图片2'],
    ])
    await s.wrapper.findAll('.pictures button')[1].trigger('click')
    expect(s.called('openWin')).toEqual([
      [{ name: 'showimg', url: 'showimg', pageParam: { imgurl: 'https://svc.test/Uploads/honor/b.png' } }],
    ])
  })

  test('without pictures (202) the title and description show over an empty picture area', async () => {
    // The two requests are answered independently, so a 202 for the pictures must not hold back
    // the title and description.
    const s = open({ getHonor: { code: 200, datas: [honor] }, getHonorattach: { code: 202 } })
    await advance(500)
    expect(s.wrapper.find('h1').text()).toBe('阅读之星')
    expect(s.wrapper.findAll('.pictures img')).toEqual([])
  })

  test.each<[string, FakeReply, { kind: string; text: string; o: object }[]]>([
    ['201: the key is renewed, the request not repeated', { code: 201 }, []],
    ['205: the error box', { code: 205 }, [{ kind: 'error', text: '网络或远程服务错误', o: { ms: 2000, ok: true } }]],
    [
      'a failed request',
      { failure: { status: 0, statusText: 'error' } },
      [{ kind: 'error', text: '获取数据失败！', o: { ok: true } }],
    ],
  ])('%s', async (_n, reply, tips) => {
    const s = open({ getHonor: reply, getHonorattach: pictures })
    await advance(500)
    // The extra 5000 ms lie well past the 1000 ms after which the list repeats a request on 201,
    // so a repeat here would be counted.
    await advance(5000)
    expect(s.service.of('getHonor')).toHaveLength(1)
    expect(s.tips).toEqual(tips)
    // The case's own name decides the expected number of key renewals, so the name of the 201 case
    // has to keep its beginning.
    expect(s.service.of('getWebIdKey')).toHaveLength(_n.startsWith('201') ? 1 : 0)
    expect(s.wrapper.find('h1').text()).toBe('我的荣誉')
  })
})

describe('adding an honor', () => {
  // It names two files, and an upload counts as a success only if the reply names the pictures
  // sent; tests that rely on this default therefore upload two.
  const ok: AjaxResult = { ok: true, json: { code: 200, files: ['a.jpg', 'b.jpg'] } }

  function open(o: { save?: FakeReply; uploads?: AjaxResult[] } = {}) {
    const s = renderScreen(honoradd, {
      storage,
      winName: 'honoradd',
      replies: { HonorSave: o.save ?? { code: 200, data: 'new-honor' } },
    })
    let taken = 0
    const getPicture = vi.fn(async (): Promise<PictureResult> => ({ data: `blob:pic-${++taken}` }))
    const answers = [...(o.uploads ?? [ok])]
    const ajax = vi.fn(async (_o: AjaxOptions) => answers.shift() ?? ok)
    // The shell functions are replaced after the screen is rendered, which works because the
    // screen looks them up on the shell when it needs them. Upload answers are used up in order,
    // then ok is given; pictures are numbered as taken, from blob:pic-1.
    s.shell.getPicture = getPicture
    s.shell.ajax = ajax
    return { ...s, getPicture, ajax }
  }
  type Screen = ReturnType<typeof open>
  const type = async (s: Screen, title: string, description: string) => {
    await s.wrapper.find('input.title').setValue(title)
    await s.wrapper.find('textarea').setValue(description)
  }
  // Each tap is flushed before the next, so the pictures arrive one by one and their numbers match
  // the order of the thumbnails.
  const take = async (s: Screen, n: number) => {
    for (let i = 0; i < n; i++) {
      await s.wrapper.find('button.camera').trigger('click')
      await s.flush()
    }
  }
  const save = async (s: Screen) => {
    await s.wrapper.find('button.save').trigger('click')
    await s.flush()
  }
  const thumbs = (s: Screen) => s.wrapper.findAll('.thumb img').map((i) => i.attributes('src'))

  // With both fields empty only the title's alert shows, so the title is checked first and the
  // check stops there.
  test.each([
    ['an empty title, also with an empty description', '', '', '请输入荣誉标题！'],
    ['an empty description', '阅读之星', '', '请输入荣誉描述！'],
  ])('%s: the alert, and nothing sent', async (_n, title, description, alert) => {
    const s = open()
    await type(s, title, description)
    await save(s)
    expect(s.alerts).toEqual([alert])
    expect(s.service.sent).toEqual([])
    expect(s.called('showProgress')).toEqual([])
  })

  test('the fields stop where the service would refuse the honor', () => {
    // The limits come from the shared protocol constants, so a changed limit reaches the test and
    // the expected attribute together.
    const s = open()
    expect(s.wrapper.find('input.title').attributes('maxlength')).toBe(String(maxTitleLength))
    expect(s.wrapper.find('textarea').attributes('maxlength')).toBe(String(maxDescriptionLength))
  })

  test('blanks count as filled and are sent as typed; without pictures: HonorSave only, closing 2100 ms after', async () => {
    const s = open()
    await type(s, '   ', '  \n ')
    // Spaces and line breaks pass the check for empty fields and must reach the service untrimmed.
    await save(s)
    expect(s.called('showProgress')).toEqual([
      [{ style: 'default', animationType: 'fade', title: '图片数据上传中...', text: '先喝杯茶...', modal: false }],
    ])
    expect(s.service.of('HonorSave').map((r) => [r.order, r.fields])).toEqual([
      [
        ['id', 'honorTitle', 'description', 'hstate', 'senduserID', 'studentID', 'remark'],
        { id: 'k', honorTitle: '   ', description: '  \n ', hstate: '0', senduserID: uid, studentID: uid, remark: '' },
      ],
    ])
    expect(s.ajax).not.toHaveBeenCalled()
    expect(s.called('hideProgress')).toHaveLength(1)
    expect(s.tips).toEqual([{ kind: 'success', text: '添加荣誉成功！', o: { ms: 2000, ok: true } }])
    await save(s) // a tap while it closes makes no second honor
    // The window stays for 2100 ms after the success box, which itself is set to 2000 ms. The
    // reload event has to precede closeWin, and filtering the recorded calls checks that order.
    await advance(2099)
    expect(s.called('closeWin')).toEqual([])
    await advance(1)
    expect(s.calls.filter((c) => ['sendEvent', 'closeWin'].includes(c.op)).map((c) => [c.op, c.args[0]])).toEqual([
      ['sendEvent', { name: 'reLoadhonor' }],
      ['closeWin', undefined],
    ])
    expect(s.service.of('HonorSave')).toHaveLength(1)
  })

  test('three pictures from the camera, the second removed: one upload of the first and third, in order', async () => {
    const s = open()
    await take(s, 3)
    expect(s.getPicture).toHaveBeenCalledWith({
      sourceType: 'camera',
      encodingType: 'jpg',
      mediaValue: 'pic',
      destinationType: 'url',
      allowEdit: true,
      quality: 50,
      targetWidth: 800,
      saveToPhotoAlbum: false,
    })
    expect(thumbs(s)).toEqual(['blob:pic-1', 'blob:pic-2', 'blob:pic-3'])
    // Removing index 1 moves the third picture into its place, so the tap on thumbnail 1 below
    // must open blob:pic-3.
    await s.wrapper.findAll('button.delete')[1].trigger('click')
    expect(thumbs(s)).toEqual(['blob:pic-1', 'blob:pic-3'])
    await s.wrapper.findAll('.thumb')[1].trigger('click')
    expect(s.called('openWin')).toEqual([[{ name: 'showimg', url: 'showimg', pageParam: { imgurl: 'blob:pic-3' } }]])
    await type(s, '阅读之星', '读完23本书')
    await save(s)
    // The upload needs the id that HonorSave returned as data, so it cannot start before the save
    // is answered. Both pictures travel in one call, as an array under one field.
    expect(s.ajax.mock.calls).toEqual([
      [
        {
          url: 'https://svc.test/iosApi/HonorUploadFiles/',
          values: { honorID: 'new-honor' },
          files: { file: ['blob:pic-1', 'blob:pic-3'] },
        },
      ],
    ])
    expect(s.tips).toEqual([{ kind: 'success', text: '添加荣誉成功！', o: { ms: 2000, ok: true } }])
    expect(thumbs(s)).toEqual([])
  })

  test('the camera stops at as many pictures as an honor holds, saying so; a picture removed makes room', async () => {
    const s = open()
    // The tap beyond the limit never reaches the picker and gives the toast instead, so getPicture
    // is called once less than the button is tapped. After a removal one more tap gets through,
    // which makes the limit plus one.
    await take(s, maxPicturesPerHonor + 1)
    expect(s.getPicture).toHaveBeenCalledTimes(maxPicturesPerHonor)
    expect(thumbs(s)).toHaveLength(maxPicturesPerHonor)
    expect(s.toasts).toEqual([honorFull])
    await s.wrapper.findAll('button.delete')[0].trigger('click')
    await take(s, 1)
    expect(s.getPicture).toHaveBeenCalledTimes(maxPicturesPerHonor + 1)
    expect(thumbs(s)).toHaveLength(maxPicturesPerHonor)
  })

  test('a picker error shows its report as JSON text', async () => {
    const s = open()
    // The picker reports a cancel as a result with an error, not by throwing; the alert shows that
    // error object and no thumbnail is added.
    s.shell.getPicture = async () => ({ error: { code: 'cancel', msg: '没有选择图片' } })
    await take(s, 1)
    expect(s.alerts).toEqual(['{"code":"cancel","msg":"没有选择图片"}'])
    expect(thumbs(s)).toEqual([])
  })

  // The last column is what the error box adds after its fixed text: the service's msg behind a
  // colon if the reply has one, otherwise nothing.
  test.each<[string, AjaxResult, string]>([
    [
      'a refusal',
      { ok: true, json: { code: 203, msg: '只接受JPEG、PNG、WebP或GIF图片' } },
      '：只接受JPEG、PNG、WebP或GIF图片',
    ],
    ['a reply that names fewer pictures', { ok: true, json: { code: 200, files: ['a.jpg'] } }, ''],
    ['a reply without names', { ok: true, json: { code: 200 } }, ''],
    ['a failed upload', { ok: false, error: { status: 0, statusText: 'error' } }, ''],
  ])(
    '%s is no success: the error box, the screen kept; the next save sends the pictures to the same honor',
    async (_n, failed, why) => {
      // The first upload fails and the second succeeds. By then the honor exists, so the second
      // save must skip HonorSave and reuse the id; sending it again would create a second honor.
      const s = open({ uploads: [failed, ok] })
      await take(s, 2)
      await type(s, '阅读之星', '读完23本书')
      await save(s)
      expect(s.called('hideProgress')).toHaveLength(1)
      expect(s.tips).toEqual([
        { kind: 'error', text: `荣誉已保存，图片未能上传${why}。请点击“保存”重新上传图片。`, o: { ok: true } },
      ])
      // Waiting 5000 ms, longer than the 2100 ms of a success, shows that no closing was
      // scheduled.
      await advance(5000)
      expect(s.called('closeWin')).toEqual([])
      expect(thumbs(s)).toEqual(['blob:pic-1', 'blob:pic-2'])
      expect((s.wrapper.find('input.title').element as HTMLInputElement).value).toBe('阅读之星')
      // the text now belongs to the saved honor
      expect(s.wrapper.find('input.title').attributes('readonly')).toBeDefined()

      await save(s)
      expect(s.service.of('HonorSave')).toHaveLength(1)
      expect(s.ajax.mock.calls.map((c) => c[0])).toEqual([
        expect.objectContaining({ values: { honorID: 'new-honor' }, files: { file: ['blob:pic-1', 'blob:pic-2'] } }),
        expect.objectContaining({ values: { honorID: 'new-honor' }, files: { file: ['blob:pic-1', 'blob:pic-2'] } }),
      ])
      expect(s.lastTip()).toEqual({ kind: 'success', text: '添加荣誉成功！', o: { ms: 2000, ok: true } })
      await advance(2100)
      expect(s.called('closeWin')).toEqual([[]])
    },
  )

  test('an upload whose code comes as text, naming both pictures, is a success: nothing goes twice', async () => {
    // The code is the string '200', so a strict comparison with the number would report a failure
    // and make the next save upload both pictures again.
    const s = open({ uploads: [{ ok: true, json: { code: '200', files: ['a.jpg', 'b.jpg'] } }] })
    await take(s, 2)
    await type(s, '阅读之星', '读完23本书')
    await save(s)
    expect(s.tips).toEqual([{ kind: 'success', text: '添加荣誉成功！', o: { ms: 2000, ok: true } }])
    await save(s)
    expect(s.ajax).toHaveBeenCalledOnce()
  })

  test.each<[string, FakeReply, object[], number]>([
    ['201: the key is renewed, the save not repeated', { code: 201 }, [], 1],
    ['202: nothing else', { code: 202 }, [], 0],
    [
      '205: the error box',
      { code: 205 },
      [{ kind: 'error', text: '网络或远程服务错误', o: { ms: 3000, ok: true } }],
      0,
    ],
    [
      'a failed request',
      { failure: { status: 0, statusText: 'error' } },
      [{ kind: 'error', text: '网络不畅，通讯失败！', o: { ok: true } }],
      0,
    ],
  ])('HonorSave answered %s; the progress closes and the screen stays', async (_n, reply, tips, keys) => {
    // None of these answers yields an honor id, so the picture is not uploaded. The 3000 ms leave
    // room for a delayed repeat, and the later tap has to send a full HonorSave again, giving two
    // in all.
    const s = open({ save: reply })
    await take(s, 1)
    await type(s, '阅读之星', '读完23本书')
    await save(s)
    await advance(3000)
    expect(s.called('hideProgress')).toHaveLength(1)
    expect(s.tips).toEqual(tips)
    expect(s.service.of('getWebIdKey')).toHaveLength(keys)
    expect(s.ajax).not.toHaveBeenCalled()
    expect(s.called('closeWin')).toEqual([])
    // the next tap saves again
    await save(s)
    expect(s.service.of('HonorSave')).toHaveLength(2)
  })

  // Both ways out must behave alike, so the tests that use this table run once for each.
  const leaving = [
    ['the back arrow', (s: Screen) => s.wrapper.find('button[aria-label="返回"]').trigger('click')],
    ["the phone's back key", (s: Screen) => s.fire('keyback')],
  ] as const

  test.each(leaving)(
    '%s while a save is on its way waits for it: the pictures go up, then the list reloads and the window closes',
    async (_, leave) => {
      let answer: (r: FakeReply) => void = () => {}
      // The save stays open until answer() is called, which keeps the screen busy while the user
      // leaves.
      const s = open({ save: () => new Promise<FakeReply>((done) => (answer = done)) })
      await take(s, 2)
      await type(s, '阅读之星', '读完23本书')
      await save(s)
      await leave(s)
      // A second attempt to leave must not queue a second closing; one sendEvent and one closeWin
      // are expected in the end.
      await leave(s)
      await s.flush()
      expect(s.called('closeWin')).toEqual([])
      answer({ code: 200, data: 'new-honor' })
      // No clock is advanced here: a user who already asked to leave does not get the 2100 ms
      // delay of an ordinary success.
      await s.flush()
      expect(s.ajax.mock.calls.map((c) => c[0].files)).toEqual([{ file: ['blob:pic-1', 'blob:pic-2'] }])
      expect(s.calls.filter((c) => ['sendEvent', 'closeWin'].includes(c.op)).map((c) => c.op)).toEqual([
        'sendEvent',
        'closeWin',
      ])
    },
  )

  test('the camera waits while a save is on its way, and after it: a picture then would not go with the honor', async () => {
    let answer: (r: FakeReply) => void = () => {}
    const s = open({ save: () => new Promise<FakeReply>((done) => (answer = done)) })
    await take(s, 2)
    await type(s, '阅读之星', '读完23本书')
    await save(s)
    await take(s, 1)
    answer({ code: 200, data: 'new-honor' })
    await s.flush()
    // The save is done now, but the window has not closed yet; the camera stays blocked through
    // this delay too. Both refused taps give a toast, and the picker's two calls are those from
    // before the save.
    await take(s, 1)
    expect(s.getPicture).toHaveBeenCalledTimes(2)
    expect(s.toasts).toEqual(['正在保存，请稍候', '正在保存，请稍候'])
    expect(s.ajax.mock.calls.map((c) => c[0].files)).toEqual([{ file: ['blob:pic-1', 'blob:pic-2'] }])
  })

  test('left while a save is on its way whose pictures then fail: the window stays to send them again', async () => {
    let answer: (r: FakeReply) => void = () => {}
    const s = open({
      save: () => new Promise<FakeReply>((done) => (answer = done)),
      uploads: [{ ok: false, error: { status: 0, statusText: 'error' } }],
    })
    await take(s, 1)
    await type(s, '阅读之星', '读完23本书')
    await save(s)
    s.fire('keyback')
    answer({ code: 200, data: 'new-honor' })
    // The failed upload cancels the wish to leave made during the save. Closing anyway would lose
    // the picture, which exists only on this screen.
    await s.flush()
    await advance(3000)
    expect(s.called('closeWin')).toEqual([])
    expect(s.lastTip()?.text).toBe('荣誉已保存，图片未能上传。请点击“保存”重新上传图片。')
    // nothing on its way now: back leaves
    s.fire('keyback')
    // With the save settled, the back key acts at once and needs no flush, even though the picture
    // is still not uploaded.
    expect(s.called('closeWin')).toEqual([[]])
  })

  test('left while its pictures go up, then closed before they are (the app started again): the late answer closes nothing', async () => {
    const s = open()
    let uploaded: (r: AjaxResult) => void = () => {}
    // Holds just this upload open, ahead of the scripted answers, so that the screen can be closed
    // between the save and the end of the upload.
    s.ajax.mockImplementationOnce(() => new Promise<AjaxResult>((done) => (uploaded = done)))
    await take(s, 2)
    await type(s, '阅读之星', '读完23本书')
    await save(s)
    s.fire('keyback')
    s.close()
    uploaded(ok)
    await s.flush()
    await advance(3000)
    // an editor opened since under the same window name must not be closed by this one's leaving
    expect(s.calls.filter((c) => ['sendEvent', 'closeWin'].includes(c.op))).toEqual([])
  })

  test.each(leaving)('%s makes the list reload and closes at once, saving nothing', async (_, leave) => {
    const s = open()
    await type(s, '阅读之星', '读完23本书')
    await leave(s)
    // The whole call record is compared, so leaving without a save may do nothing else: no
    // question to the user, no progress box and no delay.
    expect(s.calls.map((c) => [c.op, c.args[0]])).toEqual([
      ['sendEvent', { name: 'reLoadhonor' }],
      ['closeWin', undefined],
    ])
    expect(s.service.sent).toEqual([])
  })
})
