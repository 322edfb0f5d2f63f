// Journeys import { test, expect } from here. Each worker runs one real server on a free port with
// an empty data folder of its own, so workers share nothing; `test.use({ freshServer: true })` gives
// every test of a file its own instead.
import { test as base, expect } from '@playwright/test'
import { startServer as startRealServer, type RunningServer, type ServerOptions } from './server.ts'

export { expect }
export { type RunningServer } from './server.ts'
export { presetStorage, storagePrefix } from './storage.ts'

// a test server's data is thrown away: its demo passwords need no dear hashes (the benchmarks keep
// the real cost)
const testCost = { TEST_SCRYPT_COST: String(2 ** 10) }

/** A server for journeys, with cheap password hashes. */
export function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startRealServer({ ...options, env: { ...testCost, ...options.env } })
}

interface Options {
  /** Start a server with a new data folder for each test instead of sharing the worker's. */
  freshServer: boolean
  /** More settings for a fresh server (with `freshServer`), such as CLOCK_START. */
  serverEnv: Record<string, string>
}
interface TestFixtures {
  /** The server this test's pages talk to (the worker's, or its own with `freshServer`). */
  appServer: RunningServer
}
interface WorkerFixtures {
  /** The server shared by the tests of one worker. */
  workerServer: RunningServer
}

export const test = base.extend<Options & TestFixtures, WorkerFixtures>({
  freshServer: [false, { option: true }],
  serverEnv: [{}, { option: true }],
  workerServer: [
    // Playwright reads a fixture's dependencies from this pattern, so it must be an object, even empty
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  appServer: async ({ freshServer, serverEnv, workerServer }, use, testInfo) => {
    if (!freshServer) return use(workerServer)
    testInfo.setTimeout(testInfo.timeout + 90_000)
    const server = await startServer({ env: serverEnv })
    try {
      await use(server)
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) await testInfo.attach('server output', { body: server.output() })
      await server.stop()
    }
  },
  baseURL: async ({ appServer }, use) => use(appServer.baseURL),
})
