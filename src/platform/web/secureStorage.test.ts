/*
 * Tests the encrypted storage with real Web Crypto over in-memory stores: the shared contract runs
 * with a kept key and again where IndexedDB is refused, then single tests look at the stored text
 * and the key. Most of them write through `secure` and read or alter `backing` directly, under
 * `SECURE_PREFIX`, to see what lies at rest. Sharing or replacing `keys` and `backing` between
 * instances stands for another run with or without its old key.
 */
import { describe, expect, it } from 'vitest'
import { secureStorageContract } from '../../../test/contract/secureStorage'
import { MemoryStorage } from '../../../test/fakes/platform'
import { cipherStoreOver, createIndexedDbStores, createSecureStorage, SECURE_PREFIX, SecureStorageError, type KeyStore } from './secureStorage'

/** The port's in-memory stand-in for IndexedDB: it holds the key object, as IndexedDB would. */
class MemoryKeyStore implements KeyStore {
  key: CryptoKey | null = null
  saves = 0
  async load() {
    return this.key
  }
  /**
   * The first key wins: a later caller gets the stored key back, not its own. `saves` counts
   * calls, even those that store nothing.
   */
  async saveIfAbsent(key: CryptoKey) {
    this.saves++
    this.key ??= key
    return this.key
  }
}

{
  // Both stores live outside `open`, so every instance the contract opens finds the same key and
  // ciphertext.
  const keys = new MemoryKeyStore()
  const backing = new MemoryStorage()
  secureStorageContract('Web Crypto with a kept key', {
    open: () => createSecureStorage({ backing: cipherStoreOver(backing), keys }),
    // Writes past the encryption, straight into the backing store.
    spoil: async (key) => backing.set(SECURE_PREFIX + key, 'v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAA'),
  })
}

/** A browser whose IndexedDB refuses to open, as some private windows do. */
const refusingIdb = {
  open() {
    const req: { error?: unknown; onerror?: () => void } = {}
    // The request must be returned before it fails; a synchronous failure would come before the
    // caller could set `onerror`.
    queueMicrotask(() => {
      req.error = new Error('refused')
      req.onerror?.()
    })
    return req
  },
} as unknown as IDBFactory

{
  const fallback = new MemoryStorage()
  secureStorageContract('Web Crypto where IndexedDB is refused', {
    // Only `fallback` outlasts an `open`; the stores are built anew each time, and the contract is
    // told not to expect values to survive.
    open() {
      const stores = createIndexedDbStores(fallback, refusingIdb)
      return createSecureStorage({ backing: stores.ciphers, keys: stores.keys })
    },
    spoil: async (key) => fallback.set(SECURE_PREFIX + key, 'v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAA'),
    keptAcrossRuns: false,
  })
}

/**
 * Plain ASCII, so its length in characters is also its length in bytes, which the size check below
 * relies on.
 */
const record = JSON.stringify({ uid: 7, username: '13800138000', access_token: 'tok-abcdef-123456', refresh_token: 'ref-987654' })

/**
 * The defaults are made afresh on each call, so tests share a store only by passing it in.
 */
function setup(keys = new MemoryKeyStore(), backing = new MemoryStorage()) {
  return { keys, backing, secure: createSecureStorage({ backing: cipherStoreOver(backing), keys }) }
}

/**
 * Flips the lowest bit of one byte behind the `v1:` prefix and encodes the result again. A
 * negative `at` counts from the end: with 40 bytes, -1 picks byte 39.
 */
function flipByte(text: string, at: number) {
  const raw = atob(text.slice(3))
  const i = at < 0 ? raw.length + at : at
  const bytes = raw.slice(0, i) + String.fromCharCode(raw.charCodeAt(i) ^ 1) + raw.slice(i + 1)
  return 'v1:' + btoa(bytes)
}

