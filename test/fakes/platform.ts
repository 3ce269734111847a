import type {
  BleCentral,
  BleCharacteristic,
  BleFoundDevice,
  BleResult,
  AudioPlayer,
  AudioRecorder,
  ChatMediaPorts,
  ImagePreview,
  MediaFile,
  MediaPicker,
  Recording,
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
  LocationResult,
  LocationService,
  NetworkService,
  NetworkType,
  PickedPlace,
  PlaceOutcome,
  PlaceService,
  Platform,
  PushClientInfo,
  PushMessage,
  PushService,
  SecureStorage,
  AppLauncher,
  WebViewEvents,
  WebViewService,
  ScanKind,
  ScannerService,
  ScanOutcome,
  SystemSettingsService,
  SocketConnector,
  TextSocket,
  AppPackage,
  AppRuntime,
  DownloadTask,
  FileDownloader,
  InstallOutcome,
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
  info: PushClientInfo | null
  /** instances given one installation share its client id, as the app's runs on one phone do */
  constructor(private readonly installation = { clientid: 'cid' }) {
    this.info = { id: 'local', token: 'tok', clientid: installation.clientid, appid: 'aid', appkey: 'akey' }
  }
  clickers: ((m: PushMessage) => void)[] = []
  receivers: ((m: PushMessage) => void)[] = []
  local: { title: string; content: string; payload: unknown }[] = []
  badge: number[] = []
  /** how often the signed-in user was forgotten */
  forgotten = 0
  private tapped = new Set<number>()
  async getClientInfo() {
    return this.info
  }
  forgetUser() {
    this.forgotten++
    this.installation.clientid = `${this.installation.clientid}~`
    if (this.info) this.info = { ...this.info, clientid: this.installation.clientid }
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
  /** each vibration: 'short' or 'long' */
  vibrations: ('short' | 'long')[] = []
  vibrate(long = false) {
    this.vibrations.push(long ? 'long' : 'short')
  }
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
  launcher: FakeLauncher
  webView: FakeWebView
  scanner: FakeScanner
  place: FakePlace
  settings: FakeSettings
  ble: FakeBle
  socket: FakeSocketConnector
  location: FakeLocation
  chatMedia: FakeChatMedia
  runtime: FakeRuntime
  downloader: FakeDownloader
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
    launcher: new FakeLauncher(),
    webView: new FakeWebView(),
    scanner: new FakeScanner(),
    place: new FakePlace(),
    settings: new FakeSettings(),
    ble: new FakeBle(),
    socket: new FakeSocketConnector(),
    location: new FakeLocation(),
    chatMedia: new FakeChatMedia(),
    runtime: new FakeRuntime(),
    downloader: new FakeDownloader(),
    ...overrides,
  } as FakePlatform
}

/** An app launcher on a phone whose installed apps a test names by their schemes. */
export class FakeLauncher implements AppLauncher {
  os: 'ios' | 'android' | 'web' = 'android'
  installed = new Set<string>()
  /** every address asked for, refused ones too */
  asked: string[] = []
  /** addresses handed to the system */
  handed: string[] = []
  /** the next request raises instead of answering */
  failNext = false
  system() {
    return this.os
  }
  async openApp(url: string) {
    this.asked.push(url)
    if (this.failNext) {
      this.failNext = false
      throw new Error('launch failed')
    }
    const m = /^([a-z][a-z0-9+.-]{1,31}):/i.exec(String(url).trim())
    const scheme = m?.[1].toLowerCase() ?? ''
    if (!m || ['http', 'https', 'javascript', 'data', 'file', 'blob', 'about', 'vbscript', 'filesystem', 'ws', 'wss', 'mailto', 'tel', 'sms'].includes(scheme)) return false
    this.handed.push(url)
    return this.installed.has(scheme)
  }
}

