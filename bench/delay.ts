// A loopback proxy in front of the server that holds every response back by a fixed time, as a
// distant service would: the login benchmark's network.
import { createServer, request, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'

export interface DelayProxy {
  baseURL: string
  stop(): Promise<void>
}

export async function startDelayProxy(target: string, delayMs: number): Promise<DelayProxy> {
  const to = new URL(target)
  const server: Server = createServer((req, res) => {
    const upstream = request(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
      async (answer: IncomingMessage) => {
        const body: Buffer[] = []
        for await (const chunk of answer) body.push(chunk as Buffer)
        await sleep(delayMs)
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        res.end(Buffer.concat(body))
      },
    )
    upstream.on('error', () => {
      res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    baseURL: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}
