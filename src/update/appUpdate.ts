import { markRaw, reactive, type Component } from 'vue'
import type { AppCore } from '../kit/types'
import type { AppVersionEntry } from '../api/records'
import type { DownloadTask, InstallOutcome } from '../platform/types'
import { phoneSettings } from './settings'
import { verifyPackage } from './verify'

const MB = 1024 * 1024
// the installed version code until the runtime has told it
const UNKNOWN_VERSION = 100
const PACKAGE = /\.(apk|wgt)$/i

export interface AppUpdateProps {
  /** closing the popup quits the app */
  force: boolean
  /** the popup stands above the tab bar, which a dark bar covers */
  tabbar: boolean
}

export interface AppUpdateState {
  show: boolean
  version: string
  note: string
  downloading: boolean
  received: number
  total: number
}

/** Whether an entry is newer than the installed version: both codes present, the entry's greater. */
export function isNewer(entry: { versionCode?: unknown } | undefined, installed: number): boolean {
  const code = Number(entry?.versionCode)
  return !!entry?.versionCode && Number.isFinite(code) && code > 0 && installed > 0 && code > installed
}

export const progressWidth = (s: Pick<AppUpdateState, 'received' | 'total'>) => (s.total > 0 ? `${((s.received / s.total) * 100).toFixed(2)}%` : '0%')
export const progressText = (s: Pick<AppUpdateState, 'received' | 'total'>) => `${(s.received / MB).toFixed(2)}M/${(s.total / MB).toFixed(2)}M`

/** The file name a package is installed under: the last part of its address. */
export function packageName(url: string): string {
  try {
    return decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    return ''
  }
}

function signatureUrl(url: string): string {
  const u = new URL(url)
  u.pathname += '.sig'
  return u.toString()
}

type Failure = { ok: false; code: number; message: string }
const failed = (code: number, message: string): Failure => ({ ok: false, code, message })

/**
 * The update offer: asks the backend for the newest version of this system, offers it in a popup, and
 * downloads, verifies and installs a package, or opens any other address in the system.
 */
export class AppUpdate {
  readonly state: AppUpdateState = reactive({ show: false, version: '', note: '', downloading: false, received: 0, total: 0 })
  private entry: AppVersionEntry | null = null
  private task: DownloadTask | null = null
  private opened = false
  private run = 0

  constructor(
    private readonly ctx: Pick<AppCore, 'api' | 'platform' | 'ui' | 'globalData'>,
    readonly props: AppUpdateProps = { force: true, tabbar: false },
    private readonly publicKey: string = phoneSettings.updateKey,
  ) {}

  /** The check; the embedding page calls it once per run of the app. */
  async update(): Promise<void> {
    const platform = String(this.ctx.globalData.systemInfo?.platform ?? this.ctx.platform.device.systemInfo().platform)
    const app = await this.ctx.platform.runtime.info().catch(() => null)
    if (!app) return
    const installed = app.versionCode || UNKNOWN_VERSION
    this.ctx.api.call('checkAppLastVersion', { platform, versionCode: installed, appid: app.appid }, (r) => {
      if (!r.ok || !Array.isArray(r.data)) return
      const entry = r.data.find((e) => e && typeof e === 'object' && e.os === platform)
      if (!entry || !isNewer(entry, installed)) return
      this.entry = entry
      Object.assign(this.state, { show: true, version: String(entry.version ?? ''), note: String(entry.note ?? '') })
    }, { background: true })
  }

  /** "立即升级" */
  async upgrade(): Promise<void> {
    const entry = this.entry
    if (!entry || this.state.downloading || this.opened) return
    const url = String(entry.download_url ?? '')
    if (PACKAGE.test(new URL(url, 'http://x').pathname)) return this.download(url)
    this.opened = true
    if (!(await this.ctx.platform.runtime.openInSystem(url))) this.ctx.ui.toast('打开错误')
  }

  private async download(url: string): Promise<void> {
    const run = ++this.run
    Object.assign(this.state, { downloading: true, received: 0, total: 0 })
    const task = await this.ctx.platform.downloader.download(url)
    if (run !== this.run) return task.abort()
    this.task = task
    task.onProgress((p) => {
      if (run !== this.run) return
      this.state.received = p.received
      if (p.total) this.state.total = p.total
    })
    const r = await task.result
    if (run !== this.run) return
    this.task = null
    if (r.statusCode !== 200 || !r.bytes) {
      this.state.downloading = false
      this.ctx.ui.toast('下载出错')
      return
    }
    await this.install(url, r.bytes)
    this.state.downloading = false
  }

  private async install(url: string, bytes: Uint8Array): Promise<void> {
    const { ui } = this.ctx
    ui.showLoading('安装更新文件...')
    const outcome = await this.verified(url, bytes).then((v) => (v.ok ? this.ctx.platform.runtime.install({ name: packageName(url), bytes }) : v))
    ui.hideLoading()
    if (outcome.ok) {
      await ui.confirm({ content: '应用资源下载完成！', showCancel: false })
      this.ctx.platform.runtime.restart()
      return
    }
    await ui.confirm({ content: `安装更新文件失败[${outcome.code}]：${outcome.message}`, showCancel: false })
  }

  /** The package's signature, fetched beside it, checked against the publisher's key. */
  private async verified(url: string, bytes: Uint8Array): Promise<InstallOutcome> {
    if (!this.publicKey) return failed(-101, '未配置发布者公钥，不能校验安装包')
    const sig = await (await this.ctx.platform.downloader.download(signatureUrl(url))).result
    if (sig.statusCode !== 200 || !sig.bytes) return failed(-102, '无法取得安装包签名')
    const ok = await verifyPackage(bytes, new TextDecoder().decode(sig.bytes), this.publicKey)
    return ok ? { ok: true } : failed(-103, '安装包签名校验失败')
  }

  /** "取消下载" */
  cancel(): void {
    this.run++
    this.task?.abort()
    this.task = null
    Object.assign(this.state, { downloading: false, received: 0, total: 0 })
  }

  /** The close icon. */
  close(): void {
    if (this.props.force) return this.ctx.platform.runtime.quit()
    this.cancel()
    this.state.show = false
  }
}

/** The widget of a page with the view that draws it. */
export interface UpdateWidget {
  widget: AppUpdate
  view: Component
}

/**
 * Makes the widget of a page, loads its view and starts the check; both embedding pages pass neither
 * `force` nor `tabbar`. Pages import this module only then, so they don't carry the widget.
 */
export async function loadUpdateWidget(ctx: ConstructorParameters<typeof AppUpdate>[0], shown: (w: UpdateWidget) => void): Promise<void> {
  const widget = new AppUpdate(ctx, { force: false, tabbar: false })
  const view = (await import('../components/AppUpdate.vue')).default
  shown(markRaw({ widget, view }))
  await widget.update()
}
