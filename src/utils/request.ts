import type { Settings } from '../config'
import type {
  BackendAction,
  BackendCallback,
  BackendHandlers,
  BackendRequest,
  BackendResult,
  TokenSet,
  UploadAction,
  UploadRequest,
  UploadTask,
} from '../globalData'
import type { Ui } from '../kit/types'
import { networkTimeout } from '../pages'
import type { HttpClient, HttpResponse, HttpUploadTask } from '../platform/types'
import { debugLog } from './log'

export const FORM_TYPE = 'application/x-www-form-urlencoded'
export const UNREACHABLE_TEXT = '网络异常，无法连接服务器'
export const AUTH_FAILED_TEXT = '认证授权失败'

export interface RequestDeps {
  http: HttpClient
  config: Pick<Settings, 'protocol' | 'hostName' | 'hostBack' | 'actionUrl' | 'clientId' | 'clientSecret' | 'debug'>
  /** read at every attempt, so a refreshed token goes out with the next send */
  globalData: TokenSet
  ui: Pick<Ui, 'toast' | 'hideLoading' | 'loading'>
  /** ms; the app's network time-outs by default */
  timeout?: number
  /** ms since the epoch; Date.now by default */
  now?: () => number
}

// Actions whose names read like reads but that change something on the server: sending an SMS code,
// using one up, or opening a payment.
const WRITES_NAMED_AS_READS: ReadonlySet<string> = new Set([
  'getVerifycode',
  'getVerifycodeLogin',
  'getWechatPayInfo',
  'getOpenidInfo',
  'getTokenByOpenid',
  'getPhoneNumber',
])

/**
 * Reads are the actions named get… or check…, less the few above; every other action (set, add, del,
 * do, bind, unbind, share, modify, gatewayStartMatch, …) changes state. A state change that timed out
 * may have been carried out by the first host, so it is not sent to a backup host again.
 */
export function isReadAction(action: string): boolean {
  return /^(get|check)[A-Z]/.test(action) && !WRITES_NAMED_AS_READS.has(action)
}

/**
 * One form value as text. Lists and records go as their JSON text (the backend reads list fields that
 * way); null as empty text; undefined leaves the field out.
 */
