/*
 * Drives the profile photo screen with a fake picker and a fake upload, and checks what is shown,
 * sent, stored and told to the side menu. A tap on the camera asks the picker for a picture, shows
 * it, uploads it, and on success stores the address built from the name in the reply. Several
 * tests hold the upload's answer back to see what happens while it is on its way, such as leaving
 * or taking another picture. A short group at the end covers the full-size view.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import upphoto from '@/screens/upphoto.vue'
import showimg from '@/screens/showimg.vue'
import type { AjaxResult, PictureResult } from '@/shell'
import { advance, renderScreen } from '../helpers/render'

const oldPhoto = 'https://photo.test/Uploads/photo/old.jpg'
const picked = 'blob:https://app.test/5f0c'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Leaving `photo` out stores the old photo, while an empty string is stored as it is; that is how
 * a test sets up a user without a photo.
 */
function screen(o: { photo?: string; picture?: PictureResult; reply?: AjaxResult | Promise<AjaxResult> } = {}) {
  const s = renderScreen(upphoto, {
    storage: { uidMi: 'enc-uid', WebKey: 'k', ...(o.photo === undefined ? { photo: oldPhoto } : { photo: o.photo }) },
  })
  const getPicture = vi.fn(async () => o.picture ?? { data: picked })
  const ajax = vi.fn(() => Promise.resolve(o.reply ?? { ok: true as const, json: { code: 200, photo: 'new.jpg' } }))
  // The mocks are put on the shell after the screen has mounted, so they work only because the
  // screen looks these functions up when it calls them. A screen that kept its own reference from
  // set-up would bypass them.
  s.shell.getPicture = getPicture
  s.shell.ajax = ajax
  return { ...s, getPicture, ajax }
}
type Screen = ReturnType<typeof screen>

const shown = (s: Screen) => s.wrapper.find('img[alt="头像"]').attributes('src')
/**
 * The flush carries the whole chain through: picker, upload and answer. Where a test holds the
 * answer back, it stops with the upload under way.
 */
async function takePicture(s: Screen) {
  await s.wrapper.find('button.camera').trigger('click')
  await s.flush()
}

