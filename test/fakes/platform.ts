import type {
  BrokerClient,
  BrokerConnector,
  Clock,
  DeviceService,
  HttpClient,
  KeyValueStorage,
  NetworkService,
  NetworkType,
  Platform,
  PushClientInfo,
  PushMessage,
  PushService,
  SecureStorage,
} from '../../src/platform/types'
import { webClock } from '../../src/platform/web/clock'

/** The web clock goes through the globals, so vi.useFakeTimers() drives it: tests use it as it is. */
export const globalClock: Clock = webClock

export class MemoryStorage implements KeyValueStorage {
  map = new Map<string, string>()
  get(key: string) {
    return this.map.has(key) ? this.map.get(key)! : null
  }
  set(key: string, value: string) {
    this.map.set(key, value)
  }
  remove(key: string) {
    this.map.delete(key)
  }
  clear() {
    this.map.clear()
  }
  keys() {
    return [...this.map.keys()]
  }
}

export class MemorySecureStorage implements SecureStorage {
  map = new Map<string, string>()
  async get(key: string) {
    return this.map.has(key) ? this.map.get(key)! : null
  }
  async set(key: string, value: string) {
    this.map.set(key, value)
  }
  async remove(key: string) {
    this.map.delete(key)
  }
  async clear() {
    this.map.clear()
  }
}

export class FakeNetwork implements NetworkService {
  type: NetworkType = 'wifi'
  listeners = new Set<(ev: { isConnected: boolean; networkType: NetworkType }) => void>()
  async getNetworkType() {
    return this.type
  }
  onChange(fn: (ev: { isConnected: boolean; networkType: NetworkType }) => void) {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }
  /** change the network and tell every listener */
  set(type: NetworkType) {
    this.type = type
    for (const fn of [...this.listeners]) fn({ isConnected: type !== 'none', networkType: type })
  }
}

export class FakePush implements PushService {
  info: PushClientInfo | null = { id: 'local', token: 'tok', clientid: 'cid', appid: 'aid', appkey: 'akey' }
  clickers: ((m: PushMessage) => void)[] = []
  receivers: ((m: PushMessage) => void)[] = []
  local: { title: string; content: string; payload: unknown }[] = []
  badge: number[] = []
  async getClientInfo() {
    return this.info
  }
  onClick(fn: (m: PushMessage) => void) {
    this.clickers.push(fn)
  }
  onReceive(fn: (m: PushMessage) => void) {
    this.receivers.push(fn)
  }
  createLocalNotification(msg: { title: string; content: string; payload: unknown }) {
    this.local.push(msg)
  }
  setBadge(n: number) {
    this.badge.push(n)
  }
  tap(msg: PushMessage) {
    for (const fn of this.clickers) fn(msg)
  }
}

export interface Published {
  topic: string
  message: string
  qos?: number
}

/** A broker client that records what pages do with it; a test decides when the broker answers. */
export class FakeBrokerClient implements BrokerClient {
  connected = true
  /** when true, subscribe/unsubscribe/publish complete at once without error */
  autoAck = true
  subscribed: { topic: string; qos: number }[] = []
  unsubscribed: string[] = []
  published: Published[] = []
  pendingAcks: (() => void)[] = []
  reconnects = 0
  private handlers = new Map<string, ((...a: any[]) => void)[]>()

  subscribe(topic: string, opts: { qos: 0 | 1 | 2 }, cb?: (err?: Error | null) => void) {
    this.subscribed.push({ topic, qos: opts.qos })
    this.ack(() => cb?.(null))
  }
  unsubscribe(topic: string, cb?: (err?: Error | null) => void) {
    this.unsubscribed.push(topic)
    this.ack(() => cb?.(null))
  }
  publish(topic: string, message: string, opts?: { qos: 0 | 1 | 2 }, cb?: (err?: Error | null) => void) {
    this.published.push({ topic, message, qos: opts?.qos })
    this.ack(() => cb?.(null))
  }
  reconnect() {
    this.reconnects++
  }
  on(event: string, fn: (...a: any[]) => void) {
    const list = this.handlers.get(event) ?? []
    list.push(fn)
    this.handlers.set(event, list)
  }
  end() {
    this.connected = false
  }
  /** raise a client event as the library would */
  emit(event: string, ...args: unknown[]) {
    for (const fn of this.handlers.get(event) ?? []) fn(...args)
  }
  /** deliver a message on a topic, as the broker would */
  deliver(topic: string, envelope: unknown) {
    const text = typeof envelope === 'string' ? envelope : JSON.stringify(envelope)
    this.emit('message', topic, new TextEncoder().encode(text))
  }
  /** parsed published messages, optionally of one topic */
  messages(topic?: string) {
    return this.published.filter((p) => !topic || p.topic === topic).map((p) => JSON.parse(p.message))
  }
  flushAcks() {
    const acks = this.pendingAcks.splice(0)
    for (const a of acks) a()
  }
  private ack(fn: () => void) {
    if (this.autoAck) fn()
    else this.pendingAcks.push(fn)
  }
}

export class FakeBrokerConnector implements BrokerConnector {
  clients: { url: string; options: Record<string, unknown>; client: FakeBrokerClient }[] = []
  connect(url: string, options: Record<string, unknown>) {
    const client = new FakeBrokerClient()
    client.connected = false
    this.clients.push({ url, options, client })
    return client
  }
}

export class FakeDevice implements DeviceService {
  calls: string[] = []
  opened: string[] = []
  systemInfo() {
    return { windowWidth: 390, platform: 'web' }
  }
  makePhoneCall(phone: string) {
    this.calls.push(phone)
  }
  vibrate() {}
  openUrl(url: string) {
    this.opened.push(url)
  }
}

/** An HTTP client that fails every request; tests of the request function use a real local server instead. */
export const unreachableHttp: HttpClient = {
  request: (_o, done) => done({ statusCode: 0, body: '', header: {}, errMsg: 'request:fail unreachable' }),
  upload: (_o, done) => {
    done({ statusCode: 0, body: '', header: {}, errMsg: 'uploadFile:fail unreachable' })
    return { onProgressUpdate() {}, abort() {} }
  },
  download: (_o, done) => done({ statusCode: 0, tempFilePath: '', errMsg: 'downloadFile:fail unreachable' }),
}

export interface FakePlatform extends Platform {
  storage: MemoryStorage
  secureStorage: MemorySecureStorage
  network: FakeNetwork
  push: FakePush
  broker: FakeBrokerConnector
  device: FakeDevice
}

export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  return {
    http: unreachableHttp,
    storage: new MemoryStorage(),
    secureStorage: new MemorySecureStorage(),
    network: new FakeNetwork(),
    push: new FakePush(),
    broker: new FakeBrokerConnector(),
    clock: globalClock,
    device: new FakeDevice(),
    ...overrides,
  } as FakePlatform
}
