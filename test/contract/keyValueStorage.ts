// What every plain storage does alike; the phone build's native adapters run this same suite.
import { beforeEach, describe, expect, it } from 'vitest'
import type { KeyValueStorage } from '../../src/platform/types'

/** Texts the app keeps: empty, JSON records and lists, Chinese, emoji, line breaks, long ones. */
export const storedTexts = ['', ' ', 'null', '{"a":[1,2]}', '张三的网关', '告警 ⚡️ 👨‍👩‍👧', 'a\nb\tc\r\n', '"quoted" \\ back', 'x'.repeat(20000)]

/**
 * `open` gives a storage over the one kept place: each call is a new instance over it, as the app's
 * next run would be. The suite clears it before each case.
 */
export function keyValueStorageContract(name: string, open: () => KeyValueStorage) {
  describe(`KeyValueStorage contract: ${name}`, () => {
    let s: KeyValueStorage
    beforeEach(() => {
      s = open()
      s.clear()
    })

    it('reads null for an absent key and the text for a present one', () => {
      expect(s.get('facemap')).toBeNull()
      s.set('facemap', '["a"]')
      expect(s.get('facemap')).toBe('["a"]')
    })

    it.each(storedTexts.map((v) => [v.length > 40 ? `${v.slice(0, 8)}… (${v.length})` : v, v]))('keeps %j as it was written', (_n, value) => {
      s.set('k', value)
      expect(s.get('k')).toBe(value)
    })

    it.each(['中文键', 'key with spaces', 'secure:userInfo'])('takes %j as a key', (key) => {
      s.set(key, 'v')
      expect(s.get(key)).toBe('v')
      expect(s.keys()).toEqual([key])
    })

    it('replaces, removes and lists keys', () => {
      s.set('a', '1')
      s.set('b', '2')
      s.set('a', '3')
      expect(s.get('a')).toBe('3')
      expect(s.keys().sort()).toEqual(['a', 'b'])
      s.remove('a')
      s.remove('missing')
      expect(s.keys()).toEqual(['b'])
      expect(s.get('a')).toBeNull()
    })

    it('clears everything, and takes new values after', () => {
      s.set('a', '1')
      s.set('emojimap', '[]')
      s.clear()
      expect(s.keys()).toEqual([])
      expect(s.get('a')).toBeNull()
      s.set('a', '2')
      expect(s.get('a')).toBe('2')
    })

    it('keeps what was written for the next instance, removals and clears too', () => {
      s.set('facemap', '["f1"]')
      s.set('gone', 'x')
      s.remove('gone')
      const next = open()
      expect(next.get('facemap')).toBe('["f1"]')
      expect(next.get('gone')).toBeNull()
      next.clear()
      expect(open().keys()).toEqual([])
    })
  })
}
