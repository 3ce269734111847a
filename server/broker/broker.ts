// The local MQTT broker: apps over WebSocket at "/mqtt", gateways and the backend's relay over TCP.
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http'
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from 'node:net'
import { Aedes, type AuthenticateError, type Client } from 'aedes'
import type { Duplex } from 'node:stream'
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws'
import type { MqttCredential } from '../env'
import { sameSecret as same } from '../same-secret'
import { gatewayClientPrefix, gatewayOfClientId, isGatewayId, mayLeaveWill, mayPublish, maySubscribe, type Principal } from './acl'
import { gatewayCredential } from './credentials'
import { limitPackets } from './packet-limit'

export interface BrokerCredentials {
  app: MqttCredential
  backend: MqttCredential
  /** the secret each gateway's own password is derived from */
  gatewaySecret: string
}

export interface BrokerOptions {
  /** 0 picks a free port */
  wsPort: number
  tcpPort: number
  host: string
  creds: BrokerCredentials
  log?: (line: string) => void
}

export interface BrokerHandle {
  close(): Promise<void>
  /** closes the app listener and drops every app connection; gateways and the backend stay */
  stopWs(): Promise<void>
  startWs(): Promise<void>
  readonly wsPort: number
  readonly tcpPort: number
  readonly wsRunning: boolean
}

// CONNACK return codes of MQTT 3.1.1
const IDENTIFIER_REJECTED = 2
const BAD_USERNAME_OR_PASSWORD = 4
const NOT_AUTHORIZED = 5

const WS_PATH = '/mqtt'
/** Largest MQTT packet, fixed header included, that either listener takes; commands and reports are far smaller. */
export const MAX_PACKET_BYTES = 256 * 1024

function authError(code: number, message: string): AuthenticateError {
  return Object.assign(new Error(message), { returnCode: code }) as AuthenticateError
}

/** Who a user name and password belong to: the app, the backend, or the one gateway whose id is the user name. */
export function principalOf(creds: BrokerCredentials, username: string | undefined, password: Buffer | undefined): Principal | null {
  // every credential is compared, so the answer's timing does not tell which user name exists
  const matches = (c: MqttCredential) => [same(username, c.username), same(password, c.password)].every(Boolean)
  const app = matches(creds.app)
  const backend = matches(creds.backend)
  const gatewayId = username !== undefined && isGatewayId(username) ? username : ''
  const gateway = same(password, gatewayCredential(creds.gatewaySecret, gatewayId).password) && gatewayId !== ''
  if (app) return { role: 'app' }
  if (backend) return { role: 'backend' }
  return gateway ? { role: 'gateway', gatewayId } : null
}

