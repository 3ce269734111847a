/*
 * Works out the network type from the browser's online flag and connection record, and hands it
 * out on request or on change. Both ways go through networkTypeOf, which reads the navigator
 * afresh, so no state is kept between calls.
 */
import type { NetworkService, NetworkType } from '../types'

/** The parts of the Network Information API we read (not every browser has it). */
interface ConnectionInfo extends EventTarget {
  type?: string
  effectiveType?: string
}

export interface WebNetworkEnv {
  navigator: { onLine: boolean; connection?: ConnectionInfo }
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>
}

const CELLULAR: Record<string, NetworkType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g', '5g': '5g' }

/** The network type from what the browser tells; a browser that names no kind gives "unknown" while online. */
export function networkTypeOf(env: WebNetworkEnv['navigator']): NetworkType {
  // The online flag outranks the record: offline with type "wifi" still gives "none".
  if (!env.onLine) return 'none'
  const c = env.connection
  switch (c?.type) {
    case 'none':
      return 'none'
    case 'wifi':
    case 'wimax':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'cellular':
      // "slow-2g" becomes "2g"; a missing or unlisted effectiveType gives "unknown".
      return CELLULAR[c.effectiveType ?? ''] ?? 'unknown'
    default:
      return 'unknown'
  }
}

export function createWebNetwork(
  env: WebNetworkEnv = { navigator: globalThis.navigator as WebNetworkEnv['navigator'], window: globalThis.window },
): NetworkService {
  return {
    async getNetworkType() {
      return networkTypeOf(env.navigator)
    },
    onChange(fn) {
      // One function serves all three events, and removal needs this same reference. It calls fn
      // on each event, even when the type has not changed.
      const tell = () => {
        const networkType = networkTypeOf(env.navigator)
        fn({ isConnected: networkType !== 'none', networkType })
      }
      env.window.addEventListener('online', tell)
      env.window.addEventListener('offline', tell)
      env.navigator.connection?.addEventListener('change', tell)
      return () => {
        env.window.removeEventListener('online', tell)
        env.window.removeEventListener('offline', tell)
        env.navigator.connection?.removeEventListener('change', tell)
      }
    },
  }
}
