// Small helpers shared by the scripts behind npm start, npm test and npm run bench.
// Plain Node only: these run before the project's dependencies are installed.
import { spawn } from 'node:child_process'
import { existsSync, statSync, utimesSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = dirname(dirname(fileURLToPath(import.meta.url)))

/** Path of a command installed in node_modules/.bin. */
export function bin(name) {
  return join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)
}

/** Runs a command with the terminal passed through; resolves with its exit code (signals count as failure). */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options })
    child.on('error', (error) => {
      process.stderr.write(`could not run ${command}: ${error.message}\n`)
      resolve(127)
    })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)))
  })
}

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0
}

/** Why a folder's node_modules needs an install, or '' when it is up to date. */
export function installReason(dir = root) {
  const modules = join(dir, 'node_modules')
  if (!existsSync(modules)) return 'node_modules is missing'
  // npm rewrites this file at the end of every install; the folder's own time moves less reliably
  const stamp = Math.max(mtime(join(modules, '.package-lock.json')), mtime(modules))
  for (const file of ['package.json', 'package-lock.json']) {
    if (mtime(join(dir, file)) > stamp) return `${file} is newer than node_modules`
  }
  return ''
}

/** Runs `npm install` in a folder whose node_modules is missing or stale; exits the process when it fails. */
export async function ensureDeps(dir = root) {
  const reason = installReason(dir)
  if (!reason) return
  process.stdout.write(`${dir === root ? '' : `${dir}: `}${reason}: running npm install\n`)
  const code = await run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['install'], { cwd: dir })
  if (code !== 0) {
    process.stderr.write(`npm install failed (exit ${code})\n`)
    process.exit(code)
  }
  // npm may leave package-lock.json a touch newer than its own stamp; mark the install as done now
  const stamp = join(dir, 'node_modules', '.package-lock.json')
  const now = new Date()
  utimesSync(existsSync(stamp) ? stamp : join(dir, 'node_modules'), now, now)
}
