// The long notices list in a Chromium without the DevTools network agent (bareCdp.ts), as a phone
// meets it: signed in, 4x CPU, the tile tapped, the list scrolled to its last notice.
import { phone } from '../e2e/app.ts'
import { storagePrefix } from '../e2e/storage.ts'
import { BareChromium, type BarePage } from './bareCdp.ts'
import { bareLoadScript, cpuSlowdown, replyEndScript, tasksBetween } from './lists.ts'
import { probeScript, type LongTask, type Scrolled } from './probe.ts'
import { appLoginField } from './startup.ts'

export interface BareNoticesRun {
  /** From the reply's last byte to the first row visible. */
  fromReply: number
  /** Longest main-thread task from the tap to the end of the scroll, 0 when none reached 50 ms. */
  longestTask: number
  longestAt: number
  longTasks: number
  /** The same for the load alone: from the tap to the start of the scroll, and where it started. */
  loadTask: number
  loadAt: number
  /** The same from the reply's last byte to the start of the scroll: its reading and the first rows. */
  replyTask: number
  /** The longest task while the same reply is loaded bare by the page. */
  bareTask: number
}

const list = '[data-win="page1"]'
const row = `${list} .notice`
const js = JSON.stringify

const settle = (page: BarePage) =>
  page.evaluate(
    `new Promise((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(done)), 1000))`,
  )

async function signIn(page: BarePage, baseURL: string) {
  await page.send('Page.navigate', { url: baseURL + '/' })
  await page.until(`document.querySelector(${js(appLoginField)})`, 'the login form')
  await page.evaluate(`(() => {
    const form = document.querySelector(${js(appLoginField)}).form
    const fill = (placeholder, value) => {
      const field = form.querySelector('input[placeholder="' + placeholder + '"]')
      field.value = value
      field.dispatchEvent(new Event('input', { bubbles: true }))
    }
    fill('请输入您的用户名！', 'pupil1')
    fill('请输入您的用户密码！', 'demo1234')
  })()`)
  await page.click(`document.querySelector(${js(appLoginField)}).form.querySelector('button[aria-label="登录"]')`)
  await page.until(`document.querySelector('[data-win="slidLayout"]')?.textContent.includes('你好！')`, 'the greeting')
}

/** One run on the server that holds count notices. */
export async function noticesWithoutAgent(
  executablePath: string,
  args: string[],
  baseURL: string,
  count: number,
): Promise<BareNoticesRun> {
  const browser = BareChromium.launch(executablePath, args)
  try {
    const page = await browser.newPage()
    const { width, height } = phone.viewport
    await page.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: phone.deviceScaleFactor,
      mobile: phone.isMobile,
    })
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: phone.hasTouch })
    await page.send('Emulation.setLocaleOverride', { locale: phone.locale })
    await page.send('Emulation.setTimezoneOverride', { timezoneId: phone.timezoneId })
    // past the guide, and the probe, in every document
    const preset = `if (localStorage.getItem(${js(storagePrefix + 'first')}) === null) localStorage.setItem(${js(storagePrefix + 'first')}, 'false');`
    // the scripts of new documents need the Page domain (which keeps no copy of replies)
    await page.send('Page.enable')
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: preset + probeScript })
    await signIn(page, baseURL)
    await settle(page)
    await page.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })

    await page.evaluate(`void (window.__firstRow = window.__probe.whenVisible(${js(row)}))`)
    await page.click(
      `[...document.querySelectorAll('[data-win="slidLayout"] button')].find((b) => b.textContent.includes('通知公告'))`,
    )
    const firstAt = await page.evaluate<number>('window.__firstRow')
    const reply = await page.evaluate<{ end: number } | null>(replyEndScript('getAffiche'))
    if (!reply) throw new Error('the notices were not asked for')
    await settle(page)
    const scroll = await page.evaluate<Scrolled>(`window.__probe.scrollToEnd(${js(list)}, '.notice')`)
    if (!scroll.lastShown || scroll.lastPlace !== count)
      throw new Error(`the last of ${count} notices could not be scrolled to (${scroll.lastPlace} was the last shown)`)
    const { tap, longTasks } = await page.evaluate<{ tap: number; longTasks: LongTask[] }>(
      `({ tap: window.__probe.tap, longTasks: window.__probe.longTasks })`,
    )
    // the request again, as the app made it
    const form = await page.evaluate<string>(
      `new URLSearchParams([['id', localStorage.getItem(${js(storagePrefix + 'WebKey')})], ['strWhere', ''], ['userID', localStorage.getItem(${js(storagePrefix + 'uid')})]]).toString()`,
    )
    const bareTask = await page.evaluate<number>(bareLoadScript(baseURL + '/iosApi/getAffiche', form))
    const load = tasksBetween(longTasks, tap, scroll.started)
    return {
      ...tasksBetween(longTasks, tap, scroll.ended),
      loadTask: load.longestTask,
      loadAt: load.longestAt,
      replyTask: tasksBetween(longTasks, reply.end, scroll.started).longestTask,
      fromReply: firstAt - reply.end,
      bareTask,
    }
  } finally {
    await browser.close()
  }
}
