// The floor of the start: the login form's two fields as plain HTML from a bare loopback server,
// with nothing to load but the page itself.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

const page = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tarvelle</title></head>
<body><form><input type="text" placeholder="请输入您的用户名！"><input type="password" placeholder="请输入您的用户密码！"></form></body></html>
`

export interface PlainServer {
  baseURL: string
  stop(): Promise<void>
}

export async function startPlainForm(): Promise<PlainServer> {
  const server: Server = createServer((req, res) => {
    req.resume()
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(page) })
    res.end(page)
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
