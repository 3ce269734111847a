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
  qr: QrDrawer
  imagePicker: ImagePicker
  cropper: ImageCropper
  clipboard: ClipboardService
}

/** Error-correction level of a QR code, from the lowest (0, L) to the highest (3, H). */
export type QrLevel = 0 | 1 | 2 | 3

/** Draws a text as a QR code picture. */
export interface QrDrawer {
  /**
   * The picture's address (on the web a data URL), `size` pixels square, plain black on white without an
   * icon in the middle. Refuses an empty text and one too long for any QR code.
   */
  draw(text: string, opts: { size: number; level: QrLevel }): Promise<string>
}

/** A picture on the phone: a local address to show and to upload, with its bytes where the platform holds them. */
export interface LocalImage {
  path: string
  blob?: Blob
  name?: string
  /** bytes */
  size: number
}

export type ImageSource = 'album' | 'camera'

export interface ImagePicker {
  /** The user picks pictures from the album or takes one with the camera (both offered by default); none when they cancel. */
  chooseImage(opts?: { count?: number; sourceType?: ImageSource[] }): Promise<LocalImage[]>
}

export interface CropOptions {
  /** the crop frame keeps the picture's proportions when true; free when false */
  fixed: boolean
  /** the result is scaled down to fit these, in pixels */
  maxWidth: number
  maxHeight: number
}

export interface CroppedImage extends LocalImage {
  width: number
  height: number
}

/** A crop frame over one shown picture, moved and resized by the user. */
export interface CropSession {
  /** the picture inside the frame as a new local file */
  crop(): Promise<CroppedImage>
  /** remove the frame; crop() then rejects */
  destroy(): void
}

export interface ImageCropper {
  /** Put a crop frame over the picture the element shows (the view hands its element over). */
  attach(image: HTMLImageElement, opts: CropOptions): Promise<CropSession>
}

export interface ClipboardService {
  /** Put the text on the clipboard; rejects when the platform refuses. */
  setText(text: string): Promise<void>
}
