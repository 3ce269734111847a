// The bill lists of landlords and tenants, the landlord's billing account with the payee picture, and the
// wallet. A tenant's lists hold only confirmed bills that name them.
import { randomBytes } from 'node:crypto'
import { dayText } from '../energy'
import { refuse } from '../errors'
import { imageTypeOf } from '../images'
import { refuseField } from '../input'
import { readableBill, recordId, type BillRow } from './billing-access'
import { defineActions, type RowInput, type Services, type UserRow } from './context'

/**
 * Answers the bill lists, payee picture, account settings and wallet queries, and saves the
 * account settings. The serial lists differ only in the condition and arguments they hand to
 * serialEntries, which runs the query and shapes the rows. Account reads fall back to defaults
 * while a user has no row, and updateAccount creates that row before the first write. An uploaded
 * picture is stored under a random name; the account and pay code queries turn that name into a
 * path, and payCodeOf turns it back into bytes.
 */
export const PAY_CODE_PATH = '/static/paycode/'
/**
 * The 32 hex digits are the 16 random bytes drawn in setBindAccountInfo. An extension that
 * imageTypeOf can return must be listed here too, or such a picture would be saved but never
 * served.
 */
export const PAY_CODE_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/
const PICTURE_LIMIT = 2 * 1024 * 1024
const EMAIL = /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/
const MAX_PAGE_SIZE = 100

/**
 * Date takes milliseconds, hence the factor 1000, and getMonth counts from 0, hence the + 1. The
 * day is that of the server's local time zone.
 */
const dayOfSeconds = (sec: number) => {
  const t = new Date(sec * 1000)
  return dayText({ y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() })
}

/**
 * The sql goes into the query as it stands, so it holds fixed text only; caller values belong in
 * args, in the order of the question marks.
 */
type Filter = { sql: string; args: unknown[] }

/**
 * The condition must name columns through the alias b. A bill without items gets the amount 0,
 * where a bare SUM would give null.
 */
function serialEntries(s: Services, filter: Filter) {
  const rows = s.db
    .prepare(
      `SELECT b.*, COALESCE((SELECT SUM(total_fen) FROM bill_items WHERE bill_ref = b.id), 0) AS amount FROM bills b
       WHERE ${filter.sql} ORDER BY b.id`,
    )
    .all(...filter.args) as (BillRow & { amount: number })[]
  // A missing gateway or switch reference becomes 0, as a number in gwid but as the text "0" in
  // switch_id. A bill without a switch name is named by its gateway alone.
  return rows.map((b) => ({
    serial_num: b.serial_num,
    gwid: b.gateway_ref ?? 0,
    switch_id: String(b.switch_ref ?? 0),
    gatewayName: b.gateway_name,
    switchName: b.switch_name,
    name: b.switch_name ? `${b.gateway_name}-${b.switch_name}` : b.gateway_name,
    first_time: dayOfSeconds(b.first_time),
    end_time: dayOfSeconds(b.end_time),
    amount: b.amount,
    notice_user: b.notice_user,
    status: b.status,
  }))
}

/**
 * Returns the year before the month, the order in which the conditions bind them.
 */
function month<F extends { year: unknown; month: unknown }>(input: RowInput<F>): [number, number] {
  return [input.int('year' as Extract<keyof F, string>, 1970, 9999), input.int('month' as Extract<keyof F, string>, 1, 12)]
}

const nowMonth = (s: Services): [number, number] => {
  const t = new Date(s.now())
  return [t.getFullYear(), t.getMonth() + 1]
}

/**
 * Its question mark comes first in the conditions built on it, so the tenant's id must be the
 * first argument.
 */
const TENANT = "b.id IN (SELECT bill_ref FROM bill_tenants WHERE user_id = ?) AND b.notice_user = '1'"

interface AccountRow {
  email: string
  overdue_mode: string
  delay_day: number
  pay_code_name: string
}

/**
 * Reading creates no row: a user who has saved nothing gets these defaults.
 */
function accountOf(s: Services, userId: number): AccountRow {
  return (
    (s.db.prepare('SELECT email, overdue_mode, delay_day, pay_code_name FROM billing_accounts WHERE user_id = ?').get(userId) as AccountRow | undefined) ?? {
      email: '',
      overdue_mode: '0',
      delay_day: 0,
      pay_code_name: '',
    }
  )
}

/**
 * The insert does nothing when the row exists. Without it, a user's first save would update no row
 * and be lost without an error.
 */
function updateAccount(s: Services, user: UserRow, column: 'email' | 'overdue_mode' | 'delay_day' | 'pay_code_name', value: string | number) {
  s.db.prepare('INSERT OR IGNORE INTO billing_accounts (user_id) VALUES (?)').run(user.id)
  // the column is one of four names of this file, never the caller's text
  s.db.prepare(`UPDATE billing_accounts SET ${column} = ? WHERE user_id = ?`).run(value, user.id)
}

