import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../src/app'
import { pathOf, signedOutCode, signInFirst, type MethodName } from '../../protocol/methods'
import { sessionCookie } from '../src/http/sessions'

export const appId = 'TestApp'
export const demoPassword = 'demo-test-pw'

/** The reply of a user-bound method called without a live session. */
export const signedOut = { code: signedOutCode, msg: signInFirst }

/** A clock that stands still until moved. */
export function fakeClock(start: Date) {
  let t = start.getTime()
  return {
    now: () => new Date(t),
    advance(ms: number) {
      t += ms
    },
  }
}

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  client: Client
  /** a second connection to the database, for fixtures and for looking at what was stored */
  db: Database.Database
  /** A client signed in as any user, accounts without a login included (a session put straight into the database). */
  as(userId: string): Promise<Client>
  close(): Promise<void>
}

/** A server on a fresh data folder with the demo school, and a client that holds a key. */
export async function startServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelle-test-'))
  const app = await buildApp({
    dataDir,
    appDir: path.join(dataDir, 'no-client'),
    appId,
    demoPassword,
    scryptCost: 2 ** 10,
    ...options,
  })
  const client = new Client(app)
  await client.refreshKey()
  const db = new Database(path.join(dataDir, 'tarvelle.db'))
  return {
    app,
    dataDir,
    client,
    db,
    async as(userId) {
      const token = randomBytes(32).toString('base64url')
      const digest = createHash('sha256').update(token).digest('hex')
      db.prepare('INSERT INTO session (digest, user_id, expires_at) VALUES (?, ?, ?)').run(
        digest,
        userId,
        Number.MAX_SAFE_INTEGER,
      )
      const c = await client.another()
      c.cookie = `${sessionCookie}=${token}`
      return c
    },
    async close() {
      db.close()
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const formHeaders = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }

export interface Answer {
  status: number
  body: string
  type: string
  /** the body read as JSON, or undefined when it is not JSON */
  json: Record<string, unknown> | undefined
}

function answer(res: { statusCode: number; body: string; headers: Record<string, unknown> }): Answer {
  let json: Record<string, unknown> | undefined
  try {
    json = JSON.parse(res.body)
  } catch {
    json = undefined
  }
  return { status: res.statusCode, body: res.body, type: String(res.headers['content-type'] ?? ''), json }
}

export interface LoggedIn {
  uid: string
  uidMi: string
  name: string
  photo: string
  uidt: number
}

/** Speaks to the app as the phone client does: key first, protected fields through WebEncrypt. */
export class Client {
  key = ''
  /** the session cookie the last login gave, sent back as a browser would */
  cookie = ''
  /** the address the requests come from */
  address = '127.0.0.1'

  constructor(private readonly app: FastifyInstance) {}

  /** the Cookie header to send, if the client holds a session */
  get cookieHeader(): Record<string, string> {
    return this.cookie ? { cookie: this.cookie } : {}
  }

  async post(url: string, fields: Record<string, string>): Promise<Answer> {
    const res = await this.app.inject({
      method: 'POST',
      url,
      headers: { ...formHeaders, ...this.cookieHeader },
      remoteAddress: this.address,
      payload: new URLSearchParams(fields).toString(),
    })
    this.keepCookie(res.headers['set-cookie'])
    return answer(res)
  }

  keepCookie(header: string | string[] | undefined): void {
    for (const line of [header ?? []].flat()) {
      const pair = line.split(';')[0]
      if (pair.startsWith('tarvelle_session=')) this.cookie = pair
    }
  }

  /** A second client of the same server, with its own key and no session. */
  async another(): Promise<Client> {
    const c = new Client(this.app)
    await c.refreshKey()
    return c
  }

  async refreshKey(): Promise<string> {
    this.key = (await this.post('/iosApi/getWebIdKey', { AppID: appId })).body
    return this.key
  }

  async encrypt(value: string): Promise<string> {
    return (await this.post('/iosApi/WebEncrypt', { AppID: appId, strData: value })).body
  }

  /** Sends a method with `id` first; the fields are sent as given (protect them with encrypt() first). */
  call(method: MethodName, fields: Record<string, string>): Promise<Answer> {
    return this.post(`/iosApi/${pathOf(method)}`, { id: this.key, ...fields })
  }

  async login(loginid: string, pwd = demoPassword): Promise<Answer> {
    return this.call('Login', { loginid: await this.encrypt(loginid), pwd: await this.encrypt(pwd) })
  }

  /** Logs in and returns the session values the client keeps. */
  async session(loginid: string, pwd = demoPassword): Promise<LoggedIn> {
    const r = await this.login(loginid, pwd)
    if (r.json?.code !== 200) throw new Error(`login of ${loginid} failed: ${r.body}`)
    const { uid, name, photo, uidt } = r.json as { uid: string; name: string; photo: string; uidt: number }
    return { uid, name, photo, uidt, uidMi: await this.encrypt(uid) }
  }
}

/** Adds a pupil without history to a class, straight into the database. */
export function addPupil(db: Database.Database, classId: string, name: string): string {
  const id = crypto.randomUUID()
  db.prepare("INSERT INTO user (id, login, name, kind, photo, pwd_hash) VALUES (?, NULL, ?, 1, '', 'none')").run(
    id,
    name,
  )
  db.prepare('INSERT INTO class_member (class_id, user_id, sort) VALUES (?, ?, 1)').run(classId, id)
  return id
}

export function classIdByName(db: Database.Database, name: string): string {
  return (db.prepare('SELECT id FROM class WHERE name = ?').get(name) as { id: string }).id
}

// multipart bodies live beside the pictures they carry
export { multipart, type Part } from './multipart'
