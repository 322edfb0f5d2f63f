// npm run bench: install what is missing, build the app, then measure it (bench/run.ts).
import { bin, ensureDeps, run } from './lib.mjs'

await ensureDeps()
process.stdout.write('building the app (vite build)\n')
const built = await run(bin('vite'), ['build', '--logLevel', 'warn'])
if (built !== 0) process.exit(built)
process.exit(await run(bin('tsx'), ['bench/run.ts']))
