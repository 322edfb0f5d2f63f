// One thread of the request load (bench/throughput.ts starts several): keeps its share of the
// requests in flight over kept-alive connections for a warm-up, then counts the answers of the
// measured time. Plain JavaScript, so that a worker thread runs it without a loader.
import { request, Agent } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { host, port, path, body, cookie, concurrency, warmupMs, durationMs } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: concurrency })
const headers = {
  'content-type': 'application/x-www-form-urlencoded',
  'content-length': Buffer.byteLength(body),
  ...(cookie ? { cookie } : {}),
}

const once = () =>
  new Promise((done) => {
    const req = request({ host, port, path, method: 'POST', headers, agent }, (res) => {
      res.resume()
      res.on('end', () => done(res.statusCode === 200))
      res.on('error', () => done(false))
    })
    req.on('error', () => done(false))
    req.end(body)
  })

async function load(ms) {
  const end = performance.now() + ms
  let answered = 0
  let failed = 0
  const loop = async () => {
    while (performance.now() < end) {
      if (await once()) answered++
      else failed++
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: concurrency }, loop))
  return { answered, failed, ms: performance.now() - started }
}

await load(warmupMs)
const result = await load(durationMs)
agent.destroy()
parentPort.postMessage(result)
