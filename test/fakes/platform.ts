import type {
  BrokerClient,
  BrokerConnector,
  ClipboardService,
  Clock,
  CroppedImage,
  CropOptions,
  CropSession,
  ImageCropper,
  ImagePicker,
  ImageSource,
  LocalImage,
  DeviceService,
  QrDrawer,
  QrLevel,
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
import { SecureStorageError } from '../../src/platform/web/secureStorage'
import { FakeHttp } from './http'

export { FakeHttp } from './http'

/** The web clock goes through the globals, so vi.useFakeTimers() drives it: tests use it as it is. */
export const globalClock: Clock = webClock

/** Plain storage in memory; instances given one map share it, as the app's runs share one store. */
export class MemoryStorage implements KeyValueStorage {
  constructor(readonly map = new Map<string, string>()) {}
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

/** Protected storage in memory; `spoil` makes a kept value unreadable, as a lost key or a damaged store would. */
export class MemorySecureStorage implements SecureStorage {
  constructor(
    readonly map = new Map<string, string>(),
    readonly spoiled = new Set<string>(),
  ) {}
  async get(key: string) {
    if (this.spoiled.has(key)) throw new SecureStorageError(key)
    return this.map.has(key) ? this.map.get(key)! : null
  }
  async set(key: string, value: string) {
    this.spoiled.delete(key)
    this.map.set(key, value)
  }
  async remove(key: string) {
    this.spoiled.delete(key)
    this.map.delete(key)
  }
  async clear() {
    this.spoiled.clear()
    this.map.clear()
  }
  spoil(key: string) {
    this.spoiled.add(key)
  }
}

type NetworkListener = (ev: { isConnected: boolean; networkType: NetworkType }) => void

export class FakeNetwork implements NetworkService {
  type: NetworkType = 'wifi'
  /** one entry per onChange call, so the same function given twice is two listeners */
  listeners = new Set<NetworkListener>()
  async getNetworkType() {
    return this.type
  }
  onChange(fn: NetworkListener) {
    const entry: NetworkListener = (ev) => fn(ev)
    this.listeners.add(entry)
    return () => void this.listeners.delete(entry)
  }
  /** change the network and tell every listener */
  set(type: NetworkType) {
    this.type = type
    for (const fn of [...this.listeners]) fn({ isConnected: type !== 'none', networkType: type })
  }
}

/** A payload comes to the listeners parsed when it is JSON text. */
function parsedPayload(payload: unknown): unknown {
  if (typeof payload !== 'string') return payload
  try {
    return JSON.parse(payload)
  } catch {
    return payload
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export class FakePush implements PushService {
  info: PushClientInfo | null = { id: 'local', token: 'tok', clientid: 'cid', appid: 'aid', appkey: 'akey' }
  clickers: ((m: PushMessage) => void)[] = []
  receivers: ((m: PushMessage) => void)[] = []
  local: { title: string; content: string; payload: unknown }[] = []
  badge: number[] = []
  private tapped = new Set<number>()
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
  /** the user taps a notification of the system's (one the push service showed while the app was away) */
  tap(msg: PushMessage) {
    for (const fn of [...this.clickers]) fn(msg)
  }
  /** the user taps a notification the app showed (the last one by default); each acts once */
  tapLocal(index = this.local.length - 1) {
    const shown = this.local[index]
    if (!shown || this.tapped.has(index)) return
    this.tapped.add(index)
    for (const fn of [...this.clickers]) fn({ payload: parsedPayload(shown.payload) })
  }
  /** a message of the push service reaches the running app */
  receive(msg: PushMessage) {
    const m: PushMessage = { title: text(msg.title), content: text(msg.content), payload: parsedPayload(msg.payload) }
    for (const fn of [...this.receivers]) fn(m)
  }
}

export interface Published {
  topic: string
  message: string
  qos?: number
}

/** Whether an MQTT topic filter ('+' one level, '#' the rest) takes in the topic. */
export function topicMatches(filter: string, topic: string): boolean {
  const f = filter.split('/')
  const t = topic.split('/')
  for (let i = 0; i < f.length; i++) {
    if (f[i] === '#') return true
    if (i >= t.length || (f[i] !== '+' && f[i] !== t[i])) return false
  }
  return f.length === t.length
}

type Ack = (err: Error | null) => void

/**
 * A broker client that records what pages do with it, and a broker a test drives: it accepts the
 * connection (`accept`), refuses it (`refuse`) or drops it (`drop`), answers each request at once or when
 * told (`autoAck`, `flushAcks`) and delivers messages on the topics it granted (`deliver`). As with the
 * library, calls made while not connected go out once it connects, and subscriptions hold across a
 * reconnection.
 */
export class FakeBrokerClient implements BrokerClient {
  connected = true
  /** when true, the broker answers subscribe/unsubscribe/publish at once */
  autoAck = true
  /** the calls pages made, in order, whether or not they went out yet */
  subscribed: { topic: string; qos: number }[] = []
  unsubscribed: string[] = []
  published: Published[] = []
  /** what reached the broker */
  sent: Published[] = []
  /** topics the broker refuses to grant */
  refusedTopics = new Set<string>()
  pendingAcks: (() => void)[] = []
  reconnects = 0
  ended = false
  private readonly granted = new Set<string>()
  private readonly waiting: (() => void)[] = []
  private handlers = new Map<string, ((...a: any[]) => void)[]>()

  subscribe(topic: string, opts: { qos: 0 | 1 | 2 }, cb?: (err?: Error | null) => void) {
    this.subscribed.push({ topic, qos: opts.qos })
    this.carry(cb, () => {
      if (this.refusedTopics.has(topic)) return new Error(`Subscribe error: ${topic} refused`)
      this.granted.add(topic)
      return null
    })
  }
  unsubscribe(topic: string, cb?: (err?: Error | null) => void) {
    this.unsubscribed.push(topic)
    this.carry(cb, () => {
      this.granted.delete(topic)
      return null
    })
  }
  publish(topic: string, message: string, opts?: { qos: 0 | 1 | 2 }, cb?: (err?: Error | null) => void) {
    this.published.push({ topic, message, qos: opts?.qos })
    this.carry(cb, () => {
      this.sent.push({ topic, message, qos: opts?.qos })
      return null
    })
  }
  /** as the library does: say so, end a live connection, and connect again (the test accepts it) */
  reconnect() {
    this.reconnects++
    this.emit('reconnect')
    if (this.connected) this.emit('close')
  }
  on(event: string, fn: (...a: any[]) => void) {
    const list = this.handlers.get(event) ?? []
    list.push(fn)
    this.handlers.set(event, list)
  }
  end() {
    const was = this.connected
    this.ended = true
    this.waiting.length = 0
    if (was) this.emit('close')
    this.connected = false
  }
  /** raise a client event as the library would; "connect" and "close" set `connected` as they do there */
  emit(event: string, ...args: unknown[]) {
    if (event === 'connect' && !this.ended) this.connected = true
    if (event === 'close') this.connected = false
    for (const fn of this.handlers.get(event) ?? []) fn(...args)
    if (event === 'connect' && this.connected) for (const run of this.waiting.splice(0)) run()
  }
  /** the broker accepts the connection */
  accept() {
    this.emit('connect')
  }
  /** the broker refuses the connection (bad credentials) */
  refuse(err: Error = new Error('Connection refused: Bad username or password')) {
    this.emit('error', err)
    this.emit('close')
  }
  /** the connection is lost; the client will try again */
  drop() {
    if (!this.connected) return
    this.connected = false
    this.emit('offline')
    this.emit('close')
  }
  /** deliver a message on a topic, as the broker would: only while connected, on a granted topic */
  deliver(topic: string, envelope: unknown) {
    if (!this.connected || ![...this.granted].some((f) => topicMatches(f, topic))) return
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
  /** the call goes out now or, while not connected, once the client connects */
  private carry(cb: ((err?: Error | null) => void) | undefined, atBroker: () => Error | null) {
    if (this.ended) return cb?.(new Error('client disconnecting'))
    if (!this.connected) return void this.waiting.push(() => this.carry(cb, atBroker))
    const result = atBroker()
    const ack: Ack = (err) => cb?.(err)
    if (this.autoAck) ack(result)
    else this.pendingAcks.push(() => ack(result))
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

// bytes a QR code holds at each level (the largest code, binary mode)
const QR_BYTES: Record<QrLevel, number> = { 0: 2953, 1: 2331, 2: 1663, 3: 1273 }

/** Draws nothing: the picture names what it holds. `hold()` keeps drawings pending until `release()`. */
export class FakeQrDrawer implements QrDrawer {
  drawn: { text: string; size: number; level: QrLevel }[] = []
  private held: (() => void)[] | null = null
  async draw(text: string, opts: { size: number; level: QrLevel }): Promise<string> {
    this.drawn.push({ text, ...opts })
    if (!text || new TextEncoder().encode(text).length > QR_BYTES[opts.level]) throw new Error('qr: cannot draw')
    if (this.held) await new Promise<void>((r) => this.held!.push(r))
    return `fakeqr:${opts.level}:${Math.round(opts.size)}:${encodeURIComponent(text)}`
  }
  hold() {
    this.held = []
  }
  release() {
    const waiting = this.held ?? []
    this.held = null
    for (const r of waiting) r()
  }
}

/** An HTTP client with no peer: every request is refused; tests of the request function use a real local server instead. */
export const unreachableHttp: HttpClient = new FakeHttp()

/** The album and camera: a choice stays open until the test picks (`pick`, none for a cancel); a pick made ahead answers the next choice. */
export class FakeImagePicker implements ImagePicker {
  calls: { count?: number; sourceType?: ImageSource[] }[] = []
  private ahead: LocalImage[][] = []
  private open: ((images: LocalImage[]) => void)[] = []
  pick(...images: LocalImage[]) {
    const choice = this.open.shift()
    if (choice) choice(images)
    else this.ahead.push(images)
  }
  chooseImage(opts: { count?: number; sourceType?: ImageSource[] } = {}) {
    this.calls.push(opts)
    const upTo = (images: LocalImage[]) => images.slice(0, opts.count ?? 9)
    const ready = this.ahead.shift()
    if (ready) return Promise.resolve(upTo(ready))
    return new Promise<LocalImage[]>((resolve) => this.open.push((images) => resolve(upTo(images))))
  }
}

/** A crop frame that answers the whole picture, scaled down to the largest size asked for. */
export class FakeCropper implements ImageCropper {
  attached: { src: string; opts: CropOptions }[] = []
  /** the size of the picture every frame is put over */
  picture = { width: 1200, height: 800 }
  private made = 0
  async attach(image: HTMLImageElement, opts: CropOptions): Promise<CropSession> {
    this.attached.push({ src: image.src, opts })
    let live = true
    return {
      crop: async (): Promise<CroppedImage> => {
        if (!live) throw new Error('the crop frame is gone')
        const w = image.naturalWidth || this.picture.width
        const h = image.naturalHeight || this.picture.height
        const scale = Math.min(1, opts.maxWidth / w, opts.maxHeight / h)
        const width = Math.round(w * scale)
        const height = Math.round(h * scale)
        return { path: `fake-crop://${++this.made}.png`, name: 'avatar.png', size: width * height, width, height }
      },
      destroy: () => void (live = false),
    }
  }
}

export class FakeClipboard implements ClipboardService {
  text: string | null = null
  /** the platform refuses the next writes */
  refuse = false
  async setText(text: string) {
    if (this.refuse) throw new Error('clipboard refused')
    this.text = text
  }
}

export interface FakePlatform extends Platform {
  storage: MemoryStorage
  secureStorage: MemorySecureStorage
  network: FakeNetwork
  push: FakePush
  broker: FakeBrokerConnector
  device: FakeDevice
  qr: FakeQrDrawer
  imagePicker: FakeImagePicker
  cropper: FakeCropper
  clipboard: FakeClipboard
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
    qr: new FakeQrDrawer(),
    imagePicker: new FakeImagePicker(),
    cropper: new FakeCropper(),
    clipboard: new FakeClipboard(),
    ...overrides,
  } as FakePlatform
}
