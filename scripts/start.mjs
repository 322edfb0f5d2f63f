// npm start: install what is missing, build the app, then run the server in the foreground.
// The build runs every time: it takes seconds, and a stale build is worse than a slow start.
import { bin, ensureDeps, root, run } from './lib.mjs'
import { spawn } from 'node:child_process'

await ensureDeps()

// the demo school shows the whole app: homework, likes and medals, honors and the mall have their
// tiles and menu rows (a plain `npm run build` keeps them off unless TARVELLE_EXTRA_ENTRIES says so)
const extra = process.env.TARVELLE_EXTRA_ENTRIES ?? '1'
const on = /^(1|true|on|yes)$/i.test(extra.trim())
process.stdout.write(
  `building the app (vite build) with the extra entries ${on ? 'on' : 'off'}: TARVELLE_EXTRA_ENTRIES=${extra}\n`,
)
const built = await run(bin('vite'), ['build', '--logLevel', 'warn'], {
  env: { ...process.env, TARVELLE_EXTRA_ENTRIES: extra },
})
if (built !== 0) {
  process.stderr.write(`the build failed (exit ${built}); the server was not started\n`)
  process.exit(built)
}

// PORT, DATA_DIR and the other settings pass through the environment unchanged.
const server = spawn(bin('tsx'), ['server/src/main.ts'], { cwd: root, stdio: 'inherit', env: process.env })

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (!stopping) {
      stopping = true
      // a server that ignores the request is ended after a grace period
      setTimeout(() => server.kill('SIGKILL'), 10_000).unref()
    }
    server.kill(signal)
  })
}

server.on('error', (error) => {
  process.stderr.write(`could not start the server: ${error.message}\n`)
  process.exit(1)
})
server.on('exit', (code, signal) => {
  if (stopping) process.exit(0)
  process.exit(code ?? (signal ? 1 : 0))
})
