import type { FastifyRequest } from 'fastify'

/** What an upload carried: the one form value it names, and its files in order. */
export interface Received {
  value: string | null
  /** the files under the file field, in order, at most `maxFiles` of them */
  files: Buffer[]
  /** a file passed the size limit */
  tooLarge: boolean
  /** more files came than `maxFiles` */
  tooMany: boolean
}

export interface ReceiveOptions {
  fileField: string
  valueField: string
  maxFiles: number
  /** limits of this route, in place of the ones the server sets for every upload */
  limits?: { fileSize?: number; files?: number; fields?: number; parts?: number }
}

/** Reads a multipart upload; parts under other names pass unread. */
export async function receiveUpload(req: FastifyRequest, o: ReceiveOptions): Promise<Received> {
  const got: Received = { value: null, files: [], tooLarge: false, tooMany: false }
  for await (const part of o.limits ? req.parts({ limits: o.limits }) : req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== o.fileField || got.tooLarge || got.files.length >= o.maxFiles) {
        if (part.fieldname === o.fileField && !got.tooLarge) got.tooMany = true
        part.file.resume() // not kept: let it pass
        continue
      }
      try {
        got.files.push(await part.toBuffer())
      } catch (err) {
        if ((err as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw err
        got.tooLarge = true
      }
    } else if (part.fieldname === o.valueField && typeof part.value === 'string') {
      got.value = part.value
    }
  }
  return got
}
