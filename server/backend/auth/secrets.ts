import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

export interface PasswordHash {
  hash: string
  salt: string
  N: number
  r: number
  p: number
}

// The parameters are stored beside each hash so they can be raised later without locking anyone out.
export const scryptParams = { N: 16384, r: 8, p: 1, keylen: 64 } as const

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, scryptParams.keylen, { N, r, p, maxmem: 128 * N * r * 2 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  const { N, r, p } = scryptParams
  const key = await scryptAsync(password, salt, N, r, p)
  return { hash: key.toString('base64'), salt: salt.toString('base64'), N, r, p }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const key = await scryptAsync(password, Buffer.from(stored.salt, 'base64'), stored.N, stored.r, stored.p)
  const want = Buffer.from(stored.hash, 'base64')
  return key.length === want.length && timingSafeEqual(key, want)
}

const dummy: PasswordHash = {
  hash: Buffer.alloc(scryptParams.keylen).toString('base64'),
  salt: Buffer.alloc(16).toString('base64'),
  N: scryptParams.N,
  r: scryptParams.r,
  p: scryptParams.p,
}

/** Spends the time of a real check, so an unknown account answers as slowly as a wrong password. */
export async function burnPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, dummy)
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export { sameSecret } from '../../same-secret'

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}
