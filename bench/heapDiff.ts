// What the screens leave behind: `npx tsx bench/heapDiff.ts [rounds] [caption...]` opens and
// closes every screen (or the named ones) once, takes a heap snapshot, does it `rounds` more
// times, takes another, and prints by kind what grew from one to the next, and the machine code
// that grew by tier, script and function.
import { codeSplit, heapNodes, type HeapNodes } from './heapSnapshot.ts'
import { cycleScreen, settle } from './taps.ts'
import { withSignedInApp } from './tapTools.ts'

/** The kinds that grew from a to b: count and bytes more (objects freed and made anew count once). */
function grownSince(a: HeapNodes, b: HeapNodes): string {
  const grown = new Map<string, { n: number; size: number }>()
  const add = (m: HeapNodes, sign: number) => {
    for (const v of m.values()) {
      const g = grown.get(v.kind) ?? { n: 0, size: 0 }
      g.n += sign
      g.size += sign * v.size
      grown.set(v.kind, g)
    }
  }
  add(b, 1)
  add(a, -1)
  return [...grown]
    .filter(([, g]) => g.size > 0)
    .sort((x, y) => y[1].size - x[1].size)
    .slice(0, 25)
    .map(([k, g]) => `  ${String(g.n).padStart(6)} ${String(g.size).padStart(9)}  ${k.slice(0, 100)}\n`)
    .join('')
}

const [roundsArg, ...captions] = process.argv.slice(2)
const rounds = Number(roundsArg ?? 3)
await withSignedInApp({ probe: false, slowdown: false }, async ({ page, cdp, activity, controls: all, paneTile }) => {
  await cdp.send('HeapProfiler.enable')
  const controls = all.filter((c) => c.caption !== paneTile && (!captions.length || captions.includes(c.caption)))
  const round = async () => {
    for (const c of controls) await cycleScreen(page, activity, c, paneTile)
    await activity.quiet(300)
    await settle(page)
  }
  const login = await heapNodes(cdp)
  await round()
  const a = await heapNodes(cdp)
  const codeA = (await codeSplit(cdp)).machineCode
  for (let i = 0; i < rounds; i++) await round()
  const b = await heapNodes(cdp)
  const codeB = (await codeSplit(cdp)).machineCode
  const hot = [...codeB]
    .map(([k, size]) => [k, size - (codeA.get(k) ?? 0)] as const)
    .filter(([, d]) => d > 0)
    .sort((x, y) => y[1] - x[1])
    .slice(0, 25)
    .map(([k, d]) => `  ${String(d).padStart(9)}  ${k}\n`)
    .join('')
  const mb = (m: Map<number, { size: number }>) =>
    ([...m.values()].reduce((n, v) => n + v.size, 0) / 1048576).toFixed(2)
  process.stdout.write(
    `${controls.length} screens: after login ${mb(login)} MB, after a round ${mb(a)} MB, after ${rounds} more ${mb(b)} MB\n` +
      `grown in the first round, by kind (count, bytes):\n${grownSince(login, a)}` +
      `grown in the ${rounds} rounds after it:\n${grownSince(a, b)}` +
      `machine code grown in those rounds, by tier, script and function (bytes):\n${hot}`,
  )
})
