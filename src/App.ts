import { createApi } from './api'
import { config as defaultConfig, type Settings } from './config'
import { createGlobalData, type UserInfo } from './globalData'
import type { AppCore, Navigator, Ui } from './kit/types'
import { connectBroker } from './mqtt'
import type { Platform } from './platform/types'
import { getChatFaces, getPushInfo, refreshToken, startNetworkWatch, startTokenTimer } from './services/index'
import { applyTokenSet, USER_INFO_KEY } from './utils/apphelper'
import { debugLog } from './utils/log'
import { createBackendAction, createUploadAction } from './utils/request'

/** Longest wait for the stored user record; past it the app starts signed out and leaves the record be. */
export const RESTORE_TIMEOUT_MS = 3000

export interface App extends AppCore {
  /**
   * Start the app. Resolves once the stored user is restored and every service has started. The entry
   * page opens meanwhile; it reads `userInfo` only once `globalData.restoring` is done.
   */
  launch(): Promise<void>
}

/** A stored record is used only when it is a JSON record; anything else is a damaged entry. */
function parseRecord(text: string): UserInfo | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserInfo) : null
  } catch {
    return null
  }
}

export function createApp(platform: Platform, nav: Navigator, ui: Ui, config: Settings = defaultConfig): App {
  const globalData = createGlobalData()
  // one object for the kit and for every service, so that all of them see the same fields
  const api = createApi(
    () => globalData.appBackendAction,
    () => globalData.access_token,
  )
  const app: App = { globalData, config, platform, nav, ui, api, launch: () => (launched ??= run()) }
  const log = (where: string, text: string) => debugLog(config, `App.ts ${where}`, text)
  let launched: Promise<void> | null = null

  /** Read "userInfo" from protected storage; a damaged or undecryptable entry is removed, never used. */
  async function readStoredUser(): Promise<UserInfo | null> {
    let text: string | null
    try {
      text = await platform.secureStorage.get(USER_INFO_KEY)
    } catch (e) {
      log('restore', `stored user unreadable, removed: ${String((e as Error)?.name ?? e)}`)
      await platform.secureStorage.remove(USER_INFO_KEY).catch(() => {})
      return null
    }
    if (text === null) return null
    const record = parseRecord(text)
    if (!record) {
      log('restore', 'stored user is not a record, removed')
      await platform.secureStorage.remove(USER_INFO_KEY).catch(() => {})
    }
    return record
  }

  /** The restore, bounded in time so that slow storage can't hold the entry page back. */
  function restoreUser(): Promise<UserInfo | null> {
    return new Promise((resolve) => {
      let done = false
      const timer = platform.clock.setTimeout(() => {
        if (done) return
        done = true
        log('restore', 'stored user not read in time, starting signed out')
        resolve(null)
      }, RESTORE_TIMEOUT_MS)
      readStoredUser().then((record) => {
        if (done) return
        done = true
        platform.clock.clearTimeout(timer)
        resolve(record)
      })
    })
  }

  /** One service failing to start must not keep the others from starting. */
  function start(name: string, fn: () => void) {
    try {
      fn()
    } catch (e) {
      log('launch', `${name} did not start: ${String((e as Error)?.message ?? e)}`)
    }
  }

  async function run(): Promise<void> {
    const deps = { http: platform.http, config, globalData, ui }
    globalData.appBackendAction = createBackendAction(deps)
    globalData.appUploadSingleFileAction = createUploadAction(deps)

    start('systemInfo', () => {
      globalData.systemInfo = platform.device.systemInfo()
    })

    let restored = () => {}
    globalData.restoring = new Promise<void>((resolve) => (restored = resolve))
    const record = await restoreUser()
    if (record) {
      globalData.userInfo = record
      applyTokenSet(globalData, record)
    }
    // whoever waits on the restore reads the user now in place
    globalData.restoring = null
    restored()
    if (record) start('refreshToken', () => refreshToken(app))

    start('push', () => getPushInfo(app))
    start('chat faces', () => getChatFaces(app))
    start('token timer', () => startTokenTimer(app))
    start('broker', () => void connectBroker(app))
    start('network watch', () => startNetworkWatch(app))
  }

  return app
}
