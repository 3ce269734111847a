import mqtt, { type MqttClient } from 'mqtt'
import { randomBytes } from 'node:crypto'

/** What the gateway last reported, with the backend's clock time (ms) of when it was seen. */
export interface Seen {
  data: Record<string, unknown>
  time: number
}

/** One message a gateway reported, as the link saw it. */
export interface Report extends Seen {
  gatewayId: string
  action: string
}

/** Which reports a listener needs, by gateway and kind (the message's Action). */
export type ReportFilter = (gatewayId: string, action: string) => boolean

export interface Command {
  Action: string
  Data: Record<string, unknown>
}

/** The backend's link to the gateways through the broker. */
export interface GatewayLink {
  /** Orders the gateway to switch; rejects with RelayDownError when the order cannot be handed to the broker. */
  sendSwitching(gatewayId: string, switchIds: string[], on: boolean): Promise<void>
  /** Hands any other command to the broker for the gateway; rejects with RelayDownError as above. */
  send(gatewayId: string, command: Command): Promise<void>
  /** Tells the apps watching the gateway ("App/" + id); rejects with RelayDownError as above. */
  tellApps(gatewayId: string, message: Command): Promise<void>
  /** The latest message of one kind (its Action) from the gateway; its status is `latestStatus`. */
  latestReport(gatewayId: string, action: string): Seen | null
  /**
   * Calls the listener with every message a gateway reports, or with those `wants` asks for (a status no
   * listener wants is read only when asked for); returns the call that stops it.
   */
  onReport(listener: (report: Report) => void, wants?: ReportFilter): () => void
  latestStatus(gatewayId: string): Seen | null
  /** Asks the gateway for a fresh status, so that the next read of `latestStatus` is current. */
  requestStatus(gatewayId: string): void
  latestChange(gatewayId: string, switchId: string): Seen | null
  isOnline(gatewayId: string): boolean
  close(): Promise<void>
}

export class RelayDownError extends Error {
  constructor() {
    super('relay down')
  }
}

/** The link when no broker is configured: nothing is known and every order is refused. */
export const noLink: GatewayLink = {
  sendSwitching: () => Promise.reject(new RelayDownError()),
  send: () => Promise.reject(new RelayDownError()),
  tellApps: () => Promise.reject(new RelayDownError()),
  latestReport: () => null,
  onReport: () => () => {},
  latestStatus: () => null,
  requestStatus: () => {},
  latestChange: () => null,
  isOnline: () => false,
  close: async () => {},
}

export function switchingCommand(switchIds: string[], on: boolean): string {
  return JSON.stringify({ Action: 'SetSwitchStatus', Data: { Switches: switchIds.map((SwitchId) => ({ SwitchId })), Switch: on ? 'On' : 'Off' } })
}

const GET_STATUS = JSON.stringify({ Action: 'GetStatus', Data: { SwitchId: 'NULL' } })
const STATUS_TOPIC = /^Gw\/Status\/([0-9A-Za-z_-]{1,32})$/
const MAX_PAYLOAD = 64 * 1024
// a bound on memory, not on the fleet: 20,000 gateways × 16 lines fit, with room for the other kinds
const MAX_ENTRIES = 500_000
/** the status questions of one period go out in this many slices, so a fleet is never asked in one burst */
const POLL_SLICES = 30
/** a small fleet is asked in one go, as before */
const MIN_PER_SLICE = 50
const ACTION = /^[A-Za-z]{1,40}$/
const MAX_REPORT = 4096
const STATUS = 'GatewayStatus'
// the start of every status the gateways send: enough to keep one unread without parsing it
const STATUS_HEAD = Buffer.from(`{"Action":"${STATUS}",`)

/** A status report as it came: its bytes until the first read, then what that read found (null: no status). */
interface HeldStatus {
  raw: Buffer | null
  seen: Seen | null
  time: number
}

const announcesStatus = (payload: Buffer) =>
  payload.length > STATUS_HEAD.length && payload.compare(STATUS_HEAD, 0, STATUS_HEAD.length, 0, STATUS_HEAD.length) === 0

/** A report's kind and Data; null when it is no JSON object. `data` is null when Data is no object. */
function parseReport(payload: Buffer): { action: unknown; data: Record<string, unknown> | null } | null {
  let msg: unknown
  try {
    msg = JSON.parse(payload.toString('utf8'))
  } catch {
    return null
  }
  if (!msg || typeof msg !== 'object') return null
  const { Action, Data } = msg as { Action?: unknown; Data?: unknown }
  return { action: Action, data: Data && typeof Data === 'object' && !Array.isArray(Data) ? (Data as Record<string, unknown>) : null }
}

