// Real local HTTP endpoints for the request tests: a server that answers, a port that refuses, and a
// server that takes the request and never answers.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Received {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: Buffer
}

export interface Answer {
  status?: number
  body?: string
  headers?: Record<string, string>
}

export interface LocalServer {
  /** "127.0.0.1:port" */
  host: string
  port: number
  received: Received[]
  close(): Promise<void>
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)))
}

function stop(server: Server): Promise<void> {
  server.closeAllConnections()
  return new Promise((resolve) => server.close(() => resolve()))
}

/** A server that answers every request from `answer`; `null` keeps the request open without an answer. */
export async function startLocalHttp(answer: (r: Received) => Answer | null = () => ({ body: '{}' })): Promise<LocalServer> {
  const received: Received[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const r: Received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) }
      received.push(r)
      const a = answer(r)
      if (!a) return
      res.writeHead(a.status ?? 200, { 'content-type': 'application/json', ...a.headers })
      res.end(a.body ?? '')
    })
  })
  const port = await listen(server)
  return { host: `127.0.0.1:${port}`, port, received, close: () => stop(server) }
}

/** A server that reads requests and never answers them. */
export const startSilentServer = () => startLocalHttp(() => null)

/** "127.0.0.1:port" of a port that was just freed: connecting to it is refused. */
export async function refusedHost(): Promise<string> {
  const server = createServer()
  const port = await listen(server)
  await stop(server)
  return `127.0.0.1:${port}`
}
