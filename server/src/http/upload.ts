import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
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
export const partialPrefix = '.partial-'

/** A name the server picks: 32 hex digits and the given extension. */
export function newStoredName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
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

// the folders uploads are kept in, and how their records name a file there
const namedFiles = `SELECT photo AS path FROM user WHERE photo LIKE 'photo/%'
  UNION SELECT file FROM honor_picture UNION SELECT 'homework/' || file FROM homework_attach`
const uploadFolders = ['photo', 'honor', 'homework']

/**
 * Removes the uploads that no record names: a crash between placing a file and writing its row,
 * or between replacing a photo and removing the old one, leaves such a file. Only names the
 * server makes are looked at, so the demo's own files and anything a record names stay.
 */
export async function sweepOrphans(db: Database, uploadsDir: string): Promise<number> {
  const named = new Set(
    db
      .prepare<[], { path: string }>(namedFiles)
      .all()
      .map((r) => r.path),
  )
  let removed = 0
  for (const folder of uploadFolders) {
    let names: string[]
    try {
      names = await fs.readdir(path.join(uploadsDir, folder))
    } catch {
      continue
    }
    for (const name of names) {
      if (!storedName.test(name) || named.has(`${folder}/${name}`)) continue
      await fs.rm(path.join(uploadsDir, folder, name), { force: true })
      removed++
    }
  }
  db.prepare(`DELETE FROM upload_file WHERE path NOT IN (${namedFiles})`).run()
  return removed
}
