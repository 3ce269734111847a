import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import * as secrets from '../auth/secrets'
import { refusals } from '../errors'
import { DEMO, fakeClock, lastCode, makeBackend } from './helpers'

// the hash is watched, not replaced: a registration must not spend it before its code is checked
vi.mock('../auth/secrets', async (importOriginal) => {
  const real = await importOriginal<typeof import('../auth/secrets')>()
  return { ...real, hashPassword: vi.fn(real.hashPassword) }
})

const TOKEN = '/api/oauth/user/token'
const CODE = '/api/user/get_verifycode'
const CODE_LOGIN = '/api/oauth/verifycode/token'
const REGISTER = '/api/user/register'
const UNKNOWN = '13500000000'
const NEW_PHONE = '13612345678'

let app: FastifyInstance
afterEach(() => app?.close())

/** a request from the given caller address */
const from = (remoteAddress: string) => ({ remoteAddress })
async function post(path: string, fields: Record<string, string>, address = '10.0.0.1') {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { client_id: 'testclient', client_secret: 'testsecret12', 'content-type': 'application/json' },
    payload: JSON.stringify(fields),
    ...from(address),
  })
  return res.json() as { code: number; msg: string }
}
const password = (username: string, pw: string, address?: string) => post(TOKEN, { username, password: pw }, address)

describe('sign-in tries', () => {
  const limits = { failuresPerAccount: 3, failuresPerAddress: 5, failureWindowMs: 600_000 }

  it.each([
    ['a known account', DEMO.phone],
    ['an unknown account', UNKNOWN],
  ])('locks %s after its failures with one text, even for the right password, until the window has passed', async (_name, username) => {
    const clock = fakeClock()
    app = await makeBackend({ now: clock.now, limits })
    for (let i = 0; i < 3; i++) expect((await password(username, 'wrong-pass', `10.0.0.${i + 1}`)).code).toBe(refusals.badCredentials.code)
    const locked = await password(username, username === DEMO.phone ? DEMO.password : 'any', '10.0.0.9')
    expect(locked).toEqual({ code: refusals.tooManyTries.code, data: { msg: '尝试次数过多，请10分钟后再试' }, msg: '尝试次数过多，请10分钟后再试' })
    clock.advance(600_000)
    if (username === DEMO.phone) expect((await password(DEMO.phone, DEMO.password)).code).toBe(0)
    else expect((await password(username, 'any')).code).toBe(refusals.badCredentials.code)
  })

  it('locks a caller address that tries many accounts, and no other address', async () => {
    app = await makeBackend({ limits })
    for (let i = 0; i < 5; i++) expect((await password(`1350000000${i}`, 'x', '10.0.0.7')).code).toBe(refusals.badCredentials.code)
    expect((await password(DEMO.phone, DEMO.password, '10.0.0.7')).code).toBe(refusals.tooManyTries.code)
    expect((await password(DEMO.phone, DEMO.password, '10.0.0.8')).code).toBe(0)
  })

  it('counts tries that run side by side', async () => {
    app = await makeBackend({ limits })
    const codes = await Promise.all(Array.from({ length: 6 }, () => password(DEMO.phone, 'wrong-pass')))
    expect(codes.filter((r) => r.code === refusals.tooManyTries.code)).toHaveLength(3)
  })

  it('starts an account over after a good sign-in', async () => {
    app = await makeBackend({ limits })
    for (let i = 0; i < 2; i++) await password(DEMO.phone, 'wrong-pass', `10.0.1.${i}`)
    expect((await password(DEMO.phone, DEMO.password, '10.0.1.9')).code).toBe(0)
    for (let i = 0; i < 2; i++) expect((await password(DEMO.phone, 'wrong-pass', `10.0.2.${i}`)).code).toBe(refusals.badCredentials.code)
    expect((await password(DEMO.phone, DEMO.password, '10.0.2.9')).code).toBe(0)
  })

  it('counts wrong codes, across the codes sent, against the account', async () => {
    const clock = fakeClock()
    app = await makeBackend({ now: clock.now, limits })
    for (let round = 0; round < 3; round++) {
      expect((await post(CODE, { mobile: DEMO.phone, type: '3' }, `10.0.3.${round}`)).code).toBe(0)
      const sent = await lastCode(app, DEMO.phone)
      expect((await post(CODE_LOGIN, { username: DEMO.phone, verifycode: sent === '000000' ? '111111' : '000000' }, `10.0.3.${round}`)).code).toBe(
        refusals.codeWrong.code,
      )
      clock.advance(61_000)
    }
    await post(CODE, { mobile: DEMO.phone, type: '3' }, '10.0.3.9')
    expect((await post(CODE_LOGIN, { username: DEMO.phone, verifycode: await lastCode(app, DEMO.phone) }, '10.0.3.9')).code).toBe(refusals.tooManyTries.code)
  })

  it('lets a real user and a test run through with the defaults', async () => {
    app = await makeBackend()
    for (let i = 0; i < 9; i++) await password(DEMO.phone, 'wrong-pass', '127.0.0.1')
    expect((await password(DEMO.phone, DEMO.password, '127.0.0.1')).code).toBe(0)
  })
})

describe('registration', () => {
  it('checks the code before it hashes the password', async () => {
    app = await makeBackend()
    await post(CODE, { mobile: NEW_PHONE, type: '1' })
    const sent = await lastCode(app, NEW_PHONE)
    vi.mocked(secrets.hashPassword).mockClear()
    const r = await post(REGISTER, { username: NEW_PHONE, password: 'secret6', nickname: 'x', verifycode: sent === '000000' ? '111111' : '000000' })
    expect(r.code).toBe(refusals.codeWrong.code)
    expect(secrets.hashPassword).not.toHaveBeenCalled()
    expect((await post(REGISTER, { username: NEW_PHONE, password: 'secret6', nickname: 'x', verifycode: sent })).code).toBe(0)
    expect(secrets.hashPassword).toHaveBeenCalledTimes(1)
  })
})

describe('SMS sends', () => {
  const phones = (n: number) => Array.from({ length: n }, (_, i) => String(13600000000 + i))
  const send = async (mobile: string, address: string) => (await post(CODE, { mobile, type: '1' }, address)).code

  it('limits the codes texted per caller address in a window', async () => {
    const clock = fakeClock()
    app = await makeBackend({ now: clock.now, limits: { smsPerAddress: 3, smsWindowMs: 3600_000 } })
    for (const mobile of phones(3)) expect(await send(mobile, '10.0.4.1')).toBe(0)
    expect(await send('13600000009', '10.0.4.1')).toBe(refusals.smsAddressLimit.code)
    expect(await send('13600000009', '10.0.4.2')).toBe(0)
    clock.advance(3600_000)
    expect(await send('13600000008', '10.0.4.1')).toBe(0)
  })

  it('limits the codes texted by the whole backend in a window', async () => {
    const clock = fakeClock()
    app = await makeBackend({ now: clock.now, limits: { smsTotal: 4, smsWindowMs: 3600_000 } })
    for (const [i, mobile] of phones(4).entries()) expect(await send(mobile, `10.0.5.${i}`)).toBe(0)
    expect(await send('13600000009', '10.0.5.9')).toBe(refusals.smsBusy.code)
    clock.advance(3600_000)
    expect(await send('13600000009', '10.0.5.9')).toBe(0)
  })
})
