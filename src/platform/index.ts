import { config, type Settings } from '../config'
import type { Platform } from './types'
import { createWebBrokerConnector } from './web/broker'
import { lazyBle } from './lazyBle'
import { webClock } from './web/clock'
import { createWebDevice } from './web/device'
import { createWebHttp } from './web/http'
import { createWebNetwork } from './web/network'
import { createWebPush } from './web/push'
import { createWebSocketConnector } from './web/socket'
import { lazyChatMedia } from './web/chatMediaLazy'
import { createIndexedDbStores, createSecureStorage } from './web/secureStorage'
import { createWebStorage } from './web/storage'
import { lazyLauncher, lazyWebView } from './web/lazy'
import { createWebSettings } from './web/settings'
import type { AppRuntime, FileDownloader } from './types'

export type { Platform } from './types'

/**
 * The adapters of a browser (and of the phone's web view until its own adapters come). `accessToken` reads
 * the signed-in user's token, which the push channel shows when it opens.
 */
export function createWebPlatform(accessToken: () => string | null, settings: Settings = config): Platform {
  const storage = createWebStorage()
  const secure = createIndexedDbStores(storage)
  return {
    http: createWebHttp(),
    storage,
    secureStorage: createSecureStorage({ backing: secure.ciphers, keys: secure.keys }),
    network: createWebNetwork(),
    push: createWebPush({ channel: settings.pushChannel, storage, clock: webClock, debug: settings.debug, token: accessToken }),
    broker: createWebBrokerConnector(),
    clock: webClock,
    device: createWebDevice(),
    // the drawer and its library load on the first drawing, with the pages that draw
    qr: lazyPort(() => import('./web/qr').then((m) => m.createWebQrDrawer()), 'draw'),
    // the picker, the cropper and the clipboard load with their first use (a tap on the user pages), not with
    // the first screen; the tap's user activation outlasts the load of a chunk this small
    imagePicker: lazyPort(() => import('./web/imagePicker').then((m) => m.createWebImagePicker()), 'chooseImage'),
    cropper: lazyPort(() => import('./web/cropper').then((m) => m.createWebCropper()), 'attach'),
    clipboard: lazyPort(() => import('./web/clipboard').then((m) => m.createWebClipboard()), 'setText'),
    launcher: lazyLauncher(),
    webView: lazyWebView(),
    // the scanner and its decoder load with the first scan, not with the first screen
    scanner: lazyPort(() => import('./web/scanner.browser').then((m) => m.webScanner), 'scanCode'),
    // the place service, loaded with its first use like the scanner
    place: lazyPort(() => import('./web/place.browser').then((m) => m.webPlace(settings.placeService)), 'choosePlace reverseGeocode'),
    settings: createWebSettings(),
    ble: lazyBle(() =>
      settings.bleBridge
        ? import('./web/bleBridge').then((m) => m.createBridgeBle({ url: settings.bleBridge }))
        : import('./web/ble').then((m) => m.createWebBle()),
    ),
    socket: createWebSocketConnector(),
    // the position is asked for on the chat's nearby page only
    location: lazyPort(() => import('./web/location').then((m) => m.createWebLocation()), 'getLocation'),
    chatMedia: lazyChatMedia(),
    ...updatePorts(),
  }
}

/** The runtime and the downloader load with the update widget's first use; the system is known at once. */
function updatePorts(): { runtime: AppRuntime; downloader: FileDownloader } {
  const load = () => import('./web/update')
  return {
    runtime: lazyPort(() => load().then((m) => m.webRuntime()), 'info install openInSystem restart quit onBackButton', { system: () => 'web' as const, ready() {} }),
    downloader: lazyPort(() => load().then((m) => m.webDownloader()), 'download'),
  }
}

/** A port whose methods (all but the ones given) wait for its module, loaded with the first call. */
function lazyPort<T extends object>(load: () => Promise<T>, methods: string, own: Partial<T> = {}): T {
  let real: Promise<any> | null = null
  const port: any = { ...own }
  for (const name of methods.split(' ')) port[name] = (...args: unknown[]) => (real ??= load()).then((r) => r[name](...args))
  return port
}

type CapacitorGlobal = { isNativePlatform?: () => boolean; getPlatform?: () => string }

/** The phone's system when the app runs inside the native shell (which sets this global before the page loads); null in a browser. */
export function nativeSystem(g: { Capacitor?: CapacitorGlobal } = globalThis as never): 'android' | 'ios' | null {
  const c = g.Capacitor
  if (!c?.isNativePlatform?.()) return null
  const name = c.getPlatform?.()
  return name === 'android' || name === 'ios' ? name : null
}

/** The adapters of the platform the app runs on: the native ones in the phone build, loaded as a chunk of their own. */
export async function createPlatform(accessToken: () => string | null, settings: Settings = config): Promise<Platform> {
  const web = createWebPlatform(accessToken, settings)
  const system = nativeSystem()
  if (!system) return web
  const native = await import('./native')
  native.setUpShell()
  return native.createNativePlatform(web, system)
}
