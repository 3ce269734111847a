import { config } from '../../config'
import { debugLog } from '../../utils/log'
import type { KeyValueStorage, SecureStorage } from '../types'

/**
 * Where the one encryption key lives. The key is non-extractable: the store keeps the key object
 * itself (IndexedDB can hold it), never its bytes.
 */
export interface KeyStore {
  load(): Promise<CryptoKey | null>
  /** keep `key` unless a key is kept already; resolves to the key that is kept */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>
}

/** A stored value that can't be decrypted (tampered, or written under a key that is gone). */
export class SecureStorageError extends Error {
  readonly code = 'undecryptable'
  constructor(readonly key: string) {
    super(`stored value of "${key}" cannot be decrypted`)
    this.name = 'SecureStorageError'
  }
}

export const SECURE_PREFIX = 'secure:'
const FORMAT = 'v1:'
const IV_BYTES = 12

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

export interface SecureStorageOptions {
  /** where the ciphertexts rest (localStorage in a browser), under "secure:" + key */
  backing: KeyValueStorage
  keys: KeyStore
  subtle?: SubtleCrypto
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>
}

/**
 * AES-GCM over a plain store: each value rests as "v1:" + Base64 of a fresh 12-byte IV and the
 * ciphertext. The entry's name is authenticated with it, so a value moved under another name is
 * refused like a tampered one.
 */
export function createSecureStorage(opts: SecureStorageOptions): SecureStorage {
  const subtle = opts.subtle ?? globalThis.crypto.subtle
  const random = opts.random ?? ((b: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(b))
  const enc = new TextEncoder()
  let keyPromise: Promise<CryptoKey> | null = null

  // one key per installation, created on first use; concurrent first calls share one promise
  const key = () =>
    (keyPromise ??= (async () => {
      try {
        const kept = await opts.keys.load()
        if (kept) return kept
        const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        return await opts.keys.saveIfAbsent(fresh)
      } catch (e) {
        // without a key store (a private window may refuse IndexedDB) the key lives for this run only:
        // what is written now reads back as undecryptable next time, which signs the user out
        debugLog(config, 'secureStorage.ts key', 'key store unavailable, session key in use: ' + String((e as Error)?.name ?? e))
        return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      }
    })())

  const name = (k: string) => SECURE_PREFIX + k

  return {
    async get(k) {
      const stored = opts.backing.get(name(k))
      if (stored === null) return null
      try {
        if (!stored.startsWith(FORMAT)) throw new Error('format')
        const bytes = fromBase64(stored.slice(FORMAT.length))
        if (bytes.length <= IV_BYTES) throw new Error('short')
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: enc.encode(name(k)) },
          await key(),
          bytes.subarray(IV_BYTES),
        )
        return new TextDecoder('utf-8', { fatal: true }).decode(plain)
      } catch {
        throw new SecureStorageError(k)
      }
    },
    async set(k, value) {
      const iv = random(new Uint8Array(IV_BYTES))
      const cipher = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(name(k)) }, await key(), enc.encode(value)),
      )
      const out = new Uint8Array(IV_BYTES + cipher.length)
      out.set(iv)
      out.set(cipher, IV_BYTES)
      opts.backing.set(name(k), FORMAT + toBase64(out))
    },
    async remove(k) {
      opts.backing.remove(name(k))
    },
    async clear() {
      for (const k of opts.backing.keys()) if (k.startsWith(SECURE_PREFIX)) opts.backing.remove(k)
    },
  }
}

const DB_NAME = 'zorvel-keys'
const DB_STORE = 'keys'
const KEY_ID = 'secure-storage'

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** The key store of a browser: one record in its own IndexedDB database. */
export function createIndexedDbKeyStore(idb: IDBFactory = globalThis.indexedDB): KeyStore {
  let dbPromise: Promise<IDBDatabase> | null = null
  const db = () =>
    (dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = idb.open(DB_NAME, 1)
      open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE)
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
      open.onblocked = () => reject(new Error('key database blocked'))
    }))
  const load = async () => {
    const tx = (await db()).transaction(DB_STORE, 'readonly')
    const found = await idbRequest(tx.objectStore(DB_STORE).get(KEY_ID))
    return (found as CryptoKey | undefined) ?? null
  }
  return {
    load,
    async saveIfAbsent(key) {
      const tx = (await db()).transaction(DB_STORE, 'readwrite')
      try {
        // add() refuses an existing record, so a second tab that raced us keeps the first key
        await idbRequest(tx.objectStore(DB_STORE).add(key, KEY_ID))
        return key
      } catch {
        const kept = await load()
        if (!kept) throw new Error('key not kept')
        return kept
      }
    },
  }
}
