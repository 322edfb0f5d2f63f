// The engines' journey in WebKitGTK and Firefox ESR, against a real server serving the built app.
// npm test runs it after the Playwright journeys; alone: `npx tsx e2e/engines/run.ts`.
// An engine whose programs are missing is skipped with a line that says how to install them.
import { existsSync } from 'node:fs'
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServer } from '../server.ts'
import { fillNotices } from '../../bench/manyNotices.ts'
import { fillRows } from '../../bench/manyRows.ts'
import type { Driver } from './driver.ts'
import { errorCollector, journey } from './journey.ts'
import { startWebKit } from './webkit.ts'
import { startFirefox } from './firefox.ts'
import { enginePrograms, enginesHelp } from '../../scripts/engines.mjs'

const root = resolve(import.meta.dirname, '../..')
const out = join(root, 'test-results', 'engines')
const say = (line: string) => process.stdout.write(`${line}\n`)

interface Engine {
  name: string
  /** Why it cannot run here, or '' when it can. */
  missing: string
  start: () => Promise<Driver>
}

const missing = (programs: string[]) => programs.filter((p) => !existsSync(p)).join(', ')
const [webkitDriver, webkitBrowser] = enginePrograms.WebKitGTK
const [firefox] = enginePrograms.Firefox

const engines: Engine[] = [
  {
    name: 'WebKitGTK',
    missing: missing(enginePrograms.WebKitGTK),
    start: () => startWebKit({ driver: webkitDriver, browser: webkitBrowser }),
  },
  { name: 'Firefox', missing: missing(enginePrograms.Firefox), start: () => startFirefox({ executablePath: firefox }) },
]

/** The built app with the error collector as the page's first script (the server allows it by its hash). */
async function appWithCollector(): Promise<string> {
  const built = join(root, 'dist', 'app')
  if (!existsSync(join(built, 'index.html'))) throw new Error('no built app in dist/app: run `npx vite build` first')
  const dir = await mkdtemp(join(tmpdir(), 'tarvelle-engines-app-'))
  await cp(built, dir, { recursive: true })
  const html = await readFile(join(dir, 'index.html'), 'utf8')
  await writeFile(join(dir, 'index.html'), html.replace(/<head>/i, `<head><script>${errorCollector}</script>`))
  // the compressed copies would be served in its place
  await rm(join(dir, 'index.html.br'), { force: true })
  await rm(join(dir, 'index.html.gz'), { force: true })
  return dir
}

async function runOne(engine: Engine, appDir: string): Promise<boolean> {
  const server = await startServer({ appDir })
  // a school's notices of some years: a reply long enough to be read by the app's worker
  fillNotices(server.dataDir, 2000)
  // and records enough for some windows of rows of their own heights
  fillRows(server.dataDir, 45)
  let driver: Driver | undefined
  let last = ''
  try {
    driver = await engine.start()
    say(`${engine.name} ${driver.version}`)
    await journey(driver, server.baseURL, (text) => {
      last = text
      say(`  ${text}`)
    })
    say(`passed   ${engine.name}`)
    return true
  } catch (error) {
    say(`FAILED   ${engine.name} at "${last}": ${error instanceof Error ? error.message : String(error)}`)
    if (driver) {
      await mkdir(out, { recursive: true })
      const shot = join(out, `${engine.name}.png`)
      await driver.screenshot(shot).then(
        () => say(`  screenshot: ${shot}`),
        () => {},
      )
    }
    return false
  } finally {
    await driver?.quit().catch(() => {})
    await server.stop()
  }
}

const only = process.argv.slice(2).map((a) => a.toLowerCase())
const appDir = await appWithCollector()
let failed = 0
try {
  for (const engine of engines) {
    if (only.length && !only.some((o) => engine.name.toLowerCase().includes(o))) continue
    if (engine.missing) {
      say(`skipped  ${engine.name}: not installed (${engine.missing}); ${enginesHelp}`)
      continue
    }
    if (!(await runOne(engine, appDir))) failed++
  }
} finally {
  await rm(appDir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
