import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyRequest,
} from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import helmet from '@fastify/helmet'
import websocket from '@fastify/websocket'
import { parse as parseQuery } from 'node:querystring'
import { actionTable, extraActions } from '../../src/actions'
import { publicUnbuilt, routedAction } from './actions'
import { userById } from './actions/account'
import { AVATAR_PATH, avatarByName } from './actions/profile'
import type { Services, UploadedFile, UserRow } from './actions/context'
import { SmsCodes } from './auth/sms'
import { defaultLimits, SignInGuard, type AuthLimits } from './auth/guard'
import { Tokens } from './auth/tokens'
import { sameSecret } from './auth/secrets'
import { Refusal, okBody, refuse, sendRefusal as send, type RefusalName } from './errors'
import { Input } from './input'
import { gazetteerRoutes } from './gazetteer-routes'
import { PushHub } from './push'
import { createMqttLink, noLink, type GatewayLink } from './relay'
import { reportRecorder } from './reports'
import { pairingRecorder, pairingReports } from './pairing'
import { openStore, type Db } from './store/db'
import { seedDemo, type DemoAccounts } from './store/seed'
import { isLoopback } from '../loopback'
import { apiHeaders } from '../security-headers'
import { billingLocalRoutes, startBillingRun } from './billing-run'
import { PAY_CODE_PATH, payCodeOf } from './actions/billing-lists'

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
  /** sign-in and SMS limits; each one left out keeps its default */
  limits?: Partial<AuthLimits>
  logger?: boolean
  /** where the log goes when `logger` is on (stdout by default) */
  logStream?: NodeJS.WritableStream
  /** registered on the same server, outside the action guard */
  extraPlugins?: FastifyPluginAsync[]
  /** origins of the app that may call from a browser; none when absent */
  allowedOrigins?: readonly string[]
  /** where callers reach the backend, for the addresses of the pictures it keeps; the address it listens on by default */
  publicUrl?: string
  /** parts that run beside the actions on the backend's own store and link (the scene runner) */
  companions?: ((s: Services, localEndpoints: boolean) => FastifyPluginAsync)[]
}

const BODY_LIMIT = 64 * 1024
const ALLOWED_HEADERS = 'client_id, client_secret, Authorization, content-type'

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

/** The address the backend listens on, as callers on this machine reach it; a path alone before it listens. */
function listeningUrl(app: FastifyInstance): string {
  const a = app.server.address()
  if (!a || typeof a === 'string') return ''
  const host = a.address === '0.0.0.0' || a.address === '::' ? '127.0.0.1' : a.family === 'IPv6' ? `[${a.address}]` : a.address
  return `http://${host}:${a.port}`
}

