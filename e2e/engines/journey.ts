// The short journey every engine runs: first start and guide, login, the automatic login of a
// reload, the side menu, the browser's back from the menu and from a tile, the notices (a long list),
// the records paged to their end, the questionnaire saved, an answer of practice marked, a
// homework's model reading played at a tap and a voice answer recorded and uploaded.
import type { Driver } from './driver.ts'

const home = '[data-win="slidLayout"]'
const list = '[data-win="page1"]'
const top = 'section.win[data-top]'

// finds the first element shown that the selector matches and whose name or text holds the words,
// and marks it so that the driver can click it as a user would
const find = `
  const [css, words, whole] = arguments
  // a window still sliding in takes no tap yet
  const still = (e) => {
    const win = e.closest('section.win')
    return !win || !win.getAnimations || win.getAnimations().every((a) => a.playState !== 'running')
  }
  const shown = (e) => {
    const r = e.getBoundingClientRect()
    if (r.width === 0 || r.height === 0 || e.closest('[inert], [hidden]') || !still(e)) return false
    return !whole || (r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight)
  }
  const names = (e) => [e.getAttribute('aria-label'), e.getAttribute('alt'), e.getAttribute('placeholder'), e.textContent]
  const hit = [...document.querySelectorAll(css)].find(
    (e) => shown(e) && (!words || names(e).some((n) => n && n.replace(/\\s+/g, ' ').includes(words))),
  )
  if (!hit) return null
  window.enginesMark = (window.enginesMark || 0) + 1
  hit.setAttribute('data-engines-mark', String(window.enginesMark))
  return '[data-engines-mark="' + window.enginesMark + '"]'
`

export class JourneyError extends Error {}

/** Where the page notes its uncaught errors: a reload keeps them. */
export const errorsKey = 'engines-errors'

/** The first script of the page: notes every uncaught error and rejection, and every picture that failed. */
export const errorCollector = `(function () {
  var add = function (t) {
    try {
      var a = JSON.parse(sessionStorage.getItem('${errorsKey}') || '[]')
      a.push(t)
      sessionStorage.setItem('${errorsKey}', JSON.stringify(a))
    } catch (e) {}
  }
  addEventListener('error', function (e) { add('error: ' + e.message) })
  // a picture's error does not bubble: it is caught on its way down
  addEventListener('error', function (e) {
    if (e.target instanceof HTMLImageElement) add('picture error: ' + (e.target.getAttribute('src') || '(no source)'))
  }, true)
  addEventListener('unhandledrejection', function (e) { add('unhandled rejection: ' + String(e.reason && e.reason.message || e.reason)) })
})()`

async function until(what: string, check: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new JourneyError(`not seen in time: ${what}`)
    await new Promise((r) => setTimeout(r, 150))
  }
}

