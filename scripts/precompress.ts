// A build step: every text file of the built app gets .br and .gz twins, served to browsers that accept them.

import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const compressible = /\.(js|css|html|svg|json|webmanifest)$/

/**
 * Walks the folder on disk, so copied public files count too; a twin's name ends in .gz or .br,
 * which the pattern refuses, so none is compressed again.
 */
async function* files(dir: string): AsyncGenerator<string> {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) yield* files(p)
    else if (compressible.test(e.name)) yield p
  }
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tarvelle-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    // Runs once the writeBundle hooks are done, so the twins hold the final bytes, compileHints'
    // first line included.
    async closeBundle() {
      for await (const f of files(outDir)) {
        const body = await readFile(f)
        // Counted in bytes: a file of 1023 gets no twins, one of 1024 gets both.
        if (body.length < 1024) continue
        await writeFile(`${f}.gz`, gzipSync(body, { level: 9 }))
        await writeFile(`${f}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}
