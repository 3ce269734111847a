import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import formbody from '@fastify/formbody'
import websocket from '@fastify/websocket'
import { parse as parseQuery } from 'node:querystring'
import { actionTable, extraActions } from '../../src/actions'
import { builtActions, publicUnbuilt } from './actions'
import { userById } from './actions/account'
import type { Services, UserRow } from './actions/context'
import { SmsCodes } from './auth/sms'
import { Tokens } from './auth/tokens'
import { sameSecret } from './auth/secrets'
import { Refusal, failBody, httpStatusOf, okBody, type RefusalName } from './errors'
import { Input } from './input'
import { PushHub } from './push'
import { createMqttLink, noLink, type GatewayLink } from './relay'
import { reportRecorder } from './reports'
import { openStore } from './store/db'
import { seedDemo, type DemoAccounts } from './store/seed'
import { isLoopback } from '../loopback'

export interface BackendOptions {
  /** SQLite file, or ':memory:' */
  dbFile: string
  clientId: string
  clientSecret: string
  /** seeds the demo installation when the store is new */
  demo: DemoAccounts | null
  /** the SMS outbox and the push trigger under /local/ (loopback callers only) */
  localEndpoints: boolean
  /** the relay link to the gateways; null: no broker, every switching order is refused */
  mqtt: { url: string; username: string; password: string } | null
  /** a ready link instead of `mqtt` (tests use a fake) */
  link?: GatewayLink
  /** clock in ms */
  now?: () => number
  tokenTtlSeconds?: number
  logger?: boolean
  /** where the log goes when `logger` is on (stdout by default) */
  logStream?: NodeJS.WritableStream
  /** registered on the same server, outside the action guard */
  extraPlugins?: FastifyPluginAsync[]
}

const BODY_LIMIT = 64 * 1024
const ALLOWED_HEADERS = 'client_id, client_secret, Authorization, content-type'

function send(reply: FastifyReply, name: RefusalName, detail?: string) {
  return reply.code(httpStatusOf(name)).send(failBody(name, detail))
}

/** JSON without prototype keys; an empty body counts as no fields. */
function parseJson(text: string): unknown {
  if (text.trim() === '') return {}
  return JSON.parse(text, (key, value) => (key === '__proto__' || key === 'constructor' ? undefined : value))
}

/** "application/text" and other types carry a ready form text, or JSON. */
function parseFormOrJson(body: string): unknown {
  const text = body.trim()
  return text.startsWith('{') ? parseJson(text) : Object.assign(Object.create(null), parseQuery(text))
}

/** A parser of the body's text; a body it cannot read is the caller's fault (400), not the server's. */
function textParser(read: (text: string) => unknown) {
  return (_req: FastifyRequest, body: string, done: (err: Error | null, body?: unknown) => void) => {
    try {
      done(null, read(body))
    } catch (err) {
      ;(err as FastifyError).statusCode = 400
      done(err as Error, undefined)
    }
  }
}

