/*
 * Checks that a start which cannot succeed ends with one clear line and leaves the data as it was.
 * dataDirProblem is tested directly with made-up errors; the other cases run the real main program
 * in a child process through startMain and look at its exit status and stderr. The data folders
 * lie below one temporary base that is removed at the end. The last group checks readSettings
 * alone, without starting anything.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildApp } from '../src/app'
import { dataDirProblem } from '../src/dataDir'
import { schemaVersion } from '../src/db/schema'
import { readSettings } from '../src/settings'

/** Runs the server as `npm start` would, with these settings; for starts that must end at once. */
function startMain(env: Record<string, string>) {
  const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx')
  // PORT 0 lets the system choose a free port, and the caller's settings come last so that they
  // win. The call blocks until the child ends; a server that did start is stopped after 30 s and
  // has the status null, which fails the check for 1.
  return spawnSync(tsx, [path.resolve(import.meta.dirname, '../src/main.ts')], {
    env: { ...process.env, PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 30_000,
  })
}

describe('a data folder the server cannot use', () => {
  let base: string
  beforeAll(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelle-start-'))
  })
  afterAll(() => fs.rmSync(base, { recursive: true, force: true }))

  test.each([
    ['EROFS', 'is on a read-only file system'],
    ['EACCES', 'is not writable (permission denied)'],
    ['ENOSPC', 'is full (no space left on the device)'],
    ['SQLITE_FULL', 'is full: the database cannot grow'],
    ['SQLITE_READONLY_DBMOVED', 'holds a database that cannot be written'],
    ['ENOENT', 'does not exist and cannot be made'],
  ])('%s is told as "DATA_DIR … %s"', (code, reason) => {
    // The error carries nothing useful but its code, and its message 'raw' must not turn up in the
    // result.
    const err = Object.assign(new Error('raw'), { code })
    expect(dataDirProblem(err, '/srv/tarvelle')).toBe(`DATA_DIR /srv/tarvelle ${reason}`)
  })

  test('an error of another cause is not dressed up as one of the folder', () => {
    // null marks an error that is not about the folder.
    expect(dataDirProblem(new Error('a bug'), '/srv/tarvelle')).toBeNull()
  })

  test('a file where the database belongs stops the start with a reason', async () => {
    const dataDir = path.join(base, 'garbage')
    fs.mkdirSync(dataDir)
    // SQLite takes an empty file for a new database, so the file is filled with text: 25
    // characters 100 times, well past the 100 bytes of a database header.
    fs.writeFileSync(path.join(dataDir, 'tarvelle.db'), 'not a database, only text'.repeat(100))
    // The two callbacks turn the outcome into a value: the error if the start fails, null if it
    // succeeds.
    const err = await buildApp({ dataDir, appDir: dataDir, scryptCost: 2 ** 10 }).then(
      () => null,
      (e: unknown) => e,
    )
    expect(dataDirProblem(err, dataDir)).toMatch(
      /^DATA_DIR .* holds a (file tarvelle.db that is no database|damaged database)$/,
    )
  })

  test('the server prints one line naming DATA_DIR and ends, without a stack trace', () => {
    const file = path.join(base, 'a-file')
    fs.writeFileSync(file, '')
    // No user, not even root, can make a folder below a plain file, so the test needs no file
    // permissions set up.
    const r = startMain({ DATA_DIR: path.join(file, 'data') })
    expect(r.status).toBe(1)
    const lines = r.stderr.trim().split('\n')
    // The whole of stderr is compared, so a stack trace would show up as further lines.
    expect(lines).toEqual([
      `Tarvelle cannot start: DATA_DIR ${path.join(file, 'data')} is not a folder (or lies below a file)`,
    ])
  })

  test.each([
    ['an empty file', ''],
    ['a file of other text', 'not a secret\n'],
  ])('a secret.key that is %s stops the start with one line, and the file is left as it was', (_name, text) => {
    // The length of the text keeps the two rows in folders of their own: secret-0 and secret-13.
    const dataDir = path.join(base, `secret-${text.length}`)
    fs.mkdirSync(dataDir)
    const secret = path.join(dataDir, 'secret.key')
    fs.writeFileSync(secret, text)
    const r = startMain({ DATA_DIR: dataDir })
    expect(r.status).toBe(1)
    expect(r.stderr.trim().split('\n')).toEqual([
      `Tarvelle cannot start: DATA_DIR ${dataDir} holds a file secret.key that is no secret of the server`,
    ])
    // Writing a new secret over the file would make the ids protected under the old one
    // unreadable.
    expect(fs.readFileSync(secret, 'utf8')).toBe(text)
  })

  test('a database of a newer server stops the start with one line, and keeps what it holds', () => {
    const dataDir = path.join(base, 'newer')
    fs.mkdirSync(dataDir)
    const file = path.join(dataDir, 'tarvelle.db')
    const newer = new Database(file)
    newer.exec("CREATE TABLE later (x TEXT); INSERT INTO later VALUES ('kept')")
    // user_version is an integer SQLite keeps in the database file for the application's own use;
    // here it is set far above schemaVersion.
    newer.pragma('user_version = 999')
    // Closed before the start, so that the child is the only one to have the file open.
    newer.close()
    const r = startMain({ DATA_DIR: dataDir })
    expect(r.status).toBe(1)
    expect(r.stderr.trim().split('\n')).toEqual([
      `Tarvelle cannot start: DATA_DIR ${dataDir} holds a database of version 999, newer than this server (${schemaVersion})`,
    ])
    const after = new Database(file, { readonly: true })
    expect(after.pragma('user_version', { simple: true })).toBe(999)
    // The table is unknown to this server, so finding its row again shows that nothing was
    // rebuilt.
    expect(after.prepare('SELECT x FROM later').pluck().all()).toEqual(['kept'])
    after.close()
  })

  test('a port another program listens on, or a HOST not of this machine, stops the start with one line', async () => {
    const busy = net.createServer()
    // Port 0 gives a free port, which is known only once listening has begun; hence the wait
    // before address() is read.
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done))
    const port = (busy.address() as net.AddressInfo).port
    try {
      const cases = [
        [
          { PORT: String(port), HOST: '127.0.0.1' },
          `Setting PORT ${port} is in use on HOST 127.0.0.1 by another program`,
        ],
        // an address of the documentation range, never one of a machine
        [{ HOST: '192.0.2.1' }, 'Setting HOST 192.0.2.1 is no address of this machine'],
      ] as const
      for (const [env, line] of cases) {
        // spawnSync blocks this process, but the system keeps the listening port taken meanwhile.
        // The second case sets no PORT and gets the 0 of startMain, so HOST alone can be at fault.
        const r = startMain({ DATA_DIR: path.join(base, 'listen'), ...env })
        expect(r.status).toBe(1)
        expect(r.stderr.trim().split('\n')).toEqual([`Tarvelle cannot start: ${line}`])
      }
    } finally {
      busy.close()
    }
  })

  test('a file where the uploads keep a folder stops the start with one line, and the file stays', () => {
    const dataDir = path.join(base, 'file-for-folder')
    // recursive makes the data folder along with Uploads; the file then takes the name product
    // inside it.
    fs.mkdirSync(path.join(dataDir, 'Uploads'), { recursive: true })
    const file = path.join(dataDir, 'Uploads', 'product')
    fs.writeFileSync(file, 'kept')
    const r = startMain({ DATA_DIR: dataDir })
    expect(r.status).toBe(1)
    expect(r.stderr.trim().split('\n')).toEqual([
      `Tarvelle cannot start: DATA_DIR ${dataDir} holds a file where the server keeps a folder`,
    ])
    expect(fs.readFileSync(file, 'utf8')).toBe('kept')
  })

  test('in production mode the server will not start with the cheap hashes of tests', () => {
    const r = startMain({ DATA_DIR: path.join(base, 'production'), NODE_ENV: 'production', TEST_SCRYPT_COST: '1024' })
    expect(r.status).toBe(1)
    expect(r.stderr.trim().split('\n')).toEqual([
      'Tarvelle cannot start: Setting TEST_SCRYPT_COST is for tests only and refused when NODE_ENV=production',
    ])
    // The folder was not even made, so the setting is refused before anything is written to disk.
    expect(fs.existsSync(path.join(base, 'production'))).toBe(false)
  })
})