export const billingListActions = defineActions({
  getMCSerialList: {
    run({ s, user }) {
      const [y, m] = nowMonth(s)
      return serialEntries(s, { sql: 'b.landlord_id = ? AND b.year = ? AND b.month = ?', args: [user.id, y, m] })
    },
  },
  getMHSerialList: {
    run({ s, user, input }) {
      const [y, m] = month(input)
      return serialEntries(s, { sql: 'b.landlord_id = ? AND b.year = ? AND b.month = ?', args: [user.id, y, m] })
    },
  },
  getGwMHSerialList: {
    run({ s, user, input }) {
      const gw = recordId(input.id('gwId'), 'gwId')
      const [y, m] = month(input)
      // The landlord condition stays beside the gateway's, so the id of a gateway billed by
      // someone else gives an empty list, not that person's bills.
      return serialEntries(s, { sql: 'b.landlord_id = ? AND b.gateway_ref = ? AND b.year = ? AND b.month = ?', args: [user.id, gw, y, m] })
    },
  },
  getSCSerialList: {
    // No month is bound here, so bills with status '0' from every month are listed.
    run: ({ s, user }) => serialEntries(s, { sql: `${TENANT} AND b.status = '0'`, args: [user.id] }),
  },
  getSHSerialList: {
    run({ s, user, input }) {
      const [y, m] = month(input)
      return serialEntries(s, { sql: `${TENANT} AND b.year = ? AND b.month = ?`, args: [user.id, y, m] })
    },
  },

  getPayCodeInfo: {
    run({ s, user, input, base }) {
      const bill = readableBill(s, user, 'serial_num', input.text('serialNum', { max: 20, pattern: /^\d{6,20}$/ }))
      // The picture is that of the bill's landlord, not of the caller, who may be the tenant.
      const name = accountOf(s, bill.landlord_id).pay_code_name
      return { collection: name ? '1' : '0', host: base, path: name ? PAY_CODE_PATH + name : '' }
    },
  },

  getBindAccountInfo: {
    run({ s, user, base }) {
      const a = accountOf(s, user.id)
      return { email_recv: a.email, overdue_mode: a.overdue_mode, delay_day: a.delay_day, host: base, path: a.pay_code_name ? PAY_CODE_PATH + a.pay_code_name : '' }
    },
  },

  setBindAccountInfo: {
    // the payee picture comes as a multipart upload; the other settings as plain fields
    upload: { field: 'file', maxBytes: PICTURE_LIMIT, tooLarge: 'payCodeInvalid' },
    run({ s, user, input, file }) {
      // A request with a file saves the picture only; other settings sent with it are not read.
      if (file) {
        const picture = file.bytes
        // The kind comes from the bytes, and both the extension and the stored mime follow from
        // it, so the name sent by the client plays no part.
        const kind = imageTypeOf(picture)
        if (!kind) refuse('payCodeInvalid')
        const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
        // The old name must be read before updateAccount overwrites it, or the replaced picture
        // could not be found for deletion. If a step fails, the transaction keeps the old picture
        // and the old name together.
        s.db.transaction(() => {
          const old = accountOf(s, user.id).pay_code_name
          s.db.prepare('INSERT INTO pay_codes (name, user_id, mime, data, created_at) VALUES (?, ?, ?, ?, ?)').run(name, user.id, kind.mime, picture, s.now())
          updateAccount(s, user, 'pay_code_name', name)
          if (old) s.db.prepare('DELETE FROM pay_codes WHERE name = ?').run(old)
        })()
        return { msg: '保存成功' }
      }
      const email = input.text('email', { optional: true, max: 128 })
      // A filled email is saved alone and ends the request; an empty one means the request carries
      // the overdue settings instead.
      if (email !== '') {
        if (!EMAIL.test(email)) refuse('paramInvalid', '邮箱地址格式错误！')
        updateAccount(s, user, 'email', email)
        return { msg: '保存成功' }
      }
      const punish = input.text('punish', { optional: true, max: 1 })
      if (punish === '') refuse('paramMissing')
      if (punish !== '0' && punish !== '1') refuseField('punish')
      const text = input.text('delayDay', { optional: true, max: 4 })
      // An empty delay counts as 0 days; anything else must be a whole number from 0 to 365.
      const days = text === '' ? 0 : input.int('delayDay', 0, 365)
      s.db.transaction(() => {
        updateAccount(s, user, 'overdue_mode', punish)
        updateAccount(s, user, 'delay_day', days)
      })()
      return { msg: '保存成功' }
    },
  },

  getAmountInfo: {
    run({ s, user }) {
      const amount = s.db.prepare('SELECT COALESCE(SUM(amount), 0) FROM wallet_entries WHERE user_id = ?').pluck().get(user.id) as number
      // Frozen money is capped at the balance so that use cannot fall below zero: with amount 500
      // and 800 frozen, frozen is 500 and use is 0.
      const frozen = Math.min(amount, (s.db.prepare('SELECT frozen FROM wallet_frozen WHERE user_id = ?').pluck().get(user.id) as number | undefined) ?? 0)
      return { amount, use: amount - frozen, frozen }
    },
  },

  getABDInfo: {
    run({ s, user, input }) {
      const page = input.int('page', 1, 100_000)
      const item = input.int('item', 1, MAX_PAGE_SIZE)
      const total = s.db.prepare('SELECT COUNT(*) FROM wallet_entries WHERE user_id = ?').pluck().get(user.id) as number
      // Page 3 with 20 items skips 40 entries. The id settles the order of entries with the same
      // pay_time, so an entry does not move between pages from one query to the next.
      const data = s.db
        .prepare('SELECT pay_time, pname, pusername, amount FROM wallet_entries WHERE user_id = ? ORDER BY pay_time DESC, id DESC LIMIT ? OFFSET ?')
        .all(user.id, item, (page - 1) * item) as { pay_time: number; pname: string; pusername: string; amount: number }[]
      return { total, data }
    },
  },
})

/** Serves a payee picture by its random name; the name is its only key, as an <img> sends no token. */
export function payCodeOf(s: Pick<Services, 'db'>, name: string): { mime: string; data: Buffer } | undefined {
  // An ill-formed name gets the same undefined as a well-formed one without a row, and costs no
  // query.
  if (!PAY_CODE_NAME.test(name)) return undefined
  return s.db.prepare('SELECT mime, data FROM pay_codes WHERE name = ?').get(name) as { mime: string; data: Buffer } | undefined
}
