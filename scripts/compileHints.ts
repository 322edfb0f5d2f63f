// A build step: the script that starts the app asks the browser to compile all its functions as
// the script streams in, on a thread of its own, rather than one by one on the page's thread the
// first time each runs (most of it, the framework and the shell, runs at the start anyway). Not
// the small entry before it, which only fetches it.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

export const compileAllHint = '//# allFunctionsCalledOnLoad'

/** The script with the hint on its first line, where the browser looks for it. */
export function withCompileHint(code: string): string {
  return code.startsWith(compileAllHint) ? code : `${compileAllHint}\n${code}`
}

/** Hints the chunk that the module `start` (a path ending so) begins. */
export function compileHints(start: string): Plugin {
  return {
    name: 'tarvelle-compile-hints',
    apply: 'build',
    // on the written files: the build's own last steps write the entry's code again
    writeBundle(options, bundle) {
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk' || !c.facadeModuleId?.endsWith(start) || !options.dir) continue
        const file = join(options.dir, c.fileName)
        writeFileSync(file, withCompileHint(readFileSync(file, 'utf8')))
      }
    },
  }
}