export async function journey(d: Driver, base: string, step: (text: string) => void): Promise<void> {
  const locate = (css: string, words = '', o: { inView?: boolean } = {}) =>
    d.run<string | null>(find, css, words, o.inView ?? false)
  const sees = (css: string, words = '', o: { inView?: boolean } = {}) =>
    until(`${css} ${words}`, async () => (await locate(css, words, o)) !== null)
  const seesNo = (css: string, words = '', o: { inView?: boolean } = {}) =>
    until(`no ${css} ${words}`, async () => (await locate(css, words, o)) === null)
  async function tap(css: string, words = '') {
    let at: string | null = null
    await until(`${css} ${words} to tap`, async () => (at = await locate(css, words, { inView: true })) !== null)
    await d.click(at as unknown as string)
  }
  async function type(css: string, text: string) {
    await tap(css)
    await d.type((await locate(css)) as string, text)
  }
  // the document is stamped: a back action that left the app would start another
  const stamp = () => d.run('window.enginesStay = location.href')
  async function staysInApp(after: string) {
    await new Promise((r) => setTimeout(r, 500))
    const here = await d.run<string | null>('return window.enginesStay || null')
    if (!here)
      throw new JourneyError(`the browser's back ${after} left the app (now at ${await d.run('return location.href')})`)
  }
  const greeting = `${home} h1`

  await d.open(`${base}/`)
  step(`first start: the guide (window ${await d.run<string>("return innerWidth + ' × ' + innerHeight")} px)`)
  await sees('img', '引导页1', { inView: true })
  await tap('button', '第3页')
  await sees('img', '引导页3', { inView: true })
  await tap('button', '开始使用')

  step('login')
  await type(`${top} input[placeholder="请输入您的用户名！"]`, 'pupil1')
  await type(`${top} input[placeholder="请输入您的用户密码！"]`, 'demo1234')
  await tap(`${top} button`, '登录')
  await sees(greeting, '你好！')

  step('a reload signs in by itself')
  await d.reload()
  await sees(greeting, '你好！')
  await stamp()

  step('the side menu, and the back action from it')
  await tap(`${home} button`, '设置')
  await sees(`${home} button`, '修改密码', { inView: true })
  await d.back()
  await staysInApp('from the side menu')
  await seesNo(`${home} button`, '修改密码', { inView: true })
  await sees(greeting, '你好！')

  step('a tile, and the back action from it')
  await tap(`${home} button`, '通知公告')
  await sees(`${list} .notice`)
  await d.back()
  await staysInApp('from a tile')
  await seesNo(`${list} .notice`)
  await sees(greeting, '你好！', { inView: true })

  step('the notices, a long list read off the page, scrolled to the last, and the last one')
  await tap(`${home} button`, '通知公告')
  await sees(`${list} .notice`)
  await d.run(`const p = document.querySelector(arguments[0]); p.scrollTo(0, p.scrollHeight)`, `${list} .page`)
  await until('the last notice in view', () =>
    d.run<boolean>(
      `const rows = document.querySelectorAll(arguments[0]); const li = rows[rows.length - 1]
      return !!li && li.getAttribute('aria-posinset') === li.getAttribute('aria-setsize') &&
        li.getBoundingClientRect().bottom <= innerHeight + 1`,
      `${list} li`,
    ),
  )
  await until('the reply read by the worker', () =>
    d.run<boolean>(`return performance.getEntriesByType('resource').some((e) => /jsonWorker/.test(e.name))`),
  )
  await tap(`${list} li:last-child .notice`)
  await sees('[data-win="noticeinfo"] .bar', '', { inView: true })
  await tap('[data-win="noticeinfo"] button', '返回')
  await seesNo('[data-win="noticeinfo"]')
  await d.back()
  await staysInApp('from the notices')
  await sees(greeting, '你好！', { inView: true })

  step('the records, paged by scrolling to their end, and the last one in view')
  await tap(`${home} button`, '评价记录')
  await sees(`${list} .records li`)
  const size = () =>
    d.run<number>(
      `return Number(document.querySelector(arguments[0])?.getAttribute('aria-setsize') ?? 0)`,
      `${list} .records li`,
    )
  const noMore = () =>
    d.run<boolean>(
      `return [...document.querySelectorAll('[role="status"]')].some((e) => e.textContent.includes('没有更多数据！'))`,
    )
  for (let had = await size(); ;) {
    // off the end for a moment, then to it, as a finger does: the list asks for its next window
    await d.run(
      `const p = document.querySelector(arguments[0]); p.scrollTop = p.scrollHeight - p.clientHeight - 300
      requestAnimationFrame(() => requestAnimationFrame(() => { p.scrollTop = p.scrollHeight }))`,
      `${list} .page`,
    )
    await until('the next window of records, or the end of them', async () => (await size()) > had || (await noMore()))
    const now = await size()
    // a window short of ten is the last
    if (now === had || now % 10) break
    had = now
  }
  await d.run(`const p = document.querySelector(arguments[0]); p.scrollTo(0, p.scrollHeight)`, `${list} .page`)
  await until('the last record in view', () =>
    d.run<boolean>(
      `const li = document.querySelector(arguments[0])
      return !!li && li.getAttribute('aria-posinset') === li.getAttribute('aria-setsize') &&
        li.getBoundingClientRect().bottom <= innerHeight + 1 && li.getBoundingClientRect().top >= 0`,
      `${list} .records li:last-child`,
    ),
  )
  await tap(`${list} button`, '返回')
  await seesNo(`${list} .records li`)

  step('the questionnaire: a choice and a like, saved')
  const toldOf = (words: string) => sees('[role="status"], [role="alert"]', words)
  await tap(`${home} button`, '我要评价')
  // saved with nothing chosen: the message's button, reached by the keyboard, shows a ring
  await tap(`${list} button`, '保存评价')
  await sees('[role="alertdialog"] button', '确定')
  await d.press('Tab')
  // (a page whose window lacks the system's focus, as WebKitGTK's on a virtual display, matches no :focus)
  const ring = await d.run<string>(
    `return document.hasFocus() ? getComputedStyle(document.activeElement).outlineStyle : 'unfocused'`,
  )
  if (ring === 'none') throw new JourneyError('the focused button of a message shows no ring')
  await tap('[role="alertdialog"] button', '确定')
  await tap(`${list} table.items label`, '优秀（5分）')
  await tap(`${list} table.items button`, '点赞')
  await toldOf('点赞成功')
  await tap('[role="status"] button', 'ok')
  await tap(`${list} button`, '保存评价')
  await toldOf('评价成功')
  await seesNo('[role="status"]', '评价成功')
  await tap(`${list} button`, '返回')
  await seesNo(`${list} table.items`)

  step('practice in the question bank: an answer is marked')
  const practice = '[data-frame="练习"]'
  await tap(`${home} button`, '生活常识')
  await tap('nav.tabbar button', '练习')
  await sees(`${practice} .number`, '题号 :1')
  await tap(`${practice} button`, 'A、')
  await toldOf('回答')
  await tap('nav.tabbar button', '首页')
  await seesNo('nav.tabbar')
  await sees(greeting, '你好！', { inView: true })

  step("a homework's model reading plays at a tap")
  // what each play of the page's audio came to: playing, or the browser's refusal
  await d.run(`window.enginesPlays = []
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function () {
      const p = play.call(this)
      p.then(() => enginesPlays.push('playing'), (e) => enginesPlays.push(e.name))
      return p
    }`)
  const homework = '[data-win="zuoyeInfo"]'
  await tap(`${home} button`, '学生作业')
  await tap(`${list} .entries button`)
  await tap(`${homework} button`, '播放老师范读')
  await until(
    'the model reading played or refused',
    async () => (await d.run<string[]>('return enginesPlays')).length > 0,
  )
  const plays = await d.run<string[]>('return enginesPlays')
  if (plays.join() !== 'playing') throw new JourneyError(`the model reading did not play: ${plays.join()}`)
  await tap(`${homework} button`, '停止老师范读')

  step('a voice answer: recorded at 32 kbit/s, played, and uploaded with the save')
  // the rate of each recorder that started, and the code of each upload's reply
  await d.run(`window.enginesRates = []; window.enginesUploads = []
    const Recorder = window.MediaRecorder
    if (Recorder) window.MediaRecorder = class extends Recorder {
      start(...a) { super.start(...a); enginesRates.push(this.audioBitsPerSecond) }
    }
    const f = window.fetch
    window.fetch = (...a) => f(...a).then((r) => {
      if (/uploadFiles/.test(String(a[0]))) r.clone().json().then((j) => enginesUploads.push(j.code), () => {})
      return r
    })`)
  await tap(`${homework} button`, '录制语音')
  // the button turns to 停止录音 at the tap, before the recorder has started or failed
  await until(
    'the recorder started, or the tip that this browser cannot record',
    async () =>
      (await d.run<number[]>('return enginesRates')).length > 0 || !!(await locate('.tipbox', '此设备不支持录音')),
  )
  if (await locate('.tipbox', '此设备不支持录音')) {
    // a WebKit without GStreamer's encoders (gstreamer1.0-plugins-bad) has a recorder that writes nothing
    step('  (this browser has no encoder for its recorder, and says so)')
    await tap('.tipbox button', 'ok')
  } else {
    await new Promise((r) => setTimeout(r, 1500))
    await tap(`${homework} button`, '停止录音')
    await tap(`${homework} .files.mine button`, '播放录音文件1')
    await until(
      'the recording played or refused',
      async () => (await d.run<string[]>('return enginesPlays')).length > 1,
    )
    const rates = await d.run<number[]>('return enginesRates')
    const played = await d.run<string[]>('return enginesPlays')
    if (rates.join() !== '32000' || played[1] !== 'playing')
      throw new JourneyError(`recorded at ${rates.join()} bit/s, played: ${played[1]}`)
    await tap(`${homework} button.save`, '保存')
    await until('the upload answered', async () => (await d.run<number[]>('return enginesUploads')).length > 0)
    const uploads = await d.run<number[]>('return enginesUploads')
    if (uploads.join() !== '200') throw new JourneyError(`the recording's upload answered ${uploads.join()}`)
    await seesNo('.tipbox')
  }
  await tap(`${homework} button`, '返回')
  await tap(`${list} button`, '返回')
  await sees(greeting, '你好！', { inView: true })

  step('a start reloaded before it has finished loading')
  for (let i = 0; i < 4; i++) {
    await d.open(`${base}/`)
    await new Promise((r) => setTimeout(r, 30 * i))
    await d.reload()
  }
  await sees(greeting, '你好！')
  await new Promise((r) => setTimeout(r, 1000))

  step('no uncaught error, and no picture that failed')
  const errors = await d.run<string[]>(`return JSON.parse(sessionStorage.getItem('${errorsKey}') || '[]')`)
  if (errors.length) throw new JourneyError(`errors:\n  ${errors.join('\n  ')}`)
}
