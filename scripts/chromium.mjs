// Finds the Chromium that tests and benchmarks drive. Never downloads a browser: it is the
// system's own (Debian's `chromium`), or the one named by the CHROMIUM_PATH setting.
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, isAbsolute, join, resolve } from 'node:path'

export const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

// Background services would try hosts this machine can't reach and slow every start.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
]

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/**
 * Full path of the browser, or null when there is none.
 * Throws when CHROMIUM_PATH is set but names no executable file, so a typo is not silently ignored.
 */
export function findChromium(env = process.env) {
  const setting = env.CHROMIUM_PATH
  if (setting) {
    const path = isAbsolute(setting) ? setting : resolve(setting)
    if (!executable(path)) throw new Error(`CHROMIUM_PATH=${setting} is not an executable file`)
    return path
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of chromiumNames) {
    for (const dir of dirs) {
      const path = join(dir, name)
      if (executable(path)) return path
    }
  }
  return null
}

export const chromiumHelp = [
  'No Chromium found for the end-to-end tests.',
  `Looked for CHROMIUM_PATH, then ${chromiumNames.join(', ')} on PATH.`,
  'Install one, for example on Debian or Ubuntu:  sudo apt-get install chromium',
  'or point CHROMIUM_PATH at an installed Chromium or Chrome:  CHROMIUM_PATH=/path/to/chrome npm test',
].join('\n')
