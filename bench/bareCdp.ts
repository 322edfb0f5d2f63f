// Chromium driven over a bare DevTools pipe, with only the domains asked for. Playwright and
// puppeteer enable the Network domain on every page, and its agent keeps a decoded copy of every
// reply on the page's thread; a phone's browser has no such agent, so the longest task of a long
// reply is measured here without it.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable, Writable } from 'node:stream'

interface Message {
  id?: number
  method?: string
  result?: Record<string, unknown>
  error?: { message: string }
  sessionId?: string
}

/** A browser on a pipe: commands to it, or to the page a session is attached to. */
export class BareChromium {
  private next = 0
  private waiting = new Map<number, { done: (r: Record<string, unknown>) => void; fail: (e: Error) => void }>()
  private constructor(
    private proc: ChildProcess,
    private dir: string,
  ) {
    const input = proc.stdio[3] as Writable
    let buffered = ''
    ;(proc.stdio[4] as Readable).on('data', (chunk: Buffer) => {
      // messages end with a NUL byte
      const parts = (buffered + chunk.toString('utf8')).split('\0')
      buffered = parts.pop() ?? ''
      for (const part of parts) this.take(JSON.parse(part) as Message)
    })
    this.write = (m) => input.write(JSON.stringify(m) + '\0')
  }
  private write: (m: object) => void

  static launch(executablePath: string, args: string[]): BareChromium {
    const dir = mkdtempSync(join(tmpdir(), 'tarvelle-bare-'))
    const proc = spawn(
      executablePath,
      [...args, '--headless', '--no-sandbox', '--remote-debugging-pipe', `--user-data-dir=${dir}`, 'about:blank'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    )
    return new BareChromium(proc, dir)
  }

  private take(m: Message) {
    if (m.id === undefined) return
    const w = this.waiting.get(m.id)
    this.waiting.delete(m.id)
    if (m.error) w?.fail(new Error(m.error.message))
    else w?.done(m.result ?? {})
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = ++this.next
    return new Promise((done, fail) => {
      this.waiting.set(id, { done, fail })
      this.write({ id, method, params, ...(sessionId ? { sessionId } : {}) })
    })
  }

  /** A new page, its session attached: nothing enabled on it but what the caller enables. */
  async newPage(): Promise<BarePage> {
    const { targetId } = await this.send('Target.createTarget', { url: 'about:blank' })
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true })
    return new BarePage(this, sessionId as string)
  }

  async close(): Promise<void> {
    const gone = new Promise((done) => this.proc.once('exit', done))
    await this.send('Browser.close').catch(() => this.proc.kill())
    await gone
    rmSync(this.dir, { recursive: true, force: true })
  }
}

export class BarePage {
  constructor(
    private browser: BareChromium,
    private session: string,
  ) {}

  send(method: string, params: object = {}) {
    return this.browser.send(method, params, this.session)
  }

  /** The value of an expression in the page, a promise awaited. */
  async evaluate<T>(expression: string): Promise<T> {
    const r = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result: { value: T }
      exceptionDetails?: { exception?: { description?: string }; text: string }
    }
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text)
    return r.result.value
  }

  /** Waits until an expression is true in the page. */
  async until(expression: string, what: string, timeoutMs = 60_000): Promise<void> {
    const end = Date.now() + timeoutMs
    for (;;) {
      if (await this.evaluate<boolean>(`!!(${expression})`).catch(() => false)) return
      if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs / 1000} s`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }

  /** A mouse click at the middle of the element an expression gives. */
  async click(element: string): Promise<void> {
    const [x, y] = await this.evaluate<[number, number]>(
      `(() => { const b = (${element}).getBoundingClientRect(); return [b.x + b.width / 2, b.y + b.height / 2] })()`,
    )
    for (const type of ['mousePressed', 'mouseReleased'])
      await this.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 })
  }
}
