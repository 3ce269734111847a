// A package is installed only when its detached signature verifies with the publisher's public key.

const bytesOf = (base64: string): Uint8Array<ArrayBuffer> | null => {
  try {
    const s = atob(base64.trim())
    const out = new Uint8Array(s.length)
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
    return out
  } catch {
    return null
  }
}

/**
 * True only when `signature` (base64 of ECDSA P-256 r‖s over SHA-256) is the key holder's signature of
 * exactly these bytes; a malformed key or signature is a failed check, never an error.
 */
export async function verifyPackage(bytes: Uint8Array, signature: string, publicKey: string, subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<boolean> {
  const spki = bytesOf(publicKey)
  const sig = bytesOf(signature)
  if (!spki || !sig || sig.length !== 64) return false
  try {
    const key = await subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    return await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, sig, new Uint8Array(bytes))
  } catch {
    return false
  }
}