/** A web view that shows nothing but records what it would show; `finish` ends the loading of the pages shown. */
export class FakeWebView implements WebViewService {
  shown: { url: string; events: WebViewEvents; done: boolean }[] = []
  private canShow(url: string) {
    try {
      const u = new URL(String(url).trim())
      return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== ''
    } catch {
      return false
    }
  }
  show(_host: HTMLElement, url: string, events: WebViewEvents) {
    if (!this.canShow(url)) {
      events.refused()
      return () => {}
    }
    const entry = { url: String(url).trim(), events, done: false }
    this.shown.push(entry)
    events.progress(10)
    return () => {
      entry.done = true
      this.shown = this.shown.filter((s) => s !== entry)
    }
  }
  finish() {
    for (const s of this.shown) {
      if (s.done) continue
      s.done = true
      s.events.loaded()
    }
  }
}

/** A scanner a test drives: each scan waits until the test answers it (`show`, `cancel`, `fail`). */
export class FakeScanner implements ScannerService {
  asked: (readonly ScanKind[])[] = []
  private pending: ((o: ScanOutcome) => void)[] = []
  scanCode(opts: { scanTypes: readonly ScanKind[] }): Promise<ScanOutcome> {
    this.asked.push(opts.scanTypes)
    return new Promise((resolve) => this.pending.push(resolve))
  }
  get open(): number {
    return this.pending.length
  }
  /** the camera sees a code: its text and type ("QR_CODE" unless told) */
  show(result: string, scanType = 'QR_CODE') {
    this.answer({ ok: true, result, scanType })
  }
  cancel() {
    this.answer({ ok: false, reason: 'cancel' })
  }
  fail() {
    this.answer({ ok: false, reason: 'fail' })
  }
  private answer(o: ScanOutcome) {
    const next = this.pending.shift()
    if (!next) throw new Error('no scan is open')
    next(o)
  }
}

/** A place picker and reverse lookup a test drives: picks wait for `choose`/`refuse`, lookups answer from `addresses`. */
export class FakePlace implements PlaceService {
  picks = 0
  lookups: { longitude: number; latitude: number }[] = []
  /** the address of each point, by "longitude,latitude"; a point without one has none */
  addresses = new Map<string, string>()
  /** while set, lookups wait until `answerLookups` */
  holdLookups = false
  private pendingPicks: ((o: PlaceOutcome) => void)[] = []
  private pendingLookups: (() => void)[] = []
  choosePlace(): Promise<PlaceOutcome> {
    this.picks++
    return new Promise((resolve) => this.pendingPicks.push(resolve))
  }
  reverseGeocode(point: { longitude: number; latitude: number }): Promise<string | null> {
    this.lookups.push(point)
    const answer = () => this.addresses.get(`${point.longitude},${point.latitude}`) ?? null
    if (!this.holdLookups) return Promise.resolve(answer())
    return new Promise((resolve) => this.pendingLookups.push(() => resolve(answer())))
  }
  choose(place: PickedPlace) {
    this.settle({ ok: true, place })
  }
  refuse(reason: 'cancel' | 'denied' | 'notGranted' | 'fail') {
    this.settle({ ok: false, reason })
  }
  answerLookups() {
    for (const run of this.pendingLookups.splice(0)) run()
  }
  private settle(o: PlaceOutcome) {
    const next = this.pendingPicks.shift()
    if (!next) throw new Error('no pick is open')
    next(o)
  }
}

export class FakeSettings implements SystemSettingsService {
  opened = 0
  /** whether this platform can open its settings */
  available = true
  async openAppSettings() {
    if (this.available) this.opened++
    return this.available
  }
}

/** A device the fake radio can hear and connect to. */
export interface FakePeripheral {
  name: string
  RSSI: number
  advertisData: Uint8Array
  services: { uuid: string; characteristics: BleCharacteristic[] }[]
  /** answers to a write, as notification texts (one character a byte) */
  answer?: (written: string) => string[]
}

export const FAKE_SERVICE = '0000F8F0-0000-1000-8000-00805F9B34FB'
export const FAKE_CONTROL = '0000F8F2-0000-1000-8000-00805F9B34FB'

