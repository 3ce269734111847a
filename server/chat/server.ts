// The chat server's static parts: default avatars, the emoji table and the position report.
// Conversations, friends and the chat socket come later; their paths answer "not open yet".
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import type { AddressInfo } from 'node:net'
import { sameSecret } from '../backend/auth/secrets'
import { refusalSender, type RefusalEntry } from '../refusal'
import { avatars, emojiTable } from './pictures'
import { apiHeaders } from '../security-headers'

export interface ChatOptions {
  port: number
  host: string
  clientId: string
  clientSecret: string
  /** origins of the app that may call this server from a browser */
  allowedOrigins: string[]
  /** the user of an access token the backend holds now, or null: the backend's token store decides */
  userOfToken: (token: string) => number | null
  logger?: boolean
}

export interface ChatHandle {
  app: FastifyInstance
  url: string
  port: number
  close(): Promise<void>
}

export const chatRefusals = {
  badClient: { status: 401, code: 40101, msg: '客户端认证失败' },
  badToken: { status: 401, code: 40102, msg: '登录已失效，请重新登录' },
  badPosition: { status: 400, code: 40001, msg: '位置参数错误' },
  notOpen: { code: 50100, msg: '该功能暂未开放' },
} as const satisfies Record<string, RefusalEntry>

const FACE = /^face(?:_(?:[1-9]|1[0-9]))?\.jpg$/
// token types come as "bearer" or "Bearer"; the token itself is URL-safe text
const BEARER = /^bearer [A-Za-z0-9\-._~+/]{16,512}=*$/i

const same = (a: unknown, b: string) => typeof a === 'string' && sameSecret(a, b)

const refuse = refusalSender(chatRefusals)

function coordinate(v: unknown, limit: number): number | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null
  const n = Number(v)
  return String(v).trim() !== '' && Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

export async function buildChat(opts: Omit<ChatOptions, 'port' | 'host'>): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 64 * 1024 })
  await app.register(formbody)
  await app.register(helmet, apiHeaders)
  const origins = new Set(opts.allowedOrigins)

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

  app.post('/api/chat/user', async (req, reply) => {
    const h = req.headers
    if (!(same(h.client_id, opts.clientId) && same(h.client_secret, opts.clientSecret))) return refuse(reply, 'badClient')
    // the shape is checked first, so that no junk reaches the store
    if (typeof h.authorization !== 'string' || !BEARER.test(h.authorization)) return refuse(reply, 'badToken')
    if (opts.userOfToken(h.authorization.slice('bearer '.length)) === null) return refuse(reply, 'badToken')
    const body = (req.body ?? {}) as Record<string, unknown>
    const longitude = coordinate(body.longitude, 180)
    const latitude = coordinate(body.latitude, 90)
    if (longitude === null || latitude === null) return refuse(reply, 'badPosition')
    return { code: 0, data: null }
  })

  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE'],
    url: '/api/chat/*',
    handler: async (_req, reply) => refuse(reply, 'notOpen'),
  })

  return app
}

export async function startChat(opts: ChatOptions): Promise<ChatHandle> {
  const app = await buildChat(opts)
  await app.listen({ port: opts.port, host: opts.host })
  const port = (app.server.address() as AddressInfo).port
  return { app, port, url: `http://${opts.host}:${port}`, close: () => app.close() }
}
