import type { FastifyInstance } from 'fastify'
import { buildBackend, type BackendOptions } from '../app'
import { RelayDownError, type Command, type GatewayLink, type Report, type ReportFilter, type Seen } from '../relay'

export const CLIENT = { id: 'testclient', secret: 'testsecret12' }
export const DEMO = {
  phone: '13800138000',
  password: 'demo-pass-1',
  sharedPhone: '13900139000',
  sharedPassword: 'shared-pass-1',
  /** the tenant the demo's rental bills name: the user the second gateway is shared with */
  tenantPhone: '13900139000',
  tenantPassword: 'shared-pass-1',
}
/** a user who has no gateway, once a test registers them */
export const STRANGER = { phone: '13700137000', password: 'stranger1' }

/** A controllable clock in ms. */
export function fakeClock(start = Date.UTC(2024, 4, 1, 8, 0, 0)) {
  let t = start
  return { now: () => t, advance: (ms: number) => void (t += ms) }
}

/** A relay link that records orders and answers from what a test told it. */
export class FakeLink implements GatewayLink {
  sent: { gatewayId: string; switchIds: string[]; on: boolean }[] = []
  commands: { gatewayId: string; command: Command }[] = []
  /** what the backend told the apps on "App/" + id */
  told: { gatewayId: string; message: Command }[] = []
  /** how the gateway answers a command: a test reports from here */
  answer: (gatewayId: string, command: Command) => void = () => {}
  up = true
  online = new Set<string>()
  status = new Map<string, Seen>()
  changes = new Map<string, Seen>()
  reports = new Map<string, Seen>()
  private listeners = new Map<(r: Report) => void, ReportFilter | undefined>()
  /** the clock the reports are stamped with */
  constructor(private readonly now: () => number = Date.now) {}

  async send(gatewayId: string, command: Command) {
    if (!this.up) throw new RelayDownError()
    this.commands.push({ gatewayId, command })
    this.answer(gatewayId, command)
  }
  async tellApps(gatewayId: string, message: Command) {
    if (!this.up) throw new RelayDownError()
    this.told.push({ gatewayId, message })
  }
  latestReport(gatewayId: string, action: string) {
    return this.reports.get(gatewayId + '/' + action) ?? null
  }
  onReport(listener: (r: Report) => void, wants?: ReportFilter) {
    this.listeners.set(listener, wants)
    return () => void this.listeners.delete(listener)
  }
  /** A message from the gateway, as the broker would bring it: kept as its latest and handed to the listeners. */
  report(gatewayId: string, action: string, data: Record<string, unknown>) {
    const seen = { data, time: this.now() }
    this.reports.set(gatewayId + '/' + action, seen)
    if (action === 'GatewayStatus') this.status.set(gatewayId, seen)
    for (const [l, wants] of this.listeners) if (!wants || wants(gatewayId, action)) l({ gatewayId, action, ...seen })
  }

  async sendSwitching(gatewayId: string, switchIds: string[], on: boolean) {
    if (!this.up) throw new RelayDownError()
    this.sent.push({ gatewayId, switchIds, on })
  }
  latestStatus(gatewayId: string) {
    return this.status.get(gatewayId) ?? null
  }
  asked: string[] = []
  requestStatus(gatewayId: string) {
    this.asked.push(gatewayId)
  }
  latestChange(gatewayId: string, switchId: string) {
    return this.changes.get(gatewayId + '/' + switchId) ?? null
  }
  isOnline(gatewayId: string) {
    return this.online.has(gatewayId)
  }
  async close() {}
}

export async function makeBackend(over: Partial<BackendOptions> = {}): Promise<FastifyInstance> {
  return buildBackend({
    dbFile: ':memory:',
    clientId: CLIENT.id,
    clientSecret: CLIENT.secret,
    demo: DEMO,
    localEndpoints: true,
    mqtt: null,
    ...over,
  })
}

export interface CallOptions {
  token?: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  /** a raw body instead of the form made from `fields` */
  raw?: string
  json?: boolean
}

export async function call(app: FastifyInstance, path: string, fields: Record<string, string | number> = {}, o: CallOptions = {}) {
  const method = o.method ?? 'POST'
  const headers: Record<string, string> = {
    client_id: CLIENT.id,
    client_secret: CLIENT.secret,
    'content-type': o.json ? 'application/json' : 'application/x-www-form-urlencoded',
    ...(o.token ? { authorization: 'Bearer ' + o.token } : {}),
    ...o.headers,
  }
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = await app.inject({
    method,
    url: method === 'GET' ? `${path}?${form}` : path,
    headers,
    payload: method === 'GET' ? undefined : (o.raw ?? (o.json ? JSON.stringify(fields) : form)),
  })
  return { status: res.statusCode, body: res.json() as { code: number; data: any; msg: string } }
}

export async function signIn(app: FastifyInstance, phone: string, password: string): Promise<string> {
  const r = await call(app, '/api/oauth/user/token', { username: phone, password })
  if (r.body.code !== 0) throw new Error('sign-in failed: ' + r.body.code)
  return r.body.data.access_token
}

/** The latest code the outbox holds for a phone. */
export async function lastCode(app: FastifyInstance, phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/local/sms-outbox?phone=' + phone })
  const list = res.json().data.list as { code: string }[]
  return list[list.length - 1]?.code ?? ''
}

export async function register(app: FastifyInstance, phone: string, password: string, nickname = '路人') {
  await call(app, '/api/user/get_verifycode', { mobile: phone, type: '1' })
  const code = await lastCode(app, phone)
  return call(app, '/api/user/register', { username: phone, password, nickname, verifycode: code })
}
