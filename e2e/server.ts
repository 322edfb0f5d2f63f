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
  /** How long to wait for the first answer. */
  startTimeoutMs?: number
  /** The built app to serve; dist/app by default. */
  appDir?: string
}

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
  const port = await freePort()
  const baseURL = `http://127.0.0.1:${port}`

  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir },
  })
  let log = ''
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000)
    if (process.env.E2E_SERVER_LOG) process.stderr.write(chunk)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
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
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop()
      throw new Error(`the server ended before it answered (exit ${child.exitCode ?? child.signalCode}):\n${log}`)
    }
    try {
      await fetch(`${baseURL}/`, { signal: AbortSignal.timeout(2_000) })
      break
    } catch {
      if (Date.now() > deadline) {
        await stop()
        throw new Error(`the server did not answer on ${baseURL} in time:\n${log}`)
      }
      await new Promise((r) => setTimeout(r, 150))
    }
  }

  return { baseURL, port, dataDir, output: () => log, stop }
}
