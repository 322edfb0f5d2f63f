/*
 * Mounts two screens through renderScreen with scripted service replies, then checks what they ask
 * for, what rows they draw and what tips they show. The first group goes through `open`, which
 * supplies a class list and a homework list and moves the fake clock past the start delay; the
 * second mounts the likes list directly. A reply is a plain value, or a function that gets the
 * request fields and the number of the call to that method, counted from 1. Tests that need
 * answers in a certain order return a promise and keep its resolver.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import studentszuoyelist from '@/screens/studentszuoyelist.vue'
import zuoyezanlist from '@/screens/zuoyezanlist.vue'
import { advance, renderScreen } from '../helpers/render'
import type { FakeReply } from '../helpers/fakeService'

// The fake clock has to be in place before a screen mounts, because the start delay and the
// one-second retries are driven by `advance`.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const storage = { WebKey: 'k', uid: 'U', uidMi: 'enc-U' }
/**
 * Two entries make the class choice visible; a test that needs a single class passes only the
 * first of them.
 */
const classes = {
  code: 200,
  datas: [
    { classID: 'C1', className: '三年级一班' },
    { classID: 'C2', className: '三年级二班' },
  ],
}
/**
 * The three pupils cover the row shapes: handed in with recordings, not handed in (empty
 * finishID), and handed in without attachments. Only the first has a CreateDate, so only that row
 * shows a date.
 */
const classWork = {
  code: 200,
  datas: [
    {
      userID: 'P2',
      userName: '张晓雨',
      finishID: 'F2',
      CreateDate: '2026-12-18 09:30:00',
      attach: [
        { attachName: '录音1', url: '/Uploads/homework/a.webm' },
        { attachName: '<i>录音2</i>', url: '/Uploads/homework/b.webm' },
      ],
    },
    { userID: 'P3', userName: '陈思远', finishID: '', attach: [] },
    { userID: 'P4', userName: '刘子涵', finishID: 'F4', attach: [] },
  ],
}

/**
 * The replies passed in are spread last, so a test replaces one method's answer and keeps the
 * default for the other. The 500 ms step is needed because the screen loads half a second after it
 * starts; without it the rows would not be there yet.
 */
async function open(replies: Record<string, FakeReply> = {}) {
  const s = renderScreen(studentszuoyelist, {
    storage,
    params: { hwID: 'H', hwTitle: '朗读课文', reMark: '作业评语：好' },
    replies: { getClass: classes, getFinishsituationHomework2: classWork, ...replies },
    winName: 'studentszuoyelist',
  })
  await advance(500)
  return s
}
type Screen = Awaited<ReturnType<typeof open>>
/**
 * The index counts pupils, not buttons. Row 1 has no like button, so tests tap rows 0 and 2, whose
 * works are F2 and F4.
 */
const likeOf = (s: Screen, i: number) => s.wrapper.findAll('.entries li')[i].find('.like')

