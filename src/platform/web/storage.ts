import type { KeyValueStorage } from '../types'

/** Plain key-value storage over the browser's localStorage (no secrets go here). */
export function createWebStorage(store: Storage = globalThis.localStorage): KeyValueStorage {
  return {
    get: (key) => store.getItem(key),
    // a full store throws; callers that can live without the value catch it
    set: (key, value) => store.setItem(key, value),
    remove: (key) => store.removeItem(key),
    clear: () => store.clear(),
    keys() {
      const out: string[] = []
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
  }
}
