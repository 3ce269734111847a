import type { BrokerClient, BrokerConnector } from '../types'
import {
  ackPacket,
  connectPacket,
  DISCONNECT,
  Kind,
  PacketReader,
  PINGREQ,
  publishPacket,
  subscribePacket,
  unsubscribePacket,
  type Incoming,
  type Qos,
} from './mqttWire'

// The app's own MQTT 3.1.1 client over WebSocket: the few packets the app needs, a few kilobytes in the
// first bundle instead of a general library several times the size of the rest of the start.

/** What the app's connect options carry (the other keys of its settings are the library defaults it once had). */
export interface WireOptions {
  clientId?: string
  username?: string
  password?: string
  /** seconds */
  keepalive?: number
  clean?: boolean
  /** ms between reconnection attempts; 0 never reconnects by itself */
  reconnectPeriod?: number
  /** ms for the broker to answer a connection */
  connectTimeout?: number
}

/** The part of the browser's WebSocket the client uses, so tests can hand in another one. */
export interface SocketLike {
  binaryType: string
  readonly readyState: number
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  send(data: Uint8Array): void
  close(): void
}
export type SocketMaker = new (url: string, protocol: string) => SocketLike

/** Largest packet taken from the broker; reports and commands are far smaller. */
const MAX_PACKET_BYTES = 256 * 1024
const OPEN = 1

type Done = (err?: Error | null) => void
type Handler = (...args: any[]) => void

/** A subscribe, unsubscribe or publish: sent once connected, and again after a lost connection until acknowledged. */
interface Order {
  kind: 'sub' | 'unsub' | 'pub'
  topic: string
  qos: Qos
  payload?: string
  done?: Done
  /** packet id while it waits for its acknowledgement */
  id?: number
}

/** An error with the broker's refusal code, as the app's handlers read it. */
export class BrokerRefusal extends Error {
  constructor(readonly code: number) {
    super(`connection refused by the broker (${code})`)
  }
}

class WireClient implements BrokerClient {
  private ws: SocketLike | null = null
  private isConnected = false
  private ended = false
  /** 'offline' said, and not connected since */
  private offline = false
  private readonly handlers = new Map<string, Handler[]>()
  private readonly waiting: Order[] = []
  private readonly inFlight = new Map<number, Order>()
  /** granted topics, subscribed again after a reconnection (the session is clean) */
  private readonly granted = new Map<string, Qos>()
  /** topics whose unsubscribe is on its way, with the subscribes that wait for it */
  private readonly leaving = new Map<string, (() => void)[]>()
  /** QoS 2 messages taken, until the broker releases their id */
  private readonly received2 = new Set<number>()
  private lastId = 0
  private timers: { retry?: ReturnType<typeof setTimeout>; answer?: ReturnType<typeof setTimeout>; ping?: ReturnType<typeof setInterval> } = {}
  private pingOwed = false
  private readonly opts: Required<WireOptions>

  constructor(
    private readonly url: string,
    options: WireOptions,
    private readonly Socket: SocketMaker,
  ) {
    this.opts = {
      clientId: options.clientId ?? 'app_' + Math.random().toString(16).slice(2, 10),
      username: options.username as string,
      password: options.password as string,
      keepalive: options.keepalive ?? 60,
      clean: options.clean ?? true,
      reconnectPeriod: options.reconnectPeriod ?? 1000,
      connectTimeout: options.connectTimeout ?? 30_000,
    }
    this.open()
  }

  get connected(): boolean {
    return this.isConnected
  }

  on(event: string, fn: Handler): void {
    const list = this.handlers.get(event)
    if (list) list.push(fn)
    else this.handlers.set(event, [fn])
  }

  private emit(event: string, ...args: unknown[]): void {
    for (const fn of this.handlers.get(event) ?? []) {
      // a failing handler must not break the connection's packet handling; the fault still surfaces
      try {
        fn(...args)
      } catch (e) {
        queueMicrotask(() => {
          throw e
        })
      }
    }
  }

  /**
   * A page that subscribes a topic another page is leaving waits until the broker has done the unsubscribe
   * (a broker may otherwise apply it after the new subscribe).
   */
  subscribe(topic: string, opts: { qos: Qos }, cb?: Done): void {
    const send = () => this.order({ kind: 'sub', topic, qos: opts.qos, done: cb })
    const queued = this.leaving.get(topic)
    if (queued) queued.push(send)
    else send()
  }