describe('classmates’ homework', () => {
  test('half a second after start lists the first class’s pupils for the homework, sixty at most', async () => {
    const s = await open()
    // The order is forced by the data: classID C1 in the second request comes from the first entry
    // of the getClass answer.
    expect(s.service.methods()).toEqual(['getClass', 'getFinishsituationHomework2'])
    // UserID carries the stored uidMi, not uid, and id carries WebKey. The bounds are sent as
    // strings.
    expect(s.service.of('getFinishsituationHomework2')[0].fields).toEqual({
      id: 'k',
      hwID: 'H',
      classID: 'C1',
      UserID: 'enc-U',
      startIndex: '1',
      endIndex: '60',
    })
    const rows = s.wrapper.findAll('.entries li')
    // The row text joins name and date without a gap, and the time of day is cut from '2026-12-18
    // 09:30:00'.
    expect(rows.map((r) => r.find('.who').text())).toEqual(['张晓雨2026-12-18', '陈思远', '刘子涵'])
    // The second name must come out with its tags as letters. Were it inserted as HTML, the text
    // would be just 录音2.
    expect(rows[0].findAll('.file').map((f) => f.text())).toEqual(['录音1', '<i>录音2</i>'])
    // not handed in: red heading, no like and no play icon
    expect(rows[1].find('.missing').text()).toBe('未交作业')
    expect(rows[1].find('.like').exists()).toBe(false)
    expect(rows[1].find('.play').exists()).toBe(false)
    expect(rows[0].find('.like').attributes('aria-label')).toBe('给张晓雨的作业点赞')
  })

  test('a pupil of two classes may choose the other, whose list then loads; with one class there is no choice', async () => {
    const s = await open()
    const choice = s.wrapper.find('select[aria-label=班级]')
    expect(choice.isVisible()).toBe(true)
    expect(choice.findAll('option').map((o) => o.text())).toEqual(['三年级一班', '三年级二班'])
    await choice.setValue('C2')
    await s.flush()
    // C1 comes from the load inside `open` and C2 from the choice, so choosing a class sends
    // exactly one further request.
    expect(s.service.of('getFinishsituationHomework2').map((r) => r.fields.classID)).toEqual(['C1', 'C2'])
    const one = await open({ getClass: { code: 200, datas: [classes.datas[0]] } })
    // With one class the select is still in the page but hidden, hence a check on visibility and
    // not on existence.
    expect(one.wrapper.find('select[aria-label=班级]').isVisible()).toBe(false)
  })

  // Columns: name, the answer for C1, the class shown in the end, the classes asked in order. A
  // 203 for C1 makes the screen go on to C2; a list for C1 ends the search there.
  test.each([
    ['found in the second class opens there', { code: 203, msg: '无权查看' }, 'C2', ['C1', 'C2']],
    ['found in the first class asks no other', classWork, 'C1', ['C1']],
  ])('a homework %s', async (_n, first, shown, asked) => {
    const s = await open({ getFinishsituationHomework2: (f) => (f.classID === 'C1' ? first : classWork) })
    expect(s.service.of('getFinishsituationHomework2').map((r) => r.fields.classID)).toEqual(asked)
    expect((s.wrapper.find('select[aria-label=班级]').element as HTMLSelectElement).value).toBe(shown)
    // Both cases end with the same three rows, so it is the select's value that tells which class
    // was opened.
    expect(s.wrapper.findAll('.entries li')).toHaveLength(3)
  })

  test('a class chosen while the list of another is on its way shows its own list', async () => {
    // The promise executor runs at once, so `release` holds the resolver for C1 as soon as `open`
    // has made that request. C2 is answered straight away with one pupil, while C1 would bring
    // three; the row count therefore shows whose list is on screen.
    let release: (r: FakeReply) => void = () => {}
    const s = await open({
      getFinishsituationHomework2: (f) =>
        f.classID === 'C1' ? new Promise<FakeReply>((r) => (release = r)) : { code: 200, datas: [classWork.datas[1]] },
    })
    await s.wrapper.find('select[aria-label=班级]').setValue('C2')
    await s.flush()
    // The answer for C1 arrives after C2 was chosen and drawn. It must be dropped: if it were
    // applied, three rows of C1 would stand under a select that says C2.
    release(classWork)
    await s.flush()
    expect(s.wrapper.findAll('.entries li')).toHaveLength(1)
    expect((s.wrapper.find('select[aria-label=班级]').element as HTMLSelectElement).value).toBe('C2')
  })

  test('plays a classmate’s recording; another icon takes over; the playing one stops', async () => {
    const s = await open()
    // Looked up anew after every click, so the icons are read as they are then. Only the first
    // pupil has recordings, so indexes 0 and 1 are a.webm and b.webm.
    const plays = () => s.wrapper.findAll('.play')
    await plays()[0].trigger('click')
    await plays()[1].trigger('click')
    expect(plays().map((p) => p.find('img').attributes('src'))).toEqual(['/image/play.svg', '/image/stop.svg'])
    await plays()[1].trigger('click')
    // Taking over sends a second play with no stop between; the only stop comes from tapping the
    // icon that is playing. The relative url from the list gets the service host in front.
    expect(s.modules.audioPlayer.map((c) => [c.op, c.args[0]])).toEqual([
      ['play', { path: 'https://svc.test/Uploads/homework/a.webm' }],
      ['play', { path: 'https://svc.test/Uploads/homework/b.webm' }],
      ['stop', undefined],
    ])
    expect(s.called('stopPlay')).toHaveLength(1)
  })

  test('a window closed while a recording plays stops it; closed with none playing it stops nothing', async () => {
    const s = await open()
    await s.wrapper.findAll('.play')[0].trigger('click')
    // Unmounting stands for closing the window, which must stop the sound only if a recording is
    // playing.
    s.wrapper.unmount()
    expect(s.modules.audioPlayer.map((c) => c.op)).toEqual(['play', 'stop'])
    const quiet = await open()
    quiet.wrapper.unmount()
    expect(quiet.modules.audioPlayer).toEqual([])
  })

  // Columns: name, answer to the check, answer to the save, number of saves expected, last tip. A
  // 202 at the check means no like exists yet and is the one answer here that leads to a save. A
  // save counts as stored only with data '1': code 200 with data '0' is still told as a failure.
  test.each([
    [
      'not liked yet: the like is stored',
      { code: 202 },
      { code: 200, data: '1' },
      1,
      { kind: 'success', text: '点赞成功！', o: { ms: 3000, ok: true } },
    ],
    [
      'a like the service did not store',
      { code: 202 },
      { code: 200, data: '0' },
      1,
      { kind: 'error', text: '点赞失败！', o: { ms: 3000, ok: true } },
    ],
    [
      'already liked: nothing is sent',
      { code: 200, datas: [{ userName: '李小明' }] },
      { code: 200, data: '1' },
      0,
      { kind: 'tip', text: '已点过赞，无需重复点赞！', o: { ms: 3000, ok: true } },
    ],
    [
      'the check fails at the service',
      { code: 205 },
      { code: 200, data: '1' },
      0,
      { kind: 'error', text: '网络或远程服务错误', o: { ms: 3000, ok: true } },
    ],
    [
      'the like fails at the service',
      { code: 202 },
      { code: 205 },
      1,
      { kind: 'error', text: '系统错误，请重试或联系技术人员！', o: { ms: 3000, ok: true } },
    ],
  ])('%s', async (_name, check, save, saves, tip) => {
    const s = await open({ getClicklikeList: check, ClicklikeSave: save })
    await likeOf(s, 0).trigger('click')
    await s.flush()
    // The check asks about this user's like on this one work: relateID is the row's finishID and
    // BeClickUser its userID.
    expect(s.service.of('getClicklikeList')[0].fields).toEqual({
      id: 'k',
      relateID: 'F2',
      ClickUser: 'U',
      BeClickUser: 'P2',
      ClickType: '0',
      startIndex: '1',
      endIndex: '2',
    })
    // the check is waited for with the screen masked
    expect(s.maxBlocked).toBe(1)
    // With `saves` at 0 the expected list is empty, so the same line also proves that no like was
    // sent.
    expect(s.service.of('ClicklikeSave').map((r) => r.fields)).toEqual(
      saves ? [{ id: 'k', relateID: 'F2', ClickUser: 'U', BeClickUser: 'P2', ClickType: '0', remark: '' }] : [],
    )
    expect(s.lastTip()).toEqual(tip)
  })

  test('a stale key at the check or at the like checks and likes again a second later', async () => {
    const s = await open({
      // Traced: check 1 gets 201, a second later check 2 gets 202, save 1 gets 201, a second later
      // check 3 gets 202 and save 2 stores. A stale key at the save thus starts again from the
      // check, which gives three checks and two saves.
      getClicklikeList: (_f, n) => (n === 1 ? { code: 201 } : { code: 202 }),
      ClicklikeSave: (_f, n) => (n === 1 ? { code: 201 } : { code: 200, data: '1' }),
    })
    await likeOf(s, 0).trigger('click')
    await s.flush()
    // One step for each retry, since the second wait begins only after the first retry has had its
    // answer.
    await advance(1000)
    await advance(1000)
    expect(s.service.of('getClicklikeList')).toHaveLength(3)
    expect(s.service.of('ClicklikeSave')).toHaveLength(2)
    expect(s.lastTip()?.text).toBe('点赞成功！')
  })

  test('a second tap on a like on its way is refused on the screen; another work may be liked', async () => {
    let release: (v: FakeReply) => void = () => {}
    const s = await open({
      getClicklikeList: () => new Promise<FakeReply>((r) => (release = r)),
      ClicklikeSave: { code: 200, data: '1' },
    })
    await likeOf(s, 0).trigger('click')
    await likeOf(s, 0).trigger('click')
    expect(s.lastTip()).toEqual({ kind: 'tip', text: '正在点赞，请稍候', o: { ms: 2000 } })
    // The tap on row 2 makes a new promise and overwrites `release`, so the resolver for row 0 has
    // to be kept first.
    const first = release
    await likeOf(s, 2).trigger('click')
    first({ code: 202 })
    release({ code: 202 })
    await s.flush()
    // The guard is held per work: F2 waiting blocks a second tap on F2 but not a like for F4.
    expect(s.service.of('ClicklikeSave').map((r) => r.fields.relateID)).toEqual(['F2', 'F4'])
  })

  test.each([
    [{ code: 202 }, { kind: 'success', text: '无数据！', o: { ms: 2000, ok: true } }],
    [{ code: 205 }, { kind: 'error', text: '网络或远程服务错误', o: { ms: 3000, ok: true } }],
    [{ failure: { status: 0, statusText: 'error' } }, { kind: 'error', text: 'error', o: { ok: true } }],
  ])('the classes answered %j', async (reply, tip) => {
    const s = await open({ getClass: reply })
    expect(s.lastTip()).toEqual(tip)
    // Without a class there is no classID to ask with, so the homework request must not go out.
    expect(s.service.of('getFinishsituationHomework2')).toHaveLength(0)
  })

  // The attach value 7 must cost only the attachments: the pupil's row stays, and the tip tells
  // the user why no recordings are listed.
  test('a list whose attachments are not a list shows the pupils without them, and says so', async () => {
    const s = await open({
      getFinishsituationHomework2: {
        code: 200,
        datas: [{ userID: 'P2', userName: '张晓雨', finishID: 'F2', attach: 7 }],
      },
    })
    expect(s.wrapper.findAll('.entries li')).toHaveLength(1)
    expect(s.wrapper.findAll('.play')).toHaveLength(0)
    expect(s.lastTip()?.text).toBe('附件信息有误，无法显示附件')
  })
})

