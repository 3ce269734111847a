import { beforeEach, describe, expect, it } from 'vitest'
import type { KeyValueStorage } from '../../src/platform/types'

/** What every KeyValueStorage (an adapter and its fake) must do alike. */
export function keyValueStorageContract(name: string, build: () => KeyValueStorage) {
  describe(`KeyValueStorage contract: ${name}`, () => {
    let s: KeyValueStorage
    beforeEach(() => {
      s = build()
      s.clear()
    })

    it('reads null for an absent key and the text for a present one', () => {
      expect(s.get('facemap')).toBeNull()
      s.set('facemap', '["a"]')
      expect(s.get('facemap')).toBe('["a"]')
    })

    it.each(['', ' ', '中文', '{"a":[1,2]}', 'null'])('keeps %j as it was written', (value) => {
      s.set('k', value)
      expect(s.get('k')).toBe(value)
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
    })

    it('clears everything', () => {
      s.set('a', '1')
      s.set('emojimap', '[]')
      s.clear()
      expect(s.keys()).toEqual([])
      expect(s.get('a')).toBeNull()
    })
  })
}