  unsubscribe(topic: string, cb?: Done): void {
    this.granted.delete(topic)
    if (!this.leaving.has(topic)) this.leaving.set(topic, [])
    this.order({
      kind: 'unsub',
      topic,
      qos: 0,
      done: (err) => {
        const next = this.leaving.get(topic) ?? []
        this.leaving.delete(topic)
        cb?.(err ?? null)
        for (const send of next) send()
      },
    })
  }

  publish(topic: string, message: string, opts?: { qos: Qos }, cb?: Done): void {
    this.order({ kind: 'pub', topic, qos: opts?.qos ?? 0, payload: message, done: cb })
  }

  reconnect(): void {
    if (this.ended) return
    clearTimeout(this.timers.retry)
    this.emit('reconnect')
    if (this.ws) this.lost(this.ws)
    this.open()
  }

  end(force?: boolean): void {
    if (this.ended) return
    this.ended = true
    const ws = this.ws
    if (ws && this.isConnected && !force) this.write(DISCONNECT)
    this.stopTimers()
    this.ws = null
    this.isConnected = false
    if (ws) this.shut(ws)
    const gone = new Error('client ended')
    for (const o of [...this.inFlight.values(), ...this.waiting.splice(0)]) o.done?.(gone)
    this.inFlight.clear()
    this.leaving.clear()
    if (ws) this.emit('close')
  }

  // ---- the connection ----

  private open(): void {
    let ws: SocketLike
    try {
      ws = new this.Socket(this.url, 'mqtt')
    } catch (e) {
      // an address the browser refuses can never connect: that is a broker error, said once handlers are on
      this.ended = true
      queueMicrotask(() => this.emit('error', e))
      return
    }
    this.ws = ws
    ws.binaryType = 'arraybuffer'
    const reader = new PacketReader(MAX_PACKET_BYTES)
    ws.onopen = () => {
      if (this.ws !== ws) return
      this.write(connectPacket({ clientId: this.opts.clientId, username: this.opts.username, password: this.opts.password, keepalive: this.opts.keepalive, clean: this.opts.clean }))
    }
    ws.onmessage = (ev) => {
      if (this.ws !== ws || !(ev.data instanceof ArrayBuffer)) return
      let packets: Incoming[]
      try {
        packets = reader.push(new Uint8Array(ev.data))
      } catch {
        // a broker that breaks the protocol leaves the connection of no use: it is dropped and made anew
        return this.lost(ws)
      }
      for (const p of packets) {
        if (this.ws !== ws) return
        this.take(p)
      }
    }
    ws.onclose = () => {
      if (this.ws === ws) this.lost(ws)
    }
    ws.onerror = () => {}
    this.timers.answer = setTimeout(() => {
      if (this.ws === ws && !this.isConnected) this.lost(ws)
    }, this.opts.connectTimeout)
  }

  /** The connection is gone (or given up): orders wait for the next one, which comes after the reconnect period. */
  private lost(ws: SocketLike): void {
    if (this.ws !== ws) return
    this.ws = null
    this.shut(ws)
    this.stopTimers()
    this.isConnected = false
    this.received2.clear()
    // unacknowledged orders go first when the next connection is up
    const again = [...this.inFlight.values()]
    this.inFlight.clear()
    for (const o of again) o.id = undefined
    this.waiting.unshift(...again)
    if (!this.offline) {
      this.offline = true
      this.emit('offline')
    }
    this.emit('close')
    if (this.ended || this.opts.reconnectPeriod <= 0) return
    this.timers.retry = setTimeout(() => {
      if (this.ended || this.ws) return
      this.emit('reconnect')
      this.open()
    }, this.opts.reconnectPeriod)
  }

  private shut(ws: SocketLike): void {
    ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null
    try {
      ws.close()
    } catch {
      // already closing
    }
  }

  private stopTimers(): void {
    clearTimeout(this.timers.retry)
    clearTimeout(this.timers.answer)
    clearInterval(this.timers.ping)
    this.timers = {}
  }

  private write(bytes: Uint8Array): boolean {
    const ws = this.ws
    if (!ws || ws.readyState !== OPEN) return false
    ws.send(bytes)
    return true
  }

