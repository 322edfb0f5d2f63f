import { isIP } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defaultScryptCost } from './passwords'

export interface Settings {
  port: number
  host: string
  dataDir: string
  appDir: string
  appId: string
  keyTtlMinutes: number
  sessionTtlHours: number
  demoPassword: string
  uploadMaxBytes: number
  /** The server's clock, when it is not the real one. */
  now?: () => Date
  uploadMaxFiles: number
  uploadQuotaBytes: number
  corsOrigins: string[]
  trustProxy: string[]
  backupIntervalMinutes: number
  backupKeep: number
  backupDir: string
  logLevel: string
  logRequests: boolean
  /** A lower cost of new password hashes, set only by tests. */
  scryptCost?: number
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

/** A setting of the server: its name in the environment, its default, and what it means. */
interface Setting {
  readonly name: string
  /** the value when the setting is not given, if it is one value */
  readonly default?: string | number
  /** the default as the README's table says it, when it is not the value itself */
  readonly shown?: string
  readonly meaning: string
}

/*
 * Every setting of the server, read from the environment at start, in the order of the README's
 * table, which a test holds to this one. A new data folder is filled with the demo school at first
 * start; DEMO_PASSWORD is read then, and later changes of it do not touch the accounts.
 */
const table = {
  port: { name: 'PORT', default: 8080, meaning: 'port to listen on' },
  host: { name: 'HOST', default: '0.0.0.0', meaning: 'address to listen on' },
  // a relative folder is of the working folder; APP_DIR's of the repository
  dataDir: { name: 'DATA_DIR', default: './data', meaning: "the SQLite database, uploads and the server's secret" },
  appDir: {
    name: 'APP_DIR',
    default: path.join(repoRoot, 'dist', 'app'),
    shown: '`dist/app`',
    meaning: 'the built app it serves',
  },
  appId: { name: 'APP_ID', default: 'TarvelleApp', meaning: 'the app id that clients must send' },
  keyTtlMinutes: { name: 'KEY_TTL_MINUTES', default: 120, meaning: 'lifetime of a request key' },
  demoPassword: {
    name: 'DEMO_PASSWORD',
    default: 'demo1234',
    meaning: 'password of the demo accounts in a new data folder',
  },
  uploadMaxBytes: {
    name: 'UPLOAD_MAX_BYTES',
    default: 5 * 1024 * 1024,
    shown: '5 MiB',
    meaning: 'largest upload accepted',
  },
  uploadQuotaBytes: {
    name: 'UPLOAD_QUOTA_BYTES',
    // a school year of daily recorded homework, a photo and honors with their pictures fits many times over
    default: 1024 * 1024 * 1024,
    shown: '1 GiB',
    meaning: 'most bytes of uploads one user keeps (recordings, photo, honor pictures)',
  },
  sessionTtlHours: {
    name: 'SESSION_TTL_HOURS',
    default: 168,
    meaning: "lifetime of a login's session (a cookie, HttpOnly, SameSite=Strict, Secure over HTTPS)",
  },
  corsOrigins: {
    name: 'CORS_ORIGINS',
    shown: 'none',
    meaning: 'origins (comma-separated) whose pages may call the service with the session cookie; see below',
  },
  logLevel: {
    name: 'LOG_LEVEL',
    default: 'warn',
    meaning: "level of the server's log: `fatal`, `error`, `warn`, `info`, `debug` or `trace`",
  },
  logRequests: {
    name: 'LOG_REQUESTS',
    default: '0',
    shown: 'off',
    meaning: "`1` writes a line for every request (the operator's request log; lowers the level to `info` if needed)",
  },
  uploadMaxFiles: {
    name: 'UPLOAD_MAX_FILES',
    default: 10,
    meaning: 'most recordings one homework work holds, over all its uploads',
  },
  // for journeys on a fixed day
  clockStart: { name: 'CLOCK_START', shown: 'empty', meaning: "a time the server's clock starts from and runs on" },
  // read by Node itself, for every date the server makes
  tz: {
    name: 'TZ',
    shown: "the machine's",
    meaning: 'time zone of the times the server records and shows (e.g. `Asia/Shanghai` for a school in China)',
  },
  trustProxy: {
    name: 'TRUST_PROXY',
    shown: 'none',
    meaning: 'proxies in front whose forwarded headers count (addresses, ranges, `loopback`); see below',
  },
  backupIntervalMinutes: {
    name: 'BACKUP_INTERVAL_MINUTES',
    default: 0,
    meaning: 'minutes between online backups of the database; `0` takes none (see below)',
  },
  backupKeep: { name: 'BACKUP_KEEP', default: 14, meaning: 'how many backups are kept, the newest' },
  backupDir: { name: 'BACKUP_DIR', shown: '`DATA_DIR/backups`', meaning: 'folder of the backups' },
  testScryptCost: {
    name: 'TEST_SCRYPT_COST',
    shown: `\`${defaultScryptCost}\``,
    meaning: 'tests only: a lower scrypt cost of new password hashes; refused when `NODE_ENV=production`',
  },
} as const satisfies Record<string, Setting>

type Table = typeof table
type Key = keyof Table
type WithDefault = { [K in Key]: Table[K] extends { default: unknown } ? K : never }[Key]

/** The settings as the README's table shows them: name, default, meaning. */
export const settingsTable: readonly { name: string; default: string; meaning: string }[] = Object.values(
  table as Record<string, Setting>,
).map((s) => ({ name: s.name, default: s.shown ?? `\`${s.default}\``, meaning: s.meaning }))

/** The value of each setting that has one when it is not given. */
export const defaults = Object.fromEntries(
  Object.entries(table as Record<string, Setting>).flatMap(([k, s]) =>
    s.default === undefined ? [] : [[k, s.default]],
  ),
) as { readonly [K in WithDefault]: Table[K] extends { default: infer D } ? D : never }

type Env = Record<string, string | undefined>

type NumberKey = { [K in Key]: Table[K] extends { default: number } ? K : never }[Key]
type TextKey = { [K in Key]: Table[K] extends { default: string } ? K : never }[Key]

/** The setting's value in the environment; undefined when it is not given or empty. */
function given(env: Env, key: Key): string | undefined {
  const v = env[table[key].name]
  return v === undefined || v === '' ? undefined : v
}

function text(env: Env, key: TextKey): string {
  return given(env, key) ?? table[key].default
}

function number(env: Env, key: NumberKey, { min, integer }: { min: number; integer: boolean }): number {
  const v = given(env, key)
  if (v === undefined) return table[key].default
  const n = Number(v)
  if (!Number.isFinite(n) || n < min || (integer && !Number.isInteger(n))) {
    const name = table[key].name
    throw new Error(`Setting ${name} must be ${integer ? 'a whole number' : 'a number'} of at least ${min}, not "${v}"`)
  }
  return n
}

/** A clock that shows start now and runs on at the real pace. */
export function clockFrom(start: Date): () => Date {
  const offset = start.getTime() - Date.now()
  return () => new Date(Date.now() + offset)
}

function clock(env: Env): (() => Date) | undefined {
  const v = given(env, 'clockStart')
  if (v === undefined) return undefined
  const start = new Date(v)
  if (Number.isNaN(start.getTime()))
    throw new Error(`Setting ${table.clockStart.name} must be a date and time, not "${v}"`)
  return clockFrom(start)
}

function choice(env: Env, key: TextKey, allowed: readonly string[]): string {
  const v = text(env, key)
  if (!allowed.includes(v))
    throw new Error(`Setting ${table[key].name} must be one of ${allowed.join(', ')}, not "${v}"`)
  return v
}

/** A comma-separated list, its blanks trimmed and empty entries left out. */
function listOf(env: Env, key: Key): string[] {
  return (given(env, key) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
}

/** A list of origins such as https://app.school.cn; each must be a bare origin. */
function origins(env: Env): string[] {
  const name = table.corsOrigins.name
  const list = listOf(env, 'corsOrigins')
  for (const o of list) {
    if (!URL.canParse(o) || new URL(o).origin !== o)
      throw new Error(`Setting ${name} must list origins such as https://app.example.org, not "${o}"`)
  }
  return list
}

// a cheap hash makes every password easy to guess: a test server's shortcut, never a school's
function testScryptCost(env: Env): number | undefined {
  const name = table.testScryptCost.name
  const v = given(env, 'testScryptCost')
  if (v === undefined) return undefined
  if (env.NODE_ENV === 'production')
    throw new Error(`Setting ${name} is for tests only and refused when NODE_ENV=production`)
  const n = Number(v)
  if (!Number.isInteger(n) || n < 2 || n > defaultScryptCost || !Number.isInteger(Math.log2(n))) {
    throw new Error(`Setting ${name} must be a power of two from 2 to ${defaultScryptCost}, not "${v}"`)
  }
  return n
}

const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal'])

/** Proxies as addresses (10.0.0.1), ranges (10.0.0.0/8) or the names loopback, linklocal, uniquelocal. */
function proxies(env: Env): string[] {
  const name = table.trustProxy.name
  const list = listOf(env, 'trustProxy')
  for (const p of list) {
    const [address, bits, more] = p.split('/')
    const version = isIP(address)
    const range = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 6 ? 128 : 32))
    if (!proxyNames.has(p) && (version === 0 || !range || more !== undefined)) {
      throw new Error(`Setting ${name} must list proxy addresses such as 127.0.0.1, 10.0.0.0/8 or loopback, not "${p}"`)
    }
  }
  return list
}

