// The backend of unit tests. It answers at the HTTP level, under the action's path, so the app's real
// request function runs in every unit test with all its rules: the 401 rule, the status notices and
// the two handler forms apply exactly as in the app.
import { actionUrl, type ActionName } from '../../src/actions'
import type { BackendAction, BackendCallback, BackendRequest } from '../../src/globalData'
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../../src/platform/types'

/** A reply body as the backend sends it. */
export const ok = (data: unknown = {}) => ({ code: 0, data, msg: 'success' })
export const refused = (msg: string, code = 1) => ({ code, data: { msg }, msg })

export interface Sent {
  /** the request as the caller handed it to the request function */
  req: BackendRequest
  cb?: BackendCallback
  /** answered, or never sent (an action without a path ends in the request function) */
  answered: boolean
  /** what went over the wire */
  http?: HttpRequestOptions
  /** the fields as the backend reads them: the query of a GET, else the form or JSON body; form values are texts */
  fields: Record<string, unknown>
}

/** An answer: the HTTP status (200 when absent) and the body, a text as it is or a record as JSON. */
export type Answer = { status?: number; body: unknown }
export type Answerer = (req: BackendRequest, sent: Sent) => Answer | undefined

const NOT_FOUND = { status: 404, body: refused('接口不存在', 404) }

function fieldsOf(o: HttpRequestOptions): Record<string, unknown> {
  if (o.method === 'GET') return Object.fromEntries(new URL(o.url).searchParams)
  const type = Object.entries(o.header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
  if (type.startsWith('application/json')) return JSON.parse(o.body || '{}')
  return Object.fromEntries(new URLSearchParams(o.body ?? ''))
}

const bodyText = (body: unknown) => (typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body))

/**
 * Records every request and keeps it open until the test answers it (`reply`), or answers at once
 * from a function set for the action (`answer`). `wire` puts it behind a real request function.
 */
export class FakeBackend {
  sent: Sent[] = []
  private readonly answerers = new Map<string, Answerer>()
  private readonly open = new Map<Sent, (res: HttpResponse) => void>()
  private readonly actionOfPath: Map<string, ActionName>
  /** the request handed to the request function right now, which the next HTTP request belongs to */
  private calling: Sent | null = null
  /** the request function in front of this backend (see `wire`) */
  action: BackendAction = () => {
    throw new Error('FakeBackend: no request function wired')
  }

  constructor(paths: Readonly<Record<string, string>> = actionUrl) {
    this.actionOfPath = new Map(Object.entries(paths).map(([name, path]) => [path, name as ActionName]))
  }

  /** The HTTP client the request function sends through: every path of the action table answers here. */
  readonly http: HttpClient = {
    request: (o, done) => {
      const action = this.actionOfPath.get(new URL(o.url).pathname)
      if (!action) return done(this.response(NOT_FOUND))
      const s = this.calling && !this.calling.http ? this.calling : this.fromWire(action, o)
      s.http = o
      s.fields = fieldsOf(o)
      this.open.set(s, done)
      const auto = this.answerers.get(action)?.(s.req, s)
      if (auto) this.deliver(s, auto)
    },
    upload: (_o, done) => {
      done({ statusCode: 0, body: '', header: {}, errMsg: 'uploadFile:fail the fake backend takes no uploads' })
      return { onProgressUpdate() {}, abort() {} }
    },
    download: (_o, done) => done({ statusCode: 0, tempFilePath: '', errMsg: 'downloadFile:fail the fake backend has no files' }),
  }

  /** Put the real request function in front of this backend; the returned function records each call. */
  wire(requestFunction: BackendAction): BackendAction {
    this.action = (req, cb) => {
      const s: Sent = { req, cb, answered: false, fields: {} }
      this.sent.push(s)
      const outer = this.calling
      this.calling = s
      try {
        requestFunction(req, cb)
      } finally {
        this.calling = outer
        if (!s.http) s.answered = true
      }
    }
    return this.action
  }

  /** requests of one action, oldest first */
  of(action: ActionName) {
    return this.sent.filter((s) => s.req.action === action)
  }

  /** answer the oldest open request of `action` */
  reply(action: ActionName, body: unknown, status = 200) {
    const s = this.sent.find((x) => x.req.action === action && !x.answered)
    if (!s) throw new Error(`no pending ${action} request`)
    this.deliver(s, { status, body })
    return s
  }

  /** answer every open request of `action` alike, oldest first */
  replyAll(action: ActionName, body: unknown, status = 200) {
    const open = this.sent.filter((x) => x.req.action === action && !x.answered)
    if (!open.length) throw new Error(`no pending ${action} request`)
    for (const s of open) this.deliver(s, { status, body })
    return open
  }

  /** answer every later request of `action` at once, from a function of the request (undefined leaves it open) */
  answer(action: ActionName, fn: Answerer) {
    this.answerers.set(action, fn)
  }

  /** a request that reached the HTTP client without going through `wire` */
  private fromWire(action: ActionName, o: HttpRequestOptions): Sent {
    const s: Sent = { req: { action, method: o.method, data: fieldsOf(o) }, answered: false, fields: {} }
    this.sent.push(s)
    return s
  }

  private response(a: Answer): HttpResponse {
    return { statusCode: a.status ?? 200, body: bodyText(a.body), header: { 'content-type': 'application/json' }, errMsg: 'request:ok' }
  }

  private deliver(s: Sent, a: Answer) {
    const done = this.open.get(s)
    s.answered = true
    this.open.delete(s)
    done?.(this.response(a))
  }
}
