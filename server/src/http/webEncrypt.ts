import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { DataDirError } from '../dataDir'

const ivLength = 12
const tagLength = 16

/** Reads the server secret of a data folder, making it on first start (readable by the owner only). */
export function loadSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'secret.key')
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64'), { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  fs.chmodSync(file, 0o600) // also for a folder copied with looser modes
  // never made anew: the values sealed with it (the phones' uidMi) would no longer open
  const noSecret = () => new DataDirError(`DATA_DIR ${dataDir} holds a file secret.key that is no secret of the server`)
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EISDIR') throw noSecret()
    throw err
  }
  const secret = Buffer.from(text.trim(), 'base64')
  if (secret.length !== 32) throw noSecret()
  return secret
}

/** The protected form of values: AES-256-GCM, base64url of iv | ciphertext | tag. */
export class Sealer {
  constructor(private readonly secret: Buffer) {}

  seal(value: string): string {
    const iv = randomBytes(ivLength)
    const cipher = createCipheriv('aes-256-gcm', this.secret, iv)
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()])
    return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url')
  }

  /** The value, or null when the text was not made by seal() with this secret. */
  open(sealed: string): string | null {
    if (!/^[A-Za-z0-9_-]+$/.test(sealed)) return null
    const raw = Buffer.from(sealed, 'base64url')
    if (raw.length < ivLength + tagLength) return null
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.secret, raw.subarray(0, ivLength))
      decipher.setAuthTag(raw.subarray(raw.length - tagLength))
      const out = Buffer.concat([decipher.update(raw.subarray(ivLength, raw.length - tagLength)), decipher.final()])
      return out.toString('utf8')
    } catch {
      // a failed tag check is the expected way a tampered or foreign value ends
      return null
    }
  }
}