describe('likes my work received', () => {
  // Plays a service holding `total` likes, in windows of up to ten from startIndex. With 12 likes,
  // start 1 gives 10 rows, start 11 gives min(10, 2) = 2, and start 21 gives max(0, -8) = 0,
  // answered as 202. The first row of a window carries a remark.
  const likes =
    (total: number) =>
    (f: Record<string, string>): FakeReply => {
      const start = Number(f.startIndex)
      const datas = Array.from({ length: Math.max(0, Math.min(10, total - start + 1)) }, (_, i) => ({
        userName: `同学${start + i}`,
        remark: i === 0 ? '读得真好！' : '',
        ClickTime: '2026-12-18 09:30:00',
      }))
      return datas.length ? { code: 200, datas } : { code: 202 }
    }

  test('lists the likes of the work ten at a time with liker and date', async () => {
    const s = renderScreen(zuoyezanlist, {
      storage,
      params: { finishID: 'F1' },
      replies: { getClicklikeList: likes(12) },
    })
    await s.flush()
    expect(s.service.of('getClicklikeList')[0].fields).toEqual({
      id: 'k',
      relateID: 'F1',
      ClickUser: '',
      BeClickUser: 'U',
      ClickType: '0',
      startIndex: '1',
      endIndex: '10',
    })
    expect(s.wrapper.findAll('.likes li')).toHaveLength(10)
    expect(s.wrapper.find('.heading').text()).toBe('读得真好！')
    expect(s.wrapper.find('.line').text()).toBe('2026-12-18点赞人：同学1')
    // The first load and three bottom events give four chances to ask, yet only three requests go
    // out. Once the end has been met, a further bottom event sends nothing and the toast is not
    // repeated.
    s.fire('scrolltobottom')
    await s.flush()
    s.fire('scrolltobottom')
    await s.flush()
    s.fire('scrolltobottom')
    await s.flush()
    expect(s.wrapper.findAll('.likes li')).toHaveLength(12)
    expect(s.service.of('getClicklikeList')).toHaveLength(3)
    expect(s.toasts).toEqual(['没有更多数据！'])
  })

  test.each([
    ['a failure', { failure: { status: 0, statusText: '' } }],
    ['a 205', { code: 205 }],
    ['an answer that is no envelope', '<html>'],
  ])('a window at the bottom that did not come for %s is asked again at the next bottom event', async (_n, reply) => {
    // Calls 2 and 4 get the bad reply, the others come from a list of 25. Call 2 is the first
    // bottom event and call 4 is the pull.
    const s = renderScreen(zuoyezanlist, {
      storage,
      params: { finishID: 'F1' },
      replies: { getClicklikeList: (f, n) => (n === 2 || n === 4 ? (reply as FakeReply) : likes(25)(f)) },
    })
    await s.flush()
    const bottom = async () => {
      s.fire('scrolltobottom')
      await s.flush()
    }
    await bottom()
    await bottom()
    expect(s.wrapper.findAll('.line span:last-child').map((l) => l.text())).toEqual(
      Array.from({ length: 20 }, (_, i) => `点赞人：同学${i + 1}`),
    )
    // a pull that did not come leaves the rows, and the window where they end: none comes twice
    const [, release] = s.called('setRefreshHeaderInfo')[0] as [unknown, () => void]
    // Here `release` is the callback the screen handed to setRefreshHeaderInfo; calling it acts as
    // the user's pull.
    release()
    await s.flush()
    await bottom()
    // 11 is asked twice because its first answer did not come. The failed pull at 1 leaves the
    // position alone, so the next bottom event goes on at 21 and not at 11.
    expect(s.service.of('getClicklikeList').map((r) => r.fields.startIndex)).toEqual(['1', '11', '11', '1', '21'])
  })

  test('a window on its way as a pull reloads the list comes after the rows of the pull: it is not added to them', async () => {
    let release = () => {}
    const s = renderScreen(zuoyezanlist, {
      storage,
      params: { finishID: 'F1' },
      replies: {
        // The second call is held, and when released it answers for its own fields, that is likes
        // 11 to 15.
        getClicklikeList: (f, n) =>
          n === 2 ? new Promise<FakeReply>((r) => (release = () => r(likes(15)(f)))) : likes(15)(f),
      },
    })
    await s.flush()
    s.fire('scrolltobottom')
    await s.flush()
    const [, pull] = s.called('setRefreshHeaderInfo')[0] as [unknown, () => void]
    pull()
    await s.flush()
    release()
    await s.flush()
    s.fire('scrolltobottom')
    await s.flush()
    // The held window from before the pull is thrown away when it arrives, so 11 is asked again
    // after the reload. Had it been added as well, likes 11 to 15 would be listed twice.
    expect(s.service.of('getClicklikeList').map((r) => r.fields.startIndex)).toEqual(['1', '11', '1', '11'])
    expect(s.wrapper.findAll('.line span:last-child').map((l) => l.text())).toEqual(
      Array.from({ length: 15 }, (_, i) => `点赞人：同学${i + 1}`),
    )
  })

  test.each([
    [{ code: 205 }, { kind: 'error', text: '网络或远程服务错误', o: { ms: 3000, ok: true } }],
    [{ failure: { status: 0, statusText: 'timeout' } }, { kind: 'error', text: 'timeout', o: { ok: true } }],
  ])('a load answered %j is told', async (reply, tip) => {
    const s = renderScreen(zuoyezanlist, { storage, params: { finishID: 'F1' }, replies: { getClicklikeList: reply } })
    await s.flush()
    expect(s.lastTip()).toEqual(tip)
  })
})