/** A gateway the fake radio hears: the app's service and control characteristic behind another service. */
export function fakeGateway(answer?: (written: string) => string[], advert = 'KXG120230001'): FakePeripheral {
  return {
    name: 'KXG20230001',
    RSSI: -50,
    advertisData: Uint8Array.from(advert, (c) => c.charCodeAt(0)),
    services: [
      { uuid: '00001800-0000-1000-8000-00805F9B34FB', characteristics: [] },
      { uuid: FAKE_SERVICE, characteristics: [{ uuid: FAKE_CONTROL, properties: { read: false, write: true, notify: true, indicate: false } }] },
    ],
    answer,
  }
}

const latin1Bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff)

/**
 * The Bluetooth LE central in memory. Tests add devices, make the next call of an operation fail
 * (`failNext`), hear adverts (`advertise`), send notifications (`notify`) and lose links (`dropLink`);
 * `calls` and `writes` record what the app did. Answers come on the microtask queue, as a platform's do.
 */
export class FakeBle implements BleCentral {
  readonly devices = new Map<string, FakePeripheral>()
  readonly connected = new Set<string>()
  readonly notifying = new Set<string>()
  calls: string[] = []
  writes: { deviceId: string; text: string }[] = []
  open = false
  discovering = false
  private failures = new Map<string, BleResult[]>()
  private listeners: Record<string, Set<(ev: any) => void>> = { adapter: new Set(), found: new Set(), connection: new Set(), value: new Set() }

  failNext(op: string, result: Partial<BleResult> & { errCode: number }) {
    const list = this.failures.get(op) ?? []
    list.push({ errMsg: `${op}:fail`, ...result })
    this.failures.set(op, list)
  }
  private emit(kind: string, ev: unknown) {
    for (const fn of [...this.listeners[kind]]) fn(ev)
  }
  private on(kind: string, fn: (ev: any) => void) {
    const entry = (ev: any) => fn(ev)
    this.listeners[kind].add(entry)
    return () => void this.listeners[kind].delete(entry)
  }
  private async run<T extends object>(op: string, args: unknown[], body: () => BleResult & T): Promise<BleResult & T> {
    this.calls.push(`${op} ${args.join(' ')}`.trim())
    await Promise.resolve()
    const failure = this.failures.get(op)?.shift()
    if (failure) return { services: [], characteristics: [], ...failure } as unknown as BleResult & T
    return body()
  }
  private needOpen(op: string): BleResult | null {
    return this.open ? null : { errCode: 10000, errMsg: `${op}:fail not init` }
  }
  private needLink(op: string, deviceId: string): BleResult | null {
    return this.needOpen(op) ?? (this.connected.has(deviceId) ? null : { errCode: 10006, errMsg: `${op}:fail no connection` })
  }
  private ok(op: string) {
    return { errCode: 0, errMsg: `${op}:ok` }
  }

  /** every device in range advertises once */
  advertise(deviceId?: string, over?: Partial<BleFoundDevice>) {
    if (!this.discovering) return
    for (const [id, d] of this.devices) {
      if (deviceId && id !== deviceId) continue
      this.emit('found', { devices: [{ deviceId: id, name: d.name, RSSI: d.RSSI, advertisData: d.advertisData, ...over }] })
    }
  }
  notify(deviceId: string, text: string) {
    if (!this.notifying.has(deviceId)) return
    this.emit('value', { deviceId, serviceId: FAKE_SERVICE, characteristicId: FAKE_CONTROL, value: latin1Bytes(text) })
  }
  dropLink(deviceId: string) {
    if (!this.connected.delete(deviceId)) return
    this.notifying.delete(deviceId)
    this.emit('connection', { deviceId, connected: false })
  }
  /** the texts the app wrote, parsed */
  frames(): unknown[] {
    return this.writes.map((w) => JSON.parse(w.text))
  }

