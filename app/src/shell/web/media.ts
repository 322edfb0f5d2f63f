// Pictures from the camera or the file picker, scaled and encoded as the caller asks.

import type { PictureOptions, PictureResult } from '..'
import { keepLocal } from './upload'

/** The size a picture is drawn at: the target width (or height) with the ratio kept. */
export function scaledSize(
  width: number,
  height: number,
  o: Pick<PictureOptions, 'targetWidth' | 'targetHeight'>,
): { width: number; height: number } {
  if (o.targetWidth && o.targetWidth > 0) {
    return { width: Math.round(o.targetWidth), height: Math.max(1, Math.round((height * o.targetWidth) / width)) }
  }
  if (o.targetHeight && o.targetHeight > 0) {
    return { width: Math.max(1, Math.round((width * o.targetHeight) / height)), height: Math.round(o.targetHeight) }
  }
  return { width, height }
}

const cancelled = { code: 'cancel', msg: '没有选择图片' }
const notAPicture = { code: 'decode', msg: '所选文件不是可以打开的图片，请选择一张照片' }
const notEncoded = { code: 'encode', msg: '图片处理失败，请换一张照片' }

/** Lets the user choose a file; null when the picker is closed without one (its cancel event). */
function chooseFile(o: PictureOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    // only pictures are taken here, whatever the media value asks
    input.accept = 'image/*'
    if (o.sourceType === 'camera') input.setAttribute('capture', 'environment')
    input.hidden = true
    let settled = false
    const done = (f: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    document.body.append(input)
    input.click()
  })
}

async function decode(file: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(file)
  } catch {
    return null
  }
}

function encode(bitmap: ImageBitmap, o: PictureOptions): Promise<Blob | null> {
  const size = scaledSize(bitmap.width, bitmap.height, o)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const g = canvas.getContext('2d')
  if (!g) return Promise.resolve(null)
  const png = o.encodingType === 'png'
  if (!png) {
    // JPEG has no transparency: what was clear becomes white, not black
    g.fillStyle = '#fff'
    g.fillRect(0, 0, size.width, size.height)
  }
  g.imageSmoothingQuality = 'high'
  g.drawImage(bitmap, 0, 0, size.width, size.height)
  const quality = Math.min(100, Math.max(1, o.quality ?? 80)) / 100
  return new Promise((resolve) => canvas.toBlob(resolve, png ? 'image/png' : 'image/jpeg', quality))
}

/** Opens the camera or the file picker; the picture comes back as a local path under `data`. */
export async function getPicture(o: PictureOptions, owner = ''): Promise<PictureResult> {
  const file = await chooseFile(o)
  if (!file) return { error: cancelled }
  const bitmap = await decode(file)
  if (!bitmap || bitmap.width === 0 || bitmap.height === 0) return { error: notAPicture }
  try {
    const blob = await encode(bitmap, o)
    if (!blob) return { error: notEncoded }
    return { data: keepLocal(owner, blob) }
  } finally {
    bitmap.close()
  }
}
