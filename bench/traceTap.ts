// A performance trace of taps at 4× CPU: `npx tsx bench/traceTap.ts 评价同学` prints the main
// thread's time by kind of work (script, style, layout, paint...) from the tap until the service
// has been quiet a while, the longest tasks, and every task of 4 ms or more in order from the
// click (with what it spent most on). For finding what a slow tap costs.
import { closeScreen, settle, tap } from './taps.ts'
import { withSignedInApp } from './tapTools.ts'

/**
 * One entry of the browser's trace JSON. `ts` and `dur` are in microseconds, so the code divides
 * by 1000 for ms. `dur` is optional because instant and metadata events have none; the code keeps
 * to events of phase `X`, which carry a start and a duration, before it relies on it.
 */
interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: {
    name?: string
    data?: Record<string, unknown>
    elementCount?: number
    beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[] }
  }
}

/** The time each picture took to paint, by file name: an SVG is painted anew at each size it shows. */
function paintedPictures(events: TraceEvent[]): string {
  // Keyed by the last segment of the URL: pictures of the same file name in different folders are
  // added together, and an event without a URL goes under `?`.
  const by = new Map<string, { n: number; ms: number }>()
  for (const e of events) {
    if (e.name !== 'PaintImage') continue
    const name = String(e.args?.data?.url ?? '?')
      .split('/')
      .pop()!
    const p = by.get(name) ?? { n: 0, ms: 0 }
    p.n++
    p.ms += e.dur! / 1000
    by.set(name, p)
  }
  return [...by]
    .sort((a, b) => b[1].ms - a[1].ms)
    .map(([k, p]) => `${k}: ${p.n}, ${p.ms.toFixed(1)}`)
    .join('; ')
}

