import type { ClipboardService, NetworkService, NetworkType, SecureStorage } from '../types'
import type { ClipboardPlugin, ConnectionStatus, NetworkPlugin, SecureStoragePlugin } from './plugins'

/**
 * Protected storage in the system's keystore (Android) or keychain (iOS). Calls run one after another in
 * the order they were made, as a save followed at once by a removal must leave the key removed.
 */
export function createNativeSecureStorage(plugin: SecureStoragePlugin): SecureStorage {
  let last: Promise<unknown> = Promise.resolve()
  const inOrder = <T>(call: () => Promise<T>): Promise<T> => {
    const next = last.then(call, call)
    last = next.catch(() => {})
    return next
  }
  return {
    get: (key) =>
      inOrder(async () => {
        try {
          return await plugin.getItem(key)
        } catch (err) {
          // an entry the keystore can't open is no absent key: the caller decides what to do with it
          throw new Error(`protected storage: "${key}" unreadable (${(err as Error)?.message ?? err})`)
        }
      }),
    set: (key, value) => inOrder(() => plugin.setItem(key, value)),
    remove: (key) => inOrder(() => plugin.removeItem(key)),
    clear: () => inOrder(() => plugin.clear()),
  }
}

/** The web view's own record of the link, which tells the generation of a cellular network. */
export type LinkInfo = { effectiveType?: string; type?: string } | undefined

export function networkTypeOfStatus(s: ConnectionStatus, link: LinkInfo): NetworkType {
  if (!s.connected || s.connectionType === 'none') return 'none'
  if (s.connectionType === 'wifi') return 'wifi'
  if (s.connectionType === 'cellular') {
    const g = link?.effectiveType
    return g === '4g' ? '4g' : g === '3g' ? '3g' : g === '2g' || g === 'slow-2g' ? '2g' : 'unknown'
  }
  return link?.type === 'ethernet' ? 'ethernet' : 'unknown'
}

/** Network status from the platform, with the generation of a cellular link read from the web view. */
export function createNativeNetwork(plugin: NetworkPlugin, link: () => LinkInfo = () => (globalThis.navigator as { connection?: LinkInfo } | undefined)?.connection): NetworkService {
  const listeners = new Set<{ fn: (ev: { isConnected: boolean; networkType: NetworkType }) => void }>()
  let subscribed = false
  const subscribe = () => {
    if (subscribed) return
    subscribed = true
    void plugin.addListener('networkStatusChange', (s) => {
      const networkType = networkTypeOfStatus(s, link())
      for (const l of [...listeners]) l.fn({ isConnected: networkType !== 'none', networkType })
    })
  }
  return {
    getNetworkType: async () => networkTypeOfStatus(await plugin.getStatus(), link()),
    onChange(fn) {
      subscribe()
      const entry = { fn }
      listeners.add(entry)
      return () => void listeners.delete(entry)
    },
  }
}

export function createNativeClipboard(plugin: ClipboardPlugin): ClipboardService {
  return { setText: (text) => plugin.write({ string: text }) }
}
