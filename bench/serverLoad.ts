// The server under load, each against a bare node:http answering the same body at the same
// number of connections: the request key and the notices; then a legitimate login in the middle of
// a burst of wrong passwords. Starts a server of its own (the real password cost).
import { startServer } from '../e2e/server.ts'
import type { Figure } from './report.ts'
import { appId, expectList, measureRate, noticesTarget, replyOf, startBareServer, type Target } from './throughput.ts'

const connections = 50
const rounds = 3
const burst = 200
// the real server's answers per second as a share of the bare one's with the same body
const aims = { getWebIdKey: 0.7, getAffiche: 0.5 }

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]
const form = (pairs: Record<string, string>) => new URLSearchParams(pairs).toString()

async function post(baseURL: string, method: string, pairs: Record<string, string>) {
  const res = await fetch(`${baseURL}/iosApi/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(pairs),
  })
  return { status: res.status, text: await res.text() }
}

/** Median answers per second of the real target and of a bare server with the same body, alternating. */
async function ratio(real: Target, body: string): Promise<{ real: number; bare: number }> {
  const bare = await startBareServer(body)
  try {
    const reals: number[] = []
    const bares: number[] = []
    for (let i = 0; i < rounds; i++) {
      bares.push((await measureRate(bare.target, connections)).perSecond)
      reals.push((await measureRate(real, connections)).perSecond)
    }
    return { real: median(reals), bare: median(bares) }
  } finally {
    await bare.stop()
  }
}

async function loginBurst(baseURL: string) {
  const key = (await post(baseURL, 'getWebIdKey', { AppID: appId })).text
  const seal = async (v: string) => (await post(baseURL, 'WebEncrypt', { AppID: appId, strData: v })).text
  const wrong = await seal('not-the-password')
  const attacked = await Promise.all(['pupil1', 'pupil3', 'teacher1'].map(seal))
  const legit = { id: key, loginid: await seal('pupil2'), pwd: await seal('demo1234') }
  const started = performance.now()
  const codes = new Map<string, number>()
  const attempts = Array.from({ length: burst }, (_, i) =>
    post(baseURL, 'Login', { id: key, loginid: attacked[i % attacked.length], pwd: wrong }).then((r) => {
      const code = r.status === 200 ? String((JSON.parse(r.text) as { code: number }).code) : `HTTP ${r.status}`
      codes.set(code, (codes.get(code) ?? 0) + 1)
    }),
  )
  await new Promise((r) => setTimeout(r, 100))
  const t0 = performance.now()
  const r = await post(baseURL, 'Login', legit)
  const legitMs = performance.now() - t0
  const legitCode = (JSON.parse(r.text) as { code: number }).code
  await Promise.all(attempts)
  return { legitMs, legitCode, burstMs: performance.now() - started, codes }
}

/** The lines to print, and the two ratios as figures beside their aims. */
export async function serverLoad(): Promise<{ lines: string[]; figures: Figure[] }> {
  const server = await startServer()
  try {
    const url = new URL(server.baseURL)
    const keyTarget: Target = {
      host: url.hostname,
      port: Number(url.port),
      path: '/iosApi/getWebIdKey',
      body: form({ AppID: appId }),
    }
    const key = await post(server.baseURL, 'getWebIdKey', { AppID: appId })
    const notices = await noticesTarget(server.baseURL)
    await expectList(notices)
    const keys = await ratio(keyTarget, key.text)
    const list = await ratio(notices, await replyOf(notices))
    const b = await loginBurst(server.baseURL)
    const rates = { getWebIdKey: keys, getAffiche: list }
    const line = (name: keyof typeof aims) => {
      const r = rates[name]
      return `  ${name}: ${r.real.toFixed(0)}/s, bare ${r.bare.toFixed(0)}/s, real / bare ${(r.real / r.bare).toFixed(2)} (aim ≥ ${aims[name]})`
    }
    const figure = (name: keyof typeof aims): Figure => ({
      name: `${name} real / bare, ${connections} connections`,
      value: rates[name].real / rates[name].bare,
      unit: '×',
      aim: aims[name],
      higherIsBetter: true,
      detail: `${rates[name].real.toFixed(0)}/s beside ${rates[name].bare.toFixed(0)}/s`,
    })
    return {
      lines: [
        '',
        `The server beside a bare node:http with the same body, ${connections} connections (median of ${rounds} rounds)`,
        line('getWebIdKey'),
        line('getAffiche'),
        '',
        `A legitimate login during a burst of ${burst} wrong passwords (real password cost)`,
        `  pupil2 answered ${b.legitCode} in ${b.legitMs.toFixed(0)} ms; the burst took ${b.burstMs.toFixed(0)} ms, ` +
          `answered ${[...b.codes].map(([c, n]) => `${n}× ${c}`).join(', ')}`,
      ],
      figures: [figure('getWebIdKey'), figure('getAffiche')],
    }
  } finally {
    await server.stop()
  }
}
