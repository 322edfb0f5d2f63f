// npm test: install what is missing (Chromium too, when it can), then run every gate in order,
// stopping at the first that fails. Extra arguments go to Playwright (e.g. `npm test -- smoke`).
import { spawnSync } from 'node:child_process'
import { bin, ensureDeps, run } from './lib.mjs'
import { chromiumHelp, findChromium } from './chromium.mjs'
import { enginePackages, enginesHelp, missingEngines } from './engines.mjs'

const say = (line) => process.stdout.write(`${line}\n`)

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0
}

const mayInstall = () => process.platform === 'linux' && process.getuid?.() === 0 && onPath('apt-get')
// dpkg's progress floods the log; its errors still reach stderr
const quiet = { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }, stdio: ['ignore', 'ignore', 'inherit'] }
const install = (...names) => run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...names], quiet)
let updated = false
async function aptUpdate() {
  if (!updated) updated = (await run('apt-get', ['update', '-qq'], quiet)) === 0
  return updated
}

// Debian's chromium, when we may install it; the CJK fonts only make screenshots legible.
async function installChromium() {
  if (!mayInstall()) return
  say("no Chromium found: installing Debian's chromium with apt-get")
  if (!(await aptUpdate())) return
  if ((await install('chromium')) !== 0) return
  const fonts = await install('fonts-noto-cjk')
  if (fonts !== 0) say('fonts-noto-cjk could not be installed; Chinese text may show as boxes in screenshots')
}

async function chromium() {
  try {
    let path = findChromium()
    if (!path) {
      await installChromium()
      path = findChromium()
    }
    return { path, problem: path ? '' : chromiumHelp }
  } catch (error) {
    return { path: null, problem: error.message }
  }
}

// WebKitGTK and Firefox ESR for the engines' journey: installed as Chromium is, else skipped
async function otherEngines() {
  if (missingEngines().length === 0) return
  if (mayInstall()) {
    say(`installing Debian's ${enginePackages.join(', ')} with apt-get`)
    if (await aptUpdate()) await install(...enginePackages)
  }
  if (missingEngines().length)
    say(`WebKit and Firefox are not installed: their journey will be skipped\n${enginesHelp}`)
}

await ensureDeps()
const browser = await chromium()
if (browser.path) say(`Chromium: ${browser.path}`)
else say('no Chromium: the end-to-end gate will fail (how to install one is shown there)')
await otherEngines()

const gates = [
  { name: 'type-check', steps: [['vue-tsc', ['--noEmit', '-p', 'tsconfig.json']]] },
  {
    name: 'lint',
    steps: [
      ['eslint', ['.']],
      ['prettier', ['--check', '.', '--log-level', 'warn']],
    ],
  },
  { name: 'unit and server tests', steps: [['vitest', ['run', '--passWithNoTests']]] },
  // the journeys reach every screen, so the app is built with the extra entries on
  { name: 'build', steps: [['vite', ['build']]], env: { TARVELLE_EXTRA_ENTRIES: '1' } },
  {
    name: 'end-to-end',
    needs: () => browser.problem,
    steps: [['playwright', ['test', ...process.argv.slice(2)]]],
    env: browser.path ? { CHROMIUM_PATH: browser.path } : {},
  },
  // the short journey in the engines of iPhones and of Firefox; one not installed is skipped
  { name: 'WebKit and Firefox', steps: [['tsx', ['e2e/engines/run.ts']]] },
]

const results = []
let failed = null
for (const gate of gates) {
  if (failed) {
    results.push({ name: gate.name, status: 'skipped', seconds: 0 })
    continue
  }
  say(`\n=== ${gate.name} ===`)
  const started = performance.now()
  let status = 'passed'
  const missing = gate.needs?.()
  if (missing) {
    process.stderr.write(`${missing}\n`)
    status = 'failed'
  }
  for (const [command, args] of missing ? [] : gate.steps) {
    say(`$ ${command} ${args.join(' ')}`)
    const code = await run(bin(command), args, { env: { ...process.env, ...gate.env } })
    if (code !== 0) {
      status = 'failed'
      break
    }
  }
  results.push({ name: gate.name, status, seconds: (performance.now() - started) / 1000 })
  if (status === 'failed') failed = gate.name
}

say('\n=== summary ===')
for (const r of results) say(`${r.status.padEnd(8)} ${r.name.padEnd(24)} ${r.seconds.toFixed(1).padStart(6)} s`)
const count = (status) => results.filter((r) => r.status === status).length
if (failed) {
  say(`FAILED at the ${failed} gate`)
  say(`gates: ${count('passed')} passed, ${count('failed')} failed, ${count('skipped')} skipped`)
  process.exit(1)
}
say('every gate passed')
say(`gates: ${count('passed')} passed, 0 failed`)