  openAdapter() {
    return this.run('openBluetoothAdapter', [], () => {
      this.open = true
      this.emit('adapter', { available: true, discovering: false })
      return this.ok('openBluetoothAdapter')
    })
  }
  closeAdapter() {
    return this.run('closeBluetoothAdapter', [], () => {
      this.open = false
      this.discovering = false
      this.connected.clear()
      return this.ok('closeBluetoothAdapter')
    })
  }
  onAdapterStateChange(fn: (ev: { available: boolean; discovering: boolean }) => void) {
    return this.on('adapter', fn)
  }
  startDiscovery(opts: { allowDuplicates: boolean }) {
    return this.run('startBluetoothDevicesDiscovery', [opts.allowDuplicates], () => {
      const refused = this.needOpen('startBluetoothDevicesDiscovery')
      if (refused) return refused
      this.discovering = true
      // what is in range is heard soon after the search starts
      setTimeout(() => this.advertise(), 0)
      return this.ok('startBluetoothDevicesDiscovery')
    })
  }
  stopDiscovery() {
    return this.run('stopBluetoothDevicesDiscovery', [], () => {
      this.discovering = false
      return this.ok('stopBluetoothDevicesDiscovery')
    })
  }
  onDeviceFound(fn: (ev: { devices: BleFoundDevice[] }) => void) {
    return this.on('found', fn)
  }
  createConnection(deviceId: string) {
    return this.run('createBLEConnection', [deviceId], () => {
      const refused = this.needOpen('createBLEConnection')
      if (refused) return refused
      if (!this.devices.has(deviceId)) return { errCode: 10002, errMsg: 'createBLEConnection:fail no device' }
      if (this.connected.has(deviceId)) return { errCode: -1, errMsg: 'createBLEConnection:fail already connect' }
      this.connected.add(deviceId)
      this.emit('connection', { deviceId, connected: true })
      return this.ok('createBLEConnection')
    })
  }
  closeConnection(deviceId: string) {
    return this.run('closeBLEConnection', [deviceId], () => {
      const refused = this.needLink('closeBLEConnection', deviceId)
      if (refused) return refused
      this.connected.delete(deviceId)
      this.notifying.delete(deviceId)
      this.emit('connection', { deviceId, connected: false })
      return this.ok('closeBLEConnection')
    })
  }
  onConnectionStateChange(fn: (ev: { deviceId: string; connected: boolean }) => void) {
    return this.on('connection', fn)
  }
  getServices(deviceId: string) {
    return this.run('getBLEDeviceServices', [deviceId], () => {
      const refused = this.needLink('getBLEDeviceServices', deviceId)
      if (refused) return { ...refused, services: [] }
      const services = this.devices.get(deviceId)!.services.map((s) => ({ uuid: s.uuid, isPrimary: true }))
      return { ...this.ok('getBLEDeviceServices'), services }
    })
  }
  getCharacteristics(deviceId: string, serviceId: string) {
    return this.run('getBLEDeviceCharacteristics', [deviceId, serviceId], () => {
      const refused = this.needLink('getBLEDeviceCharacteristics', deviceId)
      if (refused) return { ...refused, characteristics: [] }
      const service = this.devices.get(deviceId)!.services.find((s) => s.uuid === serviceId)
      if (!service) return { errCode: 10004, errMsg: 'getBLEDeviceCharacteristics:fail no service', characteristics: [] }
      return { ...this.ok('getBLEDeviceCharacteristics'), characteristics: service.characteristics }
    })
  }
  setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean) {
    return this.run('notifyBLECharacteristicValueChange', [deviceId, characteristicId, on], () => {
      const refused = this.needLink('notifyBLECharacteristicValueChange', deviceId)
      if (refused) return refused
      const c = this.devices.get(deviceId)!.services.find((s) => s.uuid === serviceId)?.characteristics.find((ch) => ch.uuid === characteristicId)
      if (!c) return { errCode: 10005, errMsg: 'notifyBLECharacteristicValueChange:fail no characteristic' }
      if (on) this.notifying.add(deviceId)
      else this.notifying.delete(deviceId)
      return this.ok('notifyBLECharacteristicValueChange')
    })
  }
  onValueChange(fn: (ev: { deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array }) => void) {
    return this.on('value', fn)
  }
  setMtu(deviceId: string, mtu: number) {
    return this.run('setBLEMTU', [deviceId, mtu], () => this.needLink('setBLEMTU', deviceId) ?? { ...this.ok('setBLEMTU'), mtu })
  }
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array) {
    return this.run('writeBLECharacteristicValue', [deviceId], () => {
      const refused = this.needLink('writeBLECharacteristicValue', deviceId)
      if (refused) return refused
      const d = this.devices.get(deviceId)!
      const c = d.services.find((s) => s.uuid === serviceId)?.characteristics.find((ch) => ch.uuid === characteristicId)
      if (!c) return { errCode: 10005, errMsg: 'writeBLECharacteristicValue:fail no characteristic' }
      const text = new TextDecoder().decode(value)
      this.writes.push({ deviceId, text })
      const answers = d.answer?.(text) ?? []
      if (answers.length) void Promise.resolve().then(() => answers.forEach((a) => this.notify(deviceId, a)))
      return this.ok('writeBLECharacteristicValue')
    })
  }
}

