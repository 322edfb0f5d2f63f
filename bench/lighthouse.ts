// Lighthouse's mobile audit of a first start (its own simulated slow 4G and 4x CPU, a fresh
// profile: no worker, nothing stored), with the system's Chromium. Lighthouse lives in
// bench/tools, installed there by `npm run bench` alone, so that the app's set-up stays lean.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const tools = resolve(import.meta.dirname, 'tools', 'node_modules')

const categories = { performance: 'performance', accessibility: 'accessibility', bestPractices: 'best-practices' }
export type Category = keyof typeof categories

export interface LighthouseRun {
  /** Category scores, 0–100. */
  performance: number
  accessibility: number
  bestPractices: number
  /** Lighthouse's largest contentful paint, in ms. */
  lcp: number
  /** The audits that kept each category below 100, by their titles. */
  short: Record<Category, string[]>
}

interface Audit {
  title: string
  score: number | null
  scoreDisplayMode: string
  numericValue?: number
}
interface Lhr {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>
  audits: Record<string, Audit>
  runtimeError?: { message: string }
}
type Lighthouse = (url: string, flags: object) => Promise<{ lhr: Lhr } | undefined>
interface Launcher {
  launch(o: { chromePath: string; chromeFlags: string[] }): Promise<{ port: number; kill(): void }>
}

const load = async <T>(path: string): Promise<T> => import(pathToFileURL(resolve(tools, path)).href) as Promise<T>

export function lighthouseInstalled(): boolean {
  return existsSync(resolve(tools, 'lighthouse', 'package.json'))
}

export async function lighthouseRun(chromePath: string, chromeFlags: string[], url: string): Promise<LighthouseRun> {
  const { default: lighthouse } = await load<{ default: Lighthouse }>('lighthouse/core/index.js')
  const launcher = await load<Launcher>('chrome-launcher/dist/index.js')
  // as root (CI) Chromium starts only without its sandbox, as Playwright starts it
  const root = process.getuid?.() === 0 ? ['--no-sandbox'] : []
  const chrome = await launcher.launch({ chromePath, chromeFlags: ['--headless=new', ...root, ...chromeFlags] })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const score = (k: Category) => Math.round((lhr.categories[categories[k]]?.score ?? 0) * 100)
    const shortOf = (k: Category) =>
      (lhr.categories[categories[k]]?.auditRefs ?? [])
        .filter((r) => r.weight > 0)
        .map((r) => lhr.audits[r.id])
        .filter((a) => a && a.scoreDisplayMode !== 'informative' && a.score !== null && a.score < 1)
        .map((a) => a.title)
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('bestPractices'),
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      short: {
        performance: shortOf('performance'),
        accessibility: shortOf('accessibility'),
        bestPractices: shortOf('bestPractices'),
      },
    }
  } finally {
    chrome.kill()
  }
}
