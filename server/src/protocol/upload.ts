import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

export type PictureType = 'jpg' | 'png' | 'webp' | 'gif'

/** The picture type recognised from the first bytes; the client's file name and declared type are not trusted. */
export function pictureType(data: Buffer): PictureType | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b)
  const ascii = (s: string, at = 0) => data.length >= at + s.length && data.toString('latin1', at, at + s.length) === s
  if (data.length >= 4 && starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && data.length > 8) return 'png'
  if ((ascii('GIF87a') || ascii('GIF89a')) && data.length > 6) return 'gif'
  if (ascii('RIFF') && ascii('WEBP', 8) && data.length > 12) return 'webp'
  return null
}

// files being written carry this prefix until they are renamed into place
const partialPrefix = '.partial-'

/** A name the server picks: 32 hex digits and the given extension. */
export function newStoredName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}

/**
 * Stores files under names the server picks, all or none: each is written to a temporary file and
 * renamed into place, so a crash or a full disk never leaves a half-written file under a final name;
 * on any error the files already placed are removed again. Returns the names, in order.
 */
export async function storeFiles(dir: string, files: readonly { data: Buffer; ext: string }[]): Promise<string[]> {
  await fs.mkdir(dir, { recursive: true })
  const placed: string[] = []
  try {
    for (const f of files) {
      const name = newStoredName(f.ext)
      const temp = path.join(dir, `${partialPrefix}${name}`)
      try {
        const handle = await fs.open(temp, 'wx', 0o644)
        try {
          await handle.writeFile(f.data)
          await handle.sync()
        } finally {
          await handle.close()
        }
        await fs.rename(temp, path.join(dir, name))
      } catch (err) {
        await fs.rm(temp, { force: true })
        throw err
      }
      placed.push(name)
    }
    return placed
  } catch (err) {
    await Promise.all(placed.map((name) => fs.rm(path.join(dir, name), { force: true })))
    throw err
  }
}

/** Stores a picture under a name the server picks; returns that name. */
export async function storePicture(dir: string, data: Buffer, type: PictureType): Promise<string> {
  const [name] = await storeFiles(dir, [{ data, ext: type }])
  return name
}

/** Removes what an interrupted write left behind, in a folder and the folders below it. */
export async function sweepPartialFiles(dir: string): Promise<number> {
  let removed = 0
  let entries
  try {
    entries = await fs.readdir(dir, { withFileTypes: true })
  } catch {
    return 0
  }
  for (const e of entries) {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) removed += await sweepPartialFiles(full)
    else if (e.name.startsWith(partialPrefix)) {
      await fs.rm(full, { force: true })
      removed++
    }
  }
  return removed
}

/** Names that storeFiles() makes: only such files are ever removed again. */
export const storedName = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/

/** Names that storePicture() makes. */
export const storedPictureName = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/
