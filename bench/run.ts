// npm run bench (after scripts/bench.mjs has built the app): sizes of the built JavaScript, the
// start of the app to the login form, the list screens, and the server's rate of answers.
// Prints figures; only the budget line judges them.
import { startServer } from '../e2e/server.ts'
import { chromiumArgs, chromiumHelp, findChromium } from '../scripts/chromium.mjs'
import { bigWindow, cpuSlowdown, listRun, manyNotices, nextStart, type ListRun } from './lists.ts'
import { chunks, gzipOfAsset, kb } from './sizes.ts'
import { launch, loginField, startupRun, type StartupRun } from './startup.ts'
import { serverLoad } from './serverLoad.ts'
import { concurrency, expectList, measureRate, noticesTarget, startBareServer, type Rate } from './throughput.ts'

const runs = 7
const listRuns = 5
const rateRounds = 3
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
const lists: ListRun[] = []
const rates: { real: Rate[]; bare: Rate[]; realBytes: number; bareBytes: number } = {
  real: [],
  bare: [],
  realBytes: 0,
  bareBytes: 0,
}
try {
  try {
    for (let i = 0; i < runs; i++) results.push(await startupRun(browser, server.baseURL))
  } catch (error) {
    process.stderr.write(`the login form (${loginField}) did not show: ${(error as Error).message}\n`)
    process.exitCode = 1
  }
  try {
    for (let i = 0; i < listRuns; i++) lists.push(await listRun(browser, server.baseURL))
  } catch (error) {
    process.stderr.write(`the list screens could not be measured: ${(error as Error).message}\n`)
    process.exitCode = 1
  }
  // the browser idles from here on; closed, it leaves the processor to the servers (closing twice is harmless)
  await browser.close()
  const bare = await startBareServer()
  try {
    const real = await noticesTarget(server.baseURL)
    rates.realBytes = await expectList(real)
    rates.bareBytes = await expectList(bare.target)
    // alternating, so that a slow moment of the machine falls on both
    for (let i = 0; i < rateRounds; i++) {
      rates.bare.push(await measureRate(bare.target))
      rates.real.push(await measureRate(real))
    }
    await expectList(real)
  } catch (error) {
    process.stderr.write(`the rate of answers could not be measured: ${(error as Error).message}\n`)
    process.exitCode = 1
  } finally {
    await bare.stop()
  }
} finally {
  await browser.close()
  await server.stop()
}

const ms = (t: number) => `${t.toFixed(0)} ms`
const runsOf = (values: number[]) => `  runs: ${values.map((t) => t.toFixed(0)).join(', ')} ms`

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

if (lists.length === listRuns) {
  say()
  say(`A tile tap to the first row of its list, ${cpuSlowdown}x CPU slowdown (median of ${listRuns} runs)`)
  say('  fixed delays subtracted: none; both screens send their first request as they mount (their')
  say('  1 s wait follows only a stale key), and the window slide-in (0.2 s) does not hold it back')
  const tapLine = (caption: string, screen: string, of: (r: ListRun) => ListRun['notices']) => {
    const figures = lists.map(of)
    say(
      `  ${caption} (${screen}): median ${ms(median(figures.map((f) => f.toRow)))} to the first row, ` +
        `${ms(median(figures.map((f) => f.toRequest)))} to the request`,
    )
    say(`  ${runsOf(figures.map((f) => f.toRow))}`)
  }
  tapLine('通知公告', 'noticelist', (r) => r.notices)
  tapLine('评价记录', 'pjlist', (r) => r.records)
  say()
  const append = lists.map((r) => r.append)
  say(`A window of ten appended to ${bigWindow} records (pjlist, ${cpuSlowdown}x CPU slowdown)`)
  say(
    `  scroll to the end to row ${bigWindow + 10} in the DOM: median ${ms(median(append.map((a) => a.toRows)))}, ` +
      `${ms(median(append.map((a) => a.toRequest)))} to the request for start ${nextStart}`,
  )
  say(`  ${runsOf(append.map((a) => a.toRows))}`)
  say()
  const many = lists.map((r) => r.many)
  say(`${manyNotices} notices (noticelist, ${cpuSlowdown}x CPU slowdown), from the tap`)
  say(`  first row visible: median ${ms(median(many.map((m) => m.toFirst)))}`)
  say(`  ${runsOf(many.map((m) => m.toFirst))}`)
  say(`  last row in the DOM: median ${ms(median(many.map((m) => m.toLast)))}`)
  say(`  ${runsOf(many.map((m) => m.toLast))}`)
  say(
    `  longest main-thread task: median ${ms(median(many.map((m) => m.longestTask)))} ` +
      `(tasks of 50 ms or more: median ${median(many.map((m) => m.longTasks))})`,
  )
  say(`  ${runsOf(many.map((m) => m.longestTask))}`)
  say(`    starting at: ${many.map((m) => m.longestAt.toFixed(0)).join(', ')} ms after the tap`)
}

if (rates.real.length === rateRounds) {
  const real = median(rates.real.map((r) => r.perSecond))
  const bare = median(rates.bare.map((r) => r.perSecond))
  const failed = [...rates.real, ...rates.bare].reduce((n, r) => n + r.failed, 0)
  const perSecond = (r: Rate) => r.perSecond.toFixed(0)
  say()
  say(`Requests per second, ${concurrency} in flight on kept-alive connections (median of ${rateRounds} rounds)`)
  say(`  real server, getAffiche (${rates.realBytes} bytes): ${real.toFixed(0)}/s`)
  say(`    rounds: ${rates.real.map(perSecond).join(', ')}/s`)
  say(`  bare node:http, fixed JSON (${rates.bareBytes} bytes): ${bare.toFixed(0)}/s`)
  say(`    rounds: ${rates.bare.map(perSecond).join(', ')}/s`)
  say(`  real / bare: ${(real / bare).toFixed(2)}${failed ? `; ${failed} request(s) failed` : ''}`)
}

for (const line of await serverLoad()) say(line)