/** A socket the test drives: open(), deliver(), drop(); `sent` holds every frame that left. */
export class FakeSocket implements TextSocket {
  sent: string[] = []
  closed = false
  isOpen = false
  /** while false every send fails */
  sendsWork = true
  private on = { open: [] as (() => void)[], close: [] as (() => void)[], error: [] as (() => void)[], message: [] as ((t: string) => void)[] }
  constructor(readonly url: string, readonly timeout: number) {}
  send(text: string, done?: (sent: boolean) => void) {
    const ok = this.isOpen && !this.closed && this.sendsWork
    if (ok) this.sent.push(text)
    done?.(ok)
  }
  close() {
    this.closed = true
    this.isOpen = false
  }
  onOpen(fn: () => void) {
    this.on.open.push(fn)
  }
  onClose(fn: () => void) {
    this.on.close.push(fn)
  }
  onError(fn: () => void) {
    this.on.error.push(fn)
  }
  onMessage(fn: (t: string) => void) {
    this.on.message.push(fn)
  }
  /** the server accepted the connection */
  open() {
    if (this.closed) return
    this.isOpen = true
    for (const fn of this.on.open) fn()
  }
  deliver(frame: unknown) {
    if (this.closed) return
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    for (const fn of this.on.message) fn(text)
  }
  /** the server or the network ended the connection */
  drop() {
    if (this.closed) return
    this.isOpen = false
    for (const fn of this.on.error) fn()
    for (const fn of this.on.close) fn()
    this.closed = true
  }
  /** the frames that left, parsed */
  get frames(): any[] {
    return this.sent.map((t) => JSON.parse(t))
  }
}

export class FakeSocketConnector implements SocketConnector {
  sockets: FakeSocket[] = []
  connect(url: string, timeout: number) {
    const s = new FakeSocket(url, timeout)
    this.sockets.push(s)
    return s
  }
  get last(): FakeSocket | undefined {
    return this.sockets.at(-1)
  }
}

/** The phone's position as the test sets it: a place, or the failure text the platform would give. */
export class FakeLocation implements LocationService {
  answer: LocationResult = { ok: true, longitude: 116.397, latitude: 39.909 }
  asked = 0
  async getLocation(): Promise<LocationResult> {
    this.asked += 1
    return { ...this.answer }
  }
  placeAt(longitude: number, latitude: number) {
    this.answer = { ok: true, longitude, latitude }
  }
  fail(errMsg: string) {
    this.answer = { ok: false, errMsg }
  }
}

/** The conversation pages' media, driven by the test: the video the user picks, the sizes, the recorder's reports. */
export class FakeChatMedia implements ChatMediaPorts {
  /** what the next video picker returns; a picker asked with nothing set resolves with nothing */
  pickedVideo: MediaFile | null = null
  /** measured sizes by path; a path without one can't be measured */
  sizes = new Map<string, { width: number; height: number }>()
  calls: string[] = []
  previews: { urls: string[]; current: string; indicator: boolean }[] = []
  plays: string[] = []
  private starts = new Set<() => void>()
  private stops = new Set<(f: Recording | null) => void>()
  private ends = new Set<() => void>()

  private size(f: MediaFile) {
    const s = this.sizes.get(f.path)
    return s ? Promise.resolve(s) : Promise.reject(new Error('not measurable'))
  }

