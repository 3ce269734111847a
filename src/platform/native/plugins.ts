// The parts of the Capacitor plugins the native adapters use, as plain shapes: the adapters take them as
// arguments, so that tests hand in fakes of exactly these calls.

export interface ListenerHandle {
  /**
   * addListener gives the handle through a promise, so a caller has to wait for it before
   * removing, as the push adapter does with h.then((x) => x.remove()).
   */
  remove(): Promise<void>
}

export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
  clear(): Promise<void>
}

export interface ConnectionStatus {
  connected: boolean
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown'
}

export interface NetworkPlugin {
  getStatus(): Promise<ConnectionStatus>
  addListener(event: 'networkStatusChange', fn: (s: ConnectionStatus) => void): Promise<ListenerHandle>
}

export interface ClipboardPlugin {
  write(opts: { string: string }): Promise<void>
}

export interface AppLauncherPlugin {
  /**
   * completed tells whether the system opened the address; openApp returns it as its answer, while
   * the device service ignores it.
   */
  openUrl(opts: { url: string }): Promise<{ completed: boolean }>
}

export interface HapticsPlugin {
  vibrate(opts?: { duration: number }): Promise<void>
}

export interface AppPlugin {
  /**
   * build is text even when it holds a number; the runtime's test expects '108' to come out as the
   * version code 108.
   */
  getInfo(): Promise<{ id: string; name: string; build: string; version: string }>
  exitApp(): Promise<void>
  addListener(event: 'backButton', fn: (ev: { canGoBack: boolean }) => void): Promise<ListenerHandle>
}

export interface FilesystemPlugin {
  /**
   * No encoding can be passed in this shape, so Capacitor takes data as base64 and writes the
   * decoded bytes; encode with base64Of first.
   */
  writeFile(opts: { path: string; data: string; directory: 'CACHE'; recursive?: boolean }): Promise<{ uri: string }>
  /**
   * Native platforms give base64 text here and a Blob comes only on the web, so a caller has to
   * narrow the type before decoding.
   */
  readFile(opts: { path: string; directory?: 'CACHE' }): Promise<{ data: string | Blob }>
  deleteFile(opts: { path: string; directory?: 'CACHE' }): Promise<void>
  getUri(opts: { path: string; directory: 'CACHE' }): Promise<{ uri: string }>
}

export interface FileOpenerPlugin {
  open(opts: { filePath: string; contentType: string; openWithDefault?: boolean }): Promise<void>
}