  private take(p: Incoming): void {
    this.pingOwed = false
    switch (p.kind) {
      case Kind.Connack:
        return this.answered(p.returnCode)
      case Kind.Publish:
        if (p.qos === 1) this.write(ackPacket(Kind.Puback, p.id))
        if (p.qos === 2) {
          this.write(ackPacket(Kind.Pubrec, p.id))
          // a message the broker sends again before it released the id was handed on already
          if (this.received2.has(p.id)) return
          this.received2.add(p.id)
        }
        return this.emit('message', p.topic, p.payload)
      case Kind.Pubrel:
        this.received2.delete(p.id)
        this.write(ackPacket(Kind.Pubcomp, p.id))
        return
      case Kind.Pubrec: {
        // our QoS 2 publish arrived: release it, and it is done at PUBCOMP
        if (this.inFlight.has(p.id)) this.write(ackPacket(Kind.Pubrel, p.id))
        return
      }
      case Kind.Suback: {
        const o = this.settle(p.id, 'sub')
        if (!o) return
        if (p.granted[0] === undefined || p.granted[0] >= 0x80) {
          this.granted.delete(o.topic)
          o.done?.(new Error(`subscription to ${o.topic} refused`))
        } else {
          this.granted.set(o.topic, o.qos)
          o.done?.(null)
        }
        return
      }
      case Kind.Unsuback:
        this.settle(p.id, 'unsub')?.done?.(null)
        return
      case Kind.Puback:
      case Kind.Pubcomp:
        this.settle(p.id, 'pub')?.done?.(null)
        return
      case Kind.Pingresp:
        return
    }
  }

  private settle(id: number, kind: Order['kind']): Order | undefined {
    const o = this.inFlight.get(id)
    if (!o || o.kind !== kind) return undefined
    this.inFlight.delete(id)
    return o
  }

  private answered(code: number): void {
    const ws = this.ws!
    clearTimeout(this.timers.answer)
    if (code !== 0) {
      this.emit('error', new BrokerRefusal(code))
      return this.lost(ws)
    }
    this.isConnected = true
    this.offline = false
    this.pingOwed = false
    // a keep-alive of 0 turns pinging off, as the protocol has it
    if (this.opts.keepalive > 0) this.timers.ping = setInterval(() => this.keepAlive(ws), this.opts.keepalive * 1000)
    // the clean session forgot our topics: ask again for those granted before, then what waited
    const asked = new Set(this.waiting.filter((o) => o.kind === 'sub').map((o) => o.topic))
    const again: Order[] = [...this.granted].filter(([topic]) => !asked.has(topic)).map(([topic, qos]) => ({ kind: 'sub', topic, qos }))
    for (const o of [...again, ...this.waiting.splice(0)]) this.send(o)
    this.emit('connect')
  }

  private keepAlive(ws: SocketLike): void {
    if (this.ws !== ws) return
    // no answer since the last ping: the connection is dead though the socket has not noticed
    if (this.pingOwed) return this.lost(ws)
    this.pingOwed = true
    this.write(PINGREQ)
  }

  // ---- orders ----

  private order(o: Order): void {
    if (this.ended) return
    if (this.isConnected) this.send(o)
    else this.waiting.push(o)
  }

  private send(o: Order): void {
    const needsAck = o.kind !== 'pub' || o.qos > 0
    if (needsAck) {
      o.id = this.freeId()
      this.inFlight.set(o.id, o)
    }
    const bytes =
      o.kind === 'sub'
        ? subscribePacket(o.id!, o.topic, o.qos)
        : o.kind === 'unsub'
          ? unsubscribePacket(o.id!, o.topic)
          : publishPacket(o.topic, o.payload ?? '', o.qos, o.id ?? 0)
    this.write(bytes)
    if (!needsAck) o.done?.(null)
  }

  private freeId(): number {
    do this.lastId = (this.lastId % 0xffff) + 1
    while (this.inFlight.has(this.lastId))
    return this.lastId
  }
}

/** `Socket` defaults to the browser's WebSocket, looked up at connect time. */
export function createWebBrokerConnector(Socket?: SocketMaker): BrokerConnector {
  return {
    connect: (url, options) => new WireClient(url, options as WireOptions, Socket ?? (globalThis.WebSocket as unknown as SocketMaker)),
  }
}
