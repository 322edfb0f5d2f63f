// Starts the real server (tsx server/src/main.ts) on a free port with its own data folder,
// serving the built app. Used by the e2e fixtures and by the benchmarks.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

export interface RunningServer {
  /** Address of the app, e.g. http://127.0.0.1:41234 (no trailing slash). */
  readonly baseURL: string
  readonly port: number
  readonly dataDir: string
  /** What the server printed so far (the last part of it). */
  output(): string
  /** Stops the server; removes the data folder when it was made for this server. */
  stop(): Promise<void>
}

export interface ServerOptions {
  /** Reuse a data folder (e.g. to restart on the same data); a fresh temporary one by default. */
  dataDir?: string
  /** More settings for the server (KEY_TTL_MINUTES, UPLOAD_MAX_BYTES, ...). */
  env?: Record<string, string>
  /** How long to wait for the server to listen. */
  startTimeoutMs?: number
  /** The built app to serve; dist/app by default. */
  appDir?: string
}

/** A port free at the moment of asking, for a program that must be told one (a driver). */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.on('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((done) => child.once('exit', () => done()))
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    // the group: tsx runs the server in a child process of its own
    if (child.pid) process.kill(-child.pid, signal)
  } catch {
    // already gone
  }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const appDir = options.appDir ?? join(root, 'dist', 'app')
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`no built app in ${appDir}: run \`npx vite build\` first (npm test does it)`)
  }
  const ownData = !options.dataDir
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'tarvelle-data-')))

  // the server takes a free port itself and names it: a port probed here first could be taken by
  // another worker's server before this one binds it
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir },
  })
  let log = ''
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000)
    if (process.env.E2E_SERVER_LOG) process.stderr.write(chunk)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  let port = 0
  let head = ''
  const findPort = (chunk: Buffer) => {
    head += chunk.toString()
    const named = /Tarvelle is running at http:\/\/localhost:(\d+)\//.exec(head)
    if (!named) return
    port = Number(named[1])
    child.stdout?.off('data', findPort)
  }
  child.stdout?.on('data', findPort)
  // never leave a server behind when the runner itself ends
  const orphanGuard = () => signalGroup(child, 'SIGKILL')
  process.once('exit', orphanGuard)

  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    process.removeListener('exit', orphanGuard)
    signalGroup(child, 'SIGTERM')
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), 5_000)
    await exited(child)
    clearTimeout(timer)
    signalGroup(child, 'SIGKILL')
    if (ownData) await rm(dataDir, { recursive: true, force: true })
  }

  const deadline = Date.now() + (options.startTimeoutMs ?? 90_000)
  while (!port) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop()
      throw new Error(`the server ended before it listened (exit ${child.exitCode ?? child.signalCode}):\n${log}`)
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`the server did not start in time:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  const baseURL = `http://127.0.0.1:${port}`

  return { baseURL, port, dataDir, output: () => log, stop }
}
