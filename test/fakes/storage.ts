// Fakes of the plain and protected key-value storage, in memory.
import type { KeyValueStorage, SecureStorage } from '../../src/platform/types'
import { SecureStorageError } from '../../src/platform/web/secureStorage'

/** Plain storage in memory; instances given one map share it, as the app's runs share one store. */
export class MemoryStorage implements KeyValueStorage {
  constructor(readonly map = new Map<string, string>()) {}
  get(key: string) {
    return this.map.has(key) ? this.map.get(key)! : null
  }
  set(key: string, value: string) {
    this.map.set(key, value)
  }
  remove(key: string) {
    this.map.delete(key)
  }
  clear() {
    this.map.clear()
  }
  keys() {
    return [...this.map.keys()]
  }
}

/** Protected storage in memory; `spoil` makes a kept value unreadable, as a lost key or a damaged store would. */
export class MemorySecureStorage implements SecureStorage {
  constructor(
    readonly map = new Map<string, string>(),
    readonly spoiled = new Set<string>(),
  ) {}
  async get(key: string) {
    if (this.spoiled.has(key)) throw new SecureStorageError(key)
    return this.map.has(key) ? this.map.get(key)! : null
  }
  async set(key: string, value: string) {
    this.spoiled.delete(key)
    this.map.set(key, value)
  }
  async remove(key: string) {
    this.spoiled.delete(key)
    this.map.delete(key)
  }
  async clear() {
    this.spoiled.clear()
    this.map.clear()
  }
  spoil(key: string) {
    this.spoiled.add(key)
  }
}
