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

/** Stores a picture under a name the server picks; returns that name. */
export async function storePicture(dir: string, data: Buffer, type: PictureType): Promise<string> {
  await fs.mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${type}`
  await fs.writeFile(path.join(dir, name), data, { flag: 'wx', mode: 0o644 })
  return name
}

/** Names that storePicture() makes: only such files are ever removed again. */
export const storedPictureName = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/
