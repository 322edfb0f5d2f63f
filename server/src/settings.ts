import { isIP } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defaultScryptCost } from './passwords'

/*
 * Settings of the reference server, read from the environment at start:
 *
 *   PORT              port to listen on                                  default 8080
 *   HOST              address to listen on                               default 0.0.0.0
 *   DATA_DIR          folder of the database, the secret and uploads     default ./data (from the working folder)
 *   APP_DIR           the built client served at /                       default dist/app (from the repository root)
 *   APP_ID            the app id the client sends as AppID               default TarvelleApp
 *   KEY_TTL_MINUTES   how long a request key stays valid                 default 120
 *   SESSION_TTL_HOURS how long a login's session stays valid             default 168 (a week)
 *   DEMO_PASSWORD     password of the demo accounts, set at first start  default demo1234
 *   UPLOAD_MAX_BYTES  largest accepted photo upload                      default 5242880 (5 MiB)
 *   CLOCK_START       a date and time the server's clock starts from     default: the real clock
 *                     (it runs on from there; for journeys on a fixed day)
 *   UPLOAD_MAX_FILES  most recordings of one homework work, in all       default 10
 *   UPLOAD_QUOTA_BYTES most bytes of uploads one user keeps               default 1073741824 (1 GiB)
 *   BACKUP_INTERVAL_MINUTES  minutes between online backups, 0 = none  default 0
 *   BACKUP_KEEP       how many backups are kept, the newest              default 14
 *   BACKUP_DIR        folder of the backups                              default DATA_DIR/backups
 *   LOG_LEVEL         fatal, error, warn, info, debug or trace           default warn
 *   LOG_REQUESTS      1: a line for every request (the operator's log)   default off
 *   CORS_ORIGINS      origins (comma-separated) whose pages may call the default none: same origin only
 *                     service with the session cookie
 *   TEST_SCRYPT_COST  scrypt cost of new password hashes, for tests only default 131072 (2^17)
 *                     (refused when NODE_ENV=production)
 *   TRUST_PROXY       addresses or ranges (comma-separated) of the proxies default none: trust no proxy
 *                     in front, or loopback; their X-Forwarded-Proto and
 *                     -For are believed (the cookie is then Secure over HTTPS)
 *
 * A new data folder is filled with the demo school at first start; the password of the demo
 * accounts is taken from DEMO_PASSWORD then, and later changes of the setting do not touch it.
 */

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

export const defaults = {
  port: 8080,
  host: '0.0.0.0',
  dataDir: './data',
  appDir: path.join(repoRoot, 'dist', 'app'),
  appId: 'TarvelleApp',
  keyTtlMinutes: 120,
  sessionTtlHours: 168,
  demoPassword: 'demo1234',
  uploadMaxBytes: 5 * 1024 * 1024,
  uploadMaxFiles: 10,
  // a school year of daily recorded homework, a photo and honors with their pictures fits many times over
  uploadQuotaBytes: 1024 * 1024 * 1024,
  backupIntervalMinutes: 0,
  backupKeep: 14,
} as const

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

function number(env: Env, name: string, fallback: number, { min, integer }: { min: number; integer: boolean }): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isFinite(n) || n < min || (integer && !Number.isInteger(n))) {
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
  const v = env.CLOCK_START
  if (v === undefined || v === '') return undefined
  const start = new Date(v)
  if (Number.isNaN(start.getTime())) throw new Error(`Setting CLOCK_START must be a date and time, not "${v}"`)
  return clockFrom(start)
}

function choice(env: Env, name: string, allowed: readonly string[], fallback: string): string {
  const v = text(env, name, fallback)
  if (!allowed.includes(v)) throw new Error(`Setting ${name} must be one of ${allowed.join(', ')}, not "${v}"`)
  return v
}

/** A list of origins such as https://app.school.cn; each must be a bare origin. */
function origins(env: Env, name: string): string[] {
  const list = text(env, name, '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
  for (const o of list) {
    if (!URL.canParse(o) || new URL(o).origin !== o)
      throw new Error(`Setting ${name} must list origins such as https://app.example.org, not "${o}"`)
  }
  return list
}

// a cheap hash makes every password easy to guess: a test server's shortcut, never a school's
function testScryptCost(env: Env): number | undefined {
  const name = 'TEST_SCRYPT_COST'
  const v = env[name]
  if (v === undefined || v === '') return undefined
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
function proxies(env: Env, name: string): string[] {
  const list = text(env, name, '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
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
  const port = number(env, 'PORT', defaults.port, { min: 0, integer: true })
  if (port > 65535) throw new Error(`Setting PORT must be at most 65535, not "${port}"`)
  const dataDir = path.resolve(text(env, 'DATA_DIR', defaults.dataDir))
  return {
    port,
    host: text(env, 'HOST', defaults.host),
    dataDir,
    appDir: path.resolve(repoRoot, text(env, 'APP_DIR', defaults.appDir)),
    appId: text(env, 'APP_ID', defaults.appId),
    keyTtlMinutes: number(env, 'KEY_TTL_MINUTES', defaults.keyTtlMinutes, { min: 0.001, integer: false }),
    sessionTtlHours: number(env, 'SESSION_TTL_HOURS', defaults.sessionTtlHours, { min: 0.001, integer: false }),
    demoPassword: text(env, 'DEMO_PASSWORD', defaults.demoPassword),
    uploadMaxBytes: number(env, 'UPLOAD_MAX_BYTES', defaults.uploadMaxBytes, { min: 1, integer: true }),
    now: clock(env),
    uploadMaxFiles: number(env, 'UPLOAD_MAX_FILES', defaults.uploadMaxFiles, { min: 1, integer: true }),
    uploadQuotaBytes: number(env, 'UPLOAD_QUOTA_BYTES', defaults.uploadQuotaBytes, { min: 0, integer: true }),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    backupIntervalMinutes: number(env, 'BACKUP_INTERVAL_MINUTES', defaults.backupIntervalMinutes, {
      min: 0,
      integer: false,
    }),
    backupKeep: number(env, 'BACKUP_KEEP', defaults.backupKeep, { min: 1, integer: true }),
    backupDir: path.resolve(text(env, 'BACKUP_DIR', path.join(dataDir, 'backups'))),
    logLevel: choice(env, 'LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace'], 'warn'),
    logRequests: choice(env, 'LOG_REQUESTS', ['0', '1'], '0') === '1',
    scryptCost: testScryptCost(env),
  }
}
