import type { FastifyBaseLogger } from 'fastify'
import type { ActionName, DataOf, FieldsOf, TypedActionName } from '../../../src/actions'
import type { Tokens } from '../auth/tokens'
import type { SmsCodes } from '../auth/sms'
import type { SignInGuard } from '../auth/guard'
import type { GatewayLink } from '../relay'
import type { Db } from '../store/db'
import type { Input } from '../input'
import type { RefusalName } from '../errors'

export interface Services {
  db: Db
  now: () => number
  tokens: Tokens
  sms: SmsCodes
  guard: SignInGuard
  link: GatewayLink
  log: FastifyBaseLogger
  /** where callers reach this backend ("http://127.0.0.1:8601"), for the addresses of the files it keeps */
  publicUrl: () => string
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

/** The request's fields, readable only under the names of the action's row: a misspelt name does not compile. */
export type RowInput<F> = {
  [M in keyof Input]: Input[M] extends () => unknown
    ? Input[M]
    : Input[M] extends (name: string, ...rest: infer R) => infer T
      ? (name: Extract<keyof F, string>, ...rest: R) => T
      : Input[M]
}

export interface PublicContext<A extends ActionName> {
  s: Services
  input: RowInput<FieldsOf<A>>
  /** the caller's address, as the server sees it */
  ip: string
  /** the address the caller reached this server at, which links handed back begin with */
  base: string
}

/** The one file of a multipart request, read whole once it is within the action's limit. */
export interface UploadedFile {
  bytes: Buffer
  /** the name and type the caller gave it: outside input, never trusted for what the bytes are */
  filename: string
  mimetype: string
}

export interface UserContext<A extends ActionName> extends PublicContext<A> {
  user: UserRow
  /** the uploaded file of an action that takes one (`upload`) */
  file?: UploadedFile
}

/** What `run()` returns: the row's reply data, which the router sends as the reply's `data`. */
type Returns<A extends ActionName> = DataOf<A> | Promise<DataOf<A>>

/** An action a caller without a token may send (sign-in, registration, codes, refresh). */
export interface PublicAction<A extends ActionName> {
  public: true
  /** its fields carry secrets, which must not travel in a URL */
  postOnly?: boolean
  run(ctx: PublicContext<A>): Returns<A>
}

export interface UserAction<A extends ActionName> {
  public?: false
  /** the action takes one file as multipart form data, of at most this many bytes */
  upload?: { field: string; maxBytes: number; tooLarge?: RefusalName }
  run(ctx: UserContext<A>): Returns<A>
}

export type ActionDef<A extends ActionName> = PublicAction<A> | UserAction<A>

/** Definitions by action name; only actions with a typed row can be built. */
export type ActionDefs<K extends TypedActionName> = { [A in K]: ActionDef<A> }

/**
 * A file's action definitions, each checked against its row of the action table: the key must be an
 * action name, `run()` may read only the row's fields and must return the row's reply data.
 */
export function defineActions<K extends TypedActionName>(defs: ActionDefs<K>): ActionDefs<K> {
  return defs
}

/** Every built action by name; the names without a definition are routed and answer "not open yet". */
export type BuiltActions = { readonly [A in ActionName]?: A extends TypedActionName ? ActionDef<A> : never }

/** A definition as the router calls it, whatever its row: it hands over the fields as they came. */
export type RoutedAction =
  | { public: true; postOnly?: boolean; run(ctx: { s: Services; input: Input; ip: string; base: string }): unknown }
  | {
      public?: false
      upload?: { field: string; maxBytes: number; tooLarge?: RefusalName }
      run(ctx: { s: Services; input: Input; ip: string; base: string; user: UserRow; file?: UploadedFile }): unknown
    }
