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

/** Where the ciphertexts rest. A write resolves once the value is kept for good. */
export interface CipherStore {
  get(name: string): Promise<string | null>
  set(name: string, text: string): Promise<void>
  remove(name: string): Promise<void>
  names(): Promise<string[]>
}

/** A cipher store over a plain key-value store (which keeps what it is given at once). */
export function cipherStoreOver(kv: KeyValueStorage): CipherStore {
  return {
    get: async (name) => kv.get(name),
    set: async (name, text) => kv.set(name, text),
    remove: async (name) => kv.remove(name),
    names: async () => kv.keys(),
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
  /** where the ciphertexts rest, under "secure:" + key */
  backing: CipherStore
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

  // calls take effect in the order they were made: a save still encrypting must not land after a
  // removal made later (a sign-out right after a sign-in would keep the record)
  let last: Promise<unknown> = Promise.resolve()
  const inOrder = <A extends unknown[], T>(fn: (...args: A) => Promise<T>) => (...args: A): Promise<T> => {
    const run = last.then(() => fn(...args))
    last = run.catch(() => {})
    return run
  }

  const storage: SecureStorage = {
    async get(k) {
      const stored = await opts.backing.get(name(k))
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
      await opts.backing.set(name(k), FORMAT + toBase64(out))
    },
    async remove(k) {
      await opts.backing.remove(name(k))
    },
    async clear() {
      for (const k of await opts.backing.names()) if (k.startsWith(SECURE_PREFIX)) await opts.backing.remove(k)
    },
  }
  return {
    get: inOrder(storage.get),
    set: inOrder(storage.set),
    remove: inOrder(storage.remove),
    clear: inOrder(storage.clear),
  }
}

const DB_NAME = 'zorvel-keys'
const KEY_STORE = 'keys'
const VALUE_STORE = 'values'
const KEY_ID = 'secure-storage'
// a write is reported done only once it is on disk: the app may be closed right after a sign-in
const STRICT: IDBTransactionOptions = { durability: 'strict' }

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** Resolves when the transaction's writes are kept. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

/**
 * The stores of a browser, in one IndexedDB database: the key and the ciphertexts. Where IndexedDB
 * can't be opened (a private window may refuse it), the ciphertexts go to `fallback` instead and the
 * key lives for the run only.
 */
export function createIndexedDbStores(fallback: KeyValueStorage, idb: IDBFactory = globalThis.indexedDB): { keys: KeyStore; ciphers: CipherStore } {
  let dbPromise: Promise<IDBDatabase> | null = null
  const db = () =>
    (dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = idb.open(DB_NAME, 2)
      open.onupgradeneeded = () => {
        for (const store of [KEY_STORE, VALUE_STORE]) {
          if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store)
        }
      }
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
      open.onblocked = () => reject(new Error('key database blocked'))
    }))

  const read = async <T>(store: string, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> =>
    idbRequest(fn((await db()).transaction(store, 'readonly').objectStore(store)))
  const write = async (fn: (s: IDBObjectStore) => IDBRequest): Promise<void> => {
    const tx = (await db()).transaction(VALUE_STORE, 'readwrite', STRICT)
    const done = committed(tx)
    fn(tx.objectStore(VALUE_STORE))
    await done
  }

  const loadKey = async () => ((await read(KEY_STORE, (s) => s.get(KEY_ID))) as CryptoKey | undefined) ?? null
  const keys: KeyStore = {
    load: loadKey,
    async saveIfAbsent(key) {
      const tx = (await db()).transaction(KEY_STORE, 'readwrite', STRICT)
      const done = committed(tx)
      try {
        // add() refuses an existing record, so a second tab that raced us keeps the first key
        await idbRequest(tx.objectStore(KEY_STORE).add(key, KEY_ID))
        await done
        return key
      } catch {
        done.catch(() => {})
        const kept = await loadKey()
        if (!kept) throw new Error('key not kept')
        return kept
      }
    },
  }

  const plain = cipherStoreOver(fallback)
  /** The database's answer, or the fall-back's when there is no database. */
  const either = async <T>(viaDb: () => Promise<T>, viaPlain: () => Promise<T>): Promise<T> => {
    try {
      await db()
    } catch {
      return viaPlain()
    }
    return viaDb()
  }
  const ciphers: CipherStore = {
    get: (name) =>
      either(
        async () => {
          const v: unknown = await read(VALUE_STORE, (s) => s.get(name))
          return typeof v === 'string' ? v : null
        },
        () => plain.get(name),
      ),
    set: (name, text) => either(() => write((s) => s.put(text, name)), () => plain.set(name, text)),
    remove: (name) => either(() => write((s) => s.delete(name)), () => plain.remove(name)),
    names: () =>
      either(
        async () => (await read(VALUE_STORE, (s) => s.getAllKeys())).map(String),
        () => plain.names(),
      ),
  }
  return { keys, ciphers }
}
