// The typed port to the backend that pages and services reach as `ctx.api`. It sits on the request
// function (`globalData.appBackendAction`), so failover, the 401 rule and the status notices stay
// exactly as they are; it adds the types of the action table and one decoder of every reply.
//
//   ctx.api.call('getDevLineList', { gatewayId }, (r) => {
//     if (!r.ok) return ctx.ui.toast(r.msg)
//     show(r.data.list)
//   })
//
// Replies come to a callback, not a promise: a reply the rules drop (a 401, a status with a notice, a
// network failure) is then simply no call, a throwing callback is caught and logged by the request
// function like any handler, and a reply is handled in the same turn as it arrives.
import type { ActionName, DataOf, FieldsOf } from '../actions'
import type { BackendAction, BackendRequest, BackendResult } from '../globalData'
import { errorLog } from '../utils/log'
import { createAheadStore } from './ahead'

/** Some actions answer code "0" as text; both mean success. */
export function isCodeOk(code: unknown): boolean {
  return code === 0 || code === '0'
}

/** The text a reply carries for the user: `data.msg`, else the top-level `msg`. */
export function refusalText(body: { data?: any; msg?: string } | null): string {
  const fromData = body?.data && typeof body.data === 'object' ? body.data.msg : undefined
  return String(fromData ?? body?.msg ?? '')
}

/** An answer with status 200 and code 0: `data` is the row's reply data. */
export interface Accepted<D> {
  ok: true
  status: 200
  code: 0 | '0'
  data: D
  /** the text to show */
  msg: string
}

/** Every other answer: a refusal (its code and text), or a status without a reply record (no code). */
export interface Refused {
  ok: false
  status: number
  code: number | string | undefined
  data: unknown
  msg: string
}

export type Reply<D> = Accepted<D> | Refused

/** The one decoder of a backend answer. */
export function decodeReply<D>(res: BackendResult): Reply<D> {
  const body: unknown = res.data
  const record = body && typeof body === 'object' && !Array.isArray(body) ? (body as { code?: unknown; data?: unknown; msg?: string }) : null
  const code = typeof record?.code === 'number' || typeof record?.code === 'string' ? record.code : undefined
  const msg = record ? refusalText(record) : ''
  if (res.statusCode === 200 && isCodeOk(code)) return { ok: true, status: 200, code: code as 0 | '0', data: record!.data as D, msg }
  return { ok: false, status: res.statusCode, code, data: record?.data, msg }
}

export interface CallOptions {
  /** POST unless told */
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  /** a request the user did not start: reaching no host ends it without a notice */
  background?: boolean
}

export type OnReply<A extends ActionName> = (reply: Reply<DataOf<A>>) => void

export interface Api {
  /**
   * The handler form, for most pages: `onReply` gets the answers with status 200, and a 401 only for
   * `getUserInfo`. Any other 401 is dropped (a masked loading box is closed with a notice); any other
   * status shows "Error code: [action] status"; a network failure, after failover, reaches nothing
   * and shows "网络异常" unless the call is `background`.
   */
  call<A extends ActionName>(action: A, fields: FieldsOf<A>, onReply: OnReply<A>, opts?: CallOptions): void
  /** The plain form: `onReply` gets every completed answer whatever its status, with no status notice; a network failure ends as for `call`. */
  callAnyStatus<A extends ActionName>(action: A, fields: FieldsOf<A>, onReply: OnReply<A>, opts?: CallOptions): void
  /**
   * Asks now, in the background, for a read a page is about to make: that page's next call of the same
   * action with the same fields, by the same user and within a few seconds, is answered with this reply
   * (in a later microtask) instead of asking again. `then` gets the reply when it has status 200.
   */
  ahead<A extends ActionName>(action: A, fields: FieldsOf<A>, then?: OnReply<A>): void
}

const WHERE = 'api/index.ts'

/** A page's reply handler that throws is logged; the caller that handed the reply on goes on. */
function handTo<A extends ActionName>(action: A, onReply: OnReply<A>, res: BackendResult) {
  try {
    onReply(decodeReply(res))
  } catch (e) {
    errorLog(WHERE, `${action}: handler failed: ${String((e as Error)?.message ?? e)}`)
  }
}

/**
 * The port over the request function, read at every call so that the one set at launch is used.
 * `who` names the signed-in user (their access token), so that an answer asked for ahead goes to them only.
 */
export function createApi(requestFunction: () => BackendAction | null, who: () => string | null | undefined = () => null): Api {
  const held = createAheadStore(who)
  /** true when a reply asked for ahead answers this call */
  const fromAhead = <A extends ActionName>(action: A, fields: unknown, onReply: OnReply<A>, opts?: CallOptions): boolean => {
    const res = held.take(action, fields, opts?.background)
    if (!res) return false
    queueMicrotask(() => handTo(action, onReply, res))
    return true
  }
  const send = (action: ActionName, fields: unknown, opts: CallOptions | undefined, cb: Parameters<BackendAction>[1]) => {
    const fn = requestFunction()
    if (!fn) throw new Error(`${action}: the request function is not set up yet`)
    const req: BackendRequest = { action, data: fields as BackendRequest['data'] }
    if (opts?.method) req.method = opts.method
    if (opts?.header) req.header = opts.header
    if (opts?.background) req.background = true
    fn(req, cb)
  }
  return {
    call(action, fields, onReply, opts) {
      if (fromAhead(action, fields, onReply, opts)) return
      send(action, fields, opts, { success: (res) => onReply(decodeReply(res)) })
    },
    callAnyStatus(action, fields, onReply, opts) {
      if (fromAhead(action, fields, onReply, opts)) return
      send(action, fields, opts, (res) => onReply(decodeReply(res)))
    },
    ahead(action, fields, then) {
      if (!requestFunction()) return
      const keep = held.hold(action, fields)
      if (!keep) return
      send(action, fields, { background: true }, (res) => {
        keep(res)
        if (res.statusCode === 200 && then) handTo(action, then, res)
      })
    },
  }
}