describe('protected storage (Web Crypto)', () => {
  it('keeps only ciphertext at rest, with a fresh IV per write', async () => {
    const { secure, backing } = setup()
    await secure.set('userInfo', record)
    const first = backing.get(SECURE_PREFIX + 'userInfo')!
    await secure.set('userInfo', record)
    const second = backing.get(SECURE_PREFIX + 'userInfo')!
    expect(first).not.toBe(second)
    for (const stored of [first, second]) {
      const raw = atob(stored.slice(3))
      expect(stored).not.toContain('tok-abcdef')
      expect(raw).not.toContain('tok-abcdef')
      expect(raw).not.toContain('13800138000')
      // A 12-byte IV, ciphertext as long as the clear text, and the 16-byte tag that AES-GCM adds.
      expect(raw.length).toBe(12 + record.length + 16)
    }
    expect(backing.keys()).toEqual([SECURE_PREFIX + 'userInfo'])
  })

  it('uses one non-extractable AES-GCM key, created once', async () => {
    const { secure, keys } = setup()
    // Two first writes at once both find no key; they must share one creation, or one value could
    // end up under a key that is not kept.
    await Promise.all([secure.set('a', '1'), secure.set('b', '2')])
    await secure.get('a')
    expect(keys.saves).toBe(1)
    expect(keys.key!.extractable).toBe(false)
    expect(keys.key!.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 })
    await expect(crypto.subtle.exportKey('raw', keys.key!)).rejects.toThrow()
  })

  // Each row turns the stored text into a damaged one. The cut to 20 characters leaves 17 after
  // the prefix, too few for an IV and a tag.
  it.each<[string, (stored: string) => string]>([
    ['a flipped ciphertext byte', (s) => flipByte(s, -1)],
    ['a flipped IV byte', (s) => flipByte(s, 0)],
    ['cut short', (s) => s.slice(0, 20)],
    ['clear text in place of the ciphertext', () => record],
    ['not Base64', () => 'v1:%%%'],
  ])('refuses a value with %s as undecryptable, not absent', async (_n, tamper) => {
    const { secure, backing } = setup()
    await secure.set('userInfo', record)
    backing.set(SECURE_PREFIX + 'userInfo', tamper(backing.get(SECURE_PREFIX + 'userInfo')!))
    // The rejection becomes a value so that both class and code can be checked; a `get` that
    // wrongly succeeds fails the first check.
    const err = await secure.get('userInfo').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(SecureStorageError)
    expect((err as SecureStorageError).code).toBe('undecryptable')
  })

  it('refuses a value moved under another name', async () => {
    const { secure, backing } = setup()
    // The ciphertext is intact and the key is the same, so only the entry's name can give the move
    // away.
    await secure.set('other', record)
    backing.set(SECURE_PREFIX + 'userInfo', backing.get(SECURE_PREFIX + 'other')!)
    await expect(secure.get('userInfo')).rejects.toBeInstanceOf(SecureStorageError)
  })

  it('refuses a value whose key is lost', async () => {
    const backing = new MemoryStorage()
    // Same ciphertext, but each instance has its own empty key store and so makes a different key.
    await setup(new MemoryKeyStore(), backing).secure.set('userInfo', record)
    await expect(setup(new MemoryKeyStore(), backing).secure.get('userInfo')).rejects.toBeInstanceOf(SecureStorageError)
  })

  it('works for this run when the key store fails', async () => {
    // Loading and saving both reject, so the round trip must manage with a key held in memory.
    const broken: KeyStore = { load: () => Promise.reject(new Error('no IndexedDB')), saveIfAbsent: () => Promise.reject(new Error('x')) }
    const { secure } = setup(broken as MemoryKeyStore)
    await secure.set('userInfo', record)
    expect(await secure.get('userInfo')).toBe(record)
  })

  it('removes and clears only its own entries', async () => {
    const { secure, backing } = setup()
    // An entry without the prefix, put there directly, has to outlive `clear`.
    backing.set('facemap', '[]')
    await secure.set('userInfo', record)
    await secure.set('x', 'y')
    await secure.remove('x')
    expect(await secure.get('x')).toBeNull()
    await secure.clear()
    expect(backing.keys()).toEqual(['facemap'])
  })
})
