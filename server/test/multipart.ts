// Multipart bodies and real pictures made here, for the upload tests.
import { deflateSync } from 'node:zlib'

/**
 * The CRC-32 that PNG requires, computed bit by bit without a table. -(c & 1) is a mask of all
 * ones when the low bit is set and 0 otherwise, which replaces a branch.
 */
function crc32(data: Buffer): number {
  let c = ~0
  for (const byte of data) {
    c ^= byte
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  // >>> 0 makes the result unsigned; writeUInt32BE throws on a negative number.
  return ~c >>> 0
}

/** A real PNG of one colour, made here. */
export function png(width: number, height: number): Buffer {
  // The length counts the data alone, while the checksum covers the type and the data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with filter byte 0, followed by three bytes per pixel as the header's RGB type
  // demands: a width of 2 gives 7 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x5a)])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer }

export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tarvelle-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition =
      'filename' in p ? `form-data; name="${p.name}"; filename="${p.filename}"` : `form-data; name="${p.name}"`
    // Only file parts get a Content-Type line; the empty line after the headers is needed either
    // way.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${'type' in p ? `Content-Type: ${p.type}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), 'data' in p ? p.data : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