export function readSettings(env: Env = process.env): Settings {
  const port = number(env, 'port', { min: 0, integer: true })
  if (port > 65535) throw new Error(`Setting ${table.port.name} must be at most 65535, not "${port}"`)
  const dataDir = path.resolve(text(env, 'dataDir'))
  return {
    port,
    host: text(env, 'host'),
    dataDir,
    appDir: path.resolve(repoRoot, text(env, 'appDir')),
    appId: text(env, 'appId'),
    keyTtlMinutes: number(env, 'keyTtlMinutes', { min: 0.001, integer: false }),
    sessionTtlHours: number(env, 'sessionTtlHours', { min: 0.001, integer: false }),
    demoPassword: text(env, 'demoPassword'),
    uploadMaxBytes: number(env, 'uploadMaxBytes', { min: 1, integer: true }),
    now: clock(env),
    uploadMaxFiles: number(env, 'uploadMaxFiles', { min: 1, integer: true }),
    uploadQuotaBytes: number(env, 'uploadQuotaBytes', { min: 0, integer: true }),
    corsOrigins: origins(env),
    trustProxy: proxies(env),
    backupIntervalMinutes: number(env, 'backupIntervalMinutes', { min: 0, integer: false }),
    backupKeep: number(env, 'backupKeep', { min: 1, integer: true }),
    backupDir: path.resolve(given(env, 'backupDir') ?? path.join(dataDir, 'backups')),
    logLevel: choice(env, 'logLevel', ['fatal', 'error', 'warn', 'info', 'debug', 'trace']),
    logRequests: choice(env, 'logRequests', ['0', '1']) === '1',
    scryptCost: testScryptCost(env),
  }
}
