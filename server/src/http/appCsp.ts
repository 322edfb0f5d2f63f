// The content security policy of the app's own files. The start page carries a few inline scripts
// of its own (whether its pre-rendered form shows, the form's own script): they are allowed by their
// hashes, read from the built page and read again when a new build replaces the page.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const policy = (scriptSrc: string) =>
  "default-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; style-src 'self' 'unsafe-inline'; " +
  // the toolkit's icon font is inlined in its styles
  `font-src 'self' data:; script-src ${scriptSrc}; connect-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'`

/** The policy when no inline script is allowed. */
export const appCsp = policy("'self'")

/** The hashes of a page's inline scripts, in the policy's notation. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** The policy for the app served from a folder; follows its index.html as builds replace it. */
export function appPolicy(appDir: string): () => string {
  const file = path.join(appDir, 'index.html')
  let seen = -1
  let current = appCsp
  return () => {
    let stamp: number
    try {
      stamp = fs.statSync(file).mtimeMs
    } catch {
      return appCsp
    }
    if (stamp !== seen) {
      seen = stamp
      try {
        current = policy(["'self'", ...inlineScriptHashes(fs.readFileSync(file, 'utf8'))].join(' '))
      } catch {
        current = appCsp
      }
    }
    return current
  }
}
