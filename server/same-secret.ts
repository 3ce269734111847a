// One constant-time equality for secrets, whether they come as text or as the bytes a client sent.
import { createHash, timingSafeEqual } from 'node:crypto'

export type SecretInput = string | Uint8Array

/**
 * The bytes a secret is compared by: bytes as they are and text as UTF-8, after a tag. Text that is not
 * well-formed (a lone surrogate) has no UTF-8 form, and turning it into one would make different texts
 * equal, so it is compared by its UTF-16 code units under a tag of its own; nothing given has a third.
 */
function tagged(v: SecretInput | undefined): Buffer {
  if (v === undefined) return Buffer.from([2])
  if (typeof v !== 'string') return Buffer.concat([Buffer.from([0]), v])
  const utf8 = Buffer.from(v, 'utf8')
  return utf8.toString('utf8') === v ? Buffer.concat([Buffer.from([0]), utf8]) : Buffer.concat([Buffer.from([1]), Buffer.from(v, 'utf16le')])
}

const digest = (v: SecretInput | undefined) => createHash('sha256').update(tagged(v)).digest()

/** Equal-length digests keep the comparison's time independent of where or whether the secrets differ. */
export function sameSecret(given: SecretInput | undefined, expected: SecretInput): boolean {
  return timingSafeEqual(digest(given), digest(expected))
}
