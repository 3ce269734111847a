/*
 * Drives sign-up, sign-in, texted codes, token renewal and push alias binding through HTTP calls
 * to an in-process backend. Refusals are compared with the shared refusals table, so the tests pin
 * which rule answers and not just that a request fails. Tests about time pass a fake clock to the
 * backend and move it by hand, which makes limits of seconds or hours exact and instant. Codes are
 * read back through lastCode, as nothing is really texted. Each test assigns the shared app
 * variable, which the helpers here read and afterEach closes.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { refusals } from '../errors'
import { call, DEMO, fakeClock, lastCode, makeBackend, register, signIn } from './helpers'

/**
 * Must stay a number without an account at start: some rows rely on userNotFound for it, others
 * register it.
 */
const NEW_PHONE = '13612345678'
const TOKEN = '/api/oauth/user/token'
const CODE = '/api/user/get_verifycode'
const CODE_LOGIN = '/api/oauth/verifycode/token'
const REGISTER = '/api/user/register'
const REFRESH = '/api/oauth/refresh/token'
const USERINFO = '/api/oauth/userinfo'
const ALIAS = '/api/user/bind_alias'

let app: FastifyInstance
afterEach(() => app?.close())

/** a wrong code that is sure to differ from the one sent */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

describe('registration and sign-in', () => {
  it('registers with the texted code, then signs in by password and by code', async () => {
    const clock = fakeClock()
    app = await makeBackend({ now: clock.now })
    expect((await register(app, NEW_PHONE, 'secret6', '小王')).body.code).toBe(0)

    const byPassword = await call(app, TOKEN, { username: NEW_PHONE, password: 'secret6' })
    expect(byPassword.body.code).toBe(0)
    expect(byPassword.body.data).toMatchObject({ token_type: 'Bearer', expires_in: 7200 })
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 per
    // character, rounded up.
    expect(byPassword.body.data.access_token).toMatch(/^[\w-]{43}$/)
    expect(byPassword.body.data.refresh_token).not.toBe(byPassword.body.data.access_token)

    const me = await call(app, USERINFO, {}, { token: byPassword.body.data.access_token })
    expect(me.body.data).toMatchObject({ username: NEW_PHONE, nickname: '小王', avatarUrl: '' })
    // The full key list is compared, so a field added to the answer fails here until it is listed
    // on purpose.
    expect(Object.keys(me.body.data).sort()).toEqual(['avatarUrl', 'nickname', 'state', 'type', 'uid', 'username', 'zv_id'])

    // Registration already had a code texted to this number, so the next send has to wait out the
    // 60 s gap.
    clock.advance(61_000)
    expect((await call(app, CODE, { mobile: NEW_PHONE, type: '3' })).body.code).toBe(0)
    const code = await lastCode(app, NEW_PHONE)
    expect(code).toMatch(/^\d{6}$/)
    const byCode = await call(app, CODE_LOGIN, { username: NEW_PHONE, verifycode: code })
    expect(byCode.body.code).toBe(0)
    expect((await call(app, USERINFO, {}, { token: byCode.body.data.access_token })).body.data.uid).toBe(me.body.data.uid)
  })

  it.each([
    ['wrong password', { username: DEMO.phone, password: 'not-the-one' }],
    ['unknown account', { username: '13500000000', password: DEMO.password }],
    ['account that is not a phone number', { username: 'admin', password: DEMO.password }],
  ])('refuses a sign-in with a %s by the one shared text', async (_name, fields) => {
    // The three rows expect the same code and text, so the answer does not tell a caller whether a
    // number has an account.
    app = await makeBackend()
    const r = await call(app, TOKEN, fields)
    expect(r.body).toMatchObject({ code: refusals.badCredentials.code, data: { msg: refusals.badCredentials.msg } })
  })

  it.each([
    ['registration of a known number', { mobile: DEMO.phone, type: '1' }, refusals.userExists.code],
    ['sign-in code for an unknown number', { mobile: NEW_PHONE, type: '3' }, refusals.userNotFound.code],
    ['password code for an unknown number', { mobile: NEW_PHONE, type: '6' }, refusals.userNotFound.code],
    ['a purpose the backend does not send', { mobile: DEMO.phone, type: '2' }, refusals.paramInvalid.code],
    ['a malformed number', { mobile: '12800138000', type: '3' }, refusals.paramInvalid.code],
  ])('refuses a code request: %s', async (_name, fields, code) => {
    app = await makeBackend()
    expect((await call(app, CODE, fields)).body.code).toBe(code)
    // A refusal must also come before the sending: no code may be waiting for the number
    // afterwards.
    expect(await lastCode(app, fields.mobile)).toBe('')
  })

  it.each([
    ['a known number', { username: DEMO.phone, nickname: 'x', password: 'secret6' }, true, refusals.userExists.code],
    ['a wrong code', { username: NEW_PHONE, nickname: 'x', password: 'secret6' }, false, refusals.codeWrong.code],
    ['a short password', { username: NEW_PHONE, nickname: 'x', password: '12345' }, true, refusals.paramInvalid.code],
    ['no nickname', { username: NEW_PHONE, nickname: '', password: 'secret6' }, true, refusals.paramMissing.code],
  ])('refuses a registration with %s and creates nobody', async (_name, fields, rightCode, code) => {
    app = await makeBackend()
    await call(app, CODE, { mobile: NEW_PHONE, type: '1' })
    const sent = await lastCode(app, NEW_PHONE)
    // The code always belongs to NEW_PHONE. In the row for the known number it therefore does not
    // match the username, yet userExists is expected, so that check has to come before the one on
    // the code.
    const r = await call(app, REGISTER, { ...fields, verifycode: rightCode ? sent : wrong(sent) })
    expect(r.body.code).toBe(code)
    // Signing in is the probe for a created account. The row for the known number skips it, as its
    // fields never name NEW_PHONE.
    if (fields.username === NEW_PHONE) expect((await call(app, TOKEN, { username: NEW_PHONE, password: 'secret6' })).body.code).not.toBe(0)
  })
})

