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
const app = await buildApp({ ...settings, logger: true }).catch((err: unknown) => cannotStart(err, settings))
await app.listen({ port: settings.port, host: settings.host })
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
