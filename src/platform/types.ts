// One interface per platform service. The app picks the adapters at start (web adapters in a browser);
// page logic reaches them only through its context, never through a global.

export interface HttpRequestOptions {
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  /** the ready body text (form or JSON); GET requests carry their fields in the url */
  body?: string
  timeout: number
}

/** Completion of one HTTP exchange. `errMsg` starts with "request:ok" for any HTTP answer and
 * with "request:fail" when no answer came (no connection, time-out, refused). */
export interface HttpResponse {
  statusCode: number
  /** body text; the request function parses JSON itself */
  body: string
  header: Record<string, string>
  errMsg: string
  /** true when the request may have reached the server (time-out after connect) */
  maybeDelivered?: boolean
}

export interface UploadOptions {
  url: string
  header: Record<string, string>
  file: { path: string; blob?: Blob; name?: string }
  name: string
  formData: Record<string, string>
  timeout: number
}

export interface HttpUploadTask {
  onProgressUpdate(fn: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void): void
  abort(): void
}

export interface DownloadResult {
  statusCode: number
  /** a local address the app can show or save */
  tempFilePath: string
  errMsg: string
}

export interface HttpClient {
  request(opts: HttpRequestOptions, done: (res: HttpResponse) => void): void
  /** result messages start with "uploadFile:ok" / "uploadFile:fail" */
  upload(opts: UploadOptions, done: (res: HttpResponse) => void): HttpUploadTask
  download(opts: { url: string; header?: Record<string, string>; timeout: number }, done: (res: DownloadResult) => void): void
}

/** Plain key-value storage (no secrets). */
export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

/** Encrypted storage for records that hold tokens. Values never rest in clear. */
export interface SecureStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

export type NetworkType = 'none' | 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown'

export interface NetworkService {
  getNetworkType(): Promise<NetworkType>
  /** returns a function that removes the listener */
  onChange(fn: (ev: { isConnected: boolean; networkType: NetworkType }) => void): () => void
}

export interface PushClientInfo {
  id: string
  token: string
  clientid: string
  appid: string
  appkey: string
}

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

export interface PushService {
  getClientInfo(): Promise<PushClientInfo | null>
  onClick(fn: (msg: PushMessage) => void): void
  onReceive(fn: (msg: PushMessage) => void): void
  createLocalNotification(msg: { title: string; content: string; payload: unknown }): void
  setBadge(n: number): void
}

/** The operations of the one MQTT client that pages and the core use. */
export interface BrokerClient {
  readonly connected: boolean
  subscribe(topic: string, opts: { qos: 0 | 1 | 2 }, cb?: (err?: Error | null) => void): void
  unsubscribe(topic: string, cb?: (err?: Error | null) => void): void
  publish(topic: string, message: string, opts?: { qos: 0 | 1 | 2 }, cb?: (err?: Error | null) => void): void
  reconnect(): void
  on(event: 'connect' | 'reconnect' | 'error' | 'offline' | 'close', fn: (arg?: unknown) => void): void
  on(event: 'message', fn: (topic: string, payload: Uint8Array) => void): void
  end(force?: boolean): void
}

export interface BrokerConnector {
  connect(url: string, options: Record<string, unknown>): BrokerClient
}

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

export interface DeviceService {
  systemInfo(): { windowWidth: number; platform: string; [k: string]: unknown }
  makePhoneCall(phone: string): void
  vibrate(): void
  openUrl(url: string): void
}

export interface Platform {
  http: HttpClient
  storage: KeyValueStorage
  secureStorage: SecureStorage
  network: NetworkService
  push: PushService
  broker: BrokerConnector
  clock: Clock
  device: DeviceService
  socket: SocketConnector
  location: LocationService
}

/** One text-frame socket (the chat socket). Events of a socket after its close() never reach the app. */
export interface TextSocket {
  /** `done` tells whether the frame left: false when the socket is not open or the send failed */
  send(text: string, done?: (sent: boolean) => void): void
  close(): void
  onOpen(fn: () => void): void
  onClose(fn: () => void): void
  onError(fn: () => void): void
  onMessage(fn: (text: string) => void): void
}

export interface SocketConnector {
  /** a connection that has not opened after `timeout` ms is given up (it closes) */
  connect(url: string, timeout: number): TextSocket
}

/** A position in WGS84 degrees, or why there is none. */
export type LocationResult = { ok: true; longitude: number; latitude: number } | { ok: false; errMsg: string }

/**
 * The phone's position. A refusal by the user reads "getLocation:fail auth deny"; a phone or page that
 * may not ask for the position at all reads "getLocation:fail fail:require permission desc"; any other
 * failure is another text after "getLocation:fail".
 */
export interface LocationService {
  getLocation(): Promise<LocationResult>
}