describe('profile photo', () => {
  test('shows the default picture until ready, then the stored photo; the default again when there is none or it fails', async () => {
    const s = screen()
    // Read before any flush, so this is the state before the screen is ready.
    expect(shown(s)).toBe('/image/default_photo.svg')
    await s.flush()
    expect(shown(s)).toBe(oldPhoto)
    // A stored address that does not load must fall back to the default picture; the error event
    // is fired by hand to stand for that.
    await s.wrapper.find('img[alt="头像"]').trigger('error')
    expect(shown(s)).toBe('/image/default_photo.svg')
    const none = screen({ photo: '' })
    await none.flush()
    expect(shown(none)).toBe('/image/default_photo.svg')
  })

  test('the camera picture "拍照" takes a 200-wide picture at quality 70 and uploads it at once', async () => {
    const s = screen()
    expect(s.wrapper.find('button.camera img').attributes('alt')).toBe('拍照')
    await takePicture(s)
    expect(s.getPicture).toHaveBeenCalledWith({
      sourceType: 'camera',
      encodingType: 'jpg',
      mediaValue: 'pic',
      destinationType: 'url',
      allowEdit: true,
      quality: 70,
      targetWidth: 200,
      saveToPhotoAlbum: false,
    })
    // The picker's result goes into the file list as it came, and the user is named by the stored
    // uidMi.
    expect(s.ajax).toHaveBeenCalledWith({
      url: 'https://svc.test/iosApi/UploadPhoto/',
      values: { UserID: 'enc-uid' },
      files: { file: [picked] },
    })
  })

  test('shows the progress indicator during the upload, then the success box and stores the new address', async () => {
    let answer: (r: AjaxResult) => void = () => {}
    const s = screen({ reply: new Promise((res) => (answer = res)) })
    await takePicture(s)
    // The new picture is already on screen although the service has not answered; only the stored
    // address waits for the answer.
    expect(shown(s)).toBe(picked)
    expect(s.called('showProgress')).toEqual([
      [{ style: 'default', animationType: 'fade', title: '头像上传中...', text: '先喝杯茶...', modal: false }],
    ])
    expect(s.called('hideProgress')).toEqual([])
    // whatever its code, a reply that names the picture is a success
    answer({ ok: true, json: { code: 205, photo: 'a1b2.jpg' } })
    await s.flush()
    expect(s.called('hideProgress')).toHaveLength(1)
    expect(s.tips).toEqual([{ kind: 'success', text: '头像上传成功！', o: { ms: 2000, ok: true } }])
    // The reply holds a bare file name, and the photo host and folder are put in front before
    // storing.
    expect(s.storage.get('photo')).toBe('https://photo.test/Uploads/photo/a1b2.jpg')
    expect(s.called('sendEvent')).toEqual([[{ name: 'menulist' }]])
  })

  test('left while the picture goes up: the new address is stored and the side menu told once it is', async () => {
    let answer: (r: AjaxResult) => void = () => {}
    const s = screen({ reply: new Promise((res) => (answer = res)) })
    await takePicture(s)
    s.fire('keyback')
    answer({ ok: true, json: { code: 200, photo: 'a1b2.jpg' } })
    await s.flush()
    expect(s.storage.get('photo')).toBe('https://photo.test/Uploads/photo/a1b2.jpg')
    // The first sendEvent and closeWin belong to leaving, when the old address was still stored.
    // The second sendEvent follows the late answer, so that the menu learns of the new one.
    expect(s.calls.map((c) => c.op).filter((op) => ['sendEvent', 'closeWin'].includes(op))).toEqual([
      'sendEvent',
      'closeWin',
      'sendEvent',
    ])
  })

  test('a second picture taken while the first goes up is sent once the first has its answer, and is kept', async () => {
    // Collects one resolver per upload, in order of sending, so the test decides when each is
    // answered.
    const answers: Array<(r: AjaxResult) => void> = []
    const s = screen()
    s.ajax.mockImplementation(() => new Promise<AjaxResult>((res) => answers.push(res)))
    const pictures = ['blob:https://app.test/first', 'blob:https://app.test/second']
    s.getPicture.mockImplementation(async () => ({ data: pictures.shift()! }))
    await takePicture(s)
    await takePicture(s)
    // Uploads go one at a time. Sent side by side, the answers could arrive in either order and
    // the older picture's address might be stored last.
    expect(s.ajax).toHaveBeenCalledTimes(1)
    answers[0]({ ok: true, json: { code: 200, photo: 'first.jpg' } })
    await s.flush()
    expect(s.ajax).toHaveBeenCalledTimes(2)
    expect(s.ajax.mock.calls[1]).toMatchObject([{ files: { file: ['blob:https://app.test/second'] } }])
    answers[1]({ ok: true, json: { code: 200, photo: 'second.jpg' } })
    await s.flush()
    expect(s.storage.get('photo')).toBe('https://photo.test/Uploads/photo/second.jpg')
    expect(shown(s)).toBe('blob:https://app.test/second')

    // left while a picture waited its turn: it is not sent, and the user is told
    const left = screen()
    let first: (r: AjaxResult) => void = () => {}
    // Only the first upload is held. A second one would get the default success and store new.jpg,
    // which the checks below would reveal.
    left.ajax.mockImplementationOnce(() => new Promise<AjaxResult>((res) => (first = res)))
    await takePicture(left)
    await takePicture(left)
    left.close()
    first({ ok: true, json: { code: 200, photo: 'a1b2.jpg' } })
    await left.flush()
    expect(left.ajax).toHaveBeenCalledTimes(1)
    // The upload that had already started still counts after the window is closed; the error tip
    // is for the picture that was waiting.
    expect(left.storage.get('photo')).toBe('https://photo.test/Uploads/photo/a1b2.jpg')
    expect(left.tips.at(-1)).toEqual({ kind: 'error', text: '头像上传失败！', o: { ok: true } })
  })

  const full = '上传空间已用完，请删除一些旧的文件后再试'
  // Success depends on a usable name and not on the code: 200 without a name fails just as 203
  // does. A name with a path in it or one that is not a string is refused too. A msg of one blank
  // counts as no reason, so nothing is added to the text.
  test.each<[string, AjaxResult, string]>([
    ['a refusal', { ok: true, json: { code: 203, msg: full } }, `头像上传失败！${full}`],
    ['a refusal without a reason', { ok: true, json: { code: 203, msg: ' ' } }, '头像上传失败！'],
    ['a success without a name', { ok: true, json: { code: 200 } }, '头像上传失败！'],
    ['an empty name', { ok: true, json: { code: 200, photo: '' } }, '头像上传失败！'],
    ['a name that is a path', { ok: true, json: { code: 200, photo: '../index.html' } }, '头像上传失败！'],
    ['a name that is not text', { ok: true, json: { code: 200, photo: 7 } }, '头像上传失败！'],
    ['a reply that is not an object', { ok: true, json: 'ok' }, '头像上传失败！'],
    ['a failed upload', { ok: false, error: { status: 0, statusText: 'error' } }, '头像上传失败！'],
  ])(
    '%s is a failure: the box "头像上传失败！" with the reason given, the stored photo kept, the new picture left on screen',
    async (_n, reply, text) => {
      const s = screen({ reply })
      await takePicture(s)
      // The progress box must go away on failure as well, or it would stay over the screen.
      expect(s.called('hideProgress')).toHaveLength(1)
      expect(s.tips).toEqual([{ kind: 'error', text, o: { ok: true } }])
      // Screen and storage differ on purpose here: the picked picture remains in view, but the
      // stored address changes only with a success.
      expect(s.storage.get('photo')).toBe(oldPhoto)
      expect(shown(s)).toBe(picked)
    },
  )

  test('a picker that gives no picture shows its report as JSON text and uploads nothing', async () => {
    const s = screen({ picture: { error: { code: 'cancel', msg: '没有选择图片' } } })
    await takePicture(s)
    expect(s.alerts).toEqual(['{"code":"cancel","msg":"没有选择图片"}'])
    expect(s.ajax).not.toHaveBeenCalled()
    expect(shown(s)).toBe(oldPhoto)
  })

  test('an empty path asks for a photo and closes the window after 2100 ms', async () => {
    // An empty path is a result and not an error, so it takes another way than the cancelled
    // picker: a tip and a delayed close in place of an alert.
    const s = screen({ picture: { data: '' } })
    await takePicture(s)
    expect(s.ajax).not.toHaveBeenCalled()
    expect(s.tips).toEqual([{ kind: 'success', text: '请选择头像后上传！', o: { ms: 2000, ok: true } }])
    await advance(2099)
    expect(s.called('closeWin')).toEqual([])
    await advance(1)
    expect(s.called('closeWin')).toEqual([[]])
  })

  test('a tap on the photo opens it full size at its current address', async () => {
    const s = screen()
    await takePicture(s)
    await s.wrapper.find('button.photo').trigger('click')
    // The address passed on is the one on display, the picked blob, and not the address stored
    // after the upload.
    expect(s.called('openWin')).toEqual([[{ name: 'showimg', url: 'showimg', pageParam: { imgurl: picked } }]])
  })

  test.each([
    ['the back arrow', (s: ReturnType<typeof screen>) => s.wrapper.find('button[aria-label="返回"]').trigger('click')],
    ["the phone's back key", (s: ReturnType<typeof screen>) => s.fire('keyback')],
  ])('%s tells the side menu, then closes the window', async (_n, leave) => {
    const s = screen()
    await leave(s)
    // The whole call log is compared, so both ways out must make these two calls, in this order,
    // and no others.
    expect(s.calls.map((c) => [c.op, c.args[0]])).toEqual([
      ['sendEvent', { name: 'menulist' }],
      ['closeWin', undefined],
    ])
  })
})

describe('full-size picture', () => {
  test('shows the picture of its page parameter; a tap closes the window', async () => {
    // The view needs nothing but imgurl from its page parameter; no stored values are set up.
    const s = renderScreen(showimg, { params: { imgurl: oldPhoto }, winName: 'showimg' })
    expect(s.wrapper.find('img').attributes('src')).toBe(oldPhoto)
    await s.wrapper.find('button').trigger('click')
    expect(s.called('closeWin')).toEqual([[]])
  })
})
