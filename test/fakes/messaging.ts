// Fakes of the ports that carry messages: push notices, the MQTT broker client and the chat socket.
import type {
  BrokerClient,
  BrokerConnector,
  PushClientInfo,
  PushMessage,
  PushService,
  SocketConnector,
  TextSocket,
} from '../../src/platform/types'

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
