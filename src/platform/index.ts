import { config, type Settings } from '../config'
import type { Platform } from './types'
import { createWebBrokerConnector } from './web/broker'
import { webClock } from './web/clock'
import { createWebDevice } from './web/device'
import { createWebHttp } from './web/http'
import { createWebNetwork } from './web/network'
import { createWebPush } from './web/push'
import { createIndexedDbStores, createSecureStorage } from './web/secureStorage'
import { createWebStorage } from './web/storage'
import type { ClipboardService, ImageCropper, ImagePicker } from './types'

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
    qr: { draw: (text, opts) => import('./web/qr').then((m) => m.createWebQrDrawer().draw(text, opts)) },
    ...mediaPorts(),
  }
}

/**
 * The picker, the cropper and the clipboard load with their first use (a tap on the user pages), not with
 * the first screen; the tap's user activation outlasts the load of a chunk this small.
 */
function mediaPorts(): { imagePicker: ImagePicker; cropper: ImageCropper; clipboard: ClipboardService } {
  let picker: Promise<ImagePicker> | null = null
  let cropper: Promise<ImageCropper> | null = null
  let clipboard: Promise<ClipboardService> | null = null
  return {
    imagePicker: {
      chooseImage: async (opts) => (await (picker ??= import('./web/imagePicker').then((m) => m.createWebImagePicker()))).chooseImage(opts),
    },
    cropper: {
      attach: async (image, opts) => (await (cropper ??= import('./web/cropper').then((m) => m.createWebCropper()))).attach(image, opts),
    },
    clipboard: {
      setText: async (text) => (await (clipboard ??= import('./web/clipboard').then((m) => m.createWebClipboard()))).setText(text),
    },
  }
}
