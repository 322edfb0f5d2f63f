// npm run bench: install what is missing, build the app, then measure it (bench/run.ts).
// The build has every home tile and menu row on, so that the taps reach every screen there is.
import { join } from 'node:path'
import { bin, ensureDeps, root, run } from './lib.mjs'

await ensureDeps()
// Lighthouse is the bench's alone: kept in its own folder, out of the app's install
await ensureDeps(join(root, 'bench', 'tools'))
process.stdout.write('building the app (vite build, with the extra entries)\n')
const env = { ...process.env, TARVELLE_EXTRA_ENTRIES: '1' }
const built = await run(bin('vite'), ['build', '--logLevel', 'warn'], { env })
if (built !== 0) process.exit(built)
process.exit(await run(bin('tsx'), ['bench/run.ts', ...process.argv.slice(2)]))
