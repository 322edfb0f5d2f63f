// A CPU profile of taps, at the benchmarks' 4× CPU: `npx tsx bench/profileTap.ts 评价同学 我要评价`
// prints, for each caption, where the main thread spent the time from the tap until the service
// had been quiet a while (self time by script and by function). For finding what a slow tap costs.
import { closeScreen, settle, tap } from './taps.ts'
import { withSignedInApp } from './tapTools.ts'

interface Node {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}

await withSignedInApp({ probe: false, slowdown: true }, async ({ baseURL, page, cdp, activity, control, paneTile }) => {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 1000 })
  for (const caption of process.argv.slice(2)) {
    await cdp.send('Profiler.start')
    const opened = await tap(page, control(caption), paneTile)
    await activity.quiet(800)
    const { profile } = await cdp.send('Profiler.stop')
    const nodes = new Map<number, Node>(profile.nodes.map((n: Node) => [n.id, n]))
    const self = new Map<number, number>()
    const times = profile.timeDeltas ?? []
    ;(profile.samples ?? []).forEach((id: number, i: number) =>
      self.set(id, (self.get(id) ?? 0) + (times[i] ?? 0) / 1000),
    )
    const byUrl = new Map<string, number>()
    const byFn = new Map<string, number>()
    for (const [id, t] of self) {
      const f = nodes.get(id)!.callFrame
      const url = f.url.replace(baseURL, '') || `(${f.functionName || 'native'})`
      byUrl.set(url, (byUrl.get(url) ?? 0) + t)
      const fn = `${f.functionName || '(anon)'} ${url}:${f.lineNumber}`
      byFn.set(fn, (byFn.get(fn) ?? 0) + t)
    }
    // inclusive time: a function's own and its callees'
    const parent = new Map<number, number>()
    for (const n of nodes.values()) for (const c of n.children ?? []) parent.set(c, n.id)
    const byFnAll = new Map<string, number>()
    for (const [id, t] of self) {
      const seen = new Set<string>()
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const f = nodes.get(at)!.callFrame
        const fn = `${f.functionName || '(anon)'} ${f.url.replace(baseURL, '')}:${f.lineNumber}`
        if (seen.has(fn)) continue
        seen.add(fn)
        byFnAll.set(fn, (byFnAll.get(fn) ?? 0) + t)
      }
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, t]) => `    ${t.toFixed(1).padStart(7)} ms  ${k}`)
        .join('\n')
    const busy = [...self].filter(([id]) => nodes.get(id)!.callFrame.functionName !== '(idle)')
    process.stdout.write(
      `${caption}: ${JSON.stringify(opened)}, busy ${busy.reduce((n, [, t]) => n + t, 0).toFixed(0)} ms\n` +
        `  by script\n${top(byUrl, 12)}\n  by function\n${top(byFn, 25)}\n  by function with its callees\n${top(byFnAll, 40)}\n`,
    )
    if ('win' in opened) await closeScreen(page, opened.win)
    await activity.quiet(300)
    await settle(page)
  }
})
