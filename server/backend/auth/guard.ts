import type { Db } from '../store/db'
import { Refusal, refuse, type RefusalName } from '../errors'

export interface AuthLimits {
  /** wrong passwords and codes one account may take in `failureWindowMs`; then it is refused until they age out */
  failuresPerAccount: number
  /** the same, per caller address, over every account it tries */
  failuresPerAddress: number
  failureWindowMs: number
  /** codes texted on behalf of one caller address in `smsWindowMs` */
  smsPerAddress: number
  /** codes the whole backend texts in `smsWindowMs` */
  smsTotal: number
  smsWindowMs: number
}

// A mistyping user stays far below them; a guesser gets a few tries a minute per account and per address.
export const defaultLimits: AuthLimits = {
  failuresPerAccount: 10,
  failuresPerAddress: 30,
  failureWindowMs: 15 * 60_000,
  smsPerAddress: 10,
  smsTotal: 200,
  smsWindowMs: 3600_000,
}

// the refusals that answer a wrong secret (or an account that isn't there, which must count alike)
const GUESSES = new Set<RefusalName>(['badCredentials', 'codeWrong', 'userNotFound', 'oldPasswordWrong'])

/**
 * Counts failed sign-in tries per account and per caller address in a sliding window and refuses every
 * try, right or wrong, while either has reached its limit. A refusal at once, not a delay: a delay would
 * hold the request open, and tries sent side by side would each wait out the same delay.
 */
export class SignInGuard {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly limits: AuthLimits,
  ) {}

  /**
   * Runs a check of a secret the caller offers for `account`. The try is counted before the check runs,
   * so tries sent side by side can't all pass the limit; it is taken back when the check succeeds or
   * refuses for any reason other than a wrong secret.
   */
  async attempt<T>(account: string, address: string, check: () => T | Promise<T>): Promise<T> {
    const now = this.now()
    const since = now - this.limits.failureWindowMs
    const count = this.db.prepare('SELECT COUNT(*) FROM sign_in_failures WHERE kind = ? AND key = ? AND at > ?').pluck()
    const accountFull = (count.get('account', account, since) as number) >= this.limits.failuresPerAccount
    const addressFull = (count.get('address', address, since) as number) >= this.limits.failuresPerAddress
    if (accountFull || addressFull) refuse('tooManyTries', `尝试次数过多，请${Math.ceil(this.limits.failureWindowMs / 60_000)}分钟后再试`)
    const add = this.db.prepare('INSERT INTO sign_in_failures (kind, key, at) VALUES (?, ?, ?)')
    const ids = this.db.transaction(() => {
      this.db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(since)
      return [add.run('account', account, now).lastInsertRowid, add.run('address', address, now).lastInsertRowid]
    })()
    const takeBack = () => this.db.prepare('DELETE FROM sign_in_failures WHERE id IN (?, ?)').run(...ids)
    let result: T
    try {
      result = await check()
    } catch (err) {
      if (!(err instanceof Refusal && GUESSES.has(err.kind))) takeBack()
      throw err
    }
    takeBack()
    // the account starts over; the address does not, or one good account would clear its other tries
    this.db.prepare("DELETE FROM sign_in_failures WHERE kind = 'account' AND key = ?").run(account)
    return result
  }
}
