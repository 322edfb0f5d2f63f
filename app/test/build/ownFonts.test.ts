/*
 * Runs withoutRemoteFonts on small hand-written sheets, whose result must match to the letter, and
 * then on the icon stylesheet of the installed vant package, where only the font face is looked
 * at.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, test } from 'vitest'
import { withoutRemoteFonts } from '../../../scripts/ownFonts.ts'

describe('font sources on other hosts are dropped from the build', () => {
  test.each([
    [
      'after an inline copy',
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AA==) format("woff2"),url(//cdn.test/i.woff?t=1) format("woff")}',
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AA==) format("woff2")}',
    ],
    [
      'before the own file',
      "@font-face { src: url('https://cdn.test/i.woff2') format('woff2'), url(/fonts/i.woff) }",
      '@font-face { src: url(/fonts/i.woff) }',
    ],
    [
      'the own files alone',
      '@font-face{src:url(/f.woff2) format("woff2")}',
      '@font-face{src:url(/f.woff2) format("woff2")}',
    ],
    [
      'a picture outside a font face',
      '.a{background:url(https://cdn.test/a.png)}',
      '.a{background:url(https://cdn.test/a.png)}',
    ],
  ])('%s', (_n, css, kept) => {
    expect(withoutRemoteFonts(css)).toBe(kept)
  })

  test("the toolkit's icon font keeps its inline copy only", () => {
    // Resolved from this test's own place, as Node resolves a package, so the path holds wherever
    // the package is installed.
    const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
    const css = withoutRemoteFonts(readFileSync(file, 'utf8'))
    const face = css.match(/@font-face\s*\{[^}]*\}/)?.[0] ?? ''
    expect(face).toContain('url(data:font/woff2')
    expect(face).not.toMatch(/url\(\s*['"]?(https?:)?\/\//)
  })
})
