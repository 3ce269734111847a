import { randomBytes, randomInt, timingSafeEqual, createHash } from 'node:crypto'
import type { Db } from '../store/db'
import { refuse } from '../errors'
import type { AuthLimits } from './guard'

export const CODE_TTL_MS = 5 * 60 * 1000
export const SEND_GAP_MS = 60 * 1000
export const SENDS_PER_HOUR = 5
export const TRIES_PER_CODE = 5
const HOUR_MS = 3600 * 1000
const OUTBOX_KEEP = 200

/** The SMS purposes the backend sends codes for, by the `type` value the app sends. */
export const smsPurposes = { '1': 'register', '3': 'login', '6': 'password' } as const
export type SmsPurpose = keyof typeof smsPurposes

export interface OutboxEntry {
  phone: string
  type: SmsPurpose
  code: string
  time: number
}

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(salt).update(':').update(code).digest()
}

/**
 * One-time SMS codes. Without an SMS gateway the text goes to an outbox that the server log prints and the
 * local test endpoint reads; the store keeps only a salted hash of each code.
 */
export class SmsCodes {
  readonly outbox: OutboxEntry[] = []

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly deliver: (entry: OutboxEntry) => void,
    private readonly limits: Pick<AuthLimits, 'smsPerAddress' | 'smsTotal' | 'smsWindowMs'>,
  ) {}

  /** Texts a code to `phone`, asked for from the caller address `caller`. */
  send(phone: string, type: SmsPurpose, caller: string): void {
    const now = this.now()
    const recent = this.db
      .prepare('SELECT MAX(created_at) AS last, COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?')
      .get(phone, now - HOUR_MS) as { last: number | null; n: number }
    if (recent.last !== null && now - recent.last < SEND_GAP_MS) refuse('smsTooSoon')
    if (recent.n >= SENDS_PER_HOUR) refuse('smsHourlyLimit')
    const since = now - this.limits.smsWindowMs
    const sent = this.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE caller = ? AND created_at > ?').pluck().get(caller, since) as number
    if (sent >= this.limits.smsPerAddress) refuse('smsAddressLimit')
    // every text costs money: one ceiling for all callers, whatever addresses they come from
    const total = this.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE created_at > ?').pluck().get(since) as number
    if (total >= this.limits.smsTotal) refuse('smsBusy')

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    this.db.transaction(() => {
      // only the newest code of a purpose counts
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, type)
      this.db
        .prepare('INSERT INTO sms_codes (phone, purpose, code_hash, salt, created_at, expires_at, caller) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(phone, type, digest(salt, code).toString('hex'), salt, now, now + CODE_TTL_MS, caller)
      this.db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - Math.max(24 * HOUR_MS, this.limits.smsWindowMs))
    })()
    const entry = { phone, type, code, time: now }
    this.outbox.push(entry)
    if (this.outbox.length > OUTBOX_KEEP) this.outbox.splice(0, this.outbox.length - OUTBOX_KEEP)
    this.deliver(entry)
  }

  /** Uses up the code when it is right; counts a wrong try otherwise. Refuses in either failing case. */
  consume(phone: string, type: SmsPurpose, code: string): void {
    const now = this.now()
    const row = this.db
      .prepare(
        'SELECT id, code_hash, salt, expires_at, tries FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1',
      )
      .get(phone, type) as { id: number; code_hash: string; salt: string; expires_at: number; tries: number } | undefined
    if (!row) refuse('codeWrong')
    if (row.expires_at <= now) refuse('codeExpired')
    if (row.tries >= TRIES_PER_CODE) refuse('codeTooManyTries')
    const match = timingSafeEqual(digest(row.salt, code), Buffer.from(row.code_hash, 'hex'))
    if (!match) {
      this.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
      refuse('codeWrong')
    }
    this.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  }
}