  media: MediaPicker = {
    chooseVideo: async (o) => {
      this.calls.push('chooseVideo:' + o.sourceType.join(','))
      const got = this.pickedVideo
      this.pickedVideo = null
      return got
    },
    imageSize: (f) => this.size(f),
    videoSize: (f) => this.size(f),
  }

  preview: ImagePreview = { show: (o) => void this.previews.push(o) }

  recorder: AudioRecorder = {
    start: (o) => void this.calls.push('record:' + o.format),
    stop: () => void this.calls.push('stop'),
    onStart: (fn) => this.listen(this.starts, fn),
    onStop: (fn) => this.listen(this.stops, fn),
  }

  audio: AudioPlayer = {
    play: (url) => void this.plays.push(url),
    stop: () => void this.calls.push('audio:stop'),
    onEnded: (fn) => this.listen(this.ends, fn),
  }

  private listen<T>(set: Set<T>, fn: T) {
    set.add(fn)
    return () => void set.delete(fn)
  }

  /** the recorder reports that it started */
  recordStarted() {
    for (const fn of [...this.starts]) fn()
  }
  /** the recorder reports its stop with the file */
  recordStopped(file: Recording | null) {
    for (const fn of [...this.stops]) fn(file)
  }
  /** the voice that plays came to its end */
  audioEnded() {
    for (const fn of [...this.ends]) fn()
  }
  /** how many listeners the pages still hold */
  get listening(): number {
    return this.starts.size + this.stops.size + this.ends.size
  }
}

/**
 * The app runtime of a phone whose system and installed version a test sets; installs, restarts, quits and
 * addresses handed to the system are recorded, and `failInstall` makes the next install fail.
 */
export class FakeRuntime implements AppRuntime {
  os: 'ios' | 'android' | 'web' = 'android'
  app = { appid: 'com.zorvel.app', versionName: '2.3.3', versionCode: 108 }
  installed: AppPackage[] = []
  opened: string[] = []
  restarts = 0
  quits = 0
  /** what the system answers when an address is handed to it */
  opens = true
  private nextFailure: { code: number; message: string } | null = null
  private back = new Set<() => void>()
  failInstall(code: number, message: string) {
    this.nextFailure = { code, message }
  }
  system() {
    return this.os
  }
  async info() {
    return { ...this.app }
  }
  async install(pkg: AppPackage): Promise<InstallOutcome> {
    const failure = this.nextFailure
    this.nextFailure = null
    if (failure) return { ok: false, ...failure }
    this.installed.push(pkg)
    return { ok: true }
  }
  async openInSystem(url: string) {
    this.opened.push(url)
    return this.opens
  }
  restart() {
    this.restarts++
  }
  quit() {
    this.quits++
  }
  ready() {}
  async onBackButton(fn: () => void) {
    const entry = () => fn()
    this.back.add(entry)
    return () => void this.back.delete(entry)
  }
  pressBack() {
    for (const fn of [...this.back]) fn()
  }
}

/** One download the test drives: progress, the end with a status and bytes, and whether it was aborted. */
export class FakeDownload implements DownloadTask {
  aborted = false
  private listeners: ((p: { received: number; total: number | null }) => void)[] = []
  private settle: (r: { statusCode: number; bytes: Uint8Array | null }) => void = () => {}
  readonly result = new Promise<{ statusCode: number; bytes: Uint8Array | null }>((r) => (this.settle = r))
  constructor(readonly url: string) {}
  onProgress(fn: (p: { received: number; total: number | null }) => void) {
    this.listeners.push(fn)
  }
  abort() {
    this.aborted = true
    this.settle({ statusCode: 0, bytes: null })
  }
  progress(received: number, total: number | null) {
    if (!this.aborted) for (const fn of this.listeners) fn({ received, total })
  }
  finish(statusCode: number, bytes: Uint8Array | null = null) {
    this.settle({ statusCode, bytes: statusCode === 200 ? bytes : null })
  }
}

export class FakeDownloader implements FileDownloader {
  started: FakeDownload[] = []
  async download(url: string) {
    const task = new FakeDownload(url)
    this.started.push(task)
    return task
  }
  get last(): FakeDownload | undefined {
    return this.started.at(-1)
  }
}
