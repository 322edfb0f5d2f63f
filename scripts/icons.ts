// A build step: the app's PNG icons, drawn by code from the same figure as image/icon.svg (a green
// tile, a white arch and a yellow sun on a 64-unit grid), for launchers that take no SVG.
import { deflateSync } from 'node:zlib'
import type { Plugin } from 'vite'

type Rgba = [number, number, number, number]

const green: Rgba = [0x2a, 0xa1, 0x5f, 255]
const white: Rgba = [255, 255, 255, 255]
const sun: Rgba = [0xff, 0xd5, 0x4f, 255]

// the arch of icon.svg: M16 44 c6-18 14-26 16-26 s10 8 16 26, stroke 5, round caps
const arch: [number, number][] = []
for (const [p0, p1, p2, p3] of [
  [
    [16, 44],
    [22, 26],
    [30, 18],
    [32, 18],
  ],
  [
    [32, 18],
    [34, 18],
    [42, 26],
    [48, 44],
  ],
] as const) {
  for (let i = 0; i <= 48; i++) {
    const t = i / 48
    const u = 1 - t
    const w = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t]
    arch.push([
      w[0] * p0[0] + w[1] * p1[0] + w[2] * p2[0] + w[3] * p3[0],
      w[0] * p0[1] + w[1] * p1[1] + w[2] * p2[1] + w[3] * p3[1],
    ])
  }
}

/** The arch's stroke on a grid of side samples: discs of the stroke's half width along the curve. */
function archMask(side: number, maskable: boolean): Uint8Array {
  const mask = new Uint8Array(side * side)
  const scale = (side / 64) * (maskable ? 0.7 : 1)
  const shift = maskable ? (side / 64) * 32 * 0.3 : 0
  const r = 2.5 * scale
  for (const [ax, ay] of arch) {
    const cx = ax * scale + shift
    const cy = ay * scale + shift
    for (let y = Math.max(0, Math.floor(cy - r)); y <= Math.min(side - 1, Math.ceil(cy + r)); y++) {
      for (let x = Math.max(0, Math.floor(cx - r)); x <= Math.min(side - 1, Math.ceil(cx + r)); x++) {
        if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r) mask[y * side + x] = 1
      }
    }
  }
  return mask
}

/** The colour at a point of the 64-unit grid; a maskable icon fills the square and keeps the figure in its safe zone. */
function colourAt(x: number, y: number, maskable: boolean, onArch: boolean): Rgba | null {
  if (maskable) {
    // the figure shrunk to the middle 70 %, on a full square
    x = 32 + (x - 32) / 0.7
    y = 32 + (y - 32) / 0.7
  } else {
    const r = 14
    const cx = Math.min(Math.max(x, r), 64 - r)
    const cy = Math.min(Math.max(y, r), 64 - r)
    if (x < 0 || y < 0 || x > 64 || y > 64 || (x - cx) ** 2 + (y - cy) ** 2 > r * r) return null
  }
  if ((x - 32) ** 2 + (y - 14) ** 2 <= 25) return sun
  if (onArch) return white
  return green
}

/** Draws the icon at a size, with 4 × 4 samples a pixel. */
export function drawIcon(size: number, maskable = false): Uint8Array {
  const px = new Uint8Array(size * size * 4)
  const n = 4
  const side = size * n
  const mask = archMask(side, maskable)
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const sum = [0, 0, 0, 0]
      for (let sj = 0; sj < n; sj++) {
        for (let si = 0; si < n; si++) {
          const sx = i * n + si
          const sy = j * n + sj
          const c = colourAt(((sx + 0.5) * 64) / side, ((sy + 0.5) * 64) / side, maskable, mask[sy * side + sx] === 1)
          if (!c) continue
          for (let k = 0; k < 3; k++) sum[k] += c[k]
          sum[3] += 1
        }
      }
      const o = (j * size + i) * 4
      const covered = sum[3]
      if (!covered) continue
      for (let k = 0; k < 3; k++) px[o + k] = Math.round(sum[k] / covered)
      px[o + 3] = Math.round((255 * covered) / (n * n))
    }
  }
  return px
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A PNG of RGBA pixels. */
export function encodePng(size: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr.set([8, 6, 0, 0, 0], 8)
  const rows = Buffer.alloc(size * (size * 4 + 1))
  for (let j = 0; j < size; j++) rows.set(rgba.subarray(j * size * 4, (j + 1) * size * 4), j * (size * 4 + 1) + 1)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

export const pngIcons = [
  { src: 'image/icon-192.png', size: 192, maskable: false },
  { src: 'image/icon-512.png', size: 512, maskable: false },
  { src: 'image/icon-maskable-512.png', size: 512, maskable: true },
] as const

/** Emits the PNG icons into the build (and serves them in the dev server). */
export function icons(): Plugin {
  const made = new Map<string, Buffer>()
  const png = (i: (typeof pngIcons)[number]) => {
    let b = made.get(i.src)
    if (!b) made.set(i.src, (b = encodePng(i.size, drawIcon(i.size, i.maskable))))
    return b
  }
  return {
    name: 'tarvelle-icons',
    generateBundle() {
      for (const i of pngIcons) this.emitFile({ type: 'asset', fileName: i.src, source: png(i) })
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const i = pngIcons.find((p) => req.url?.endsWith(`/${p.src}`))
        if (!i) return next()
        res.setHeader('Content-Type', 'image/png')
        res.end(png(i))
      })
    },
  }
}
