// The installed app: its worker serves the app without a network, and a new build is announced.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, presetStorage, startServer } from './fixtures.ts'
import { submitLogin, topWindow } from './app.ts'

// The journeys below depend on the app's worker controlling the page, so the browser context must
// let it register.
test.use({ serviceWorkers: 'allow' })

const loginField = (page: Page) => topWindow(page).getByPlaceholder('请输入您的用户名！')

/** Waits until the app's worker is active and serves the page. */
async function installed(page: Page) {
  // Only the moment of readiness matters, so the registration object is dropped instead of being
  // passed out of the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // A page loaded before the worker was active can stay uncontrolled; one reload puts it under the
  // worker.
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

test('started offline after a first visit, the app opens to the login form and a login fails as the network does', async ({
  page,
  context,
}) => {
  await presetStorage(context, { first: 'false' })
  await page.goto('/')
  await expect(loginField(page)).toBeVisible()
  await installed(page)

  // The worker must be in control before this line: the reload that follows can be answered only
  // from what it has stored.
  await context.setOffline(true)
  await page.reload()
  await expect(loginField(page)).toBeVisible()
  await submitLogin(page, 'pupil1', 'demo1234')
  await expect(page.getByRole('alert')).toHaveText(/网络异常！/)
  // the form stays usable: no blank page, no hang
  await expect(loginField(page)).toHaveValue('pupil1')
})

test("the service's replies go to the network past the worker, which never has to start for them", async ({
  page,
  context,
}) => {
  await presetStorage(context, { first: 'false' })
  await page.goto('/')
  await installed(page)
  await submitLogin(page, 'pupil1', 'demo1234')
  // The greeting shows that the login was answered, so its requests are in the timing entries read
  // next.
  await expect(topWindow(page).getByRole('heading', { name: /你好！/ })).toBeVisible()
  // workerMatchedSourceType names the source that a worker's static route picked for a request.
  // The cast adds it to the type, and it stays undefined where no route matched.
  const sources = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.startsWith('/iosApi/'))
      .map((e) => (e as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType),
  )
  expect(sources.length).toBeGreaterThan(0)
  // As a set, one request with another source or none adds a second member and fails the check.
  expect(new Set(sources)).toEqual(new Set(['network']))
})

test.describe('a second build', () => {
  let appDir = ''
  test.beforeEach(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'tarvelle-app-'))
    // The test rewrites files of the build, so it works on a copy. dist/app must have been built
    // beforehand.
    await cp(resolve(import.meta.dirname, '..', 'dist', 'app'), appDir, { recursive: true })
  })
  test.afterEach(async () => {
    await rm(appDir, { recursive: true, force: true })
  })

  test('served by the same server is announced at the next start, and taken on consent', async ({ page, context }) => {
    const server = await startServer({ appDir })
    try {
      await presetStorage(context, { first: 'false' })
      await page.goto(server.baseURL + '/')
      // The first build has to be in control before the files change, or the second would be a
      // first install and not an update.
      await installed(page)

      // the next build: a changed start page, and the worker that lists it
      const index = join(appDir, 'index.html')
      const next = (await readFile(index, 'utf8')).replace('<body>', '<body><!-- the next build -->')
      await writeFile(index, next)
      // The compressed copies still hold the old page, so they go, and cannot be served in its
      // place.
      await rm(`${index}.gz`, { force: true })
      await rm(`${index}.br`, { force: true })
      const sw = join(appDir, 'sw.js')
      // The changed revision makes the worker's file differ, which is how a browser notices a new
      // worker, and marks index.html as changed in its list.
      const worker = (await readFile(sw, 'utf8')).replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1next')
      // replace leaves the text as it was when the pattern is not found, so the result is checked
      // here.
      expect(worker).toContain('revision:"next"')
      await writeFile(sw, worker)
      await rm(`${sw}.gz`, { force: true })
      await rm(`${sw}.br`, { force: true })

      await page.reload()
      await submitLogin(page, 'pupil1', 'demo1234')
      const ask = page.getByRole('alertdialog')
      await expect(ask).toContainText('新版本')
      // Set up before the tap, since consent itself reloads the page.
      const reloaded = page.waitForEvent('load')
      await ask.getByRole('button', { name: '立即更新' }).click()
      await reloaded
      expect(await page.evaluate(() => document.body.innerHTML.includes('the next build'))).toBe(true)
    } finally {
      // Stops the server even after a failed check, before afterEach removes the folder it serves.
      await server.stop()
    }
  })
})
