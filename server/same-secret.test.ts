/*
 * Runs one table of input pairs through `sameSecret`, which compares SHA-256 digests of tagged
 * bytes. Several rows pair different inputs that a plain conversion to or from UTF-8 would turn
 * into the same value.
 */
import { describe, expect, it } from 'vitest'
import { sameSecret } from './same-secret'

const bytes = (...b: number[]) => Uint8Array.from(b)

describe('secret comparison', () => {
  it.each([
    { name: 'equal texts', given: 'local-secret', expected: 'local-secret', same: true },
    { name: 'texts of one length that differ', given: 'local-secreu', expected: 'local-secret', same: false },
    { name: 'a prefix', given: 'local', expected: 'local-secret', same: false },
    { name: 'bytes that are the text in UTF-8', given: Buffer.from('密码1', 'utf8'), expected: '密码1', same: true },
    { name: 'two different invalid byte sequences', given: bytes(0xff), expected: bytes(0xfe), same: false },
    { name: 'invalid bytes and the replacement character', given: bytes(0xff), expected: '\uFFFD', same: false },
    { name: 'two different lone surrogates', given: '\uD800', expected: '\uDC00', same: false },
    { name: 'a lone surrogate and the replacement character', given: '\uD800', expected: '\uFFFD', same: false },
    { name: 'a lone surrogate and its UTF-8 replacement bytes', given: '\uD800', expected: bytes(0xef, 0xbf, 0xbd), same: false },
    { name: 'the same lone surrogate', given: 'a\uD800', expected: 'a\uD800', same: true },
    { name: 'nothing given and an empty text', given: undefined, expected: '', same: false },
  ])('$name: $same', ({ given, expected, same }) => {
    expect(sameSecret(given, expected)).toBe(same)
  })
})
