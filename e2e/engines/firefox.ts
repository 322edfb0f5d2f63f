// Firefox ESR from Debian through WebDriver BiDi, driven by puppeteer-core (which never downloads a browser).
import puppeteer from 'puppeteer-core'
import { phoneSize, type Driver } from './driver.ts'

export async function startFirefox(o: { executablePath: string }): Promise<Driver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: o.executablePath,
    headless: true,
    // the services Firefox calls at start are out of this machine's reach
    extraPrefsFirefox: {
      'app.update.enabled': false,
      'browser.shell.checkDefaultBrowser': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      'toolkit.telemetry.enabled': false,
      'network.captive-portal-service.enabled': false,
      // a microphone of its own, for the voice answer, without asking
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
    },
  })
  const page = await browser.newPage()
  await page.setViewport({ ...phoneSize, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  return {
    name: 'Firefox',
    version: (await browser.version()).replace(/^firefox\//i, ''),
    open: async (url) => void (await page.goto(url)),
    // the body runs as a function's, as WebDriver's executeScript runs it (the protocol's own
    // evaluation: the page's script policy does not apply to it)
    run: <T>(body: string, ...args: unknown[]) =>
      page.evaluate(`(function () { ${body} }).apply(null, ${JSON.stringify(args)})`) as Promise<T>,
    click: (selector) => page.click(selector),
    type: (selector, text) => page.type(selector, text),
    press: (key) => page.keyboard.press(key),
    back: async () => void (await page.goBack()),
    reload: async () => void (await page.reload()),
    screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
    quit: () => browser.close(),
  }
}
