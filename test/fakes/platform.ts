// The fakes of every platform port, one import place for the tests: each group of ports has its file
// beside this one, and `createFakePlatform` puts a fresh fake of each together.
import type { Clock, HttpClient, Platform } from '../../src/platform/types'
import { webClock } from '../../src/platform/web/clock'
import { FakeHttp } from './http'
import { FakeBle } from './ble'
import { FakeLocation, FakePlace } from './location'
import { FakeChatMedia, FakeCropper, FakeImagePicker, FakeQrDrawer, FakeScanner } from './media'
import { FakeBrokerConnector, FakePush, FakeSocketConnector } from './messaging'
import { MemorySecureStorage, MemoryStorage } from './storage'
import { FakeClipboard, FakeDevice, FakeDownloader, FakeLauncher, FakeNetwork, FakeRuntime, FakeSettings, FakeWebView } from './system'

export { FakeHttp } from './http'
export * from './storage'
export * from './messaging'
export * from './system'
export * from './media'
export * from './ble'
export * from './location'

/** The web clock goes through the globals, so vi.useFakeTimers() drives it: tests use it as it is. */
export const globalClock: Clock = webClock

/** An HTTP client with no peer: every request is refused; tests of the request function use a real local server instead. */
export const unreachableHttp: HttpClient = new FakeHttp()

export interface FakePlatform extends Platform {
  storage: MemoryStorage
  secureStorage: MemorySecureStorage
  network: FakeNetwork
  push: FakePush
  broker: FakeBrokerConnector
  device: FakeDevice
  qr: FakeQrDrawer
  imagePicker: FakeImagePicker
  cropper: FakeCropper
  clipboard: FakeClipboard
  launcher: FakeLauncher
  webView: FakeWebView
  scanner: FakeScanner
  place: FakePlace
  settings: FakeSettings
  ble: FakeBle
  socket: FakeSocketConnector
  location: FakeLocation
  chatMedia: FakeChatMedia
  runtime: FakeRuntime
  downloader: FakeDownloader
}

export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  return {
    http: unreachableHttp,
    storage: new MemoryStorage(),
    secureStorage: new MemorySecureStorage(),
    network: new FakeNetwork(),
    push: new FakePush(),
    broker: new FakeBrokerConnector(),
    clock: globalClock,
    device: new FakeDevice(),
    qr: new FakeQrDrawer(),
    imagePicker: new FakeImagePicker(),
    cropper: new FakeCropper(),
    clipboard: new FakeClipboard(),
    launcher: new FakeLauncher(),
    webView: new FakeWebView(),
    scanner: new FakeScanner(),
    place: new FakePlace(),
    settings: new FakeSettings(),
    ble: new FakeBle(),
    socket: new FakeSocketConnector(),
    location: new FakeLocation(),
    chatMedia: new FakeChatMedia(),
    runtime: new FakeRuntime(),
    downloader: new FakeDownloader(),
    ...overrides,
  } as FakePlatform
}
