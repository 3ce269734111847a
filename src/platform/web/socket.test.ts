/*
 * Runs one socket contract twice: on the web connector talking to a real WebSocket server on the
 * loopback address, and on the in-memory fake, so the two must behave alike. Each factory hands
 * the contract the connector and the far end's controls: accept, push, hangUp and received.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSide } from 'ws'
import { socketContract } from '../../../test/contract/socket'
import { FakeSocketConnector } from '../../../test/fakes/platform'
import { createWebSocketConnector, type WebSocketClass } from './socket'

socketContract('web adapter over a local socket server', async () => {
  const http = createServer()
  const wss = new WebSocketServer({ server: http })
  const received: string[] = []
  let peer: ServerSide | null = null
  const waiting: (() => void)[] = []
  // Counts connections, while accepted counts the accepts that have resolved. A connection that
  // comes before its accept leaves arrived 1 and accepted 0, so that accept resolves at once
  // instead of waiting for another one.
  let arrived = 0
  wss.on('connection', (ws) => {
    peer = ws
    arrived++
    ws.on('message', (d) => received.push(d.toString()))
    waiting.splice(0).forEach((w) => w())
  })
  let accepted = 0
  // each accept waits for the next connection the server gets
  const accept = () => new Promise<void>((resolve) => (arrived > accepted ? resolve() : waiting.push(resolve))).then(() => void accepted++)
  // Port 0 lets the system pick a free port, which is read back once listening.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r))
  const { port } = http.address() as AddressInfo
  return {
    connector: createWebSocketConnector(NodeWebSocket as unknown as WebSocketClass),
    url: `ws://127.0.0.1:${port}/websocket`,
    accept,
    push: async (text) => void (peer?.readyState === peer?.OPEN && peer?.send(text)),
    hangUp: async () => void peer?.close(),
    received: () => received,
    end: () =>
      new Promise<void>((r) => {
        // http.close calls back only after open connections have ended, so the clients are cut
        // first.
        for (const c of wss.clients) c.terminate()
        wss.close()
        http.close(() => r())
      }),
  }
})

socketContract('fake', async () => {
  const connector = new FakeSocketConnector()
  const received = () => connector.sockets.flatMap((s) => s.sent)
  return {
    connector,
    url: 'ws://fake/websocket',
    accept: async () => connector.last?.open(),
    push: async (text) => connector.last?.deliver(text),
    hangUp: async () => connector.last?.drop(),
    received,
    end: async () => {},
  }
})
