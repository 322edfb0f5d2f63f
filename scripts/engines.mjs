// The two other engines of the journeys: WebKitGTK (Debian's webkit2gtk-driver, on a virtual
// display from xvfb) and Firefox ESR (Debian's firefox-esr). Never a downloaded browser.
import { existsSync } from 'node:fs'

export const enginePrograms = {
  WebKitGTK: ['/usr/bin/WebKitWebDriver', '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/bin/xvfb-run'],
  Firefox: ['/usr/bin/firefox-esr'],
}

/** Debian's packages that bring them (xauth is what xvfb-run needs beside xvfb). */
export const enginePackages = ['webkit2gtk-driver', 'xvfb', 'xauth', 'firefox-esr']

/** The programs of the two engines that are missing here. */
export function missingEngines() {
  return Object.values(enginePrograms)
    .flat()
    .filter((p) => !existsSync(p))
}

export const enginesHelp = `to run the journey in WebKit and Firefox too, on Debian or Ubuntu: sudo apt-get install --no-install-recommends ${enginePackages.join(' ')}`
