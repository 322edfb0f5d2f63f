// Fonts come from the app's own files: a stylesheet's font source on another host (the toolkit's
// icon font names one beside its inline copy) is dropped from the build, so no start reaches out.
import type { Plugin } from 'vite'

// one source of a `src:` list: `url(...)` with or without its `format(...)`, led or followed by its comma
const remote = String.raw`url\(\s*['"]?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?`
const afterOther = new RegExp(String.raw`\s*,\s*${remote}`, 'g')
const beforeOther = new RegExp(String.raw`${remote}\s*,\s*`, 'g')

/** The stylesheet without font sources on other hosts (the `src:` lists of its font faces). */
export function withoutRemoteFonts(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (face) => face.replace(afterOther, '').replace(beforeOther, ''))
}

export function ownFonts(): Plugin {
  return {
    name: 'tarvelle-own-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null
      const kept = withoutRemoteFonts(code)
      return kept === code ? null : { code: kept, map: null }
    },
  }
}
