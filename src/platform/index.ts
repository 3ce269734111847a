import { config, type Settings } from '../config'
import type { Platform } from './types'
import { createWebBrokerConnector } from './web/broker'
import { webClock } from './web/clock'
import { createWebDevice } from './web/device'
import { createWebHttp } from './web/http'
import { createWebNetwork } from './web/network'
import { createWebPush } from './web/push'
import { createWebSocketConnector } from './web/socket'
import { lazyChatMedia } from './web/chatMediaLazy'
import { createIndexedDbStores, createSecureStorage } from './web/secureStorage'
import { createWebStorage } from './web/storage'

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
    socket: createWebSocketConnector(),
    chatMedia: lazyChatMedia(),
  }
}
