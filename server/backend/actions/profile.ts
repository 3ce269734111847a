import { randomBytes } from 'node:crypto'
import { refuse } from '../errors'
import { hashPassword, verifyPassword } from '../auth/secrets'
import { imageTypeOf } from '../images'
import { defineActions, type Services, type UserRow } from './context'

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024
export const AVATAR_PATH = '/files/avatar/'
const NICKNAME_MAX = 32
const PASSWORD_MIN = 6
const CODE_RE = /^\d{6}$/
// control characters, line and paragraph separators and the bidi overrides that would reorder a name on screen
const NICKNAME_BAD = /[\p{Cc}\p{Zl}\p{Zp}\u202a-\u202e\u2066-\u2069\ufeff]/u

interface PasswordRow {
  pw_hash: string
  pw_salt: string
  pw_n: number
  pw_r: number
  pw_p: number
}

function passwordOf(s: Services, user: UserRow): PasswordRow {
  return s.db.prepare('SELECT pw_hash, pw_salt, pw_n, pw_r, pw_p FROM users WHERE id = ?').get(user.id) as PasswordRow
}

/** Deletes the account and everything under it; the ids of its sign-ins are ended first, so no token outlives it. */
export function deleteAccount(s: Services, user: UserRow): void {
  s.tokens.revokeUser(user.id)
  s.db.transaction(() => {
    // the owner's gateways are let go with their lines and history, as an unbinding does, so they can be bound anew
    s.db.prepare('DELETE FROM gateways WHERE owner_id = ?').run(user.id)
    s.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(user.phone)
    // shares, tokens, push bindings, reminders and the avatar go with the user row
    s.db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
  })()
}

export const profileActions = defineActions({
  setUserNicknameInfo: {
    run({ s, user, input }) {
      const nickname = input.text('nickname', { max: 4096 })
      if ([...nickname].length > NICKNAME_MAX || NICKNAME_BAD.test(nickname) || nickname.trim() === '') refuse('nicknameInvalid')
      s.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id)
      return { msg: '保存成功' }
    },
  },

  setUserAvatarUrl: {
    upload: { field: 'file', maxBytes: AVATAR_MAX_BYTES },
    run({ s, user, file }) {
      if (!file || file.bytes.length === 0) refuse('paramMissing', '参数错误：缺少file')
      const type = imageTypeOf(file.bytes)
      if (!type) refuse('avatarNotImage')
      const name = randomBytes(18).toString('base64url') + '.' + type.ext
      s.db
        .prepare(
          `INSERT INTO avatars (name, user_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET name = excluded.name, mime = excluded.mime, bytes = excluded.bytes, created_at = excluded.created_at`,
        )
        .run(name, user.id, type.mime, file.bytes, s.now())
      const path = s.publicUrl() + AVATAR_PATH + name
      s.db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(path, user.id)
      return { path, msg: '保存成功' }
    },
  },

  setPwdInfo: {
    async run({ s, user, input, ip }) {
      const type = input.text('type', { max: 2 })
      if (type !== '1' && type !== '2') refuse('paramMissing')
      const newPwd = input.text('newPwd', { max: 128 })
      if (newPwd.length < PASSWORD_MIN) refuse('newPasswordShort')
      // the old password and the code are secrets a thief with the token could guess at: both count as sign-in tries
      if (type === '1') {
        const oldPwd = input.text('oldPwd', { max: 128 })
        await s.guard.attempt(user.phone, ip, async () => {
          const pw = passwordOf(s, user)
          const ok = await verifyPassword(oldPwd, { hash: pw.pw_hash, salt: pw.pw_salt, N: pw.pw_n, r: pw.pw_r, p: pw.pw_p })
          if (!ok) refuse('oldPasswordWrong')
        })
      } else {
        const code = input.text('verifycode', { max: 16 })
        await s.guard.attempt(user.phone, ip, () => {
          if (!CODE_RE.test(code)) refuse('codeWrong')
          s.sms.consume(user.phone, '6', code)
        })
      }
      const pw = await hashPassword(newPwd)
      s.db.prepare('UPDATE users SET pw_hash = ?, pw_salt = ?, pw_n = ?, pw_r = ?, pw_p = ? WHERE id = ?').run(pw.hash, pw.salt, pw.N, pw.r, pw.p, user.id)
      // whoever holds a token of the old password is signed out with it
      s.tokens.revokeUser(user.id)
      return { msg: '修改成功' }
    },
  },

  setWithdrawInfo: {
    run({ s, user }) {
      deleteAccount(s, user)
      return { msg: '注销成功' }
    },
  },
})

/** The stored avatar of a name from its address, or undefined. */
export function avatarByName(s: Pick<Services, 'db'>, name: string): { mime: string; bytes: Buffer } | undefined {
  return s.db.prepare('SELECT mime, bytes FROM avatars WHERE name = ?').get(name) as { mime: string; bytes: Buffer } | undefined
}
