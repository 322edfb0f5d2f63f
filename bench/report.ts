// The figures of one bench run beside their aims, and the history file every run is appended to.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'

export const historyFile = resolve(import.meta.dirname, 'history.json')

export interface Figure {
  /** What is measured, as the table names it. */
  name: string
  value: number
  unit: 'KB' | 'ms' | 's' | '×' | 'score'
  /** The aim: at most (or, for scores, at least) this. */
  aim: number
  /** Scores aim upwards; everything else downwards. */
  higherIsBetter?: boolean
  /** How the value came about: the floor, the runs. */
  detail?: string
}

const shown = (v: number, unit: Figure['unit']) =>
  unit === '×'
    ? `${v.toFixed(2)} ×`
    : unit === 'score'
      ? v.toFixed(0)
      : `${v.toFixed(unit === 'KB' ? 1 : unit === 's' ? 2 : 0)} ${unit}`

export const meets = (f: Figure) => (f.higherIsBetter ? f.value >= f.aim : f.value <= f.aim)

export class Report {
  readonly figures: Figure[] = []
  readonly failures: string[] = []

  /** The parts to run; all when empty. */
  constructor(readonly only: string[] = []) {}

  add(f: Figure): void {
    this.figures.push(f)
  }

  /** Runs one part of the bench; a part that fails is reported and the others still run. */
  async part(name: string, work: () => Promise<void>): Promise<void> {
    if (this.only.length && !this.only.includes(name)) return
    const started = performance.now()
    try {
      await work()
    } catch (error) {
      this.failures.push(`${name}: ${(error as Error).message}`)
      process.stderr.write(`${name} could not be measured: ${(error as Error).stack ?? error}\n`)
    }
    process.stderr.write(`(${name}: ${((performance.now() - started) / 1000).toFixed(0)} s)\n`)
  }

  table(): string {
    const rows = this.figures.map((f) => [
      f.name,
      shown(f.value, f.unit),
      `${f.higherIsBetter ? '≥' : '≤'} ${shown(f.aim, f.unit)}`,
      meets(f) ? 'ok' : 'OVER',
    ])
    const width = (i: number) => Math.max(...rows.map((r) => [...r[i]].length), 0)
    const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length))
    const lines = rows.map((r, k) => {
      const line = `  ${pad(r[0], width(0))}  ${pad(r[1], width(1))}  aim ${pad(r[2], width(2))}  ${r[3]}`
      const detail = this.figures[k].detail
      return detail ? `${line}\n      ${detail}` : line
    })
    return lines.join('\n')
  }

  /** Appends this run to the history file. */
  save(): void {
    const history: unknown[] = existsSync(historyFile)
      ? (JSON.parse(readFileSync(historyFile, 'utf8')) as unknown[])
      : []
    let commit = ''
    try {
      commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim()
    } catch {
      // not a checkout: the run is kept without its commit
    }
    history.push({
      at: new Date().toISOString(),
      commit,
      parts: this.only.length ? this.only : 'all',
      figures: this.figures.map(({ name, value, unit, aim, detail }) => ({
        name,
        value: +value.toFixed(3),
        unit,
        aim,
        detail,
      })),
      failures: this.failures,
    })
    writeFileSync(historyFile, `${JSON.stringify(history, null, 1)}\n`)
  }
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
