import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'
import { chromiumArgs, chromiumHelp, findChromium } from './scripts/chromium.mjs'
import { phone } from './e2e/app.ts'

// The system's Chromium, never a downloaded one; `npm test` finds or installs it first.
const executablePath = findChromium()
if (!executablePath) throw new Error(chromiumHelp)

// Each worker has a server and a data folder of its own, so journeys run side by side: half the
// cores, as each journey keeps a browser and a server busy. E2E_WORKERS sets the number.
function workers(): number {
  const set = process.env.E2E_WORKERS
  if (set === undefined || set === '') return Math.max(1, Math.floor(availableParallelism() / 2))
  const n = Number(set)
  if (!Number.isInteger(n) || n < 1) throw new Error(`E2E_WORKERS must be a whole number of at least 1, not "${set}"`)
  return n
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  workers: workers(),
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    ...phone,
    permissions: ['microphone', 'camera'],
    // the app's worker would serve later pages of a test from its cache; the journeys of the
    // installed app allow it (e2e/installed.e2e.ts)
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath, args: chromiumArgs },
  },
  projects: [{ name: 'chromium' }],
})