export interface FileTransferPlugin {
  downloadFile(opts: { url: string; path: string; progress?: boolean }): Promise<{ path?: string }>
  /**
   * The event names its transfer only by url, and contentLength is a usable total only where
   * lengthComputable is true.
   */
  addListener(event: 'progress', fn: (p: { type: 'download' | 'upload'; url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void): Promise<ListenerHandle>
}

export interface PushPermission {
  receive: 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied'
}

export interface PushNotificationSchema {
  title?: string
  body?: string
  data?: any
}

export interface PushNotificationsPlugin {
  requestPermissions(): Promise<PushPermission>
  /**
   * Resolving does not bring the token: that arrives by the 'registration' event, or a failure by
   * 'registrationError'. Both listeners must be added before this call, or the answer can be
   * missed.
   */
  register(): Promise<void>
  unregister(): Promise<void>
  addListener(event: 'registration', fn: (t: { value: string }) => void): Promise<ListenerHandle>
  addListener(event: 'registrationError', fn: (e: { error: string }) => void): Promise<ListenerHandle>
  addListener(event: 'pushNotificationReceived', fn: (n: PushNotificationSchema) => void): Promise<ListenerHandle>
  addListener(event: 'pushNotificationActionPerformed', fn: (a: { actionId: string; notification: PushNotificationSchema }) => void): Promise<ListenerHandle>
  removeAllDeliveredNotifications(): Promise<void>
}

export interface LocalNotificationsPlugin {
  /**
   * The id comes back in the tap event. The push adapter counts a tap only if it scheduled that id
   * and has not yet seen it tapped, so ids must not repeat within one adapter.
   */
  schedule(opts: { notifications: { id: number; title: string; body: string; extra?: any }[] }): Promise<unknown>
  addListener(event: 'localNotificationActionPerformed', fn: (a: { actionId: string; notification: { id: number; extra?: any } }) => void): Promise<ListenerHandle>
}

export type BarcodeFormat = 'QR_CODE' | 'DATA_MATRIX' | 'PDF_417' | 'EAN_13' | 'EAN_8' | 'CODE_128' | 'CODE_39' | 'CODE_93' | 'CODABAR' | 'ITF' | 'UPC_A' | 'UPC_E' | 'AZTEC'

export interface BarcodeScannerPlugin {
  requestPermissions(): Promise<{ camera: 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | 'limited' }>
  scan(opts: { formats: BarcodeFormat[] }): Promise<{ barcodes: { rawValue: string; format: BarcodeFormat }[] }>
  /**
   * Unlike scan, this needs a file path and not a web address; the scanner adapter answers 'fail'
   * when the picked photo has none.
   */
  readBarcodesFromImage(opts: { path: string; formats: BarcodeFormat[] }): Promise<{ barcodes: { rawValue: string; format: BarcodeFormat }[] }>
}

/**
 * The picker reads its bytes from webPath and falls back to path, while the scanner uses path
 * alone. format becomes the file name's ending, or jpeg when it is empty.
 */
export interface CameraPhoto {
  webPath?: string
  path?: string
  format: string
}

export interface CameraPlugin {
  getPhoto(opts: { source: 'CAMERA' | 'PHOTOS' | 'PROMPT'; resultType: 'uri'; quality: number; promptLabelHeader?: string; promptLabelPhoto?: string; promptLabelPicture?: string; promptLabelCancel?: string }): Promise<CameraPhoto>
  pickImages(opts: { limit: number; quality: number }): Promise<{ photos: CameraPhoto[] }>
}

export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied'

export interface GeolocationPlugin {
  checkPermissions(): Promise<{ location: PermissionState; coarseLocation?: PermissionState }>
  requestPermissions(): Promise<{ location: PermissionState; coarseLocation?: PermissionState }>
  getCurrentPosition(opts: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<{ coords: { longitude: number; latitude: number } }>
}

export interface VoiceRecorderPlugin {
  requestAudioRecordingPermission(): Promise<{ value: boolean }>
  startRecording(): Promise<{ value: boolean }>
  /** the recording's bytes come as base64 when no folder was asked for */
  stopRecording(): Promise<{ value: { recordDataBase64?: string; msDuration: number; mimeType: string } }>
}

/** A failed plugin call: Capacitor rejects with an error that may carry a code. */
export function errorOf(err: unknown): { code: number; message: string } {
  // Anything can be thrown, so null and undefined are let through here and read with ?. below.
  const e = err as { code?: unknown; message?: unknown } | null
  // Codes may come as text: '9' gives 9, while 'OS-PLUG-FLTR-0010' gives NaN and ends as -1 below.
  const code = Number(e?.code)
  // 0 also becomes -1, so a failure never carries a zero code. Without a message the thrown value
  // itself is turned to text, so a thrown 'x' gives the message 'x'.
  return { code: Number.isFinite(code) && code !== 0 ? code : -1, message: typeof e?.message === 'string' && e.message ? e.message : String(err) }
}

export function base64Of(bytes: Uint8Array): string {
  let s = ''
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // in pieces of 32768: 70000 bytes take three calls, the last with 4464. The pieces are joined
  // before btoa, so no padding falls in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

/**
 * Takes bare base64: 'UEs=' gives the bytes 80 and 75, and empty text an empty array. A "data:"
 * prefix makes atob throw, so cut it off first.
 */
export function bytesOf(base64: string): Uint8Array {
  const s = atob(base64)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}