describe('the new settings', () => {
  test.each([
    [{}, { corsOrigins: [], logLevel: 'warn', logRequests: false }],
    [
      { CORS_ORIGINS: 'https://app.school.cn, http://localhost:5173', LOG_LEVEL: 'info', LOG_REQUESTS: '1' },
      { corsOrigins: ['https://app.school.cn', 'http://localhost:5173'], logLevel: 'info', logRequests: true },
    ],
    [{ TEST_SCRYPT_COST: '1024' }, { scryptCost: 1024 }],
  ])('%o is read as %o', (env, expected) => {
    // toMatchObject compares the named settings only and leaves the other defaults out.
    expect(readSettings(env)).toMatchObject(expected)
  })

  // An origin has no trailing slash, and a wildcard is not accepted either. For the cost, 1000 is
  // no power of two, 1 lies below the range, and 2 ** 18 = 262144 is twice its upper end.
  test.each([
    [{ CORS_ORIGINS: 'https://app.school.cn/' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: '*' }, /CORS_ORIGINS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ LOG_REQUESTS: 'yes' }, /LOG_REQUESTS/],
    [{ TEST_SCRYPT_COST: '1000' }, /TEST_SCRYPT_COST must be a power of two from 2 to 131072/],
    [{ TEST_SCRYPT_COST: '1' }, /TEST_SCRYPT_COST/],
    [{ TEST_SCRYPT_COST: String(2 ** 18) }, /TEST_SCRYPT_COST/],
    [{ TEST_SCRYPT_COST: '1024', NODE_ENV: 'production' }, /TEST_SCRYPT_COST is for tests only/],
  ])('%o is refused with a message that names the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})
