import type { Db } from '../store/db'
import { prepared } from '../store/statements'
import { newToken, sha256 } from './secrets'

export interface TokenSet {
  access_token: string
  refresh_token: string
  token_type: 'Bearer'
  scope: string
  expires_in: number
}

/** Who an access token speaks for, and the sign-in its set descends from. */
export interface Session {
  userId: number
  chainId: number
}

export const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000
const SCOPE = 'app'

/**
 * Token sets: only the SHA-256 of each token is kept. A refresh token is good for one refresh; the access
 * token of the set it replaces stays valid until its own expiry, so requests already in flight with it
 * still succeed while the app stores the new set. The sets that descend from one sign-in form a chain: a
 * refresh token that comes a second time has been copied, so the whole chain ends, for the thief and the
 * user alike.
 */
export class Tokens {
  private readonly revokeListeners: ((chainId: number) => void)[] = []

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly ttlSeconds: number,
  ) {}

  issue(userId: number, replaces: { id: number; chainId: number } | null = null): TokenSet {
    const now = this.now()
    const access = newToken()
    const refresh = newToken()
    this.db.transaction(() => {
      const r = this.db
        .prepare(
          `INSERT INTO tokens (user_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, replaces_id, chain_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, sha256(access), sha256(refresh), now + this.ttlSeconds * 1000, now + REFRESH_TTL_MS, replaces?.id ?? null, replaces?.chainId ?? null, now)
      if (!replaces) this.db.prepare('UPDATE tokens SET chain_id = id WHERE id = ?').run(r.lastInsertRowid)
      this.db.prepare('DELETE FROM tokens WHERE access_expires_at < ? AND refresh_expires_at < ?').run(now, now)
    })()
    return { access_token: access, refresh_token: refresh, token_type: 'Bearer', scope: SCOPE, expires_in: this.ttlSeconds }
  }

  /** The user of a valid access token, or null. */
  userOf(accessToken: string): number | null {
    return this.sessionOf(accessToken)?.userId ?? null
  }

  /** The session of a valid access token, or null. */
  sessionOf(accessToken: string): Session | null {
    const row = prepared(this.db, 'SELECT user_id, chain_id FROM tokens WHERE access_hash = ? AND access_expires_at > ?')
      .get(sha256(accessToken), this.now()) as { user_id: number; chain_id: number } | undefined
    return row ? { userId: row.user_id, chainId: row.chain_id } : null
  }

  /** Whether any set of the sign-in is left (it ends when its tokens are revoked or have all expired). */
  chainAlive(chainId: number): boolean {
    return this.db.prepare('SELECT 1 FROM tokens WHERE chain_id = ? AND refresh_expires_at > ? LIMIT 1').get(chainId, this.now()) !== undefined
  }

  /** Called with the chain of every sign-in that is revoked. */
  onRevoke(fn: (chainId: number) => void): void {
    this.revokeListeners.push(fn)
  }

  /** Ends every sign-in of the user (a new password, a deleted account): no token of theirs works any more. */
  revokeUser(userId: number): void {
    const chains = this.db.prepare('SELECT DISTINCT chain_id FROM tokens WHERE user_id = ?').pluck().all(userId) as number[]
    this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
    for (const chain of chains) for (const fn of this.revokeListeners) fn(chain)
  }

  /** A new set for a refresh token that is valid and unused; null otherwise. A used one revokes its chain. */
  rotate(refreshToken: string): TokenSet | null {
    let revoked: number | null = null
    const set = this.db.transaction(() => {
      const now = this.now()
      const row = this.db
        .prepare('SELECT id, user_id, chain_id, refresh_used_at, refresh_expires_at FROM tokens WHERE refresh_hash = ?')
        .get(sha256(refreshToken)) as
        | { id: number; user_id: number; chain_id: number; refresh_used_at: number | null; refresh_expires_at: number }
        | undefined
      if (!row || row.refresh_expires_at <= now) return null
      if (row.refresh_used_at !== null) {
        this.db.prepare('DELETE FROM tokens WHERE chain_id = ?').run(row.chain_id)
        revoked = row.chain_id
        return null
      }
      this.db.prepare('UPDATE tokens SET refresh_used_at = ? WHERE id = ?').run(now, row.id)
      return this.issue(row.user_id, { id: row.id, chainId: row.chain_id })
    })()
    if (revoked !== null) for (const fn of this.revokeListeners) fn(revoked)
    return set
  }
}
