// Fakes of the phone's system services: network, device, clipboard, other apps, web view, settings,
// runtime and downloads.
import type {
  ClipboardService,
  DeviceService,
  NetworkService,
  NetworkType,
  AppLauncher,
  WebViewEvents,
  WebViewService,
  SystemSettingsService,
  AppPackage,
  AppRuntime,
  DownloadTask,
  FileDownloader,
  InstallOutcome,
} from '../../src/platform/types'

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

export class FakeClipboard implements ClipboardService {
  text: string | null = null
  /** the platform refuses the next writes */
  refuse = false
  async setText(text: string) {
    if (this.refuse) throw new Error('clipboard refused')
    this.text = text
  }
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

export class FakeSettings implements SystemSettingsService {
  opened = 0
  /** whether this platform can open its settings */
  available = true
  async openAppSettings() {
    if (this.available) this.opened++
    return this.available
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