export async function buildBackend(opts: BackendOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const app = Fastify({
    // requests are not logged at all: their headers and bodies carry tokens and passwords
    logger: opts.logger
      ? {
          level: 'info',
          redact: { paths: ['req.headers', 'req.body', 'headers', 'body'], censor: '[hidden]' },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
  })

  const { db, fresh } = openStore(opts.dbFile)
  try {
    if (fresh && opts.demo) await seedDemo(db, opts.demo, now())
  } catch (err) {
    db.close()
    throw err
  }
  const link =
    opts.link ??
    (opts.mqtt
      ? createMqttLink({
          ...opts.mqtt,
          now,
          gatewayIds: () => (db.prepare('SELECT gateway_id FROM gateways').all() as { gateway_id: string }[]).map((r) => r.gateway_id),
          onError: (err) => app.log.warn(`relay: ${err.message}`),
        })
      : noLink)
  // the code is the local stand-in for the text message, so it is the one secret that may be printed
  const sms = new SmsCodes(db, now, (e) => app.log.info(`短信验证码 ${e.code} 发往 ${e.phone}（类型 ${e.type}）`))
  const services: Services = { db, now, tokens: new Tokens(db, now, opts.tokenTtlSeconds ?? 7200), sms, link, log: app.log }
  const push = new PushHub(db)
  const stopRecording = link.onReport(reportRecorder(db, app.log))

  app.addHook('onClose', async () => {
    stopRecording()
    push.closeAll()
    await link.close()
    db.close()
  })

  // The app is served from another origin and authenticates by headers only (no cookies), so any origin may call.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*')
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send()
      return reply
    }
  })

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, textParser(parseJson))
  await app.register(formbody)
  app.addContentTypeParser('*', { parseAs: 'string' }, textParser(parseFormOrJson))
  await app.register(websocket, { options: { maxPayload: 4096 } })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return send(reply, err.kind, err.detail)
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return send(reply, 'bodyTooLarge')
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) return send(reply, 'badBody')
    req.log.error(`action failed: ${err.message}`)
    return send(reply, 'internal')
  })
  app.setNotFoundHandler((_req, reply) => send(reply, 'notFound'))

  const users = new WeakMap<FastifyRequest, UserRow>()

  await app.register(async (scope) => {
    for (const [name, path] of [...actionTable, ...extraActions] as [string, string][]) {
      const def = builtActions[name]
      const isPublic = def ? def.public === true : publicUnbuilt.has(name)
      scope.route({
        method: ['GET', 'POST'],
        url: path,
        onRequest: async (req, reply) => {
          const id = req.headers['client_id']
          const secret = req.headers['client_secret']
          if (typeof id !== 'string' || typeof secret !== 'string') return send(reply, 'badClient')
          // both compared, always, so the time taken tells nothing about which one was wrong
          const idOk = sameSecret(id, opts.clientId)
          const secretOk = sameSecret(secret, opts.clientSecret)
          if (!idOk || !secretOk) return send(reply, 'badClient')
          if (isPublic) return
          const m = /^(\S+) (\S+)$/.exec(req.headers.authorization ?? '')
          const userId = m && m[1].toLowerCase() === 'bearer' ? services.tokens.userOf(m[2]) : null
          const user = userId === null ? undefined : userById(services, userId)
          if (!user) return send(reply, 'unauthorized')
          users.set(req, user)
        },
        handler: async (req, reply) => {
          if (!def) return send(reply, 'notImplemented')
          if (req.method !== 'POST' && def.public && def.postOnly) return send(reply, 'postOnly')
          const input = new Input(req.method === 'POST' ? req.body : req.query)
          const data = def.public ? await def.run({ s: services, input }) : await def.run({ s: services, input, user: users.get(req)! })
          return reply.send(okBody(data))
        },
      })
    }
  })

  await app.register(async (scope) => push.routes(scope))

  if (opts.localEndpoints) {
    await app.register(async (scope) => {
      scope.addHook('onRequest', async (req, reply) => {
        if (!isLoopback(req.ip)) return send(reply, 'notFound')
      })
      scope.get('/local/sms-outbox', async (req) => {
        const phone = new Input(req.query).text('phone', { max: 11 })
        return okBody({ list: sms.outbox.filter((e) => e.phone === phone) })
      })
      scope.post('/local/push', async (req) => {
        const input = new Input(req.body)
        const username = input.text('username', { max: 64 })
        const title = input.text('title', { max: 256, optional: true })
        const content = input.text('content', { max: 2048, optional: true })
        const body = req.body
        const payload = body && typeof body === 'object' ? ((body as Record<string, unknown>).payload ?? null) : null
        return okBody({ sent: push.sendToUser(username, { title, content, payload }) })
      })
    })
  }

  for (const plugin of opts.extraPlugins ?? []) await app.register(plugin)
  return app
}
