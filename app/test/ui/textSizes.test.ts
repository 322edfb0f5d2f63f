// Text sizes in px would stay put when the user asks for larger text.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from 'vitest'

const src = join(import.meta.dirname, '../../src')
const sources = (readdirSync(src, { recursive: true }) as string[]).filter((f) => /\.(vue|css)$/.test(f))

test('no font size or line height of the app is given in px', () => {
  const fixed = sources.flatMap((f) =>
    [...readFileSync(join(src, f), 'utf8').matchAll(/\b(font-size|line-height|font):\s*[\d.]+px/g)].map(
      (m) => `${f}: ${m[0]}`,
    ),
  )
  expect(sources.length).toBeGreaterThan(40)
  expect(fixed).toEqual([])
})
