// WebKitGTK through Debian's WebKitWebDriver, driven by selenium-webdriver, in its MiniBrowser.
import { spawn, type ChildProcess } from 'node:child_process'
import { writeFile } from 'node:fs/promises'
import { Builder, By, Key, type WebDriver } from 'selenium-webdriver'
import { phoneSize, type Driver } from './driver.ts'
import { freePort } from '../server.ts'
import { iPhoneUserAgent } from '../app.ts'

async function answering(url: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) })
      return
    } catch {
      if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not answer on ${url}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

export async function startWebKit(o: { driver: string; browser: string }): Promise<Driver> {
  const port = await freePort()
  // without a display of its own the driver runs on a virtual one, tall enough for a phone's window
  const command = process.env.DISPLAY
    ? [o.driver, `--port=${port}`]
    : ['xvfb-run', '-a', '-s', '-screen 0 1280x1024x24', o.driver, `--port=${port}`]
  const child: ChildProcess = spawn(command[0], command.slice(1), { stdio: 'ignore', detached: true })
  const stopDriver = () => {
    try {
      // the group: xvfb-run, its display, the driver and the browser it started
      if (child.pid) process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  process.once('exit', stopDriver)
  let web: WebDriver
  try {
    await answering(`http://127.0.0.1:${port}/status`, 15_000)
    web = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        // as on an iPhone: its Safari's name, and sound only at a tap
        'webkitgtk:browserOptions': {
          binary: o.browser,
          args: [
            '--automation',
            `--user-agent=${iPhoneUserAgent}`,
            '--media-playback-requires-user-gesture=true',
            // a microphone of its own, for the voice answer
            '--enable-media-stream=true',
            '--enable-mock-capture-devices=true',
          ],
        },
      })
      .build()
  } catch (error) {
    stopDriver()
    throw error
  }
  // GTK gives a window no narrower than about 450 px: the narrowest it gives, at a phone's height
  await web.manage().window().setRect({ width: phoneSize.width, height: phoneSize.height })
  const caps = await web.getCapabilities()
  const el = (selector: string) => web.findElement(By.css(selector))
  return {
    name: 'WebKitGTK',
    version: String(caps.get('browserVersion') ?? ''),
    open: (url) => web.get(url),
    run: <T>(body: string, ...args: unknown[]) => web.executeScript(body, ...args) as Promise<T>,
    click: async (selector) => (await el(selector)).click(),
    type: async (selector, text) => (await el(selector)).sendKeys(text),
    press: (key) => web.actions().sendKeys({ Tab: Key.TAB }[key]).perform(),
    back: () => web.navigate().back(),
    reload: () => web.navigate().refresh(),
    screenshot: async (path) => writeFile(path, await web.takeScreenshot(), 'base64'),
    quit: async () => {
      try {
        await web.quit()
      } finally {
        stopDriver()
        process.removeListener('exit', stopDriver)
      }
    },
  }
}
