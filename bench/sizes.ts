// Compressed sizes of the built JavaScript.
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

export const assetsDir = resolve(import.meta.dirname, '..', 'dist', 'app', 'assets')

export function gzipSize(bytes: Uint8Array): number {
  return gzipSync(bytes).length
}

export interface Chunk {
  file: string
  bytes: number
  gzip: number
}

/** Every JS chunk of the build, largest first. */
export function chunks(): Chunk[] {
  return readdirSync(assetsDir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => {
      const content = readFileSync(join(assetsDir, file))
      return { file, bytes: content.length, gzip: gzipSize(content) }
    })
    .sort((a, b) => b.gzip - a.gzip)
}

/** Gzip size of a built file named by the path of its URL, or null when it is not in the build. */
export function gzipOfAsset(pathname: string): number | null {
  const file = pathname.split('/').pop() ?? ''
  try {
    return gzipSize(readFileSync(join(assetsDir, file)))
  } catch {
    return null
  }
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