describe('SMS codes', () => {
  // Returns the answer's code alone, 0 for success, so that a row can hand it straight to the
  // comparison.
  async function codeLogin(code: string) {
    return (await call(app, CODE_LOGIN, { username: DEMO.phone, verifycode: code })).body.code
  }

  type Clock = ReturnType<typeof fakeClock>
  // Each attempt receives the code last texted to the demo number and the clock, and returns the
  // code of its final answer. Where two steps stand in a comma expression, the first runs for its
  // effect and the second gives the result.
  it.each([
    ['an unknown number', async () => (await call(app, CODE_LOGIN, { username: NEW_PHONE, verifycode: '123456' })).body.code, refusals.userNotFound.code],
    ['a wrong code', async (c: string) => codeLogin(wrong(c)), refusals.codeWrong.code],
    ['a code used before', async (c: string) => (await codeLogin(c), codeLogin(c)), refusals.codeWrong.code],
    ['a code past its 5 minutes', async (c: string, clock: Clock) => (clock.advance(300_000), codeLogin(c)), refusals.codeExpired.code],
    [
      'the right code after five wrong tries',
      async (c: string) => {
        // Five wrong tries each still answer codeWrong. The sixth try uses the right code and is
        // refused all the same, so the tries are counted against the texted code and not just
        // against wrong input.
        for (let i = 0; i < 5; i++) expect(await codeLogin(wrong(c))).toBe(refusals.codeWrong.code)
        return codeLogin(c)
      },
      refusals.codeTooManyTries.code,
    ],
    [
      'an older code after a newer one was sent',
      async (c: string, clock: Clock) => {
        // Without this step the second send would fall inside the 60 s gap and be refused, leaving
        // the older code as the current one.
        clock.advance(61_000)
        await call(app, CODE, { mobile: DEMO.phone, type: '3' })
        return codeLogin(c)
      },
      refusals.codeWrong.code,
    ],
    ['a code texted to another number', async () => codeLogin(await lastCode(app, NEW_PHONE)), refusals.codeWrong.code],
  ])('refuses a sign-in by code with %s', async (_name, attempt, code) => {
    const clock = fakeClock()
    app = await makeBackend({ now: clock.now })
    await call(app, CODE, { mobile: DEMO.phone, type: '3' })
    // This number has no account, so it can only be sent a registration code, type 1. It goes out
    // at the same clock time as the one above, which works because the gap is kept per number. The
    // last row tries this code on the demo account.
    await call(app, CODE, { mobile: NEW_PHONE, type: '1' })
    expect(await attempt(await lastCode(app, DEMO.phone), clock)).toBe(code)
  })

  it('refuses a sign-in by code when no code was sent', async () => {
    app = await makeBackend()
    expect(await codeLogin('123456')).toBe(refusals.codeWrong.code)
  })

  it('takes a code just inside its 5 minutes', async () => {
    const clock = fakeClock()
    app = await makeBackend({ now: clock.now })
    await call(app, CODE, { mobile: DEMO.phone, type: '3' })
    // 299 s is still accepted, while the row above that advances exactly 300 s expects
    // codeExpired; the end of the 5 minutes is itself outside.
    clock.advance(299_000)
    expect(await codeLogin(await lastCode(app, DEMO.phone))).toBe(0)
  })

  it('keeps 60 s between sends and at most 5 sends an hour per number', async () => {
    const clock = fakeClock()
    app = await makeBackend({ now: clock.now })
    const send = async () => (await call(app, CODE, { mobile: DEMO.phone, type: '3' })).body.code
    expect(await send()).toBe(0)
    clock.advance(59_000)
    expect(await send()).toBe(refusals.smsTooSoon.code)
    // With the first send at 0 s, these succeed at 120, 181, 242 and 303 s, which makes five. The
    // refused try at 59 s must not count, or the last of them would already hit the hourly limit.
    for (let i = 0; i < 4; i++) {
      clock.advance(61_000)
      expect(await send()).toBe(0)
    }
    clock.advance(61_000)
    expect(await send()).toBe(refusals.smsHourlyLimit.code)
    // Moves the clock from 364 s to 3964 s. The latest successful send, at 303 s, is then 3661 s
    // old, so all five have left the hour.
    clock.advance(3600_000)
    expect(await send()).toBe(0)
  })
})

