// How every "/api/chat/*" call is checked and answered: the app's client id and secret, the caller's
// access token (the backend's token store decides), the fields read by `ChatInput`, one envelope.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sameSecret } from '../backend/auth/secrets'
import { refusalBody } from '../refusal'
import { ChatInput } from './input'
import { ChatRefusal, chatRefusals, refuse, type ChatRefusalName } from './refusals'
import type { ChatStore, ChatUser } from './store'

// token types come as "bearer" or "Bearer"; the token itself is URL-safe text
const BEARER = /^bearer ([A-Za-z0-9\-._~+/]{16,512}=*)$/i

export interface Credentials {
  clientId: string
  clientSecret: string
  /** the user of an access token the backend holds now, or null */
  userOfToken: (token: string) => number | null
  /** subscribes to the backend's ending of sign-ins, after which every open socket's token is asked about again */
  onSignInEnded?: (listener: () => void) => void
}

export interface CallContext {
  me: ChatUser
  input: ChatInput
  store: ChatStore
}

export interface ChatCall {
  run(c: CallContext): unknown
  /** the answer is the bare result, not the envelope */
  bare?: boolean
}

const same = (a: unknown, b: string) => typeof a === 'string' && sameSecret(a, b)

/** Both client values compared always, so the time taken tells nothing about which one was wrong. */
export function clientOk(id: unknown, secret: unknown, creds: Credentials): boolean {
  const idOk = same(id, creds.clientId)
  const secretOk = same(secret, creds.clientSecret)
  return idOk && secretOk
}

/** The user a token speaks for, or null; the shape is checked first, so that no junk reaches the store. */
export function userOfToken(token: unknown, creds: Credentials, store: ChatStore): ChatUser | null {
  if (typeof token !== 'string' || token.length < 16 || token.length > 512) return null
  const id = creds.userOfToken(token)
  return id === null ? null : (store.user(id) ?? null)
}

/** The caller of a request, from its headers; refuses a wrong client or token. */
export function callerOf(req: FastifyRequest, creds: Credentials, store: ChatStore): ChatUser {
  const h = req.headers
  if (!clientOk(h.client_id, h.client_secret, creds)) refuse('badClient')
  const m = typeof h.authorization === 'string' ? BEARER.exec(h.authorization) : null
  return (m && userOfToken(m[1], creds, store)) || refuse('badToken')
}

export function sendRefusal(reply: FastifyReply, kind: ChatRefusalName, detail?: string): FastifyReply {
  const entry = chatRefusals[kind]
  return reply.code(entry.status).send(refusalBody(entry, detail))
}

/** Refusals thrown by a call become their answer; a body the server cannot read is the caller's fault. */
export function chatErrorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof ChatRefusal) return sendRefusal(reply, err.kind, err.detail)
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendRefusal(reply, 'tooLong')
  if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) return sendRefusal(reply, 'badParam')
  req.log.error(`chat call failed: ${err.message}`)
  return sendRefusal(reply, 'internal')
}

/** Routes each call at "/api/chat/<name>", answering GET from the query and POST from the body. */
export function routeCalls(app: FastifyInstance, calls: Record<string, ChatCall>, creds: Credentials, store: ChatStore): void {
  for (const [name, call] of Object.entries(calls)) {
    app.route({
      method: ['GET', 'POST'],
      url: `/api/chat/${name}`,
      handler: async (req) => {
        const me = callerOf(req, creds, store)
        const input = new ChatInput(req.method === 'GET' ? req.query : req.body)
        const data = call.run({ me, input, store })
        return call.bare ? data : { code: 0, msg: 'OK', data: data ?? null }
      },
    })
  }
}
