/*
 * Holds the README and the settings module to each other. One test parses the README's table and
 * compares it with the exported settings, so a name or default missing on either side fails. The
 * other searches the app's sources for setting names outside that module.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import { buildSettings } from '@/settings'

// the README's table of build settings: each row's names (in backticks) with the default it gives
// (tests run from the repository's root)
function readmeRows(): Record<string, string> {
  const readme = readFileSync('README.md', 'utf8')
  const table = readme.split('\nBuild (read by')[1].split('\n\n')[1]
  const rows: Record<string, string> = {}
  // The first two lines are the table's heading and its divider.
  for (const line of table.split('\n').slice(2)) {
    // A row starts with `|`, which makes cell 0 empty; the names and the default are cells 1 and
    // 2.
    const [names, fallback] = line
      .split('|')
      .slice(1, 3)
      .map((c) => c.trim())
    const value = fallback === 'empty' || fallback === 'off' ? '' : fallback.replace(/`/g, '')
    // One row may hold several names, and they all get the same default.
    for (const [, name] of names.matchAll(/`([A-Z_]+)`/g)) rows[name] = value
  }
  return rows
}

describe('the build settings', () => {
  test('are the README table’s, with its defaults', () => {
    expect(readmeRows()).toEqual({ ...buildSettings })
  })

  test('are read in one place: no other file of the app names one', () => {
    const sources = import.meta.glob('/app/src/**/*.{ts,vue}', { query: '?raw', import: 'default', eager: true })
    const named = Object.entries(sources)
      .filter(([file, text]) => !file.endsWith('/app/src/settings.ts') && /TARVELLE_[A-Z]/.test(String(text)))
      .map(([file]) => file)
    // A glob that matched no file would leave `named` empty and the test passing, so this proves
    // the sources were read.
    expect(Object.keys(sources)).toContain('/app/src/settings.ts')
    expect(named).toEqual([])
  })
})