/** The fields and the one file of a multipart request; a file over the limit or in the wrong field is refused. */
async function readUpload(req: FastifyRequest, rule: { field: string; maxBytes: number; tooLarge?: RefusalName }): Promise<{ input: Input; file?: UploadedFile }> {
  if (!req.isMultipart()) return { input: new Input(req.body) }
  const fields: Record<string, string> = Object.create(null)
  let file: UploadedFile | undefined
  try {
    for await (const part of req.parts({ limits: { fileSize: rule.maxBytes } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && part.fieldname !== '__proto__') fields[part.fieldname] = part.value
        continue
      }
      const bytes = await part.toBuffer()
      if (part.fieldname !== rule.field || file) refuse('paramInvalid', `参数错误：${part.fieldname}格式不对`)
      file = { bytes, filename: part.filename, mimetype: part.mimetype }
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(rule.tooLarge ?? 'avatarTooLarge')
    if (err instanceof Refusal) throw err
    refuse('badBody')
  }
  return { input: new Input(fields), file }
}

/** The token check of each backend built, for the servers that run beside it in one process. */
const tokenChecks = new WeakMap<FastifyInstance, (token: string) => number | null>()

/** The user of an access token that `backend` holds now, or null. */
export function tokenCheckOf(backend: FastifyInstance): (token: string) => number | null {
  const check = tokenChecks.get(backend)
  if (!check) throw new Error('not a backend built by buildBackend')
  return check
}

/** The store and token store of each backend built, for the chat server, which keeps its tables beside the users. */
const stores = new WeakMap<FastifyInstance, { db: Db; tokens: Tokens }>()

function storesOf(backend: FastifyInstance) {
  const found = stores.get(backend)
  if (!found) throw new Error('not a backend built by buildBackend')
  return found
}

/** The SQLite store of `backend`; it is closed with the backend. */
export function storeOf(backend: FastifyInstance): Db {
  return storesOf(backend).db
}

/** Calls `listener` whenever `backend` ends a sign-in, so that what its tokens opened can be checked again. */
export function onSignInEnded(backend: FastifyInstance, listener: () => void): void {
  storesOf(backend).tokens.onRevoke(() => listener())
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
          gatewayIds: () => (db.prepare('SELECT gateway_id FROM gateways UNION SELECT gateway_id FROM gateway_stock').all() as { gateway_id: string }[]).map((r) => r.gateway_id),
          onError: (err) => app.log.warn(`relay: ${err.message}`),
        })
      : noLink)
  // the code is the local stand-in for the text message, so it is the one secret that may be printed
  const limits = { ...defaultLimits, ...opts.limits }
  const sms = new SmsCodes(db, now, (e) => app.log.info(`短信验证码 ${e.code} 发往 ${e.phone}（类型 ${e.type}）`), limits)
  const guard = new SignInGuard(db, now, limits)
  const services: Services = {
    db,
    now,
    tokens: new Tokens(db, now, opts.tokenTtlSeconds ?? 7200),
    sms,
    guard,
    link,
    log: app.log,
    publicUrl: () => opts.publicUrl ?? listeningUrl(app),
  }
  const push = new PushHub(db, services.tokens)
  const recorder = reportRecorder(db, app.log)
  const stopRecording = link.onReport(recorder.record, recorder.wants)
  const stopPairing = link.onReport(pairingRecorder(db, link, app.log, now), (_id, action) => pairingReports.has(action))
  const stopBilling = startBillingRun(db, now, (err) => app.log.error(`billing run: ${err.message}`))

  app.addHook('onClose', async () => {
    stopRecording()
    stopPairing()
    stopBilling()
    push.closeAll()
    await link.close()
    db.close()
  })

  await app.register(helmet, apiHeaders)
  // Only the app's own origins may call from a browser; the local endpoints answer no page at all, since
  // a page's simple request reaches them from this machine whatever CORS then lets it read.
  const origins = new Set(opts.allowedOrigins ?? [])
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    const fetchSite = req.headers['sec-fetch-site']
    // a preflight matches no route: its own path tells
    const path = req.routeOptions.url ?? req.url.split('?')[0]
    if (path.startsWith('/local/') && (origin !== undefined || (fetchSite !== undefined && fetchSite !== 'none'))) {
      return send(reply, 'notFound')
    }
    reply.header('Vary', 'Origin')
    const allowed = typeof origin === 'string' && origins.has(origin)
    if (allowed) reply.header('Access-Control-Allow-Origin', origin)
    if (req.method === 'OPTIONS') {
      if (!allowed) return reply.code(403).send()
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
  // only the actions that take a file read a multipart body; each sets its own size limit
  await app.register(multipart, { limits: { files: 1, fields: 8, parts: 9, fieldSize: 1024, headerPairs: 100 } })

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
    for (const [name, path] of [...actionTable, ...extraActions]) {
      const def = routedAction(name)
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
          const ip = req.ip
          const base = `${req.protocol}://${req.host}`
          if (!def.public && def.upload) {
            const { input, file } = await readUpload(req, def.upload)
            return reply.send(okBody(await def.run({ s: services, input, ip, base, user: users.get(req)!, file })))
          }
          const input = new Input(req.method === 'POST' ? req.body : req.query)
          const data = def.public ? await def.run({ s: services, input, ip, base }) : await def.run({ s: services, input, ip, base, user: users.get(req)! })
          return reply.send(okBody(data))
        },
      })
    }
  })

  await app.register(async (scope) => push.routes(scope))
  await app.register(gazetteerRoutes)

  // pictures are shown by <img>, which sends no token: the random name in the address is the key
  app.get<{ Params: { name: string } }>(AVATAR_PATH + ':name', async (req, reply) => {
    const name = req.params.name
    const found = /^[\w-]{16,64}\.(png|jpg|gif|webp)$/.test(name) ? avatarByName(services, name) : undefined
    if (!found) return send(reply, 'notFound')
    return reply.header('content-type', found.mime).header('cache-control', 'public, max-age=31536000, immutable').send(found.bytes)
  })

  app.get<{ Params: { name: string } }>(`${PAY_CODE_PATH}:name`, async (req, reply) => {
    const found = payCodeOf(services, req.params.name)
    if (!found) return send(reply, 'notFound')
    return reply.type(found.mime).header('Cache-Control', 'private, max-age=3600').send(found.data)
  })

  if (opts.localEndpoints) {
    await app.register(async (scope) => {
      scope.addHook('onRequest', async (req, reply) => {
        if (!isLoopback(req.ip)) return send(reply, 'notFound')
      })
      scope.get('/local/sms-outbox', async (req) => {
        const phone = new Input(req.query).text('phone', { max: 11 })
        return okBody({ list: sms.outbox.filter((e) => e.phone === phone) })
      })
      billingLocalRoutes(scope, db, now)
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
  for (const companion of opts.companions ?? []) await app.register(companion(services, opts.localEndpoints))
  tokenChecks.set(app, (token) => services.tokens.userOf(token))
  stores.set(app, { db, tokens: services.tokens })
  return app
}