describe('tokens', () => {
  it('rotates the refresh token: the new set works, the old refresh token is refused', async () => {
    app = await makeBackend()
    const first = (await call(app, TOKEN, { username: DEMO.phone, password: DEMO.password })).body.data
    const second = await call(app, REFRESH, { refresh_token: first.refresh_token })
    expect(second.body.code).toBe(0)
    expect(second.body.data.access_token).not.toBe(first.access_token)
    expect(second.body.data.refresh_token).not.toBe(first.refresh_token)
    expect((await call(app, USERINFO, {}, { token: second.body.data.access_token })).body.code).toBe(0)
    // requests already on their way with the old access token still succeed until it expires
    expect((await call(app, USERINFO, {}, { token: first.access_token })).body.code).toBe(0)
    // Has to run before the old token is tried again: a refresh token that comes a second time
    // ends its whole chain, the newer one included.
    expect((await call(app, REFRESH, { refresh_token: second.body.data.refresh_token })).body.code).toBe(0)
    expect((await call(app, REFRESH, { refresh_token: first.refresh_token })).body.code).toBe(refusals.refreshInvalid.code)
  })

  it('ends every token of a sign-in when one of its refresh tokens comes a second time', async () => {
    app = await makeBackend()
    const signInSet = async () => (await call(app, TOKEN, { username: DEMO.phone, password: DEMO.password })).body.data
    const refresh = async (set: { refresh_token: string }) => (await call(app, REFRESH, { refresh_token: set.refresh_token })).body
    const first = await signInSet()
    const other = await signInSet()
    const second = (await refresh(first)).data
    const third = (await refresh(second)).data
    // The first token was already spent to get the second set, so this repeat is what ends the
    // chain. The loop then finds the access tokens of all three sets dead, although the clock
    // never passed their lifetime.
    expect((await refresh(first)).code).toBe(refusals.refreshInvalid.code)
    for (const set of [first, second, third]) expect((await call(app, USERINFO, {}, { token: set.access_token })).status).toBe(401)
    expect((await refresh(third)).code).toBe(refusals.refreshInvalid.code)
    // another sign-in of the same user is a chain of its own
    expect((await call(app, USERINFO, {}, { token: other.access_token })).body.code).toBe(0)
    expect((await refresh(other)).code).toBe(0)
  })

  it('ends an access token at its lifetime; its refresh token still renews it', async () => {
    const clock = fakeClock()
    app = await makeBackend({ now: clock.now, tokenTtlSeconds: 60 })
    const set = (await call(app, TOKEN, { username: DEMO.phone, password: DEMO.password })).body.data
    expect(set.expires_in).toBe(60)
    // The lifetime is given in seconds and the clock moves in milliseconds. At exactly 60 s the
    // token is already refused, so the end is not part of the lifetime.
    clock.advance(60_000)
    expect((await call(app, USERINFO, {}, { token: set.access_token })).status).toBe(401)
    expect((await call(app, REFRESH, { refresh_token: set.refresh_token })).body.code).toBe(0)
  })

  // The made-up tokens have the 43 characters of a real one, so their length cannot be the reason
  // for the 401.
  it.each([
    ['no Authorization', {}],
    ['an empty Authorization', { authorization: '' }],
    ['an unknown token', { authorization: 'Bearer ' + 'x'.repeat(43) }],
    ['another scheme', { authorization: 'Basic ' + 'x'.repeat(43) }],
  ])('answers 401 to %s', async (_name, headers) => {
    app = await makeBackend()
    const r = await call(app, USERINFO, {}, { headers })
    expect(r.status).toBe(401)
    expect(r.body.code).toBe(refusals.unauthorized.code)
  })

  it('accepts the token type in any letter case', async () => {
    app = await makeBackend()
    const token = await signIn(app, DEMO.phone, DEMO.password)
    expect((await call(app, USERINFO, {}, { headers: { authorization: 'bearer ' + token } })).body.code).toBe(0)
  })

  it.each([
    ['no client headers', { client_id: '', client_secret: '' }],
    ['a wrong client id', { client_id: 'other' }],
    ['a wrong secret of the same length', { client_secret: 'testsecret13' }],
    ['a wrong secret of another length', { client_secret: 'x' }],
  ])('refuses a request with %s', async (_name, headers) => {
    app = await makeBackend()
    // Account and password are right in each row, which leaves the client headers as the only
    // ground for refusal.
    const r = await call(app, TOKEN, { username: DEMO.phone, password: DEMO.password }, { headers })
    expect(r.body.code).toBe(refusals.badClient.code)
    expect(r.body.data.access_token).toBeUndefined()
  })

  it('refuses credentials in a URL', async () => {
    app = await makeBackend()
    const r = await call(app, TOKEN, { username: DEMO.phone, password: DEMO.password }, { method: 'GET' })
    expect(r.body.code).toBe(refusals.postOnly.code)
  })
})