// Each caption on the command line is tapped in turn in the same signed-in app, with a trace of
// its own. The window a tap opened is closed at the end of the round, so the next caption starts
// from the screen that has the tiles.
await withSignedInApp({ probe: false, slowdown: true }, async ({ page, activity, control, paneTile }) => {
  const browser = page.context().browser()!
  for (const caption of process.argv.slice(2)) {
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.stack',
        'v8.execute',
        'blink',
        'loading',
      ],
    })
    const opened = await tap(page, control(caption), paneTile)
    // The trace runs on until the service has been quiet, so work done after the window is up, as
    // its answers come in, is counted too.
    await activity.quiet(800)
    const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents as TraceEvent[]
    // A trace can hold several renderer processes, each with a main thread of this name. The one
    // that was tapped is the one whose process also dispatched an input event. If none is found,
    // `mine` below stays empty.
    const main = events.find(
      (e) =>
        e.name === 'thread_name' &&
        e.args?.name === 'CrRendererMain' &&
        events.some((x) => x.pid === e.pid && x.name === 'EventDispatch'),
    )
    const mine = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
    // self time by event name: a nested event's time is taken from its parent
    mine.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
    // Self time per event name, in ms. For example a RunTask from 0 to 10000 µs holds a
    // FunctionCall from 2000 to 6000, which holds a Layout from 3000 to 4000: RunTask gets 10 - 4
    // = 6, FunctionCall 4 - 1 = 3 and Layout 1, which add up to the 10 ms of the task. This needs
    // the order sorted above: by start, and at the same start the longer event first, so that a
    // parent comes before its children.
    const self = new Map<string, number>()
    const stack: TraceEvent[] = []
    for (const e of mine) {
      // Drops the events that ended by the time this one starts; what is left on top is the event
      // that encloses it.
      while (stack.length && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts) stack.pop()
      const parent = stack.at(-1)
      // Only the direct parent gives up the time. The grandparent has already given up the whole
      // of the parent, so taking it there as well would count it twice.
      if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur! / 1000)
      self.set(e.name, (self.get(e.name) ?? 0) + e.dur! / 1000)
      stack.push(e)
    }
    // `filter` makes a new array, so sorting by length here leaves `mine` in order of time for the
    // lists below.
    const tasks = mine.filter((e) => e.name === 'RunTask').sort((a, b) => b.dur! - a.dur!)
    const t0 = Math.min(...mine.map((e) => e.ts))
    // The zero of the lists that count from the click. Without a click event in the trace they
    // count from the first main-thread event.
    const click = mine.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click')?.ts ?? t0
    // The eight largest names within a task. Unlike the self times above, these are whole
    // durations: a Layout of 1 ms inside a FunctionCall of 4 ms counts in both lines, so the
    // figures can add up to more than the task. Script events are told apart by file and function,
    // so that a slow function shows by name.
    const inside = (t: TraceEvent) => {
      const m = new Map<string, number>()
      for (const e of mine) {
        if (e === t || e.ts < t.ts || e.ts >= t.ts + t.dur!) continue
        const d = e.args?.data
        const what =
          e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'v8.compile'
            ? `${e.name} ${String(d?.url ?? '')
                .split('/')
                .pop()}:${String(d?.functionName ?? '')}`
            : e.name
        m.set(what, (m.get(what) ?? 0) + e.dur! / 1000)
      }
      return [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join('; ')
    }
    process.stdout.write(
      `${caption}: ${JSON.stringify(opened)}\n  self time by kind\n` +
        [...self]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 18)
          .map(([k, t]) => `    ${t.toFixed(1).padStart(7)} ms  ${k}`)
          .join('\n') +
        `\n  longest tasks (ms from trace start: duration)\n    ` +
        tasks
          .slice(0, 10)
          .map((t) => `${((t.ts - t0) / 1000).toFixed(0)}: ${(t.dur! / 1000).toFixed(0)}`)
          .join(', ') +
        '\n' +
        tasks
          .slice(0, 4)
          .map((t) => `    ${((t.ts - t0) / 1000).toFixed(0)}: ${inside(t)}`)
          .join('\n') +
        `\n  style recalculations from the click (start: elements, ms)\n    ` +
        mine
          .filter((e) => e.name === 'UpdateLayoutTree' && e.ts >= click)
          .map(
            (e) =>
              `${((e.ts - click) / 1000).toFixed(0)}: ${String(e.args?.elementCount ?? '?')}, ${(e.dur! / 1000).toFixed(0)}`,
          )
          .join('; ') +
        `\n  style and layout forced by script (start: what, ms, the script's frame)\n    ` +
        events
          .filter(
            (e) =>
              (e.name === 'UpdateLayoutTree' || e.name === 'Layout') &&
              e.ts >= click &&
              main &&
              e.pid === main.pid &&
              e.tid === main.tid &&
              e.args?.beginData?.stackTrace?.length,
          )
          .map((e) => {
            // The first frame of the stack is the innermost one, the function that was running
            // when the browser had to work out style or layout early.
            const top = e.args!.beginData!.stackTrace![0]
            return `${((e.ts - click) / 1000).toFixed(0)}: ${e.name}, ${((e.dur ?? 0) / 1000).toFixed(0)}, ${top.functionName || '(anon)'} ${top.url.split('/').pop()}:${top.lineNumber}`
          })
          .join('; ') +
        `\n  pictures painted from the click (name: times, ms)\n    ` +
        paintedPictures(mine.filter((e) => e.ts >= click)) +
        `\n  tasks of 4 ms or more, from the click (start +duration)\n` +
        mine
          .filter((t) => t.name === 'RunTask' && t.dur! >= 4000 && t.ts + t.dur! >= click)
          .sort((a, b) => a.ts - b.ts)
          .map(
            (t) => `    ${((t.ts - click) / 1000).toFixed(0).padStart(5)} +${(t.dur! / 1000).toFixed(0)}: ${inside(t)}`,
          )
          .join('\n') +
        '\n',
    )
    // Not every tap ends in a window: the result has a `win` only when there is one to close.
    if ('win' in opened) await closeScreen(page, opened.win)
    await activity.quiet(300)
    await settle(page)
  }
})