/** What a status reads as: its Data, or nothing when the latest one is not a well-formed status. */
function statusOf(held: HeldStatus): Seen | null {
  if (held.raw) {
    const r = parseReport(held.raw)
    held.seen = r && r.action === STATUS && r.data ? { data: r.data, time: held.time } : null
    held.raw = null
  }
  return held.seen
}

export interface MqttLinkOptions {
  url: string
  username: string
  password: string
  now: () => number
  /** the gateways the backend knows: asked for their status on connect and every `pollMs` */
  gatewayIds: () => string[]
  pollMs?: number
  /** a gateway counts as online while its last report is at most this old */
  onlineWindowMs?: number
  publishTimeoutMs?: number
  onError?: (err: Error) => void
}

/**
 * MQTT link: listens to every gateway's status topic and keeps the latest report of each kind. The backend
 * asks its gateways for their status itself, so the cache and the online flags stay fresh even while no app
 * is watching.
 */
export function createMqttLink(opts: MqttLinkOptions): GatewayLink {
  const pollMs = opts.pollMs ?? 30_000
  const window = opts.onlineWindowMs ?? 3 * pollMs
  const publishTimeoutMs = opts.publishTimeoutMs ?? 5000
  const status = new Map<string, HeldStatus>()
  const changes = new Map<string, Seen>()
  const reports = new Map<string, Seen>()
  const listeners = new Map<(report: Report) => void, ReportFilter | undefined>()
  const wanted = (gatewayId: string, action: string) => {
    for (const wants of listeners.values()) if (!wants || wants(gatewayId, action)) return true
    return false
  }
  const lastSeen = new Map<string, number>()

  const client: MqttClient = mqtt.connect(opts.url, {
    username: opts.username,
    password: opts.password,
    clientId: 'zorvel_backend_' + randomBytes(6).toString('hex'),
    protocolVersion: 4,
    clean: true,
    keepalive: 30,
    reconnectPeriod: 1000,
    connectTimeout: 4000,
    queueQoSZero: false,
  })

  let cursor = 0
  const pollSlice = () => {
    if (!client.connected) return
    const slice = statusSlice(opts.gatewayIds(), lastSeen, opts.now(), pollMs, cursor)
    cursor = slice.cursor
    for (const id of slice.ask) client.publish('Gw/' + id, GET_STATUS, { qos: 0 })
  }
  const poller = setInterval(pollSlice, Math.max(1, Math.floor(pollMs / POLL_SLICES)))
  poller.unref()

  // a broker that is down fails every reconnect attempt: report a failure once until the link is back
  let lastError = ''
  const report = (err: Error) => {
    if (err.message === lastError) return
    lastError = err.message
    opts.onError?.(err)
  }
  client.on('connect', () => {
    lastError = ''
    client.subscribe('Gw/Status/#', { qos: 1 }, (err) => {
      if (err) report(err)
      else pollSlice()
    })
  })
  client.on('error', report)

  const asked = new Map<string, number>()
  // insertion order doubles as recency, so the oldest entry is the first to go when a map is full
  const remember = <V>(map: Map<string, V>, key: string, value: V) => {
    map.delete(key)
    map.set(key, value)
    if (map.size > MAX_ENTRIES) map.delete(map.keys().next().value as string)
  }

  client.on('message', (topic, payload) => {
    const m = STATUS_TOPIC.exec(topic)
    if (!m || payload.length > MAX_PAYLOAD) return
    const gatewayId = m[1]
    const time = opts.now()
    const isStatus = announcesStatus(payload)
    // the status comes every few seconds from every gateway: kept as it came until someone reads it
    if (isStatus && !wanted(gatewayId, STATUS)) {
      remember(lastSeen, gatewayId, time)
      remember(status, gatewayId, { raw: Buffer.from(payload), seen: null, time })
      return
    }
    const msg = parseReport(payload)
    if (!msg) {
      if (isStatus) {
        remember(lastSeen, gatewayId, time)
        remember(status, gatewayId, { raw: null, seen: null, time })
      }
      return
    }
    const { action: Action, data } = msg
    // the simulated gateways announce themselves, and their will says when the link to one is lost
    const gone = Action === 'GatewayOnline' && !!data && String(data.Online) === '0'
    if (gone) lastSeen.delete(gatewayId)
    else remember(lastSeen, gatewayId, time)
    // read at once or later, a status that is not well formed reads as nothing
    if (isStatus || Action === STATUS) remember(status, gatewayId, { raw: null, seen: Action === STATUS && data ? { data, time } : null, time })
    if (!data || typeof Action !== 'string' || !ACTION.test(Action)) return
    if (Action === 'SwitchStateChange' && (typeof data.SwitchId === 'string' || typeof data.SwitchId === 'number'))
      remember(changes, keyOf(gatewayId, String(data.SwitchId)), { data, time })
    // the status has a map of its own; other kinds are small, and a large one is no report worth keeping
    if (Action !== STATUS && payload.length <= MAX_REPORT) remember(reports, keyOf(gatewayId, Action), { data, time })
    for (const [listener, wants] of listeners) {
      if (wants && !wants(gatewayId, Action)) continue
      // a listener that fails must not cost the others their report, nor the link its connection
      try {
        listener({ gatewayId, action: Action, data, time })
      } catch (err) {
        opts.onError?.(err as Error)
      }
    }
  })

  const publish = (gatewayId: string, payload: string, topic = 'Gw/' + gatewayId) => {
    if (!client.connected) return Promise.reject(new RelayDownError())
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new RelayDownError()), publishTimeoutMs)
      client.publish(topic, payload, { qos: 1 }, (err) => {
        clearTimeout(timer)
        if (err) reject(new RelayDownError())
        else resolve()
      })
    })
  }

  return {
    sendSwitching: (gatewayId, switchIds, on) => publish(gatewayId, switchingCommand(switchIds, on)),
    send: (gatewayId, command) => publish(gatewayId, JSON.stringify(command)),
    tellApps: (gatewayId, message) => publish(gatewayId, JSON.stringify(message), 'App/' + gatewayId),
    latestReport: (gatewayId, action) => reports.get(keyOf(gatewayId, action)) ?? null,
    onReport(listener, wants) {
      listeners.set(listener, wants)
      return () => void listeners.delete(listener)
    },
    latestStatus(gatewayId) {
      const held = status.get(gatewayId)
      return held ? statusOf(held) : null
    },
    requestStatus(gatewayId) {
      // apps without a broker poll every few seconds each; one question a second per gateway is plenty
      const now = opts.now()
      if (!client.connected || now - (asked.get(gatewayId) ?? -Infinity) < 1000) return
      remember(asked, gatewayId, now)
      client.publish('Gw/' + gatewayId, GET_STATUS, { qos: 0 })
    },
    latestChange: (gatewayId, switchId) => changes.get(keyOf(gatewayId, switchId)) ?? null,
    isOnline(gatewayId) {
      const t = lastSeen.get(gatewayId)
      return t !== undefined && opts.now() - t <= window
    },
    close() {
      clearInterval(poller)
      listeners.clear()
      return new Promise<void>((resolve) => client.end(true, {}, () => resolve()))
    },
  }
}

