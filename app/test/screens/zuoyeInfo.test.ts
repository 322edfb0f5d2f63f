/*
 * Renders the homework detail screen against a fake service, recorder, upload and phone storage,
 * and checks what it shows, sends and keeps. Most tests start from `open`, which renders one page
 * variant and moves the fake clock to the point where the screen loads; small helpers then tap
 * controls and read back the calls. A reply may be a plain value, or a function of the request's
 * fields and its count, so that a test can hold an answer back or change it from one attempt to
 * the next. What the page does not show, such as the lists of pending uploads and deletions, is
 * read from the component's `voice` object.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import zuoyeInfo from '@/screens/zuoyeInfo.vue'
import { screens } from '@/screens/registry'
import type { AjaxOptions, AjaxResult } from '@/shell'
import type { VoiceAnswers } from '@/script/voiceAnswers'
import { advance, renderScreen, type RenderOptions } from '../helpers/render'
import type { FakeReply } from '../helpers/fakeService'
import { maxAnswerLength } from '@protocol/homework'

// The fake clock has to be in place before a screen is rendered, since the first load waits on a
// timer that the tests move by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The attachment's url is relative on purpose: the play test expects the player to get it with the
 * service's origin in front.
 */
const homework = {
  code: 200,
  hwTitle: '朗读课文',
  userName: '王丽华',
  subjectName: '语文',
  completeTime: '2026-12-20 18:00',
  hwContent: '<p>读<b>两遍</b></p>',
  remark: '读得很好',
  attach: [{ attachName: '老师范读', url: '/Uploads/homework/t.wav' }],
}
/**
 * Builds a fresh saved work for each call. The overrides are spread last, so `work({ score: '' })`
 * keeps the star level '3' and both attachments, and only the score changes.
 */
const work = (o: Record<string, unknown> = {}) => ({
  code: 200,
  finishContent: '我读完了',
  score: '90',
  starlevel: '3',
  attach: [
    { attachName: '录音1', url: '/Uploads/homework/a.webm', attachID: 'A1' },
    { attachName: '录音2', url: '/Uploads/homework/b.webm', attachID: 'A2' },
  ],
  ...o,
})

/** An upload that stores every file it is given. */
const storesAll = (o: AjaxOptions): AjaxResult => ({
  ok: true,
  json: {
    code: 200,
    files: (o.files?.file ?? []).map((_, i) => ({ attachID: `N${i}`, attachName: `录音${i}`, url: `/u/${i}` })),
  },
})

/**
 * Takes the settings from the registry the app uses, so a changed registry entry shows up here
 * instead of being hidden by a copy in the test.
 */
const variantOf = (page: string) => screens[page].variant as Record<string, unknown>

/**
 * Renders the screen and returns once its first load has been asked for. A test's own replies are
 * spread after the defaults, so it names only the methods it wants answered differently.
 */
async function open(
  o: {
    finishID?: string
    replies?: Record<string, FakeReply>
    page?: string
  } & Pick<RenderOptions, 'recorder' | 'ajax' | 'kept'> = {},
) {
  // `??` and not `||` for the finishID: an empty string means that no work was saved yet, and it
  // must reach the storage as it is instead of turning into 'F'.
  const s = renderScreen(zuoyeInfo, {
    storage: { WebKey: 'k', uid: 'U', hwID: 'H', finishID: o.finishID ?? 'F' },
    variant: variantOf(o.page ?? 'zuoyeInfo'),
    replies: {
      gethomeworkByhwID: homework,
      gethwFinishByfinishID: work(),
      savehomeworkfinish: { code: 200, finishID: 'F' },
      deleteattach: { code: 200 },
      ...o.replies,
    },
    recorder: o.recorder,
    ajax: o.ajax ?? storesAll,
    kept: o.kept,
  })
  // The screen asks for nothing before 500 ms have passed, as the first loading test shows. With
  // less than that, every test below would look at a page without data.
  await advance(500)
  return s
}
type Screen = Awaited<ReturnType<typeof open>>

/**
 * The recordings waiting for upload and the attachments waiting for deletion are not written on
 * the page, so they are read from the component instance.
 */
const voice = (s: Screen) => (s.wrapper.vm as unknown as { voice: VoiceAnswers }).voice
/**
 * Compares the whole text, so a label that merely contains the words does not match, and throws
 * with the label so that a missing button is named in the failure.
 */
const button = (s: Screen, text: string) => {
  const b = s.wrapper.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}
