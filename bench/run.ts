// npm run bench (after scripts/bench.mjs has built the app): sizes of the built JavaScript, and the
// start of the app to the login form. Prints figures; only the budget line judges them.
import { startServer } from '../e2e/server.ts'
import { chromiumArgs, chromiumHelp, findChromium } from '../scripts/chromium.mjs'
import { chunks, gzipOfAsset, kb } from './sizes.ts'
import { launch, loginField, startupRun, type StartupRun } from './startup.ts'

const runs = 7
const budgetBytes = 60 * 1024

const say = (line = '') => process.stdout.write(`${line}\n`)
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

say('JavaScript chunks in dist/app/assets (gzip; 1 KB = 1024 bytes)')
const all = chunks()
for (const c of all) say(`  ${kb(c.gzip).padStart(10)}  ${kb(c.bytes).padStart(10)} raw  ${c.file}`)
say(`  ${kb(all.reduce((n, c) => n + c.gzip, 0)).padStart(10)}  in all, ${all.length} chunks`)
say()

const executablePath = findChromium()
if (!executablePath) {
  process.stderr.write(`${chromiumHelp}\n`)
  process.exit(1)
}

const server = await startServer()
const browser = await launch(executablePath, chromiumArgs)
const results: StartupRun[] = []
try {
  for (let i = 0; i < runs; i++) results.push(await startupRun(browser, server.baseURL))
} catch (error) {
  process.stderr.write(`the login form (${loginField}) did not show: ${(error as Error).message}\n`)
  process.exitCode = 1
} finally {
  await browser.close()
  await server.stop()
}

if (results.length === runs) {
  // the same scripts load on every run; the first run's list stands for all
  const first = results[0]
  let gzip = 0
  let served = 0
  say('JavaScript loaded before the login form shows (4x CPU slowdown)')
  for (const s of first.scripts) {
    const path = new URL(s.url).pathname
    const size = gzipOfAsset(path)
    gzip += size ?? s.encodedBytes
    served += s.encodedBytes
    say(`  ${kb(size ?? s.encodedBytes).padStart(10)}  ${path}${size === null ? ' (not in the build; as served)' : ''}`)
  }
  say(`  ${kb(gzip).padStart(10)}  gzip in all, ${first.scripts.length} script(s) (${kb(served)} as served)`)
  say()
  const times = results.map((r) => r.shownAt)
  say(`Navigation start to the login form, 4x CPU slowdown: median ${median(times).toFixed(0)} ms`)
  say(`  runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`)
  say()
  say(
    `Budget: JavaScript before the login form ${kb(gzip)} gzip, limit ${kb(budgetBytes)}: ${gzip <= budgetBytes ? 'PASS' : 'OVER'}`,
  )
}
