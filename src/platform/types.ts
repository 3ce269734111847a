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
  /** a short buzz, or the long one of a received message */
  vibrate(long?: boolean): void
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
  chatMedia: ChatMediaPorts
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

/** A file the user picked or recorded: a local address to show and to upload, with its bytes where the platform holds them. */
export interface MediaFile {
  path: string
  blob?: Blob
  name?: string
  /** bytes */
  size: number
}

export type MediaSource = 'album' | 'camera'

/** Pictures and videos for a conversation, and their measured size. */
export interface MediaPicker {
  /** the pictures picked from the one source; none when the user cancels */
  chooseImage(opts: { sourceType: MediaSource[] }): Promise<MediaFile[]>
  /** one video, or null when the user cancels */
  chooseVideo(opts: { sourceType: MediaSource[] }): Promise<MediaFile | null>
  /** width and height in pixels; rejects when the file can't be measured */
  imageSize(file: MediaFile): Promise<{ width: number; height: number }>
  videoSize(file: MediaFile): Promise<{ width: number; height: number }>
}

/** The full-screen picture viewer. */
export interface ImagePreview {
  show(opts: { urls: string[]; current: string; indicator: boolean }): void
}

/** A recorded voice: the file with its length in ms. */
export interface Recording extends MediaFile {
  duration: number
}

/** The voice recorder. Each `on…` returns a function that stops the listening. */
export interface AudioRecorder {
  start(opts: { format: 'mp3' }): void
  stop(): void
  onStart(fn: () => void): () => void
  /** after stop(): the recorded file (null when nothing could be recorded) */
  onStop(fn: (file: Recording | null) => void): () => void
}

/** One player for voice messages: a new source replaces the one that plays. */
export interface AudioPlayer {
  play(url: string): void
  stop(): void
  onEnded(fn: () => void): () => void
}

/** The ports of the conversation pages. */
export interface ChatMediaPorts {
  media: MediaPicker
  preview: ImagePreview
  recorder: AudioRecorder
  audio: AudioPlayer
}