/**
 * The gateways one slice of the poll asks: only those that have not reported within a period (a gateway
 * that reports on its own is fresh), at most a slice's share of the fleet, going on where the last slice
 * stopped, so that a fleet is never asked in one burst.
 */
export function statusSlice(ids: readonly string[], lastSeen: ReadonlyMap<string, number>, now: number, pollMs: number, from: number) {
  const share = Math.max(MIN_PER_SLICE, Math.ceil(ids.length / POLL_SLICES))
  const ask: string[] = []
  let cursor = ids.length ? from % ids.length : 0
  for (let n = 0; n < ids.length && ask.length < share; n++) {
    const i = (from + n) % ids.length
    const seen = lastSeen.get(ids[i])
    cursor = (i + 1) % ids.length
    if (seen === undefined || now - seen >= pollMs) ask.push(ids[i])
  }
  return { ask, cursor }
}

function keyOf(gatewayId: string, part: string): string {
  return gatewayId + '\u0000' + part
}

/** Resolves true at the gateway's next report of this kind, false when none came within `ms` or on cancel. */
export function nextReport(link: GatewayLink, gatewayId: string, action: string, ms: number) {
  let resolve: (seen: boolean) => void = () => {}
  const done = new Promise<boolean>((r) => (resolve = r))
  const finish = (seen: boolean) => {
    clearTimeout(timer)
    off()
    resolve(seen)
  }
  const timer = setTimeout(() => finish(false), ms)
  const mine = (id: string, kind: string) => id === gatewayId && kind === action
  const off = link.onReport((r) => mine(r.gatewayId, r.action) && finish(true), mine)
  return { done, cancel: () => finish(false) }
}
