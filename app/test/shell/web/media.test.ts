/*
 * Checks three small pure rules table by table: the size a picture is scaled to, the name an
 * uploaded file gets, and whether a request carries cookies to its address.
 */
import { describe, expect, test } from 'vitest'
import { scaledSize } from '@/shell/web/media'
import { credentialsFor, fileName } from '@/shell/web/upload'

describe('picture size', () => {
  // The other side follows the ratio and is rounded: 1920 * 200 / 1080 = 355.6 gives 356. For the
  // strip, 10 * 200 / 10000 = 0.2 would round to 0, so 1 is the least.
  test.each([
    ['a wide picture to the target width', 4000, 3000, { targetWidth: 200 }, { width: 200, height: 150 }],
    ['a tall picture to the target width', 1080, 1920, { targetWidth: 200 }, { width: 200, height: 356 }],
    ['a small picture up to the target width', 100, 50, { targetWidth: 200 }, { width: 200, height: 100 }],
    ['a thin strip keeps at least one pixel', 10000, 10, { targetWidth: 200 }, { width: 200, height: 1 }],
    ['to the target height when no width is asked', 400, 800, { targetHeight: 100 }, { width: 50, height: 100 }],
    ['at its own size without a target', 640, 480, {}, { width: 640, height: 480 }],
  ])('%s', (_n, w, h, o, size) => {
    expect(scaledSize(w, h, o)).toEqual(size)
  })
})

describe('uploaded file names', () => {
  // The name is what follows the last slash. An extension is added from the type only where the
  // name has none and the type is a known picture type.
  test.each([
    ['blob:http://localhost:5173/3f2a-11', 'image/jpeg', '3f2a-11.jpg'],
    ['fs://camera/photo.png', 'image/png', 'photo.png'],
    ['blob:http://localhost/abc', 'application/octet-stream', 'abc'],
  ])('%s sent as %s is named %s', (path, type, name) => {
    expect(fileName(path, new Blob(['x'], { type }))).toBe(name)
  })
})

describe('the session cookie', () => {
  test.each([
    ['/iosApi/Login', 'same-origin'],
    [`${location.origin}/iosApi/Login`, 'same-origin'],
    ['https://service.example.org/iosApi/Login', 'include'],
  ])('goes to %s with credentials %s', (url, mode) => {
    expect(credentialsFor(url)).toBe(mode)
  })
})
