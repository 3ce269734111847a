/*
 * Serves the account side of the backend: texted codes, registration, sign-in by password or code,
 * token refresh, the profile and the binding of a push client to its user. An action reads its
 * fields through `input`, breaks off with `refuse`, and otherwise returns plain data or what
 * `s.tokens` gives. Password and code checks run inside `s.guard.attempt`, keyed by the given name
 * and the caller's ip. A code is consumed under the purpose it was sent for: '1' for registration,
 * '3' for sign-in.
 */
import { refuse } from '../errors'
import { burnPasswordCheck, hashPassword, sameSecret, sha256, verifyPassword } from '../auth/secrets'
import { smsPurposes, type SmsPurpose } from '../auth/sms'
import { defineActions, type Services, type UserRow } from './context'

const CODE_RE = /^\d{6}$/

/**
 * The cost numbers are stored with each user, so a password is checked with the values its hash
 * was made with, even if new hashes use others.
 */
interface CredentialRow extends UserRow {
  pw_hash: string
  pw_salt: string
  pw_n: number
  pw_r: number
  pw_p: number
}

function userByPhone(s: Services, phone: string): CredentialRow | undefined {
  return s.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as CredentialRow | undefined
}

/**
 * Names its columns instead of using `*`, which keeps the password hash and salt out of the rows
 * handed to other modules.
 */
export function userById(s: Services, id: number): UserRow | undefined {
  return s.db.prepare('SELECT id, phone, nickname, zv_id, avatar_url, type, state FROM users WHERE id = ?').get(id) as
    | UserRow
    | undefined
}

export const accountActions = defineActions({
  getToken: {
    public: true,
    postOnly: true,
    async run({ s, input, ip }) {
      const username = input.text('username', { max: 64 })
      const password = input.text('password', { max: 128 })
      return s.guard.attempt(username, ip, async () => {
        const user = userByPhone(s, username)
        if (!user) {
          // An unknown name costs a password check too and ends in the same refusal as a wrong
          // password, so this answer doesn't tell the two apart.
          await burnPasswordCheck(password)
          refuse('badCredentials')
        }
        const ok = await verifyPassword(password, { hash: user.pw_hash, salt: user.pw_salt, N: user.pw_n, r: user.pw_r, p: user.pw_p })
        if (!ok) refuse('badCredentials')
        return s.tokens.issue(user.id)
      })
    },
  },

  getVerifycode: {
    public: true,
    run({ s, input, ip }) {
      const mobile = input.phone('mobile')
      const type = input.text('type', { max: 2 })
      // Looks at own keys only, so a name inherited from `Object.prototype` doesn't count as a
      // purpose. The cast to `SmsPurpose` below relies on this check.
      if (!Object.prototype.hasOwnProperty.call(smsPurposes, type)) refuse('paramInvalid', '参数错误：验证码类型不对')
      const known = userByPhone(s, mobile) !== undefined
      // Registration needs a number without an account; every other purpose needs one that has it.
      if (type === '1' && known) refuse('userExists')
      if (type !== '1' && !known) refuse('userNotFound')
      s.sms.send(mobile, type as SmsPurpose, ip)
      return { msg: '验证码已发送' }
    },
  },

  getVerifycodeLogin: {
    public: true,
    postOnly: true,
    run({ s, input, ip }) {
      const username = input.phone('username')
      const code = input.text('verifycode', { max: 6, pattern: CODE_RE })
      return s.guard.attempt(username, ip, () => {
        const user = userByPhone(s, username)
        if (!user) refuse('userNotFound')
        // The result isn't looked at, so a wrong code has to surface as a throw, which then keeps
        // the next line from issuing tokens.
        s.sms.consume(username, '3', code)
        return s.tokens.issue(user.id)
      })
    },
  },

  setRegister: {
    public: true,
    postOnly: true,
    async run({ s, input, ip }) {
      const username = input.phone('username')
      const password = input.text('password', { max: 128 })
      const nickname = input.text('nickname', { max: 32 })
      const code = input.text('verifycode', { max: 6, pattern: CODE_RE })
      if (password.length < 6) refuse('paramInvalid', '密码错误，长度不能小于6个字符！')
      if (userByPhone(s, username)) refuse('userExists')
      // the code first: without one, nobody gets the server to spend a password hash
      await s.guard.attempt(username, ip, () => s.sms.consume(username, '1', code))
      const pw = await hashPassword(password)
      // re-checked here: another registration of the number may have finished while the hash was computed
      if (userByPhone(s, username)) refuse('userExists')
      // The public number derives from the row id, which exists only after the insert. The
      // transaction makes both writes count together, so no user is left without a number.
      s.db.transaction(() => {
        const r = s.db
          .prepare('INSERT INTO users (phone, nickname, pw_hash, pw_salt, pw_n, pw_r, pw_p, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(username, nickname, pw.hash, pw.salt, pw.N, pw.r, pw.p, s.now())
        const id = Number(r.lastInsertRowid)
        // Row id 7 gives '10000007'; the number stays at eight digits up to id 89,999,999.
        s.db.prepare('UPDATE users SET zv_id = ? WHERE id = ?').run(String(10_000_000 + id), id)
      })()
      return { msg: '注册成功' }
    },
  },

  setRefreshToken: {
    public: true,
    postOnly: true,
    run({ s, input }) {
      const refresh = input.text('refresh_token', { max: 128 })
      // `rotate` returns null or undefined for a token it doesn't accept, and `??` turns that into
      // the refusal.
      return s.tokens.rotate(refresh) ?? refuse('refreshInvalid')
    },
  },

  getUserInfo: {
    run({ user }) {
      return {
        uid: user.id,
        username: user.phone,
        nickname: user.nickname,
        zv_id: user.zv_id,
        avatarUrl: user.avatar_url,
        type: user.type,
        state: user.state,
      }
    },
  },

  bindAliasName: {
    run({ s, user, input }) {
      const username = input.text('username', { max: 64 })
      // Printable ASCII without spaces, at least one character.
      const clientid = input.text('clientid', { max: 128, pattern: /^[\x21-\x7e]+$/ })
      const provider = input.text('type', { max: 32, optional: true })
      const token = input.text('token', { max: 512, optional: true })
      const appid = input.text('appid', { max: 128, optional: true })
      const appkey = input.text('appkey', { max: 128, optional: true })
      // The alias is the signed-in user's own phone number; a request naming another one is
      // refused before the table is read.
      if (username !== user.phone) refuse('aliasNotYours')
      const bound = s.db.prepare('SELECT user_id, token_hash FROM push_aliases WHERE clientid = ?').get(clientid) as
        | { user_id: number; token_hash: string }
        | undefined
      // a phone that changes hands moves its push client to the user signed in now, who shows the device's own
      // push token; a client id alone is no proof of holding the device
      if (bound && bound.user_id !== user.id && !(token && bound.token_hash && sameSecret(sha256(token), bound.token_hash))) refuse('aliasTaken')
      // There is one row per client id: binding again updates it in place, user included. Push
      // token and app key are stored as hashes, not as given.
      s.db
        .prepare(
          `INSERT INTO push_aliases (clientid, user_id, provider, appid, token_hash, appkey_hash, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(clientid) DO UPDATE SET user_id = excluded.user_id, provider = excluded.provider, appid = excluded.appid,
             token_hash = excluded.token_hash, appkey_hash = excluded.appkey_hash, updated_at = excluded.updated_at`,
        )
        .run(clientid, user.id, provider, appid, token ? sha256(token) : '', appkey ? sha256(appkey) : '', s.now())
      return { msg: '绑定成功' }
    },
  },
})
