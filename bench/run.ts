// npm run bench (after scripts/bench.mjs has built the app): every figure beside its aim, each
// timing as a ratio to its floor measured in the same run, appended to bench/history.json.
// A part is one `report.part(name, ...)` call below; a part that fails leaves the others running.
// Parts: start, login, repeat, lcp, taps, heap, lists, lighthouse, rate, reports, server (heap opens the screens that taps found).
import { startServer } from '../e2e/server.ts'
import { chromiumArgs, chromiumHelp, findChromium } from '../scripts/chromium.mjs'
import { bigWindow, cpuSlowdown, listRun, manyNotices, nextStart, type ListRun } from './lists.ts'
import { fillNotices, noticeCount } from './manyNotices.ts'
import { noticesWithoutAgent, type BareNoticesRun } from './noticesBare.ts'
import { fillRows } from './manyRows.ts'
import { pagedLists, pagedRun, type PagedRun } from './pagedLists.ts'
import { lcpRun } from './lcp.ts'
import { lighthouseInstalled, lighthouseRun, type Category, type LighthouseRun } from './lighthouse.ts'
import { loginRun, responseDelayMs, type LoginRun } from './login.ts'
import { startPlainForm } from './plainForm.ts'
import { median, Report, historyFile } from './report.ts'
import { chunks, gzipOfAsset, gzipSize, kb } from './sizes.ts'
import { launch, startupRun, type StartupRun } from './startup.ts'
import { heapDetail, heapRun, interpreterOnly } from './heap.ts'
import { paneTileOf, tapsRun, type Control, type Outcome } from './taps.ts'
import { serverLoad } from './serverLoad.ts'
import { reportsRun } from './reports.ts'
import { plainThroughDelay, repeatStartRun, type RepeatStartRun } from './repeatStart.ts'
import {
  concurrency,
  expectList,
  measureRate,
  noticesTarget,
  replyOf,
  startBareServer,
  type Rate,
} from './throughput.ts'

/**
 * The run counts are odd where a median should be a value really measured. With an even count,
 * such as `pagedRuns`, `median` gives the mean of the two middle values: 40 and 60 give 50.
 */
const startRuns = 15
const loginRuns = 5
const tapRuns = 5
const heapCycles = 20
const lcpRuns = 3
const listRuns = 3
const pagedRuns = 2
const rateRounds = 3
// the notices' answers per second as a share of a bare server's with the same body
const rateAim = 0.5
const lighthouseRuns = 3

/**
 * Results go to stdout, while the report writes its progress and error traces to stderr, so the
 * two can be redirected apart.
 */
const say = (line = '') => process.stdout.write(`${line}\n`)
const ms = (t: number) => `${t.toFixed(0)} ms`
const mb = (b: number) => `${(b / 1048576).toFixed(2)} MB`
const runsOf = (values: number[]) => `runs: ${values.map((t) => t.toFixed(0)).join(', ')} ms`

say('JavaScript chunks in dist/app/assets (gzip; 1 KB = 1024 bytes)')
/**
 * Read from the built files alone, so the sizes are printed even when no browser is found below.
 */
const all = chunks()
for (const c of all) say(`  ${kb(c.gzip).padStart(10)}  ${kb(c.bytes).padStart(10)} raw  ${c.file}`)
say(`  ${kb(all.reduce((n, c) => n + c.gzip, 0)).padStart(10)}  in all, ${all.length} chunks`)
say()

const executablePath = findChromium()
// Checked before any server or browser is started, so leaving at once with `process.exit` skips no
// clean-up.
if (!executablePath) {
  process.stderr.write(`${chromiumHelp}\n`)
  process.exit(1)
}

// `npm run bench -- login taps` runs those parts alone
const report = new Report(process.argv.slice(2))
/**
 * This server and browser serve several parts in turn. Parts that need extra rows or notices start
 * a server of their own, so the data here stays as the demo has it.
 */
