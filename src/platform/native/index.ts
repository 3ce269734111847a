// The phone build's adapters on the Capacitor plugins. This module loads only inside the native shell
// (a dynamic import at start), so the browser's bundle never carries the plugins.
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { FileOpener } from '@capacitor-community/file-opener'
import { BleClient } from '@capacitor-community/bluetooth-le'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Haptics } from '@capacitor/haptics'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Network } from '@capacitor/network'
import { PushNotifications } from '@capacitor/push-notifications'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { VoiceRecorder } from 'capacitor-voice-recorder'
import type { Platform } from '../types'
import { createNativeBle, type BleClientLike } from './ble'
import { createNativeDevice, createNativeLauncher } from './device'
import { createNativeImagePicker, createNativeScanner } from './media'
import type * as P from './plugins'
import { createNativePush } from './push'
import { createNativeDownloader, createNativeRuntime } from './runtime'
import { createNativeLocation, createNativeRecorder } from './sensors'
import { createNativeClipboard, createNativeNetwork, createNativeSecureStorage } from './storage'

const as = <T>(plugin: unknown) => plugin as T

/** The platform's own services over the browser adapters they replace; the rest stay the web view's. */
export function createNativePlatform(web: Platform, system: 'ios' | 'android'): Platform {
  const fs = as<P.FilesystemPlugin>(Filesystem)
  const launcher = as<P.AppLauncherPlugin>(AppLauncher)
  const camera = as<P.CameraPlugin>(Camera)
  return {
    ...web,
    secureStorage: createNativeSecureStorage(as<P.SecureStoragePlugin>(SecureStorage)),
    network: createNativeNetwork(as<P.NetworkPlugin>(Network)),
    push: createNativePush({ push: as<P.PushNotificationsPlugin>(PushNotifications), local: as<P.LocalNotificationsPlugin>(LocalNotifications), appid: 'com.zorvel.app' }),
    device: createNativeDevice(launcher, as<P.HapticsPlugin>(Haptics), { system, window: globalThis.window, language: globalThis.navigator.language }),
    imagePicker: createNativeImagePicker(camera),
    clipboard: createNativeClipboard(as<P.ClipboardPlugin>(Clipboard)),
    launcher: createNativeLauncher(launcher, system),
    scanner: createNativeScanner(as<P.BarcodeScannerPlugin>(BarcodeScanner), camera),
    ble: createNativeBle(as<BleClientLike>(BleClient)),
    runtime: createNativeRuntime({ system, app: as<P.AppPlugin>(App), fs, opener: as<P.FileOpenerPlugin>(FileOpener), launcher, reload: () => globalThis.location.reload(), hideSplash: () => void SplashScreen.hide().catch(() => {}) }),
    downloader: createNativeDownloader(as<P.FileTransferPlugin>(FileTransfer), fs),
    location: createNativeLocation(as<P.GeolocationPlugin>(Geolocation)),
    // videos, sizes, playback and the picture viewer stay the web view's: no plugin here gives them
    chatMedia: { ...web.chatMedia, recorder: createNativeRecorder(as<P.VoiceRecorderPlugin>(VoiceRecorder)) },
  }
}

/** Light status-bar text on the app's green, drawn over the page. */
export function setUpShell(): void {
  void StatusBar.setStyle({ style: Style.Dark }).catch(() => {})
  void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {})
}
