/*
 * Checks how readSettings turns environment variables into settings, handing it plain objects so
 * that the real environment plays no part. It also holds settingsTable to two other sources: the
 * table in the README and the names readSettings really asks for. A new setting therefore has to
 * be added in all three places.
 */
import fs from 'node:fs'
import { describe, expect, test } from 'vitest'
import { readSettings, settingsTable } from '../src/settings'

describe('the server clock setting', () => {
  test('is the real clock when not set', () => {
    expect(readSettings({}).now).toBeUndefined()
  })

  test('starts at the given time and runs on', async () => {
    const now = readSettings({ CLOCK_START: '2026-10-15T10:00:00+08:00' }).now!
    const first = now().getTime()
    // 10:00 at +08:00 is 02:00 UTC. The clock is already running when it is read, hence the
    // tolerance of one second.
    expect(Math.abs(first - Date.parse('2026-10-15T02:00:00Z'))).toBeLessThan(1000)
    // A short real wait, so that a clock standing still at its start would fail.
    await new Promise((r) => setTimeout(r, 20))
    expect(now().getTime()).toBeGreaterThan(first)
  })

  test('refuses a text that is no time', () => {
    expect(() => readSettings({ CLOCK_START: 'soon' })).toThrow(
      'Setting CLOCK_START must be a date and time, not "soon"',
    )
  })
})

describe('the proxy setting', () => {
  test.each([
    [undefined, []],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('%s is read as %j', (value, list) => {
    expect(readSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(list)
  })

  // A mask beyond the 32 bits of IPv4, a host name and a second slash are refused like any plain
  // word.
  test.each(['yes', '10.0.0.0/33', 'proxy.school.cn', '10.0.0.1/8/1'])('refuses "%s"', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(`Setting TRUST_PROXY must list proxy addresses`)
  })
})

describe('the backup settings', () => {
  test('are off by default, into a folder of the data folder', () => {
    const s = readSettings({ DATA_DIR: '/srv/tarvelle' })
    expect([s.backupIntervalMinutes, s.backupKeep, s.backupDir]).toEqual([0, 14, '/srv/tarvelle/backups'])
  })

  test.each([
    ['BACKUP_INTERVAL_MINUTES', '-5'],
    ['BACKUP_KEEP', '0'],
    ['BACKUP_KEEP', '2.5'],
  ])('%s=%s is refused', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(`Setting ${name} must be`)
  })
})

describe('the table of settings', () => {
  /** The rows of the README's table that follows the line `heading`. */
  function readmeTable(heading: string) {
    const lines = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8').split('\n')
    // a blank line, then the table: its header and rule, and a row per setting
    const from = lines.indexOf(heading) + 2
    // The table ends at the first line not starting with a bar, so some line, even an empty one,
    // has to follow it in the README.
    const end = lines.findIndex((l, i) => i >= from && !l.startsWith('|'))
    const rows = lines.slice(from, end)
    // The first two rows are the header and the rule below it.
    return rows.slice(2).map((row) => {
      // "| `A` | 1 | x |" splits into five pieces, the outer two empty; slice(1, -1) drops those.
      // A cell must not contain a bar itself.
      const [name, byDefault, meaning] = row
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim())
      return { name: name.replace(/^`|`$/g, ''), default: byDefault, meaning }
    })
  }

  test("is the README's, row for row", () => {
    expect(readmeTable('Server (environment variables):')).toEqual(settingsTable)
  })

  test('holds every setting the server reads, and the server reads each', () => {
    const read = new Set<string>()
    // The proxy notes each name asked for and answers undefined, as if nothing were set. A setting
    // that is read only when another one is set would not be noted here.
    readSettings(new Proxy({}, { get: (_env, name) => void read.add(String(name)) }))
    // Node reads TZ itself
    expect([...read].sort()).toEqual(
      settingsTable
        .map((s) => s.name)
        .filter((n) => n !== 'TZ')
        .sort(),
    )
  })
})
