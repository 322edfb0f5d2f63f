// Requests per second of the real server on a list method (getAffiche), beside a bare node:http
// server answering the same body, under the same load from the same client in the same run.
import { spawn, type ChildProcess } from 'node:child_process'
import { Worker } from 'node:worker_threads'

export const appId = 'TarvelleApp'
export const concurrency = 32
const threads = 4
const warmupMs = 500
const durationMs = 2_000

export interface Target {
  host: string
  port: number
  path: string
  body: string
  /** The session cookie a user-bound method needs. */
  cookie?: string
}

export interface Rate {
  answered: number
  failed: number
  perSecond: number
}

const form = (pairs: Record<string, string>) => new URLSearchParams(pairs).toString()

async function send(baseURL: string, method: string, pairs: Record<string, string>): Promise<Response> {
  const res = await fetch(`${baseURL}/iosApi/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(pairs),
  })
  if (!res.ok) throw new Error(`${method}: HTTP ${res.status}`)
  return res
}

const post = async (baseURL: string, method: string, pairs: Record<string, string>) =>
  (await send(baseURL, method, pairs)).text()

/** getAffiche as pupil1 asks for it: a request key, and the uid a Login gives. */
export async function noticesTarget(baseURL: string, login = 'pupil1', password = 'demo1234'): Promise<Target> {
  const key = await post(baseURL, 'getWebIdKey', { AppID: appId })
  const seal = (strData: string) => post(baseURL, 'WebEncrypt', { AppID: appId, strData })
  const answer = await send(baseURL, 'Login', { id: key, loginid: await seal(login), pwd: await seal(password) })
  const cookie = answer.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ')
  const signedIn = JSON.parse(await answer.text()) as { code?: number; uid?: string }
  if (signedIn.code !== 200 || !signedIn.uid) throw new Error(`Login of ${login}: ${JSON.stringify(signedIn)}`)
  const body = form({ id: key, strWhere: '', userID: signedIn.uid })
  const url = new URL(baseURL)
  const target = { host: url.hostname, port: Number(url.port), path: '/iosApi/getAffiche', body, cookie }
  await expectList(target)
  return target
}

/** The body the target answers, for a bare server to give the same. */
export async function replyOf(t: Target): Promise<string> {
  const res = await fetch(`http://${t.host}:${t.port}${t.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(t.cookie ? { cookie: t.cookie } : {}) },
    body: t.body,
  })
  return res.text()
}

/** Fails unless the target answers the list, so that the rate counts real answers. */
export async function expectList(t: Target): Promise<number> {
  const res = await fetch(`http://${t.host}:${t.port}${t.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(t.cookie ? { cookie: t.cookie } : {}) },
    body: t.body,
  })
  const text = await res.text()
  const reply = JSON.parse(text) as { code?: number; datas?: unknown[] }
  if (reply.code !== 200 || !Array.isArray(reply.datas)) throw new Error(`${t.path}: ${text.slice(0, 200)}`)
  return Buffer.byteLength(text)
}

export interface BareServer {
  target: Target
  stop(): Promise<void>
}

// the whole of the bare server: one fixed answer to every request, once its body has been read
const bareSource = `
const http = require('node:http')
const body = process.argv[1] || JSON.stringify({ code: 200, datas: [{ Title: '通知', userName: '学校办公室' }] })
http
  .createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
      res.end(body)
    })
  })
  .listen(0, '127.0.0.1', function () {
    process.stdout.write(this.address().port + '\\n')
  })
`

/** A bare node:http server in a process of its own, as the real one has. */
export async function startBareServer(body = ''): Promise<BareServer> {
  const child: ChildProcess = spawn(process.execPath, ['-e', bareSource, body], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((done, fail) => {
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('\n')) done(Number(out.trim()))
    })
    child.once('exit', (code) => fail(new Error(`the bare server ended (exit ${code})`)))
  })
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done()
      child.once('exit', () => done())
      child.kill('SIGTERM')
    })
  return { target: { host: '127.0.0.1', port, path: '/iosApi/getAffiche', body: form({ id: 'x' }) }, stop }
}

/** Keeps `concurrency` requests in flight at the target from several threads and counts the answers. */
export async function measureRate(t: Target, inFlight = concurrency): Promise<Rate> {
  // whole shares, the remainder spread over the first threads
  const shareOf = (i: number) => Math.floor(inFlight / threads) + (i < inFlight % threads ? 1 : 0)
  const results = await Promise.all(
    Array.from(
      { length: threads },
      (_, i) =>
        new Promise<{ answered: number; failed: number; ms: number }>((done, fail) => {
          const worker = new Worker(new URL('./load.mjs', import.meta.url), {
            workerData: { ...t, concurrency: shareOf(i), warmupMs, durationMs },
          })
          worker.once('message', done)
          worker.once('error', fail)
        }),
    ),
  )
  const answered = results.reduce((n, r) => n + r.answered, 0)
  const failed = results.reduce((n, r) => n + r.failed, 0)
  const seconds = Math.max(...results.map((r) => r.ms)) / 1000
  return { answered, failed, perSecond: answered / seconds }
}
