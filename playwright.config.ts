import { defineConfig } from '@playwright/test'
import { chromiumArgs, chromiumHelp, findChromium } from './scripts/chromium.mjs'
import { phone } from './e2e/app.ts'

// The system's Chromium, never a downloaded one; `npm test` finds or installs it first.
const executablePath = findChromium()
if (!executablePath) throw new Error(chromiumHelp)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  workers: 1,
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