describe('push alias', () => {
  it.each([
    ['the own user name', DEMO.phone, 0],
    ['another user name', DEMO.sharedPhone, refusals.aliasNotYours.code],
  ])('binding %s', async (_name, username, code) => {
    app = await makeBackend()
    // The alias is compared with the user behind this token; sharedPhone is a different user name
    // and so gets aliasNotYours.
    const token = await signIn(app, DEMO.phone, DEMO.password)
    const fields = { username, type: 'local', token: 'pushtoken', clientid: 'cid-1', appid: 'a', appkey: 'k' }
    expect((await call(app, ALIAS, fields, { token })).body.code).toBe(code)
  })
})

describe('local outbox and log', () => {
  it('has no outbox endpoint unless local endpoints are on', async () => {
    app = await makeBackend({ localEndpoints: false })
    expect((await app.inject({ method: 'GET', url: '/local/sms-outbox?phone=' + DEMO.phone })).statusCode).toBe(404)
  })

  it('prints the texted code to the log but never a password or token', async () => {
    let log = ''
    // done has to be called for each chunk, or the stream would hold back the rest of the log and
    // the checks below would search only its start.
    const logStream = new Writable({ write: (chunk, _enc, done) => ((log += String(chunk)), done()) })
    app = await makeBackend({ logger: true, logStream })
    // The calls from here on put each kind of secret through the backend: a right password, a
    // refresh token, a wrong password and an access token in a header. Only then is the collected
    // log searched.
    const set = (await call(app, TOKEN, { username: DEMO.phone, password: DEMO.password })).body.data
    await call(app, REFRESH, { refresh_token: set.refresh_token })
    await call(app, TOKEN, { username: DEMO.phone, password: 'wrong-pass' })
    await call(app, CODE, { mobile: DEMO.phone, type: '3' })
    await call(app, USERINFO, {}, { token: set.access_token })
    const code = await lastCode(app, DEMO.phone)
    expect(log).toContain(code)
    for (const secret of [DEMO.password, 'wrong-pass', set.access_token, set.refresh_token]) expect(log).not.toContain(secret)
  })
})