export async function startBroker(opts: BrokerOptions): Promise<BrokerHandle> {
  const log = opts.log ?? (() => {})
  const principals = new WeakMap<Client, Principal>()
  // connected client per client id: a connection may take an id over only from the same credential
  const holders = new Map<string, Client>()

  const aedes = await Aedes.createBroker({ heartbeatInterval: 60000, connectTimeout: 10000 })

  aedes.authenticate = (client, username, password, done) => {
    const who = principalOf(opts.creds, username, password)
    if (!who) return done(authError(BAD_USERNAME_OR_PASSWORD, 'bad user name or password'), false)
    // a gateway speaks under the client id of its own credential, and no one else takes a gateway's id
    if (who.role === 'gateway' ? gatewayOfClientId(client.id) !== who.gatewayId : client.id.startsWith(gatewayClientPrefix)) {
      return done(authError(IDENTIFIER_REJECTED, 'identifier rejected'), false)
    }
    const holder = holders.get(client.id)
    const holderRole = holder && principals.get(holder)?.role
    if (holderRole && holderRole !== who.role) return done(authError(IDENTIFIER_REJECTED, 'identifier rejected'), false)
    const will = (client as unknown as { _will?: { topic: string; payload: Buffer; retain: boolean } })._will
    if (will && !mayLeaveWill(who, { topic: will.topic, payload: will.payload, retain: !!will.retain })) {
      return done(authError(NOT_AUTHORIZED, 'not authorized'), false)
    }
    principals.set(client, who)
    done(null, true)
  }

  aedes.authorizePublish = (client, packet, done) => {
    const who = client && principals.get(client)
    if (!who) return done(client ? new Error('not authenticated') : null)
    if (mayPublish(who, { topic: packet.topic, payload: packet.payload as Buffer, retain: !!packet.retain })) return done(null)
    log(`broker: refused publish by ${who.role} on ${packet.topic}`)
    // MQTT 3.1.1 can't tell a client its publish was refused; the connection is closed instead
    done(new Error('publish not allowed'))
  }

  aedes.authorizeSubscribe = (client, sub, done) => {
    const who = principals.get(client)
    if (who && maySubscribe(who, sub.topic)) return done(null, sub)
    log(`broker: refused subscription by ${who?.role ?? 'unknown'} to ${sub.topic}`)
    done(null, null) // SUBACK failure (0x80) for this topic
  }

  aedes.on('clientReady', (client) => holders.set(client.id, client))
  aedes.on('clientDisconnect', (client) => {
    if (holders.get(client.id) === client) holders.delete(client.id)
  })

  const tcpSockets = new Set<Socket>()
  // a delivery goes out as soon as it is written, not held back until the previous segment is acknowledged
  const tcp: TcpServer = createTcpServer({ noDelay: true }, (socket) => {
    tcpSockets.add(socket)
    socket.on('close', () => tcpSockets.delete(socket))
    aedes.handle(limitPackets(socket, MAX_PACKET_BYTES))
  })
  await listen(tcp, opts.tcpPort, opts.host)
  const tcpPort = (tcp.address() as AddressInfo).port

  let wsPort = opts.wsPort
  let ws: { http: HttpServer; wss: WebSocketServer } | null = null

  async function startWs() {
    if (ws) return
    const http = createHttpServer((_req, res) => {
      res.writeHead(426, { 'content-type': 'text/plain' }).end('MQTT over WebSocket at /mqtt')
    })
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PACKET_BYTES })
    http.on('upgrade', (req, socket, head) => {
      // the http server lets go of an upgraded socket: a peer that resets it would otherwise end the process
      socket.on('error', () => socket.destroy())
      const path = (req.url ?? '').split('?')[0]
      if (path !== WS_PATH) {
        socket.end('HTTP/1.1 404 Not Found\r\n\r\n')
        return
      }
      wss.handleUpgrade(req, socket, head, (websocket) => {
        const stream = packetPerFrame(createWebSocketStream(websocket), websocket)
        stream.on('error', () => websocket.terminate())
        aedes.handle(limitPackets(stream, MAX_PACKET_BYTES), req)
      })
    })
    await listen(http, wsPort, opts.host)
    wsPort = (http.address() as AddressInfo).port
    ws = { http, wss }
  }

  async function stopWs() {
    if (!ws) return
    const { http, wss } = ws
    ws = null
    for (const client of wss.clients) client.terminate()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
    http.closeAllConnections()
    await new Promise<void>((resolve) => http.close(() => resolve()))
  }

  await startWs()

  let closed = false
  return {
    get wsPort() {
      return wsPort
    },
    tcpPort,
    get wsRunning() {
      return ws !== null
    },
    stopWs,
    startWs,
    async close() {
      if (closed) return
      closed = true
      await stopWs()
      for (const s of tcpSockets) s.destroy()
      await new Promise<void>((resolve) => tcp.close(() => resolve()))
      await new Promise<void>((resolve) => aedes.close(() => resolve()))
    },
  }
}

/**
 * The MQTT writer writes a packet in several pieces within one tick: sent together they go out as one
 * WebSocket frame, instead of a frame per piece each waiting for the one before.
 */
function packetPerFrame(stream: Duplex, websocket: WebSocket): Duplex {
  const writable = stream as Duplex & { _writev?: (chunks: Array<{ chunk: Buffer }>, done: (err?: Error | null) => void) => void }
  writable._writev = (chunks, done) => websocket.send(chunks.length === 1 ? chunks[0].chunk : Buffer.concat(chunks.map((c) => c.chunk)), done)
  return stream
}

function listen(server: HttpServer | TcpServer, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
}
