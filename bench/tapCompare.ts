// Two builds' taps side by side, alternated in one session so that a slow moment of the machine
// falls on both: `npx tsx bench/tapCompare.ts /tmp/before dist/app 6 积分商城 个人中心` (the
// rounds, then the captions; every tile and row when none). A round signs in to each build once,
// in turn A B then B A, and taps each control once; the figure is the tap beyond its waits.
import { resolve } from 'node:path'
import { startServer } from '../e2e/server.ts'
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs'
import { median } from './report.ts'
import { launch } from './startup.ts'
import { tapsRun } from './taps.ts'

const [a, b, roundsText, ...only] = process.argv.slice(2)
if (!a || !b) {
  process.stderr.write('usage: npx tsx bench/tapCompare.ts <built app A> <built app B> [rounds] [caption...]\n')
  process.exit(2)
}
const rounds = Number(roundsText ?? 4) || 4
const builds = [a, b].map((dir) => resolve(dir))
const servers = await Promise.all(builds.map((appDir) => startServer({ appDir })))
const browser = await launch(findChromium()!, chromiumArgs)
// caption → per build, the runs
const beyond = new Map<string, number[][]>()
try {
  for (let r = 0; r < rounds; r++) {
    for (const k of r % 2 ? [1, 0] : [0, 1]) {
      const out = await tapsRun(browser, servers[k].baseURL, { only: only.length ? only : undefined, paneTile: '设置' })
      for (const o of out) {
        if (o.screen === null) continue
        // a tile and a menu row may share a caption
        const label = `${o.control.kind === 'tile' ? 'tile' : 'row'} ${o.control.caption}`
        const runs = beyond.get(label) ?? [[], []]
        runs[k].push(o.figure.total - o.figure.waited)
        beyond.set(label, runs)
      }
    }
    process.stderr.write(`(round ${r + 1} of ${rounds})\n`)
  }
} finally {
  await browser.close()
  await Promise.all(servers.map((s) => s.stop()))
}
const list = (v: number[]) => v.map((t) => t.toFixed(0)).join(' ')
process.stdout.write(`beyond the waits, 4× CPU, median of ${rounds} (A ${builds[0]}, B ${builds[1]})\n`)
for (const [label, [ra, rb]] of beyond) {
  const ma = median(ra)
  const mb = median(rb)
  process.stdout.write(
    `  ${label.padEnd(10, '　')}  A ${ma.toFixed(0).padStart(4)}  B ${mb.toFixed(0).padStart(4)} ms  ` +
      `(${((mb / ma - 1) * 100).toFixed(0)} %)   A: ${list(ra)} | B: ${list(rb)}\n`,
  )
}
