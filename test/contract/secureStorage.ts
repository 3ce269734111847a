// What every protected storage does alike; the phone build's native adapters run this same suite.
import { beforeEach, describe, expect, it } from 'vitest'
import type { SecureStorage } from '../../src/platform/types'
import { storedTexts } from './keyValueStorage'

/**
 * Instances from `open` must share one kept place, because tests write through one and read
 * through another. Leaving `keptAcrossRuns` out counts as true; only an explicit false drops the
 * checks across instances.
 */
export interface SecureStorageHarness {
  /** a protected storage over the one kept place: each call is a new instance over it, as the app's next run */
  open(): SecureStorage
  /** make the kept value of `key` unreadable, as a lost key or a damaged store leaves it */
  spoil(key: string): Promise<void>
  /** false where this set-up keeps values for the run only (a browser that refuses a key store) */
  keptAcrossRuns?: boolean
}

/**
 * The storage takes text, so the record is serialized once here and compared as the identical
 * string, not as an equal object.
 */
const record = JSON.stringify({ uid: 7, username: '13800138000', nickname: '张三', access_token: 'tok-abcdef-123456', refresh_token: 'ref-987654' })

/**
 * This takes one harness, not a function that opens one, so all tests work on the same kept place.
 * That is why each begins by clearing it.
 */
export function secureStorageContract(name: string, h: SecureStorageHarness) {
  describe(`SecureStorage contract: ${name}`, () => {
    let s: SecureStorage
    beforeEach(async () => {
      s = h.open()
      await s.clear()
    })

    it('reads null for an absent key and the record for a present one', async () => {
      expect(await s.get('userInfo')).toBeNull()
      await s.set('userInfo', record)
      expect(await s.get('userInfo')).toBe(record)
    })

    // The title shortens texts over 40 characters to their first 8 and the length; the value
    // stored is the full text.
    it.each(storedTexts.map((v) => [v.length > 40 ? `${v.slice(0, 8)}… (${v.length})` : v, v]))('keeps %j as it was written', async (_n, value) => {
      await s.set('k', value)
      expect(await s.get('k')).toBe(value)
    })

    it('keeps keys apart and replaces a value', async () => {
      // The two writes overlap, so a storage that rewrites all keys together must not let one
      // write lose the other.
      await Promise.all([s.set('a', '1'), s.set('b', '2')])
      await s.set('a', '3')
      expect([await s.get('a'), await s.get('b')]).toEqual(['3', '2'])
    })

    // The calls in each row start without waiting for each other, and array elements are evaluated
    // left to right, so the call written last must decide what is left.
    it.each([
      ['a removal just after a save', async (x: SecureStorage) => Promise.all([x.set('userInfo', record), x.remove('userInfo')]), null],
      ['a save just after a removal', async (x: SecureStorage) => Promise.all([x.remove('userInfo'), x.set('userInfo', record)]), record],
      ['a clear just after a save', async (x: SecureStorage) => Promise.all([x.set('userInfo', record), x.clear()]), null],
      ['two saves', async (x: SecureStorage) => Promise.all([x.set('userInfo', 'old'), x.set('userInfo', record)]), record],
    ] as const)('takes calls in the order they were made: %s', async (_n, calls, left) => {
      await calls(s)
      expect(await s.get('userInfo')).toBe(left)
      // A new instance must agree, which catches a right answer in memory over a wrong one in the
      // kept place.
      if (h.keptAcrossRuns !== false) expect(await h.open().get('userInfo')).toBe(left)
    })

    it('removes one key, and an absent key without fault', async () => {
      await s.set('a', '1')
      await s.set('b', '2')
      await s.remove('a')
      await s.remove('missing')
      expect([await s.get('a'), await s.get('b')]).toEqual([null, '2'])
    })

    it('clears every key, and takes new values after', async () => {
      await s.set('a', '1')
      await s.set('userInfo', record)
      await s.clear()
      expect([await s.get('a'), await s.get('userInfo')]).toEqual([null, null])
      await s.set('a', '2')
      expect(await s.get('a')).toBe('2')
    })

    // Nothing closes or flushes the first instance, so a resolved `set` or `remove` must already
    // be visible to the next one.
    if (h.keptAcrossRuns !== false) it('keeps a written value for the next instance once the write resolved, removals too', async () => {
      await s.set('userInfo', record)
      await s.set('gone', 'x')
      await s.remove('gone')
      const next = h.open()
      expect(await next.get('userInfo')).toBe(record)
      expect(await next.get('gone')).toBeNull()
    })

    it('rejects on an unreadable value, never reads it as absent; removing it or writing anew mends the key', async () => {
      await s.set('userInfo', record)
      await s.set('other', '1')
      // The instance that wrote the value is also the one asked to read it, so answering from a
      // copy in memory would fail. The damage must stay with its key: `other` still reads '1'.
      await h.spoil('userInfo')
      await expect(s.get('userInfo')).rejects.toBeInstanceOf(Error)
      expect(await s.get('other')).toBe('1')
      // Both ways of mending must work without first reading the old value: `remove` leaves the
      // key absent, and `set` replaces the spoiled '2' with '3'.
      await s.remove('userInfo')
      expect(await s.get('userInfo')).toBeNull()
      await s.set('other', '2')
      await h.spoil('other')
      await s.set('other', '3')
      expect(await s.get('other')).toBe('3')
    })
  })
}
