// Real local HTTP endpoints for the request tests: a server that answers, a port that refuses, and a
// server that takes the request and never answers; and a client wrapper that counts what completed.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { HttpClient, HttpResponse } from '../../src/platform/types'
import { freePort } from '../ports'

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

/** A server that answers every request from `answer`; `null` keeps the request open without an answer, 'drop' breaks the connection. */
export async function startLocalHttp(answer: (r: Received) => Answer | null | 'drop' = () => ({ body: '{}' })): Promise<LocalServer> {
  const received: Received[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const r: Received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) }
      received.push(r)
      const a = answer(r)
      if (a === 'drop') return void req.socket.destroy()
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
  return `127.0.0.1:${await freePort()}`
}

/**
 * A client passing requests and uploads to `real` and recording each completion after its handler ran;
 * `attempts(n)` resolves 10 ms after the n-th completion.
 */
export function countingHttp(real: HttpClient) {
  const completions: HttpResponse[] = []
  let settle: () => void = () => {}
  const counted = (done: (res: HttpResponse) => void) => (res: HttpResponse) => {
    completions.push(res)
    done(res)
    settle()
  }
  const http: HttpClient = {
    ...real,
    request: (o, done) => real.request(o, counted(done)),
    upload: (o, done) => real.upload(o, counted(done)),
  }
  const attempts = (n: number) =>
    new Promise<void>((resolve) => {
      settle = () => completions.length >= n && setTimeout(resolve, 10)
      settle()
    })
  return { http, completions, attempts }
}
