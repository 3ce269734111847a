// The chat server: the "/api/chat/*" calls on the backend's store (friends, requests, groups, positions),
// the chat socket at "/websocket", file uploads, the default avatars and the emoji table.
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import websocket from '@fastify/websocket'
import type { AddressInfo } from 'node:net'
import type { Db } from '../backend/store/db'
import { apiHeaders } from '../security-headers'
import { chatErrorHandler, routeCalls, sendRefusal, type Credentials } from './calls'
import { fileRoutes } from './files'
import { friendCalls } from './friends'
import { groupCalls } from './groups'
import { nearbyCalls } from './nearby'
import { avatars, emojiTable } from './pictures'
import { ChatHub, MAX_FRAME_BYTES } from './socket'
import { ChatStore } from './store'

export { chatRefusals } from './refusals'

export interface ChatOptions extends Credentials {
  port: number
  host: string
  /** origins of the app that may call this server from a browser */
  allowedOrigins: string[]
  /** the backend's store, with the users and the chat's own tables; the backend opens and closes it */
  db: Db
  /** where uploaded files are kept */
  filesDir: string
  /** the address the URLs of uploaded files begin with; by default the address the server listens on */
  publicUrl?: string | (() => string)
  /** clock in ms */
  now?: () => number
  /** how long a new socket may take to send its auth frame */
  authTimeoutMs?: number
  logger?: boolean
}

export interface ChatHandle {
  app: FastifyInstance
  url: string
  port: number
  close(): Promise<void>
}

const FACE = /^face(?:_(?:[1-9]|1[0-9]))?\.jpg$/

export async function buildChat(opts: Omit<ChatOptions, 'port' | 'host'>): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 64 * 1024 })
  await app.register(formbody)
  await app.register(helmet, apiHeaders)
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  const origins = new Set(opts.allowedOrigins)
  const store = new ChatStore(opts.db, opts.now ?? Date.now)
  const publicUrl = opts.publicUrl ?? ''
  const base = typeof publicUrl === 'function' ? publicUrl : () => publicUrl

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    // every answer varies by origin, so a cache never hands one origin's answer to another
    reply.header('vary', 'Origin')
    if (origin && origins.has(origin)) reply.header('access-control-allow-origin', origin)
  })

  app.options('/*', async (req, reply) => {
    const origin = req.headers.origin
    if (!origin || !origins.has(origin)) return reply.code(403).send()
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'content-type, client_id, client_secret, authorization')
      .header('access-control-max-age', '600')
      .send()
  })

  app.setErrorHandler(chatErrorHandler)

  const faces = avatars()
  app.get<{ Params: { name: string } }>('/static/img/im/face/:name', async (req, reply) => {
    const name = req.params.name
    if (!FACE.test(name)) return reply.code(404).send()
    const slot = name === 'face.jpg' ? 0 : Number(name.slice(5, -4))
    // drawn as PNG: the content type says so, whatever the file name
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(faces[slot])
  })

  const emoji = emojiTable()
  app.get('/api/chat/getEmojiData', async () => emoji)

  routeCalls(app, { ...friendCalls, ...groupCalls, ...nearbyCalls }, opts, store)
  await fileRoutes(app, { creds: opts, store, dir: opts.filesDir, base })

  const hub = new ChatHub({ creds: opts, store, base, authTimeoutMs: opts.authTimeoutMs })
  hub.routes(app)
  app.addHook('preClose', async () => hub.closeAll())

  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE'],
    url: '/api/chat/*',
    handler: async (_req, reply) => sendRefusal(reply, 'notFound'),
  })

  return app
}

export async function startChat(opts: ChatOptions): Promise<ChatHandle> {
  let url = ''
  const app = await buildChat({ ...opts, publicUrl: opts.publicUrl ?? (() => url) })
  await app.listen({ port: opts.port, host: opts.host })
  const port = (app.server.address() as AddressInfo).port
  url = `http://${opts.host}:${port}`
  return { app, port, url, close: () => app.close() }
}