const tap = async (s: Screen, text: string) => {
  await button(s, text).trigger('click')
  await s.flush()
}
/**
 * The same control starts and stops a recording. The flush between the taps lets the start settle,
 * or the second tap could come before the screen knows it is recording. The selector fits both
 * `.record` of the plain page and `.mic` of the toolkit pages.
 */
const record = async (s: Screen) => {
  await s.wrapper.find('.record, .mic').trigger('click')
  await s.flush()
  await s.wrapper.find('.record, .mic').trigger('click')
  await s.flush()
}
/**
 * Stored rows come with a number in front, as in '1. 录音1', while new recordings show just their
 * name, as in '录音文件1'.
 */
const myRows = (s: Screen) => s.wrapper.findAll('.files.mine li .name').map((n) => n.text())
/**
 * The upload and the deletions start only after the save is answered, so one more flush follows
 * the one inside `tap`.
 */
const save = async (s: Screen) => {
  await tap(s, '保存')
  await s.flush()
}
const uploads = (s: Screen) => s.called('ajax').map((a) => a[0] as AjaxOptions)

describe('homework detail: loading', () => {
  test.each([
    ['F', ['gethomeworkByhwID', 'gethwFinishByfinishID'], true],
    ['', ['gethomeworkByhwID'], false],
  ])('with finishID "%s" asks for %j; the likes received show: %s', async (finishID, asked, likes) => {
    // Rendered directly and not through `open`, which would already have moved the clock past the
    // moment looked at here.
    const s = renderScreen(zuoyeInfo, {
      storage: { WebKey: 'k', uid: 'U', hwID: 'H', finishID },
      variant: variantOf('zuoyeInfo'),
      replies: { gethomeworkByhwID: homework, gethwFinishByfinishID: work() },
    })
    // One millisecond short of the delay: nothing may have been sent yet. The next one brings the
    // count to 500 and starts the load.
    await advance(499)
    expect(s.service.methods()).toEqual([])
    await advance(1)
    expect(s.service.methods()).toEqual(asked)
    expect(s.service.of('gethomeworkByhwID')[0].fields).toEqual({ id: 'k', hwID: 'H' })
    // The likes received belong to a saved work, so this control needs a finishID. The one for the
    // others' homework is there in both rows.
    expect(s.wrapper.text().includes('查看我作业获得的赞')).toBe(likes)
    expect(s.wrapper.text()).toContain('为大家作业点赞')
  })

  test('shows the homework, the work, its stars and attachments', async () => {
    const s = await open()
    expect(s.wrapper.find('h1').text()).toBe('朗读课文')
    expect(s.wrapper.find('.info').text()).toContain('完成时间：2026-12-20 18:00')
    expect(s.wrapper.find('.content b').text()).toBe('两遍')
    expect(s.wrapper.find('.remark').text()).toBe('作业评语：读得很好')
    expect(s.wrapper.findAll('.files.teacher .name').map((n) => n.text())).toEqual(['老师范读'])
    expect((s.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('我读完了')
    expect(s.wrapper.findAll('.stars img')).toHaveLength(3)
    expect(s.wrapper.find('[role="img"][aria-label="3星"]').exists()).toBe(true)
    expect(myRows(s)).toEqual(['1. 录音1', '2. 录音2'])
  })

  test('an answer typed while the work is on its way stays; its recordings and stars still come', async () => {
    // Becomes the resolver of the held reply once the screen asks for the work, which has happened
    // by the time `open` returns. The empty function only gives it a value until then.
    let come: (r: FakeReply) => void = () => {}
    const s = await open({ replies: { gethwFinishByfinishID: () => new Promise((go) => (come = go)) } })
    await s.wrapper.find('textarea').setValue('我先写的')
    come(work())
    await s.flush()
    // Only the text gives way to what the pupil typed. The rest of the late reply must still be
    // applied, or the stored recordings would be missing from the list.
    expect((s.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('我先写的')
    expect(myRows(s)).toEqual(['1. 录音1', '2. 录音2'])
    expect(s.wrapper.findAll('.stars img')).toHaveLength(3)
  })

  test.each([
    ['an empty score shows no stars', work({ score: '' }), 0],
    ['a star count out of reason is held to ten', work({ starlevel: '999999999' }), 10],
    ['a star count that is no number shows none', work({ starlevel: 'many' }), 0],
  ])('%s', async (_name, reply, count) => {
    // The stars depend on two fields: an empty score hides them although the star level is still
    // '3', and otherwise the level is read as a number and cut at ten, so 999999999 cannot fill
    // the page with pictures.
    const s = await open({ replies: { gethwFinishByfinishID: reply } })
    expect(s.wrapper.findAll('.stars img')).toHaveLength(count)
  })

  test('a homework text with script runs nothing; names with markup show as text', async () => {
    // Either script in the homework text would set this flag, so one check covers both the image
    // handler and the script element.
    const w = window as unknown as { hacked?: number }
    const s = await open({
      replies: {
        gethomeworkByhwID: {
          ...homework,
          hwContent: '<img src=x onerror="window.hacked=1"><script>window.hacked=2</script><p>ok</p>',
          attach: [{ attachName: '<b>粗</b>', url: '/x' }],
        },
      },
    })
    await s.flush()
    expect(w.hacked).toBeUndefined()
    // happy-dom's parser keeps script text through the sanitizer; the journey checks a real browser
    expect(s.wrapper.find('.content').html()).not.toMatch(/onerror/)
    // The name is shown as text, so the tags stay visible as characters. Rendered as markup it
    // would read just '粗'.
    expect(s.wrapper.find('.files.teacher .name').text()).toBe('<b>粗</b>')
  })

  test.each([
    ['gethomeworkByhwID', { ...homework, attach: 'oops' }, '.files.teacher li'],
    ['gethwFinishByfinishID', work({ attach: { a: 1 } }), '.files.mine li'],
  ])('an attach of %s that is not a list shows no attachments and says so', async (method, reply, rows) => {
    // The computed key replaces the default reply of just the method under test, so the other list
    // is well formed and the notice can only come from the broken one.
    const s = await open({ replies: { [method]: reply } })
    expect(s.wrapper.findAll(rows)).toHaveLength(0)
    expect(s.tips.some((t) => t.text === '附件信息有误，无法显示附件')).toBe(true)
  })

  test.each([
    [{ code: 202 }, { kind: 'error', text: '无数据', o: { ms: 3000, ok: true } }],
    [{ code: 205 }, { kind: 'error', text: '网络或远程服务错误', o: { ms: 3000, ok: true } }],
  ])('the work answered %j', async (reply, tip) => {
    // The homework itself answers 202 in both rows, so in the 205 row the last tip can only come
    // from the answer for the work.
    const s = await open({ replies: { gethomeworkByhwID: { code: 202 }, gethwFinishByfinishID: reply } })
    expect(s.lastTip()).toEqual(tip)
  })

  test.each<[string, string, FakeReply]>([
    ['a transport failure', 'zuoyeInfo', { failure: { status: 0, statusText: '网络错误' } }],
    ['a 205', 'zuoyeInfo', { code: 205 }],
    ['an unreadable answer', 'zuoyeInfo', '<html>502 Bad Gateway</html>'],
    ['an unknown code', 'zuoyeInfo', { code: 299 }],
    ['a transport failure', 'zuoyeInfo2', { failure: { status: 0, statusText: '网络错误' } }],
    ['a 205', 'zuoyeInfo3', { code: 205 }],
  ])(
    'after %s of the saved work in %s no save goes over it; the retry notice brings it back',
    async (_name, page, bad) => {
      // `n` counts the requests for this method from 1: the first load gets the bad answer, and
      // the retry gets the work.
      const s = await open({ page, replies: { gethwFinishByfinishID: (_f, n) => (n === 1 ? bad : work()) } })
      const box = () => s.wrapper.find('textarea').element as HTMLTextAreaElement
      // nothing typed over the work that has not come could be kept
      expect(box().readOnly).toBe(true)
      await save(s)
      // The answer box is empty at this point although the service may hold a text. A save sent
      // now would replace that text with nothing, so no request may go out.
      expect(s.service.of('savehomeworkfinish')).toEqual([])
      expect(s.lastTip()).toEqual({
        kind: 'error',
        text: '作业没有加载成功，请重试后再保存',
        o: { ms: 3000, ok: true },
      })
      // The retry has to undo the whole failed state: the text is filled in, the box can be
      // written to, the notice goes, and the save that was refused now passes.
      await tap(s, '加载失败，点击重试！')
      expect(box().value).toBe('我读完了')
      expect(box().readOnly).toBe(false)
      expect(s.wrapper.text()).not.toContain('加载失败，点击重试！')
      await save(s)
      expect(s.service.of('savehomeworkfinish').map((r) => r.fields.finishContent)).toEqual(['我读完了'])
    },
  )

  test('a save before the saved work has come sends nothing and says it is on its way', async () => {
    // Assigned inside the promise that the screen's request creates, so it may be called only
    // after `open` has returned.
    let come!: () => void
    const s = await open({
      replies: { gethwFinishByfinishID: () => new Promise<FakeReply>((r) => (come = () => r(work()))) },
    })
    await save(s)
    expect(s.service.of('savehomeworkfinish')).toEqual([])
    // This wording differs from the one after a failed load: here waiting is enough, while there
    // the pupil has to tap the retry notice.
    expect(s.lastTip()?.text).toBe('作业正在加载，请稍后再保存')
    come()
    await s.flush()
    await save(s)
    expect(s.service.of('savehomeworkfinish').map((r) => r.fields.finishContent)).toEqual(['我读完了'])
  })
})

describe('homework detail: voice answers', () => {
  test('three recordings with the second dropped: rows 1 and 3, one upload of two files in order', async () => {
    const s = await open({ finishID: '' })
    for (let i = 0; i < 3; i++) await record(s)
    // Each path stands between its own pair of carets, so neighbours meet as '^^'. Dropping the
    // second recording takes out '^rec-2^' as a whole and leaves '^rec-1^^rec-3^'.
    expect(voice(s).hidRFJ.value).toBe('^rec-1^^rec-2^^rec-3^')
    await s.wrapper.findAll('.files.mine li.new')[1].find('.drop').trigger('click')
    // Names are given when a recording is made and do not move up: after the second is dropped,
    // the third is still number 3.
    expect(myRows(s)).toEqual([' 录音文件1', ' 录音文件3'].map((t) => t.trim()))
    expect(voice(s).hidRFJ.value).toBe('^rec-1^^rec-3^')
    await save(s)
    expect(s.service.of('savehomeworkfinish')[0].fields).toEqual({
      id: 'k',
      finishID: '',
      hwID: 'H',
      finishContent: '',
      finishUser: 'U',
      state: '1',
    })
    // The upload carries the finishID 'F' from the answer to the save, since the screen had an
    // empty one when it was sent. That is why the save must come first and the files second.
    expect(uploads(s)).toEqual([
      { url: 'https://svc.test/iosApi/uploadFiles/', values: { finishID: 'F' }, files: { file: ['rec-1', 'rec-3'] } },
    ])
    // The waiting list is emptied once the files are stored, otherwise the next save would upload
    // them again.
    expect(voice(s).hidRFJ.value).toBe('')
    expect(s.storage.get('finishID')).toBe('F')
    // what was uploaded is now a stored attachment: dropping it deletes it at the next save
    expect(voice(s).stored.value.map((a) => a.attachID)).toEqual(['N0', 'N1'])
  })

  test.each([
    ['zuoyeInfo', '录音文件1'],
    ['zuoyeInfo2', '文件1'],
  ])('%s: the play and drop buttons of each stored and new recording name it', async (page, fresh) => {
    const s = await open({ page })
    await record(s)
    const named = (cls: string) => s.wrapper.findAll(`.files.mine .${cls}`).map((b) => b.attributes('aria-label'))
    // The labels use the bare name without the row number, so a screen reader can tell the buttons
    // of one row from those of the next.
    expect(named('play')).toEqual(['播放录音1', '播放录音2', `播放${fresh}`])
    expect(named('drop')).toEqual(['删除录音1', '删除录音2', `删除${fresh}`])
  })

  test('a recording dropped before the save is never uploaded', async () => {
    const s = await open()
    await record(s)
    await s.wrapper.find('.files.mine li.new .drop').trigger('click')
    await save(s)
    // The save itself still goes out, but with no recording left the upload is skipped altogether,
    // not sent with an empty list.
    expect(uploads(s)).toEqual([])
  })

  test('two stored attachments dropped: two deletions after the save, none after the next', async () => {
    const s = await open()
    await s.wrapper.findAll('.files.mine .drop')[0].trigger('click')
    // Index 0 again: the first drop has removed the row of A1, so A2 now stands in its place.
    await s.wrapper.findAll('.files.mine .drop')[0].trigger('click')
    // A drop only notes the id, each with a comma in front. The service is not asked until a save
    // has gone through, so leaving without saving loses no stored attachment.
    expect(voice(s)._attachID.value).toBe(',A1,A2')
    expect(s.service.of('deleteattach')).toHaveLength(0)
    await save(s)
    expect(s.service.of('deleteattach').map((r) => r.fields)).toEqual([
      { id: 'k', attachID: 'A1', state: '2' },
      { id: 'k', attachID: 'A2', state: '2' },
    ])
    // A finished deletion leaves the list, which is why the count below is still two after another
    // save.
    expect(voice(s)._attachID.value).toBe('')
    await save(s)
    expect(s.service.of('deleteattach')).toHaveLength(2)
  })

  test.each([
    ['202', { code: 202 }, '无数据'],
    ['205', { code: 205 }, '网络或远程服务错误'],
  ])('a deletion answered %s is told and kept for the next save', async (_c, reply, text) => {
    const s = await open({ replies: { deleteattach: reply } })
    await s.wrapper.find('.files.mine .drop').trigger('click')
    await save(s)
    expect(s.lastTip()).toEqual({ kind: 'error', text, o: { ms: 3000, ok: true } })
    // The id stays noted when the service did not delete the file, so the next save can try again.
    expect(voice(s)._attachID.value).toBe(',A1')
  })

  test.each([
    ['a transport failure', (): AjaxResult => ({ ok: false, error: { status: 0, statusText: 'error' } })],
    ['a refusal', (): AjaxResult => ({ ok: true, json: { code: 203, msg: '第1个文件不是录音' } })],
    ['a reply that stored fewer files', (): AjaxResult => ({ ok: true, json: { code: 200, files: [] } })],
  ])('after %s the recordings stay, the pupil is told, and the next save sends them again', async (_n, fail) => {
    let n = 0
    // `n` counts the uploads: the first fails in the way of the row, later ones store everything.
    // In the third row the code is 200 but no file comes back for the one sent, and that must
    // count as a failure too.
    const s = await open({ ajax: (o) => (++n === 1 ? fail() : storesAll(o)) })
    await record(s)
    await save(s)
    expect(voice(s).hidRFJ.value).toBe('^rec-1^')
    // Only the opening words are compared, as the rest of the tip may differ with the kind of
    // failure.
    expect(s.lastTip()?.text).toMatch(/^录音没有上传成功，下次保存时会再次上传/)
    await save(s)
    // The second upload holds the same single file: the recording was neither lost nor added twice
    // by the failed attempt.
    expect(uploads(s).map((u) => u.files)).toEqual([{ file: ['rec-1'] }, { file: ['rec-1'] }])
    expect(voice(s).hidRFJ.value).toBe('')
  })

  test('play while recording ends the recording, adds its row, and plays', async () => {
    const s = await open()
    await s.wrapper.find('.record').trigger('click')
    await s.flush()
    expect(button(s, '停止录音').exists()).toBe(true)
    // One tap on play has two effects in a fixed order: the running recording is ended and gets
    // its row, as if stopped by hand, and then the teacher's file plays.
    await s.wrapper.find('.files.teacher .play').trigger('click')
    await s.flush()
    expect(s.called('stopRecord')).toHaveLength(1)
    expect(myRows(s)).toContain('录音文件1')
    expect(button(s, '录制语音').exists()).toBe(true)
    expect(s.modules.audioPlayer.map((c) => [c.op, c.args[0]])).toEqual([
      ['play', { path: 'https://svc.test/Uploads/homework/t.wav' }],
    ])
  })

  test('a second play icon takes over; tapping the playing icon stops it', async () => {
    const s = await open()
    // In page order: the teacher's file first, then the two stored recordings. At most one of the
    // three may show the stop picture.
    const icons = () => s.wrapper.findAll('.play img').map((i) => i.attributes('src'))
    const plays = () => s.wrapper.findAll('.play')
    await plays()[0].trigger('click')
    expect(icons()).toEqual(['/image/stop.svg', '/image/play.svg', '/image/play.svg'])
    await plays()[1].trigger('click')
    expect(icons()).toEqual(['/image/play.svg', '/image/stop.svg', '/image/play.svg'])
    await plays()[1].trigger('click')
    expect(icons()).toEqual(['/image/play.svg', '/image/play.svg', '/image/play.svg'])
    expect(s.called('stopPlay')).toHaveLength(1)
    // Switching to another file sends just a second play, with no stop between. The one stop comes
    // from the tap on the icon that was playing.
    expect(s.modules.audioPlayer.map((c) => c.op)).toEqual(['play', 'play', 'stop'])
  })

  test('recording stops what plays', async () => {
    const s = await open()
    await s.wrapper.find('.files.teacher .play').trigger('click')
    await s.wrapper.find('.record').trigger('click')
    // Unlike a switch between files, starting to record does send a stop, so the microphone does
    // not pick up the playback.
    expect(s.modules.audioPlayer.map((c) => c.op)).toEqual(['play', 'stop'])
    expect(s.wrapper.find('.files.teacher .play img').attributes('src')).toBe('/image/play.svg')
  })

  test.each([
    ['a refused microphone', { start: { ok: false as const, msg: '没有使用麦克风的权限，请在设置中允许后再录音' } }],
    ['a recorder that gives nothing', { empty: true }],
  ])('%s leaves the button ready and adds no row', async (_n, recorder) => {
    const s = await open({ recorder })
    await record(s)
    expect(button(s, '录制语音').exists()).toBe(true)
    expect(voice(s).recordings.value).toEqual([])
    expect(voice(s).hidRFJ.value).toBe('')
    // Only the first row has a message to look for. It is searched among all tips and not as the
    // last one, because `record` taps the button twice.
    if ('start' in recorder) expect(s.tips.map((t) => t.text)).toContain(recorder.start.msg)
  })
})

describe('homework detail: saving', () => {
  test('another window of the app opening another homework meanwhile does not move this one’s save there', async () => {
    const s = await open({ finishID: '', replies: { savehomeworkfinish: { code: 200, finishID: 'NEW' } } })
    // The storage is shared by the app's windows. These ids are changed after the screen has
    // loaded, so the save must use those the screen took at its start.
    s.storage.set('hwID', 'H2')
    s.storage.set('finishID', 'F2')
    await s.wrapper.find('textarea').setValue('答案')
    await save(s)
    // The first save wrote its new id to the storage, so the other window's id is put there again.
    // The second save must still send 'NEW', from the screen's own state.
    s.storage.set('finishID', 'F2')
    await save(s)
    expect(s.service.of('savehomeworkfinish').map((r) => [r.fields.hwID, r.fields.finishID])).toEqual([
      ['H', ''],
      ['H', 'NEW'],
    ])
  })

  test('the first save stores the new work id; the next save sends it', async () => {
    const s = await open({ finishID: '', replies: { savehomeworkfinish: { code: 200, finishID: 'NEW' } } })
    await s.wrapper.find('textarea').setValue('答案')
    await save(s)
    expect(s.lastTip()).toEqual({ kind: 'success', text: '作业提交成功！', o: { ms: 3000, ok: true } })
    await save(s)
    expect(s.service.of('savehomeworkfinish').map((r) => [r.fields.finishID, r.fields.finishContent])).toEqual([
      ['', '答案'],
      ['NEW', '答案'],
    ])
    // a first save does not show the likes received
    expect(s.wrapper.text()).not.toContain('查看我作业获得的赞')
  })

  test.each([
    [{ code: 202 }, { kind: 'error', text: '无数据', o: { ms: 3000, ok: true } }],
    [{ code: 205 }, { kind: 'error', text: '网络或远程服务错误', o: { ms: 3000, ok: true } }],
  ])('a save answered %j is told and uploads nothing', async (reply, tip) => {
    const s = await open({ replies: { savehomeworkfinish: reply } })
    await record(s)
    await save(s)
    expect(s.lastTip()).toEqual(tip)
    // A recording is waiting, yet nothing is uploaded: without a successful save there is no
    // answer to take the work's id from.
    expect(uploads(s)).toEqual([])
  })

  test('a stale key repeats the save a second later; a transport failure is an alert', async () => {
    const s = await open({
      replies: {
        // The first save is answered with a stale key, and its repeat fails in transport, so one
        // test runs through both paths.
        savehomeworkfinish: (_f, n) => (n === 1 ? { code: 201 } : { failure: { status: 0, statusText: 'error' } }),
      },
    })
    await save(s)
    expect(s.service.of('getWebIdKey')).toHaveLength(1)
    // The repeat is sent by a timer of one second after the key was fetched again, so the clock
    // has to be moved before it can be counted.
    await advance(1000)
    expect(s.service.of('savehomeworkfinish')).toHaveLength(2)
    expect(s.alerts).toEqual(['网络错误！'])
  })

  test('saving while a file plays stops it first', async () => {
    const s = await open()
    await s.wrapper.find('.files.teacher .play').trigger('click')
    await save(s)
    expect(s.called('stopPlay')).toHaveLength(1)
  })

  test('the back arrow tells the lists and closes; the likes controls open their windows', async () => {
    const s = await open()
    await tap(s, '为大家作业点赞')
    await tap(s, '查看我作业获得的赞')
    await s.wrapper.find('.back').trigger('click')
    // The remark is handed over as it reads on the page, with its label in front, not as the bare
    // text from the service.
    expect(s.called('openWin')).toEqual([
      [
        {
          name: 'studentszuoyelist',
          url: 'studentszuoyelist',
          pageParam: { hwID: 'H', hwTitle: '朗读课文', reMark: '作业评语：读得很好' },
        },
      ],
      [{ name: 'zuoyezanlist', url: 'zuoyezanlist', pageParam: { finishID: 'F' } }],
    ])
    // The homework list reloads on this event, so it has to be sent on leaving for the list to
    // show the new state.
    expect(s.called('sendEvent')).toEqual([[{ name: 'myEvent' }]])
    expect(s.called('closeWin')).toHaveLength(1)
  })
})

describe('homework detail: leaving while a save is on its way', () => {
  // Holds a reply until the test lets it go. `release` is replaced when the request comes in, so
  // it is handed out inside an object: a copy taken earlier would still be the empty function.
  const held = () => {
    const o = { release: (_r: FakeReply) => {} }
    const reply = () => new Promise<FakeReply>((r) => (o.release = r))
    return { o, reply }
  }

  test.each([
    ['the back arrow', (s: Screen) => s.wrapper.find('.back').trigger('click')],
    ["the phone's back key", (s: Screen) => s.fire('keyback')],
  ])('%s waits for the save and its upload, then tells the lists and closes', async (_n, leave) => {
    const save1 = held()
    const s = await open({ finishID: '', replies: { savehomeworkfinish: save1.reply } })
    await record(s)
    await save(s)
    await leave(s)
    await s.flush()
    // Leaving has been asked for, but the save is still open. Closing here would cut off the
    // upload that can only start after its answer.
    expect(s.called('closeWin')).toEqual([])
    save1.o.release({ code: 200, finishID: 'NEW' })
    await s.flush()
    expect(uploads(s).map((u) => [u.values, u.files])).toEqual([[{ finishID: 'NEW' }, { file: ['rec-1'] }]])
    expect(s.called('sendEvent')).toEqual([[{ name: 'myEvent' }]])
    expect(s.called('closeWin')).toHaveLength(1)
  })

  test.each<[string, FakeReply, Pick<RenderOptions, 'ajax'>]>([
    ['a save that fails', { code: 205 }, {}],
    [
      'an upload that fails',
      { code: 200, finishID: 'NEW' },
      { ajax: () => ({ ok: false, error: { status: 0, statusText: 'error' } }) },
    ],
  ])('after %s the window stays open with the recording; a second back asks, then leaves', async (_n, reply, ajax) => {
    const save1 = held()
    // The first row passes no `ajax`, so `open` falls back to the upload that works and just the
    // save fails. The second row lets the save pass and breaks the upload.
    const s = await open({ replies: { savehomeworkfinish: save1.reply }, ...ajax })
    await record(s)
    await save(s)
    await s.wrapper.find('.back').trigger('click')
    save1.o.release(reply)
    await s.flush()
    // The failure cancels the leave that was waiting. The window stays, so the pupil sees that the
    // recording is not stored yet.
    expect(s.called('closeWin')).toEqual([])
    expect(voice(s).hidRFJ.value).toBe('^rec-1^')
    // No save is running any more, so this back does not wait: it finds a recording not uploaded
    // and asks. Button 0 is 离开.
    await s.wrapper.find('.back').trigger('click')
    await s.flush()
    expect(s.confirms.map((c) => c.buttons)).toEqual([['离开', '留下']])
    s.confirms[0].press(0)
    await s.flush()
    expect(s.called('closeWin')).toHaveLength(1)
  })

  test('a double tap on 保存 sends one save', async () => {
    const save1 = held()
    const s = await open({ finishID: '', replies: { savehomeworkfinish: save1.reply } })
    await save(s)
    // The first save is still held here, so this tap has to be ignored. With an empty finishID, a
    // second request could create a second work.
    await save(s)
    save1.o.release({ code: 200, finishID: 'NEW' })
    await s.flush()
    expect(s.service.of('savehomeworkfinish')).toHaveLength(1)
    // With the first save answered, saving works again and sends the id it brought. This request
    // is never released, which does not matter as only its fields are read.
    await save(s)
    expect(s.service.of('savehomeworkfinish').map((r) => r.fields.finishID)).toEqual(['', 'NEW'])
  })
})

describe('homework detail: recordings the service does not have yet', () => {
  const failing = () => ({ ok: false, error: { status: 0, statusText: 'error' } }) as AjaxResult

  test('leaving with a recording asks; 留下 stays, 离开 closes and the phone keeps it', async () => {
    const s = await open()
    await record(s)
    s.fire('keyback')
    await s.flush()
    expect(s.confirms.map((c) => [c.title, c.msg])).toEqual([
      ['录音还没有上传', '录音会留在本机，下次保存时上传。确定离开吗？'],
    ])
    // Button 1 is 留下: the window stays open, and the next back key has to ask anew, which gives
    // the second entry in `confirms`.
    s.confirms[0].press(1)
    await s.flush()
    expect(s.called('closeWin')).toEqual([])
    s.fire('keyback')
    await s.flush()
    s.confirms[1].press(0)
    await s.flush()
    expect(s.called('closeWin')).toHaveLength(1)
    // The phone keeps the recordings under 'uid/hwID', so reopening the same homework as the same
    // pupil finds them again.
    expect([...s.kept]).toEqual([['U/H', ['rec-1']]])
  })

  test('a recording whose upload failed is back after a reopen, and the next save uploads it once', async () => {
    const first = await open({ ajax: failing })
    await record(first)
    await save(first)
    expect(first.lastTip()).toMatchObject({ kind: 'error', text: '录音没有上传成功，下次保存时会再次上传' })
    first.wrapper.unmount()

    // Hands the first screen's phone store to a new screen, as a reopened window would find it.
    // This one gets the upload that works.
    const again = await open({ kept: first.kept })
    expect(myRows(again)).toEqual(['1. 录音1', '2. 录音2', '录音文件1'])
    await save(again)
    expect(uploads(again).map((u) => u.files)).toEqual([{ file: ['rec-1'] }])
    // stored by the service now: the phone lets it go
    expect([...again.kept]).toEqual([])
  })

  test('recordings dropped are forgotten by the phone too, and leaving then asks nothing', async () => {
    const s = await open()
    await record(s)
    await record(s)
    for (const row of s.wrapper.findAll('.files.mine li.new')) await row.find('.drop').trigger('click')
    await s.flush()
    // The entry itself is gone, not left behind with an empty list.
    expect([...s.kept]).toEqual([])
    s.fire('keyback')
    await s.flush()
    expect(s.confirms).toEqual([])
    expect(s.called('closeWin')).toHaveLength(1)
  })
})

test.each(['zuoyeInfo', 'zuoyeInfo2', 'zuoyeInfo3'])(
  '%s: the back key leaves as the back control does',
  async (page) => {
    const s = await open({ page })
    // No flush follows: with no save running and no recording waiting, the screen has to send the
    // event and close at once, within the handling of the key.
    s.fire('keyback')
    expect(s.called('sendEvent')).toEqual([[{ name: 'myEvent' }]])
    expect(s.called('closeWin')).toHaveLength(1)
  },
)

test('the answer stops where the service would refuse it: the field itself, or the toolkit field as typed', async () => {
  const plain = await open()
  expect(plain.wrapper.find('textarea').attributes('maxlength')).toBe(String(maxAnswerLength))
  const toolkit = await open({ page: 'zuoyeInfo2' })
  // Setting the value from a script passes by a `maxlength` attribute, so the toolkit field has to
  // cut the text itself: one character over the limit goes in, and exactly the limit stays.
  await toolkit.wrapper.find('textarea').setValue('读'.repeat(maxAnswerLength + 1))
  expect((toolkit.wrapper.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(maxAnswerLength)
})

describe('the toolkit sisters', () => {
  // The last column is the text beside the stars: zuoyeInfo3 writes the star count '3' next to
  // them, while zuoyeInfo2 shows the pictures alone.
  test.each([
    ['zuoyeInfo2', '/image/mic1.svg', '/image/play2.svg', ''],
    ['zuoyeInfo3', '/image/mic2.svg', '/image/play3.svg', '3'],
  ])('%s: header, answer hint, microphone picture, 保存 and 退回, no likes', async (page, mic, play, number) => {
    const s = await open({ page })
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('朗读课文')
    expect(s.wrapper.find('.info').text()).toContain('王丽华(语文)')
    expect(s.wrapper.find('textarea').attributes('placeholder')).toBe('作业答案')
    expect(s.wrapper.text()).not.toContain('做作业')
    expect(s.wrapper.text()).not.toContain('为大家作业点赞')
    expect(s.wrapper.find('.mic img').attributes('src')).toBe(mic)
    expect(s.wrapper.find('.files.teacher .play img').attributes('src')).toBe(play)
    expect(s.wrapper.find('.stars').text()).toBe(number)
    await s.wrapper.find('.mic').trigger('click')
    // The label changes with the first tap. The second tap needs a flush before the checks, as the
    // row is added only once the recorder has handed over its file.
    expect(s.wrapper.find('.mic').text()).toBe('点击停止')
    await s.wrapper.find('.mic').trigger('click')
    await s.flush()
    expect(s.wrapper.find('.mic').text()).toBe('点击录音')
    expect(myRows(s)).toContain('文件1')
    await tap(s, '退回')
    // the recording is not on the service yet
    s.confirms[0].press(0)
    await s.flush()
    expect(s.called('sendEvent')).toEqual([[{ name: 'myEvent' }]])
    expect(s.called('closeWin')).toHaveLength(1)
  })
})
