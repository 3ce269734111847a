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
  /** The signed-in user is gone: stop speaking for their token and never show the client id bound to them again. */
  forgetUser(): void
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
  qr: QrDrawer
  imagePicker: ImagePicker
  cropper: ImageCropper
  clipboard: ClipboardService
  launcher: AppLauncher
  webView: WebViewService
  scanner: ScannerService
  place: PlaceService
  settings: SystemSettingsService
  ble: BleCentral
  socket: SocketConnector
  location: LocationService
  chatMedia: ChatMediaPorts
  runtime: AppRuntime
  downloader: FileDownloader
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
  /**
   * The user picks pictures from the album or takes one with the camera (both offered by default), at most
   * `count` (9 when not given); none when they cancel.
   */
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

/** Starts another maker's app by the launch address (URL scheme) that app registers on the phone. */
export interface AppLauncher {
  /** the phone's system: each app registers another address on each */
  system(): 'ios' | 'android' | 'web'
  /** resolves true when an app took the address, false when none did or the address opens no app */
  openApp(url: string): Promise<boolean>
}

export interface WebViewEvents {
  /** loading went on, in percent below 100 */
  progress(percent: number): void
  loaded(): void
  /** the address is not one the app shows (only http and https are) */
  refused(): void
}

/** Shows a web page inside the app, filling an element of the page's view. */
export interface WebViewService {
  /** returns the call that removes the page */
  show(host: HTMLElement, url: string, events: WebViewEvents): () => void
}

/** The kinds of code a scan may be asked for. */
export type ScanKind = 'barCode' | 'qrCode' | 'datamatrix' | 'pdf417'

/** One scan: the code's text and its type ("QR_CODE", "DATA_MATRIX", "PDF_417", "EAN_13", …), or why none came. */
export type ScanOutcome = { ok: true; result: string; scanType: string } | { ok: false; reason: 'cancel' | 'fail' }

/** Reads one code with the camera or, where no camera is allowed or present, from a picture the user picks. */
export interface ScannerService {
  scanCode(opts: { scanTypes: readonly ScanKind[] }): Promise<ScanOutcome>
}

/** A place picked on the map: its name, its address text and its point in degrees. */
export interface PickedPlace {
  name: string
  address: string
  longitude: number
  latitude: number
}

/** A pick: the place, or why none came ('denied': location refused before; 'notGranted': not allowed now). */
export type PlaceOutcome = { ok: true; place: PickedPlace } | { ok: false; reason: 'cancel' | 'denied' | 'notGranted' | 'fail' }

export interface PlaceService {
  choosePlace(): Promise<PlaceOutcome>
  /** the address of a point, or null when the service has none or can't be reached */
  reverseGeocode(point: { longitude: number; latitude: number }): Promise<string | null>
}

/** Opens the app's page of the system settings (where permissions are granted); false where it can't. */
export interface SystemSettingsService {
  openAppSettings(): Promise<boolean>
}

/** Outcome of a Bluetooth LE call: error code 0 and a message ending in ":ok" on success. */
export interface BleResult {
  errCode: number
  /** "<operation>:ok" or "<operation>:fail <why>" */
  errMsg: string
}

export interface BleFoundDevice {
  deviceId: string
  name: string
  RSSI: number
  /** the manufacturer data of the advertisement, as sent */
  advertisData: Uint8Array
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean }
}

/**
 * The Bluetooth LE central: the adapter, discovery, connections, GATT services and characteristics,
 * notifications and writes. Calls resolve (never reject) with a result; listeners return a function that
 * removes them. Error codes: 10000 adapter not opened, 10001 adapter not available, 10002 no such device,
 * 10004 no such service, 10005 no such characteristic, 10006 no connection, 10012 time-out, 10015 discovery
 * could not start.
 */
export interface BleCentral {
  openAdapter(): Promise<BleResult>
  closeAdapter(): Promise<BleResult>
  onAdapterStateChange(fn: (ev: { available: boolean; discovering: boolean }) => void): () => void
  /** `allowDuplicates`: report every advertisement, repeated ones too */
  startDiscovery(opts: { allowDuplicates: boolean }): Promise<BleResult>
  stopDiscovery(): Promise<BleResult>
  onDeviceFound(fn: (ev: { devices: BleFoundDevice[] }) => void): () => void
  /** "createBLEConnection:fail already connect" when the device is connected already */
  createConnection(deviceId: string): Promise<BleResult>
  closeConnection(deviceId: string): Promise<BleResult>
  /** every change of a connection, the link lost included */
  onConnectionStateChange(fn: (ev: { deviceId: string; connected: boolean }) => void): () => void
  getServices(deviceId: string): Promise<BleResult & { services: BleService[] }>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleResult & { characteristics: BleCharacteristic[] }>
  setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<BleResult>
  onValueChange(fn: (ev: { deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array }) => void): () => void
  /** asks for an ATT MTU; `mtu` is what was agreed, where the platform says */
  setMtu(deviceId: string, mtu: number): Promise<BleResult & { mtu?: number }>
  /** one write of the whole value; "writeBLECharacteristicValue:ok" on success */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<BleResult>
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

/** A file the user picked or recorded: the same as a picked picture. */
export type MediaFile = LocalImage

/** Videos for a conversation, and the measured size of its pictures and videos (pictures come from `ImagePicker`). */
export interface MediaPicker {
  /** one video, or null when the user cancels */
  chooseVideo(opts: { sourceType: ImageSource[] }): Promise<MediaFile | null>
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

/** A package the app downloaded: its file name (from the address) and its bytes. */
export interface AppPackage {
  name: string
  bytes: Uint8Array
}

/** An install: done, or the platform's error code and message. */
export type InstallOutcome = { ok: true } | { ok: false; code: number; message: string }

/** The installed app and its life: version, restart, quit, the back key, and updates. */
export interface AppRuntime {
  /** the phone's system */
  system(): 'ios' | 'android' | 'web'
  /** the installed app's id and version as the platform reports them */
  info(): Promise<{ appid: string; versionName: string; versionCode: number }>
  /** Android: a ".apk" goes to the system's package installer; a ".wgt" replaces the app's web assets */
  install(pkg: AppPackage): Promise<InstallOutcome>
  /** hands an address to the system (browser, store); false when nothing took it */
  openInSystem(url: string): Promise<boolean>
  restart(): void
  quit(): void
  /** the entry page has rendered: the launch image closes */
  ready(): void
  /** the system back key; resolves with the call that removes the listener */
  onBackButton(fn: () => void): Promise<() => void>
}

/** One download with its progress; `result` never rejects. */
export interface DownloadTask {
  /** `total` is null while the server has not said the size */
  onProgress(fn: (p: { received: number; total: number | null }) => void): void
  /** status 0 when no answer came or the download was aborted; bytes only for status 200 */
  result: Promise<{ statusCode: number; bytes: Uint8Array | null }>
  abort(): void
}

export interface FileDownloader {
  download(url: string): Promise<DownloadTask>
}
