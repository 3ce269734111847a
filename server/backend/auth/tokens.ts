import type { Db } from '../store/db'
import { newToken, sha256 } from './secrets'

export interface TokenSet {
  access_token: string
  refresh_token: string
  token_type: 'Bearer'
  scope: string
  expires_in: number
}

export const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000
const SCOPE = 'app'

/**
 * Token sets: only the SHA-256 of each token is kept. A refresh token is good for one refresh; the access
 * token of the set it replaces stays valid until its own expiry, so requests already in flight with it
 * still succeed while the app stores the new set.
 */
export class Tokens {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly ttlSeconds: number,
  ) {}

  issue(userId: number, replacesId: number | null = null): TokenSet {
    const now = this.now()
    const access = newToken()
    const refresh = newToken()
    this.db
      .prepare(
        `INSERT INTO tokens (user_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, replaces_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, sha256(access), sha256(refresh), now + this.ttlSeconds * 1000, now + REFRESH_TTL_MS, replacesId, now)
    this.db.prepare('DELETE FROM tokens WHERE access_expires_at < ? AND refresh_expires_at < ?').run(now, now)
    return { access_token: access, refresh_token: refresh, token_type: 'Bearer', scope: SCOPE, expires_in: this.ttlSeconds }
  }

  /** The user of a valid access token, or null. */
  userOf(accessToken: string): number | null {
    const row = this.db
      .prepare('SELECT user_id FROM tokens WHERE access_hash = ? AND access_expires_at > ?')
      .get(sha256(accessToken), this.now()) as { user_id: number } | undefined
    return row?.user_id ?? null
  }

  /** A new set for a refresh token that is valid and unused; null otherwise. */
  rotate(refreshToken: string): TokenSet | null {
    return this.db.transaction(() => {
      const now = this.now()
      const row = this.db
        .prepare('SELECT id, user_id FROM tokens WHERE refresh_hash = ? AND refresh_used_at IS NULL AND refresh_expires_at > ?')
        .get(sha256(refreshToken), now) as { id: number; user_id: number } | undefined
      if (!row) return null
      this.db.prepare('UPDATE tokens SET refresh_used_at = ? WHERE id = ?').run(now, row.id)
      return this.issue(row.user_id, row.id)
    })()
  }
}