export function formValue(v: unknown): string | undefined {
  if (v === undefined) return undefined
  if (v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** Fields as "key=value&…", keys and values percent-encoded. */
export function formBody(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    const text = formValue(v)
    if (text !== undefined) parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** The `Authorization` header value: token type, a blank and the access token, or empty. */
export function authorizationOf(g: TokenSet): string {
  return g.token_type && g.access_token ? `${g.token_type} ${g.access_token}` : ''
}

/** Header names are case-insensitive: the key of `h` that spells `name`, whatever its case. */
const headerKey = (h: Record<string, string>, name: string) => Object.keys(h).find((k) => k.toLowerCase() === name.toLowerCase())

/** The fixed headers in their order, then the caller's, each replacing a fixed one of the same name. */
export function buildHeaders(deps: Pick<RequestDeps, 'config' | 'globalData'>, extra: Record<string, string> | undefined): Record<string, string> {
  const h: Record<string, string> = {
    'content-type': FORM_TYPE,
    client_id: deps.config.clientId,
    client_secret: deps.config.clientSecret,
    Authorization: authorizationOf(deps.globalData),
  }
  for (const [k, v] of Object.entries(extra ?? {})) h[headerKey(h, k) ?? k] = v
  return h
}

function contentTypeOf(h: Record<string, string>): string {
  const k = headerKey(h, 'content-type')
  return (k ? h[k] : '').toLowerCase()
}

/** The body: a ready text unchanged; a record as form fields, otherwise as JSON text. */
function bodyOf(data: BackendRequest['data'], headers: Record<string, string>): string {
  if (typeof data === 'string') return data
  const fields = data ?? {}
  return contentTypeOf(headers).startsWith(FORM_TYPE) ? formBody(fields) : JSON.stringify(fields)
}

function withQuery(url: string, data: BackendRequest['data']): string {
  const q = typeof data === 'string' ? data : formBody(data ?? {})
  return q ? url + (url.includes('?') ? '&' : '?') + q : url
}

/**
 * The host after `current` in the backup list; a host outside the list stands before the first entry.
 * Undefined when `current` was the last.
 */
export function nextHost(hostBack: readonly string[], current: string | undefined): string | undefined {
  if (!current) return hostBack[0]
  return hostBack[hostBack.indexOf(current) + 1]
}

function parseBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const toResult = (res: HttpResponse, data: unknown): BackendResult => ({
  statusCode: res.statusCode,
  data,
  header: res.header,
  errMsg: res.errMsg,
})

const NOTICE_MS = 2000
const notice = (deps: RequestDeps, title: string) => deps.ui.toast(title, { icon: 'none', duration: NOTICE_MS })

/** A request that ends without a handler must not leave a masked loading box blocking the page. */
function endedUnanswered(deps: RequestDeps, text = UNREACHABLE_TEXT) {
  if (!deps.ui.loading) return
  deps.ui.hideLoading()
  notice(deps, text)
}

// the gateway status and the last switch change are read only by polls, whichever page polls: a failed
// poll is followed by the next, and the wait it serves ends in its own notice
const POLLED_ACTIONS: ReadonlySet<string> = new Set(['getByMqttStatus', 'getByMqttStatusChange'])

const lastUnreachable = new WeakMap<RequestDeps, number>()

/**
 * A request the user started and that reached no host tells the user so, once: the parallel requests of
 * one tap fail together, and their notice is not shown again while it is still on screen. A background
 * request ends silently and leaves the loading box to the request that opened it.
 */
function unreachable(deps: RequestDeps, req: BackendRequest) {
  if (req.background || POLLED_ACTIONS.has(req.action)) return
  if (deps.ui.loading) deps.ui.hideLoading()
  const now = (deps.now ?? Date.now)()
  const last = lastUnreachable.get(deps)
  if (last !== undefined && now - last < NOTICE_MS) return
  lastUnreachable.set(deps, now)
  notice(deps, UNREACHABLE_TEXT)
}

/** A page's handler that throws stays with that page: the request, its failover and the next one go on. */
function safely(deps: RequestDeps, where: string, action: string, fn: () => void) {
  try {
    fn()
  } catch (e) {
    debugLog(deps.config, where, `${action}: handler failed: ${String((e as Error)?.message ?? e)}`)
  }
}

interface Attempt {
  req: BackendRequest
  isRead: boolean
  attempts: number
  failMark: string
  where: string
  send(): void
}

/**
 * After a network failure: the record goes out again to the next host, or the request ends unanswered.
 * Attempts are capped at the main host plus each backup once, so a list naming a host twice can't loop.
 */
function failover(deps: RequestDeps, a: Attempt, res: HttpResponse): void {
  const { req } = a
  const tried = req.host || deps.config.hostName
  if (!a.isRead && res.maybeDelivered) {
    debugLog(deps.config, a.where, `${req.action} ${tried} ${res.errMsg}: may have been carried out, not sent again`)
    return unreachable(deps, req)
  }
  const next = a.attempts <= deps.config.hostBack.length ? nextHost(deps.config.hostBack, req.host) : undefined
  if (next === undefined) {
    req.host = undefined
    debugLog(deps.config, a.where, `${req.action} ${tried} ${res.errMsg}: no host left`)
    return unreachable(deps, req)
  }
  debugLog(deps.config, a.where, `${req.action} ${tried} ${res.errMsg}: failover to ${next}`)
  req.host = next
  a.send()
}

/** One attempt completed: a network failure goes to failover; an answer is logged and handed to the page. */
function completed(deps: RequestDeps, a: Attempt, res: HttpResponse, handOverTo: () => void): void {
  if (res.errMsg.includes(a.failMark)) return failover(deps, a, res)
  debugLog(deps.config, a.where, `${a.req.action} ${a.req.host || deps.config.hostName} ${res.statusCode}`)
  safely(deps, a.where, a.req.action, handOverTo)
}

const pathOf = (deps: RequestDeps, action: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(deps.config.actionUrl, action) ? (deps.config.actionUrl as Record<string, string>)[action] : undefined

function urlOf(deps: RequestDeps, req: BackendRequest): string {
  return deps.config.protocol + (req.host || deps.config.hostName) + pathOf(deps, req.action)
}

/** An action without a path reaches no backend: it ends like an outage of every host. */
function unknownAction(deps: RequestDeps, action: string, where: string): boolean {
  if (pathOf(deps, action) !== undefined) return false
  debugLog(deps.config, where, `${action}: no such action, nothing sent`)
  endedUnanswered(deps)
  return true
}

function handOver(req: BackendRequest, cb: BackendHandlers, result: BackendResult, deps: RequestDeps) {
  if (!result.errMsg.startsWith('request:ok') || typeof cb.success !== 'function') return
  if (result.statusCode === 200) return cb.success(result)
  if (result.statusCode === 401) {
    // an expired token is handled where the user record is fetched; other pages stay quiet, but are not
    // left behind a masked loading box that no handler will close
    if (req.action === 'getUserInfo') cb.success(result)
    else endedUnanswered(deps, AUTH_FAILED_TEXT)
    return
  }
  notice(deps, `Error code: [${req.action}] ${result.statusCode}`)
}

export function createBackendAction(deps: RequestDeps): BackendAction {
  const timeout = deps.timeout ?? networkTimeout.request
  return function backendAction(req: BackendRequest, cb?: BackendCallback): void {
    if (!req || req.action === '') {
      notice(deps, 'Action Error')
      return
    }
    // an absent action has no path either: it ends like any other action without a row
    if (unknownAction(deps, String(req.action), 'request.ts backendAction')) return
    const a: Attempt = {
      req,
      isRead: isReadAction(req.action),
      attempts: 0,
      failMark: 'request:fail',
      where: 'request.ts backendAction',
      send() {
        a.attempts += 1
        const method = req.method === 'GET' ? 'GET' : 'POST'
        const header = buildHeaders(deps, req.header)
        const base = urlOf(deps, req)
        const url = method === 'GET' ? withQuery(base, req.data) : base
        const body = method === 'GET' ? undefined : bodyOf(req.data, header)
        deps.http.request({ url, method, header, body, timeout }, (res) =>
          completed(deps, a, res, () => {
            const result = toResult(res, parseBody(res.body))
            if (typeof cb === 'function') cb(result)
            else if (cb) handOver(req, cb, result, deps)
          }),
        )
      },
    }
    a.send()
  }
}

function uploadHandOver(cb: BackendCallback | undefined, result: BackendResult, deps: RequestDeps) {
  if (!cb) return
  if (typeof cb === 'function') return cb(result)
  const { success, fail, complete } = cb
  if (typeof success === 'function') {
    if (!result.statusCode) {
      fail?.(result)
      complete?.(result)
    } else if (result.statusCode === 200) {
      success(result)
      complete?.(result)
    } else if (result.statusCode === 401) notice(deps, AUTH_FAILED_TEXT)
    else notice(deps, `Error code: ${result.statusCode}`)
    return
  }
  if (result.statusCode !== 200) fail?.(result)
  complete?.(result)
}

export function createUploadAction(deps: RequestDeps): UploadAction {
  const timeout = deps.timeout ?? networkTimeout.uploadFile
  return function appUploadSingleFileAction(req: UploadRequest, cb?: BackendCallback): UploadTask | false {
    if (!req || typeof req.action !== 'string' || req.action === '') {
      notice(deps, 'Action Error')
      return false
    }
    if (!req.file || typeof req.file !== 'object') {
      notice(deps, 'File Error')
      return false
    }
    if (unknownAction(deps, req.action, 'request.ts upload')) return false
    const file = req.file
    const listeners: Parameters<UploadTask['onProgressUpdate']>[0][] = []
    let current: HttpUploadTask | null = null
    let aborted = false
    const formData: Record<string, string> = {}
    if (req.data && typeof req.data === 'object') {
      for (const [k, v] of Object.entries(req.data)) {
        const text = formValue(v)
        if (text !== undefined) formData[k] = text
      }
    }
    const a: Attempt = {
      req,
      // an upload stores something: after a time-out it is not sent to another host
      isRead: false,
      attempts: 0,
      failMark: 'uploadFile:fail',
      where: 'request.ts upload',
      send() {
        a.attempts += 1
        const header = buildHeaders(deps, req.header)
        current = deps.http.upload({ url: urlOf(deps, req), header, file, name: req.name || 'file', formData, timeout }, (res) => {
          if (!aborted) completed(deps, a, res, () => uploadHandOver(cb, toResult(res, res.body), deps))
        })
        for (const fn of listeners) current.onProgressUpdate(fn)
      },
    }
    a.send()
    // the caller's task follows the upload onto a backup host, so its abort and progress keep working
    return {
      onProgressUpdate(fn) {
        listeners.push(fn)
        current?.onProgressUpdate(fn)
      },
      abort() {
        aborted = true
        current?.abort()
      },
    }
  }
}
