// The timeline of taps as the tap benchmark sees it, at 4× CPU: `npx tsx bench/tapTimeline.ts 评价同学`
// prints each tap's figure, then from the tap (ms): the DOM changes of its window (change/frame, M
// where the screen mounted), the moments the page called fetch, the requests (start-end) and the
// timers of 100 ms or more.
import { closeScreen, figureOf, settle, tap } from './taps.ts'
import { withSignedInApp } from './tapTools.ts'

await withSignedInApp({ probe: true, slowdown: true }, async ({ page, activity, control, paneTile }) => {
  // the moment a request is asked for, which a busy thread may send a while later
  await page.evaluate(() => {
    const w = window as unknown as { __asked: [string, number][]; fetch: typeof fetch }
    const send = w.fetch
    w.__asked = []
    w.fetch = (input, init) => {
      w.__asked.push([String(input).split('/').pop() ?? '', performance.now()])
      return send(input, init)
    }
  })
  for (const caption of process.argv.slice(2)) {
    const opened = await tap(page, control(caption), paneTile)
    await activity.quiet(1200)
    await settle(page)
    if (!('win' in opened)) {
      process.stdout.write(`${caption}: ${opened.note}\n`)
      continue
    }
    const f = await figureOf(page, opened.win)
    // no named functions inside: the page has no __name helper of tsx
    const t = await page.evaluate((w) => {
      const p = window.__probe
      const tap = p.tap ?? NaN
      return {
        changes: p.mutations
          .filter((m) => m.win === w && m.at >= tap)
          .map((m) => `${(m.at - tap).toFixed(0)}/${(m.frame - tap).toFixed(0)}${m.mount ? 'M' : ''}`)
          .join(' '),
        requests: performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => e.startTime >= tap)
          .map(
            (e) =>
              `${new URL(e.name).pathname.split('/').pop()} ${(e.startTime - tap).toFixed(0)}-${(e.responseEnd - tap).toFixed(0)}`,
          )
          .join(', '),
        asked: (window as unknown as { __asked: [string, number][] }).__asked
          .filter(([, at]) => at >= tap)
          .map(([name, at]) => `${name} ${(at - tap).toFixed(0)}`)
          .join(', '),
        timers: p.timers
          .filter((m) => m.at >= tap)
          .map((m) => `${m.ms}@${(m.at - tap).toFixed(0)}-${m.end === null ? '' : (m.end - tap).toFixed(0)}`)
          .join(' '),
      }
    }, opened.win)
    process.stdout.write(
      `${caption} (${f.screen}): ${(f.total - f.waited).toFixed(0)} ms beyond ${f.waited.toFixed(0)} ms of waits\n` +
        `  changes  ${t.changes}\n  asked    ${t.asked}\n  requests ${t.requests}\n  timers   ${t.timers}\n`,
    )
    await closeScreen(page, opened.win)
    await activity.quiet(300)
    await settle(page)
  }
})
