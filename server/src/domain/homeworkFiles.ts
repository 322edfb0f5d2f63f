import path from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import type { Database } from 'better-sqlite3'

/** Where the files of homework and of pupils' work are kept, under the uploads folder. */
export const homeworkFolder = 'homework'

/** The address a stored file is played from. */
export const attachUrl = (file: string): string => `/Uploads/${homeworkFolder}/${file}`

export const homeworkDir = (uploadsDir: string): string => path.join(uploadsDir, homeworkFolder)

// what the audio player is told each stored kind is; the extension is the server's own
const audioTypes: Record<string, string> = {
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  flac: 'audio/flac',
  amr: 'audio/amr',
}

/** The audio kind of a file judged by its bytes (a recorder's WebM or MP4 counts), or null. */
export async function audioType(data: Buffer): Promise<string | null> {
  const found = await fileTypeFromBuffer(data)
  if (!found) return null
  const ext = found.ext === 'oga' ? 'ogg' : found.ext
  return Object.hasOwn(audioTypes, ext) ? ext : null
}

/** The content type a stored homework file is served with, when it is audio. */
export function servedAudioType(file: string): string | undefined {
  if (path.basename(path.dirname(file)) !== homeworkFolder) return undefined
  const ext = path.extname(file).slice(1).toLowerCase()
  return Object.hasOwn(audioTypes, ext) ? audioTypes[ext] : undefined
}

export interface AttachRow {
  id: string
  name: string
  file: string
}

/** Lookups of the files of a homework and of a work. */
export function attachments(db: Database) {
  const ofHomework = db.prepare<[string], AttachRow>(
    'SELECT id, name, file FROM homework_attach WHERE homework_id = ? ORDER BY sort, created_at, id',
  )
  const ofFinish = db.prepare<[string], AttachRow>(
    'SELECT id, name, file FROM homework_attach WHERE finish_id = ? ORDER BY sort, created_at, id',
  )
  const ofFinishes = db.prepare<[string], AttachRow & { finish_id: string }>(
    `SELECT id, name, file, finish_id FROM homework_attach
     WHERE finish_id IN (SELECT value FROM json_each(?)) ORDER BY sort, created_at, id`,
  )
  const shown = (a: AttachRow) => ({ attachName: a.name, url: attachUrl(a.file), attachID: a.id })
  return {
    ofHomework: (hwId: string) => ofHomework.all(hwId).map((a) => ({ attachName: a.name, url: attachUrl(a.file) })),
    ofFinish: (finishId: string) => ofFinish.all(finishId).map(shown),
    /** The files of many works in one query, by work. */
    ofFinishes(finishIds: string[]) {
      const byFinish = new Map<string, ReturnType<typeof shown>[]>(finishIds.map((id) => [id, []]))
      for (const a of ofFinishes.all(JSON.stringify(finishIds))) byFinish.get(a.finish_id)?.push(shown(a))
      return byFinish
    },
  }
}
