import type { FastifyBaseLogger } from 'fastify'
import type { Tokens } from '../auth/tokens'
import type { SmsCodes } from '../auth/sms'
import type { SignInGuard } from '../auth/guard'
import type { GatewayLink } from '../relay'
import type { Db } from '../store/db'
import type { Input } from '../input'

export interface Services {
  db: Db
  now: () => number
  tokens: Tokens
  sms: SmsCodes
  guard: SignInGuard
  link: GatewayLink
  log: FastifyBaseLogger
}

export interface UserRow {
  id: number
  phone: string
  nickname: string
  zv_id: string
  avatar_url: string
  type: number
  state: number
}

export interface PublicContext {
  s: Services
  input: Input
  /** the caller's address, as the server sees it */
  ip: string
}

export interface UserContext extends PublicContext {
  user: UserRow
}

/** An action a caller without a token may send (sign-in, registration, codes, refresh). */
export interface PublicAction {
  public: true
  /** its fields carry secrets, which must not travel in a URL */
  postOnly?: boolean
  run(ctx: PublicContext): unknown
}

export interface UserAction {
  public?: false
  run(ctx: UserContext): unknown
}

export type ActionDef = PublicAction | UserAction