const server = await startServer()
const browser = await launch(executablePath, chromiumArgs)
try {
  await report.part('start', async () => {
    const plain = await startPlainForm()
    // `app[i]` and `floor[i]` are measured right after each other, but the figures below divide
    // the median of one list by the median of the other, not pair by pair.
    const app: StartupRun[] = []
    const floor: StartupRun[] = []
    try {
      // a pair first, not counted: the browser's first pages start its processes and caches
      await startupRun(browser, server.baseURL + '/')
      await startupRun(browser, plain.baseURL + '/', { plain: true })
      // alternating, so that a slow moment of the machine falls on both
      for (let i = 0; i < startRuns; i++) {
        app.push(await startupRun(browser, server.baseURL + '/'))
        floor.push(await startupRun(browser, plain.baseURL + '/', { plain: true }))
      }
    } finally {
      await plain.stop()
    }
    // the same scripts load on every run; the first run's list stands for all
    const gzipOf = (scripts: StartupRun['scripts'], title?: string) => {
      // Prints a line for each script as it adds up the sizes, so the order of the calls below is
      // the order of the printed lists. Where `gzipOfAsset` has no size for a path, the bytes the
      // browser reported for the script are used.
      let gzip = 0
      if (title) say(title)
      for (const s of scripts) {
        const path = new URL(s.url).pathname
        const size = gzipOfAsset(path) ?? s.encodedBytes
        gzip += size
        say(`  ${kb(size).padStart(10)}  ${path}`)
      }
      return gzip
    }
    // Each inline script is compressed by itself and the sizes are added, which comes to somewhat
    // more than compressing them together would.
    const inline = app[0].inline.reduce((n, text) => n + gzipSize(new TextEncoder().encode(text)), 0)
    // a pre-rendered form shows before the app's script has run: what it needed is the page's own
    say('JavaScript run before the login form shows')
    if (inline) say(`  ${kb(inline).padStart(10)}  inline in the page`)
    // When the form showed before the app's script ran, only the inline scripts count here and no
    // list is printed under the heading above.
    const shownGzip = inline + (app[0].appRan ? gzipOf(app[0].scripts) : 0)
    const appGzip = inline + gzipOf(app[0].appScripts, "JavaScript run before the app's own form has taken over")
    // Each of the three totals starts again from the inline scripts. They overlap and must not be
    // added together.
    const signInGzip = inline + gzipOf(app[0].signInScripts, 'JavaScript run before the form can sign in')
    say()
    report.add({
      name: 'JavaScript before the form that can sign in, gzip',
      value: signInGzip / 1024,
      unit: 'KB',
      aim: 30,
      detail: `the page's inline scripts and the pre-rendered form's own; the app's own form needs ${kb(appGzip)}`,
    })
    report.add({
      name: 'JavaScript before the login form, gzip',
      value: shownGzip / 1024,
      unit: 'KB',
      aim: 30,
      detail: `${app[0].appRan ? 'the app had started when the form showed' : "the form showed before the app's script ran"}; before the app's own form has taken it over: ${kb(appGzip)}`,
    })
    // `f`, the plain form's median, is the floor for the three timing figures below. With 230 ms
    // against 200 ms the ratio is 1.15, which still meets the aim because `meets` accepts
    // equality.
    const a = median(app.map((r) => r.shownAt))
    const f = median(floor.map((r) => r.shownAt))
    const t = median(app.map((r) => r.appAt))
    report.add({
      name: 'navigation → login form, 4× CPU, ÷ plain HTML form',
      value: a / f,
      unit: '×',
      aim: 1.15,
      detail: `median ${ms(a)} against ${ms(f)} (${startRuns} runs each, alternating); app ${runsOf(app.map((r) => r.shownAt))}; plain ${runsOf(floor.map((r) => r.shownAt))}`,
    })
    // Measured in the same runs as `shownAt` and `appAt`, so the three app timings can be compared
    // with each other directly.
    const c = median(app.map((r) => r.signInAt))
    report.add({
      name: 'navigation → the form that can sign in, 4× CPU, ÷ plain HTML form',
      value: c / f,
      unit: '×',
      aim: 1.15,
      detail: `median ${ms(c)} against ${ms(f)}; the form shows and its script is there; ${runsOf(app.map((r) => r.signInAt))}`,
    })
    // the app's own form, which takes the pre-rendered one over and whatever sign-in it began
    report.add({
      name: "navigation → the app's own form (take-over), 4× CPU, ÷ plain HTML form",
      value: t / f,
      unit: '×',
      aim: 1.15,
      detail: `median ${ms(t)}; ${runsOf(app.map((r) => r.appAt))}`,
    })
  })

  await report.part('login', async () => {
    const runs: LoginRun[] = []
    for (let i = 0; i < loginRuns; i++) runs.push(await loginRun(browser, server.baseURL))
    // Here each run is divided by its own floor and the median is taken of the ratios, so a run
    // slowed as a whole weighs on both sides. The medians in the detail text need not divide to
    // exactly this value.
    const ratios = runs.map((r) => r.toGreeting / r.floor)
    report.add({
      name: `tap on 登录 → greeting, responses +${responseDelayMs} ms, 4× CPU, ÷ four-request floor`,
      value: median(ratios),
      unit: '×',
      aim: 1.1,
      detail:
        `median ${ms(median(runs.map((r) => r.toGreeting)))} against a floor of ${ms(median(runs.map((r) => r.floor)))} ` +
        `(password check ${ms(median(runs.map((r) => r.passwordCheck)))}); ratios ${ratios.map((x) => x.toFixed(2)).join(', ')}; ` +
        `requests after the tap: ${runs[0].fetched.service} to the service, ${runs[0].fetched.assets} for the app`,
    })
  })

  // the start that signs in by itself, from the app's worker, beside a plain page and the sign-in's requests
  await report.part('repeat', async () => {
    const plain = await startPlainForm()
    const runs: RepeatStartRun[] = []
    const pages: number[] = []
    try {
      // Each repeat start is followed by its plain page, so `runs[i]` and `pages[i]` were measured
      // close together and can be paired by index below.
      for (let i = 0; i < loginRuns; i++) {
        runs.push(await repeatStartRun(browser, server.baseURL))
        pages.push(await plainThroughDelay(browser, plain.baseURL))
      }
    } finally {
      await plain.stop()
    }
    // The floor is the plain page plus the sign-in requests of the same run. A greeting at 1150 ms
    // with a page of 400 ms and requests of 600 ms gives 1150 / 1000 = 1.15.
    const ratios = runs.map((r, i) => r.toGreeting / (pages[i] + r.requests))
    report.add({
      name: `repeat start, navigation → greeting, responses +${responseDelayMs} ms, 4× CPU, ÷ plain page + sign-in requests`,
      value: median(ratios),
      unit: '×',
      aim: 1.15,
      detail:
        `median ${ms(median(runs.map((r) => r.toGreeting)))} against a plain page of ${ms(median(pages))} and ` +
        `${ms(median(runs.map((r) => r.requests)))} of requests one after another; ratios ${ratios.map((x) => x.toFixed(2)).join(', ')}; ` +
        `fetched before the greeting: ${runs[0].fetched.service} service requests, ${runs[0].fetched.files} files from the network`,
    })
  })

  await report.part('lcp', async () => {
    const runs = []
    for (let i = 0; i < lcpRuns; i++) runs.push(await lcpRun(browser, server.baseURL))
    // The runs are in milliseconds and the figure in seconds, hence the division by 1000. The
    // detail keeps the milliseconds.
    report.add({
      name: 'LCP of a first start, slow 4G, 4× CPU (performance API)',
      value: median(runs.map((r) => r.lcp)) / 1000,
      unit: 's',
      aim: 1.2,
      detail: `${runsOf(runs.map((r) => r.lcp))}; painted by ${runs.map((r) => r.element).join(', ')}`,
    })
  })

  // Filled by the taps part and read by the heap part, so these live outside both callbacks and
  // the two parts must stay in this order.
  const opened: Control[] = []
  let paneTile: string | undefined
  await report.part('taps', async () => {
    const runs: Outcome[][] = []
    for (let i = 0; i < tapRuns; i++) runs.push(await tapsRun(browser, server.baseURL))
    paneTile = paneTileOf(runs[0])
    // The first run decides which controls are reported. Position `k` stands for the same control
    // in the later runs, so `tapsRun` has to return its outcomes in a fixed order.
    for (const [k, first] of runs[0].entries()) {
      const c = first.control
      const label = `${c.kind === 'tile' ? 'tile' : 'menu row'} ${c.caption}`
      // A control without a screen gets no figure and is not passed on to the heap part, which
      // could not open and close it.
      if (first.screen === null) {
        say(`  ${label}: no screen measured (${first.note})`)
        continue
      }
      opened.push(c)
      // A later run in which this control showed no screen is dropped, so the medians may rest on
      // fewer than `tapRuns` values. The first run's value is there in any case, so the list is
      // not empty.
      const figures = runs.map((r) => r[k]).flatMap((o) => (o.screen === null ? [] : [o.figure]))
      // The waits are taken off run by run, before the median: 180 ms in all with 140 ms of
      // waiting leaves 40 ms, within the aim of 50.
      const beyond = figures.map((f) => f.total - f.waited)
      const phase = (k: 'window' | 'mounted' | 'request') => ms(median(figures.map((f) => f.phases[k])))
      report.add({
        name: `${label} (${first.screen}) → first answer shown, beyond its waits, 4× CPU`,
        value: median(beyond),
        unit: 'ms',
        aim: 50,
        detail: `median ${ms(median(figures.map((f) => f.total)))} in all, ${ms(median(figures.map((f) => f.waited)))} waiting on ${first.figure.requests} request(s) and fixed delays; ${runsOf(beyond)}; window ${phase('window')}, mounted ${phase('mounted')}, first request ${phase('request')}`,
      })
    }
    say()
  })

  await report.part('heap', async () => {
    // Asking for `heap` without `taps` ends here, and the part is listed as not measured.
    if (!opened.length) throw new Error('no screens were found to open')
    const run = { controls: opened, paneTile, cycles: heapCycles }
    const r = await heapRun(browser, server.baseURL, run)
    // the same cycles where V8 only interprets: what the screens hold, without the machine code
    // the engine keeps for the functions that got hot over the cycles
    const interpreting = await launch(executablePath, [...chromiumArgs, interpreterOnly])
    // The second browser belongs to this part alone. It is closed whether the run succeeds or
    // fails, and the shared browser stays open for the parts that follow.
    const bare = await heapRun(interpreting, server.baseURL, run).finally(() => interpreting.close())
    // the first cycle compiles every screen once; what grows after it is what the cycles leave behind
    report.add({
      name: `heap after ${heapCycles} open/close cycles of every screen ÷ after the first cycle`,
      value: r.afterCycles / r.afterFirst,
      unit: '×',
      aim: 1.05,
      detail: heapDetail(r),
    })
    // Read beside the figure above: growth that shows there but not here comes from compiled code,
    // while growth in both points to something the screens leave behind.
    report.add({
      name: `heap after ${heapCycles} open/close cycles of every screen ÷ after the first cycle, V8's compiling tiers off`,
      value: bare.afterCycles / bare.afterFirst,
      unit: '×',
      aim: 1.05,
      detail: heapDetail(bare),
    })
  })

  await report.part('lists', async () => {
    // the long notices come from a server of their own, so that the other parts meet the demo's
    const big = await startServer()
    try {
      // The counts returned here go into the figures' names and tell the runs how many notices to
      // expect, so they come from the data itself and not from a constant.
      const many = { url: big.baseURL, notices: fillNotices(big.dataDir, manyNotices) }
      const demo = { url: server.baseURL, notices: noticeCount(server.dataDir) }
      const lists: ListRun[] = []
      const bare: BareNoticesRun[] = []
      // Both ways of driving the browser are measured in each round, so a slow spell of the
      // machine is likelier to touch both than just one.
      for (let i = 0; i < listRuns; i++) {
        lists.push(await listRun(browser, demo, many))
        bare.push(await noticesWithoutAgent(executablePath, chromiumArgs, many.url, many.notices))
      }
      const append = lists.map((r) => r.append)
      say(`A window of ten appended to ${bigWindow} records (pjlist, ${cpuSlowdown}x CPU slowdown)`)
      say(
        `  scroll to the end to row ${bigWindow + 1} in the page: median ${ms(median(append.map((a) => a.toRows)))}, ` +
          `${ms(median(append.map((a) => a.toRequest)))} to the request for start ${nextStart}; ${runsOf(append.map((a) => a.toRows))}`,
      )
      say()
      const m = lists.map((r) => r.many)
      const few = lists.map((r) => r.few)
      // Takes the median of one field over the runs with many notices, or over those with the
      // demo's few when `few` is passed.
      const med = (k: keyof ListRun['many'], of = m) => median(of.map((x) => x[k]))
      const of = `${many.notices} notices (noticelist, ${cpuSlowdown}× CPU)`
      report.add({
        name: `${of}: reply → first row visible`,
        value: med('fromReply'),
        unit: 'ms',
        aim: 300,
        detail:
          `${runsOf(m.map((x) => x.fromReply))}; with the demo's ${demo.notices}: ${ms(med('fromReply', few))}; ` +
          `tap → first row ${ms(med('toFirst'))} against ${ms(med('toFirst', few))} (${(med('toFirst') / med('toFirst', few)).toFixed(2)} ×); ` +
          `the reply ${mb(med('replyBytes'))} on the wire, ${mb(med('replyRaw'))} unpacked`,
      })
      // The same kind of median for the runs over the bare DevTools pipe, which have fields of
      // their own and are kept apart from Playwright's.
      const bareMed = (k: keyof BareNoticesRun) => median(bare.map((x) => x[k]))
      const noAgent = 'in a Chromium driven over a bare DevTools pipe, no network agent, as on a phone'
      report.add({
        name: `${of}: longest task from the reply's last byte to its rows drawn, without the DevTools network agent`,
        value: bareMed('replyTask'),
        unit: 'ms',
        aim: 50,
        detail:
          `runs: ${bare.map((x) => x.replyTask.toFixed(0)).join(', ')} ms (0: none reached 50 ms), ${noAgent}; ` +
          `reply → first row ${runsOf(bare.map((x) => x.fromReply))}; the same reply loaded bare: ${runsOf(bare.map((x) => x.bareTask))}`,
      })
      report.add({
        name: `${of}: longest task, tap → the end of a scroll to the last notice, without the DevTools network agent`,
        value: bareMed('longestTask'),
        unit: 'ms',
        aim: 50,
        detail:
          `runs: ${bare.map((x) => x.longestTask.toFixed(0)).join(', ')} ms, ${noAgent}; tasks of 50 ms or more: median ${bareMed('longTasks')}; ` +
          `the load alone (tap → the scroll): ${runsOf(bare.map((x) => x.loadTask))}, starting ${runsOf(bare.map((x) => x.loadAt))} after the tap`,
      })
      // The same span as the figure before, but under Playwright. The bare load in its detail
      // shows how much of the longest task is there before the app does anything with the reply.
      report.add({
        name: `${of}: longest task, tap → the end of a scroll to the last notice`,
        value: med('longestTask'),
        unit: 'ms',
        aim: 50,
        detail:
          `under Playwright, whose DevTools network agent copies every reply on the page's thread; ` +
          `runs: ${m.map((x) => x.longestTask.toFixed(0)).join(', ')} ms; tasks of 50 ms or more: median ${med('longTasks')}; with the demo's: ${ms(med('longestTask', few))}; ` +
          `the same reply loaded bare, nothing read from it (the agent's floor): ${runsOf(m.map((x) => x.bareTask))}`,
      })
      report.add({
        name: `${of}: frames scrolling to the last notice, 95th percentile`,
        value: med('scrollP95'),
        unit: 'ms',
        aim: 50,
        detail: `${runsOf(m.map((x) => x.scrollP95))}; longest frame ${ms(med('scrollMax'))}; ${med('scrollFrames')} frames in ${ms(med('toEnd'))}; the last notice was reached in every run`,
      })
      say()
    } finally {
      await big.stop()
    }
  })

  // the lists that page, at a thousand rows and more, through the real server
  await report.part('lists', async () => {
    // This block has the same part name as the one before, so `lists` selects both. They are
    // guarded separately: if the first fails, this one still runs.
    const big = await startServer()
    try {
      fillRows(big.dataDir)
      for (const l of pagedLists) {
        const runs: PagedRun[] = []
        for (let i = 0; i < pagedRuns; i++) runs.push(await pagedRun(browser, big.baseURL, l))
        // `PagedRun` also holds the boolean `lastShown`, so the field is passed through `Number`
        // to satisfy `median`, which takes numbers only.
        const med = (k: keyof PagedRun) => median(runs.map((r) => Number(r[k])))
        // The smallest count of the runs names the figures, so a name does not claim more rows
        // than each run paged through.
        const rows = Math.min(...runs.map((r) => r.rows))
        const of = `${l.name} paged to ${rows} rows (${cpuSlowdown}× CPU)`
        report.add({
          name: `${of}: reply → first row visible`,
          value: med('firstFromReply'),
          unit: 'ms',
          aim: 300,
          detail: runsOf(runs.map((r) => r.firstFromReply)),
        })
        report.add({
          name: `${of}: a window appended at the end, reply → its rows in the page`,
          value: med('appendLong'),
          unit: 'ms',
          aim: 50,
          detail: `${runsOf(runs.map((r) => r.appendLong))} (median of the last five windows); the second window: ${ms(med('appendShort'))}`,
        })
        report.add({
          name: `${of}: longest task, the first row → the end of a scroll to the last`,
          value: med('longest'),
          unit: 'ms',
          aim: 50,
          detail: `${runsOf(runs.map((r) => r.longest))}; tasks of 50 ms or more: median ${med('longTasks')}; over the first five windows: ${ms(med('longestShort'))}`,
        })
        // The frame times count only if each run brought the last row into view and its place
        // equals the number of rows. Otherwise the scroll was shorter than the name says, and
        // Infinity is reported, which cannot meet the aim. JSON has no Infinity, so the history
        // file holds null for it.
        const reached = runs.every((r) => r.lastShown && r.lastPlace === r.rows)
        report.add({
          name: `${of}: frames scrolling from the first row to the last, 95th percentile`,
          value: reached ? med('scrollP95') : Infinity,
          unit: 'ms',
          aim: 50,
          detail:
            `${runsOf(runs.map((r) => r.scrollP95))}; longest frame ${ms(med('scrollMax'))}; ${med('scrollFrames')} frames; ` +
            (reached
              ? 'the last row was reached in every run'
              : `the last row was NOT reached: ${runs.map((r) => `${r.lastPlace} of ${r.rows}${r.lastShown ? '' : ', not in view'}`).join('; ')}`),
        })
      }
      say()
    } finally {
      await big.stop()
    }
  })

  await report.part('lighthouse', async () => {
    // Thrown inside the part, so a missing Lighthouse becomes one "not measured" line and the
    // later parts still run.
    if (!lighthouseInstalled())
      throw new Error('Lighthouse is not installed in bench/tools (npm run bench installs it)')
    const runs: LighthouseRun[] = []
    for (let i = 0; i < lighthouseRuns; i++)
      runs.push(await lighthouseRun(executablePath, chromiumArgs, server.baseURL + '/'))
    const detail = (k: Category) => {
      // The same shortcoming usually turns up in several runs; the set names it once.
      const short = [...new Set(runs.flatMap((r) => r.short[k]))]
      return (
        `runs: ${runs.map((r) => r[k]).join(', ')}` + (short.length ? `; short of full marks: ${short.join('; ')}` : '')
      )
    }
    // `as const` keeps the second entries as literal keys, which indexing a run by category needs;
    // as plain strings they would not type-check.
    for (const [name, k] of [
      ['performance', 'performance'],
      ['accessibility', 'accessibility'],
      ['best practices', 'bestPractices'],
    ] as const) {
      // Scores aim upwards, so without `higherIsBetter` a score of 80 would pass as being below
      // 100.
      report.add({
        name: `Lighthouse mobile, first start: ${name}`,
        value: median(runs.map((r) => r[k])),
        unit: 'score',
        aim: 100,
        higherIsBetter: true,
        detail: detail(k),
      })
    }
    report.add({
      name: 'Lighthouse LCP of a first start (simulated slow 4G, 4× CPU)',
      value: median(runs.map((r) => r.lcp)) / 1000,
      unit: 's',
      aim: 1,
      detail: `runs: ${runs.map((r) => r.lcp.toFixed(0)).join(', ')} ms`,
    })
  })

  // the browser idles from here on; closed, it leaves the processor to the servers (closing twice is harmless)
  await browser.close()

  await report.part('rate', async () => {
    // The target is set up first because its reply is needed to start the bare server.
    const real = await noticesTarget(server.baseURL)
    // the floor answers the very body the real server gives, so that both send as many bytes
    const bare = await startBareServer(await replyOf(real))
    const rates: { real: Rate[]; bare: Rate[] } = { real: [], bare: [] }
    try {
      const realBytes = await expectList(real)
      const bareBytes = await expectList(bare.target)
      // The two servers take turns and are not loaded together, so neither competes with the other
      // for the processor.
      for (let i = 0; i < rateRounds; i++) {
        rates.bare.push(await measureRate(bare.target))
        rates.real.push(await measureRate(real))
      }
      // Asks for the list once more after the load. If this rejects, the part fails before a
      // figure is added.
      await expectList(real)
      const r = median(rates.real.map((x) => x.perSecond))
      const b = median(rates.bare.map((x) => x.perSecond))
      // Failures on both sides are added up and shown in the text; they do not change the ratio
      // itself.
      const failed = [...rates.real, ...rates.bare].reduce((n, x) => n + x.failed, 0)
      say(`Requests per second, ${concurrency} in flight on kept-alive connections (median of ${rateRounds} rounds)`)
      say(`  real server, getAffiche (${realBytes} bytes): ${r.toFixed(0)}/s`)
      say(`  bare node:http, the same body (${bareBytes} bytes): ${b.toFixed(0)}/s`)
      say(`  real / bare: ${(r / b).toFixed(2)} (aim ≥ ${rateAim})${failed ? `; ${failed} request(s) failed` : ''}`)
      say()
      // A rate aims upwards, unlike the timing ratios in the same unit: 4200/s beside 7000/s gives
      // 0.60, which meets an aim of 0.5.
      report.add({
        name: `getAffiche real / bare, ${concurrency} in flight`,
        value: r / b,
        unit: '×',
        aim: rateAim,
        higherIsBetter: true,
        detail: `${r.toFixed(0)}/s beside ${b.toFixed(0)}/s, ${realBytes} bytes each${failed ? `, ${failed} failed` : ''}`,
      })
    } finally {
      await bare.stop()
    }
  })

  // the term report and the homework lists at a school of its real size, each beside a bare reply
  await report.part('reports', async () => {
    const r = await reportsRun()
    say(`A school of ${r.school} (filled in ${r.fillSeconds.toFixed(0)} s)`)
    for (const t of r.timed) {
      // The aim is picked by the wording of the case's name in reports.ts. The two homework lists
      // and the class work list get 2, the term reports and the range of days get 3, so renaming a
      // case there can change its aim here.
      report.add({
        name: `${t.name}, ${t.bytes} bytes, ÷ a bare reply of the same body`,
        value: t.real / t.bare,
        unit: '×',
        aim: t.name.startsWith('homework') || t.name.includes('class work') ? 2 : 3,
        detail: `median ${t.real.toFixed(2)} ms against ${t.bare.toFixed(2)} ms, one request at a time, alternating`,
      })
    }
  })

  // the request key and the notices beside a bare server, and a login during a burst of wrong ones
  await report.part('server', async () => {
    // This part builds its own figures, with their aims, and they are added unchanged. Its lines
    // are printed at once, ahead of the table.
    const { lines, figures } = await serverLoad()
    for (const line of lines) say(line)
    for (const f of figures) report.add(f)
  })
} finally {
  // Needed for the case where something outside a part throws before the earlier close is reached.
  await browser.close()
  await server.stop()
}

say('Figures beside their aims')
say(report.table())
for (const f of report.failures) say(`  not measured: ${f}`)
// Saved even when parts failed: the entry carries the failures beside the figures that were
// measured, including those a part added before it broke off.
report.save()
say(`\nappended to ${historyFile}`)
// Only a part that could not be measured makes the exit code 1; a figure over its aim shows as
// OVER in the table and leaves the code alone. Setting `exitCode` lets pending output be written
// before the process ends.
if (report.failures.length) process.exitCode = 1
