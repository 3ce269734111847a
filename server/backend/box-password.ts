// The box password of a gateway: stored as a scrypt hash by gateway number, checked with a limit on wrong tries.
import { burnPasswordCheck, hashPassword, verifyPassword } from './auth/secrets'
import type { Services } from './actions/context'
import { refuse } from './errors'

/** Wrong box passwords one gateway takes in the window; then every try is refused until they age out. */
export const BOX_TRIES = 5
export const BOX_WINDOW_MS = 15 * 60_000
// the failures sit beside the sign-in ones, under a kind of their own
const KIND = 'box'

interface StoredBox {
  pw_hash: string
  pw_salt: string
  pw_n: number
  pw_r: number
  pw_p: number
}

/**
 * Checks a typed box password of the gateway; refuses a wrong one with `wrong` (a bind answers with its own
 * code) and `wrongText` (or the table's text), and every try while the gateway has had too many wrong ones. The try is counted before the check, so
 * tries sent side by side can't all pass the limit, and taken back when it was right.
 */
export async function checkBoxPassword(
  s: Services,
  gatewayId: string,
  password: string,
  wrongText?: string,
  wrong: 'boxPasswordWrong' | 'bindBoxPassword' = 'boxPasswordWrong',
): Promise<void> {
  const now = s.now()
  const since = now - BOX_WINDOW_MS
  const count = s.db.prepare('SELECT COUNT(*) FROM sign_in_failures WHERE kind = ? AND key = ? AND at > ?').pluck().get(KIND, gatewayId, since) as number
  if (count >= BOX_TRIES) refuse('boxPasswordLocked')
  s.db.prepare('INSERT INTO sign_in_failures (kind, key, at) VALUES (?, ?, ?)').run(KIND, gatewayId, now)
  const stored = s.db.prepare('SELECT * FROM box_passwords WHERE gateway_id = ?').get(gatewayId) as StoredBox | undefined
  let ok = false
  if (stored) ok = await verifyPassword(password, { hash: stored.pw_hash, salt: stored.pw_salt, N: stored.pw_n, r: stored.pw_r, p: stored.pw_p })
  // a gateway without a stored password answers as slowly as a wrong one
  else await burnPasswordCheck(password)
  if (!ok) refuse(wrong, wrongText)
  s.db.prepare('DELETE FROM sign_in_failures WHERE kind = ? AND key = ?').run(KIND, gatewayId)
}

/** The new box password's hash, ready to store with `storeBoxPassword`. */
export const hashBoxPassword = hashPassword

export function storeBoxPassword(s: Services, gatewayId: string, hash: Awaited<ReturnType<typeof hashPassword>>): void {
  s.db
    .prepare(
      `INSERT INTO box_passwords (gateway_id, pw_hash, pw_salt, pw_n, pw_r, pw_p, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (gateway_id) DO UPDATE SET pw_hash = excluded.pw_hash, pw_salt = excluded.pw_salt, pw_n = excluded.pw_n,
         pw_r = excluded.pw_r, pw_p = excluded.pw_p, updated_at = excluded.updated_at`,
    )
    .run(gatewayId, hash.hash, hash.salt, hash.N, hash.r, hash.p, s.now())
}
