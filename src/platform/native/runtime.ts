import type { AppRuntime, DownloadTask, FileDownloader, InstallOutcome } from '../types'
import { base64Of, bytesOf, errorOf, type AppLauncherPlugin, type AppPlugin, type FileOpenerPlugin, type FilesystemPlugin, type FileTransferPlugin } from './plugins'

const APK_TYPE = 'application/vnd.android.package-archive'
// a package's name as the app writes it to its cache: no folder, no dots at the start
const SAFE_NAME = /^[\w-][\w.-]{0,99}$/

export interface NativeRuntimeDeps {
  system: 'ios' | 'android'
  app: AppPlugin
  fs: FilesystemPlugin
  opener: FileOpenerPlugin
  launcher: AppLauncherPlugin
  /** reloads the web view: the app starts again from its entry page */
  reload(): void
  /** closes the launch image */
  hideSplash(): void
}

/** The installed app: its version from the platform, quit and back key, and packages handed to the system. */
export function createNativeRuntime(d: NativeRuntimeDeps): AppRuntime {
  return {
    system: () => d.system,
    async info() {
      const i = await d.app.getInfo()
      const code = Number(i.build)
      return { appid: i.id, versionName: i.version, versionCode: Number.isInteger(code) ? code : 0 }
    },
    async install(pkg): Promise<InstallOutcome> {
      if (!SAFE_NAME.test(pkg.name)) return { ok: false, code: -2, message: '安装包名称无效' }
      if (!pkg.name.toLowerCase().endsWith('.apk') || d.system !== 'android') {
        // a web-asset package needs the live-update step of the shell, which this build does not carry
        return { ok: false, code: -3, message: '此安装包不能在本机安装' }
      }
      try {
        const { uri } = await d.fs.writeFile({ path: `update/${pkg.name}`, data: base64Of(pkg.bytes), directory: 'CACHE', recursive: true })
        await d.opener.open({ filePath: uri, contentType: APK_TYPE, openWithDefault: true })
        return { ok: true }
      } catch (err) {
        return { ok: false, ...errorOf(err) }
      }
    },
    async openInSystem(url) {
      if (!/^https?:/i.test(String(url).trim())) return false
      try {
        return (await d.launcher.openUrl({ url })).completed
      } catch {
        return false
      }
    },
    restart: () => d.reload(),
    quit: () => void d.app.exitApp().catch(() => {}),
    ready: () => d.hideSplash(),
    async onBackButton(fn) {
      const handle = await d.app.addListener('backButton', () => fn())
      return () => void handle.remove()
    },
  }
}

/**
 * Downloads into the app's cache with the platform's file transfer, which tells progress; the bytes are
 * read back for the signature check. An aborted download is forgotten and its file removed.
 */
export function createNativeDownloader(transfer: FileTransferPlugin, fs: FilesystemPlugin, newName: () => string = () => `dl-${Date.now()}-${Math.random().toString(36).slice(2)}`): FileDownloader {
  return {
    async download(url): Promise<DownloadTask> {
      const listeners: ((p: { received: number; total: number | null }) => void)[] = []
      let aborted = false
      let settle: (r: { statusCode: number; bytes: Uint8Array | null }) => void = () => {}
      const result = new Promise<{ statusCode: number; bytes: Uint8Array | null }>((r) => (settle = r))
      const path = `download/${newName()}`
      void (async () => {
        const handle = await transfer.addListener('progress', (p) => {
          if (aborted || p.type !== 'download' || p.url !== url) return
          for (const fn of listeners) fn({ received: p.bytes, total: p.lengthComputable && p.contentLength > 0 ? p.contentLength : null })
        })
        try {
          const { uri } = await fs.getUri({ path, directory: 'CACHE' })
          await transfer.downloadFile({ url, path: uri, progress: true })
          if (aborted) return
          const { data } = await fs.readFile({ path, directory: 'CACHE' })
          const bytes = typeof data === 'string' ? bytesOf(data) : new Uint8Array(await data.arrayBuffer())
          settle({ statusCode: 200, bytes })
        } catch (err) {
          const e = err as { data?: { httpStatus?: unknown }; httpStatus?: unknown } | null
          const status = Number(e?.data?.httpStatus ?? e?.httpStatus)
          settle({ statusCode: Number.isInteger(status) ? status : 0, bytes: null })
        } finally {
          void handle.remove()
          void fs.deleteFile({ path, directory: 'CACHE' }).catch(() => {})
        }
      })()
      return {
        onProgress: (fn) => void listeners.push(fn),
        result,
        abort() {
          aborted = true
          settle({ statusCode: 0, bytes: null })
        },
      }
    },
  }
}
