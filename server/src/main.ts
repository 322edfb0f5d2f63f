import { buildApp } from './app'
import { dataDirProblem } from './dataDir'
import { readSettings, type Settings } from './settings'

/** Ends the start with one line instead of a stack trace when the cause is the setting or the data folder. */
function cannotStart(err: unknown, settings?: Settings): never {
  const line = settings ? dataDirProblem(err, settings.dataDir) : (err as Error).message
  if (line === null) throw err
  console.error(`Tarvelle cannot start: ${line}`)
  process.exit(1)
}

let settings: Settings
try {
  settings = readSettings()
} catch (err) {
  cannotStart(err)
}
// an address the server cannot take is the fault of PORT or HOST: said in one line, as the others
const listenProblems: Record<string, (s: Settings) => string> = {
  EADDRINUSE: (s) => `Setting PORT ${s.port} is in use on HOST ${s.host} by another program`,
  EACCES: (s) => `Setting PORT ${s.port} on HOST ${s.host} may not be used by this user (permission denied)`,
  EADDRNOTAVAIL: (s) => `Setting HOST ${s.host} is no address of this machine`,
  ENOTFOUND: (s) => `Setting HOST ${s.host} is no known address or name`,
}

const app = await buildApp({ ...settings, logger: true }).catch((err: unknown) => cannotStart(err, settings))
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  const code = (err as { code?: unknown }).code
  if (typeof code !== 'string' || !Object.hasOwn(listenProblems, code)) throw err
  await app.close()
  console.error(`Tarvelle cannot start: ${listenProblems[code](settings)}`)
  process.exit(1)
}
const port = (app.server.address() as { port: number }).port
console.log(`Tarvelle is running at http://localhost:${port}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  })
}
