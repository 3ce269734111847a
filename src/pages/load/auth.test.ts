/*
 * Follows the authorisation page through its chain of requests: phone number, registration, token
 * by open id, user record. Each request is sent only from the accepted reply to the one before, so
 * the tests answer them one at a time and check where a refusal breaks the chain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../../test/fakes/context'
import AuthPage, { randomPassword } from './auth'

const user = { uid: 5, username: '13800138000', nickname: '微信用户', zv_id: 'Z5', avatarUrl: '', type: 0, state: 1 }
const tokenData = { access_token: 'acc', expires_in: 7200, refresh_token: 'ref', token_type: 'Bearer', scope: '' }
const detail = { encryptedData: 'enc', iv: 'iv' }

/**
 * Opens the page with a session, a profile and the agreement ticked, so only the phone-number
 * event is left to fire.
 */
function open() {
  const ctx = createFakeContext({ route: 'pages/load/auth', stack: ['pages/load/auth'], globalData: { openId: 'o1', sessionKey: 'sk' } })
  const page = new AuthPage(ctx)
  page.onLoad({})
  page.setProfile({ nickName: '微信用户', avatarUrl: 'x.png' })
  page.tapAgree()
  return { ctx, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('authorisation page', () => {
  it('registers the handed-over number, takes the token and moves on to the home tab', async () => {
    const { ctx, page } = open()
    page.getPhoneNumber(detail)
    expect(ctx.backend.of('getPhoneNumber')[0].req.data).toEqual({ sessionKey: 'sk', encryptedData: 'enc', iv: 'iv', action: 'getPhoneNumber' })
    // The code is the string '0' here and must count as success.
    ctx.backend.reply('getPhoneNumber', { code: '0', data: { phoneNumber: '13800138000' } })
    const reg = ctx.backend.of('setRegister')[0].req.data as Record<string, string>
    expect(reg).toMatchObject({ username: '13800138000', nickname: '微信用户', openid: 'o1' })
    // Random bytes of 252 and above are dropped, so fewer than 15 characters may remain; hence a
    // range of lengths and not a fixed one.
    expect(reg.password).toMatch(/^[0-9a-z]{1,15}$/)
    ctx.backend.reply('setRegister', ok())
    ctx.backend.reply('getTokenByOpenid', ok(tokenData))
    expect(ctx.globalData.access_token).toBe('acc')
    expect(ctx.ui.lastToast).toBe('授权成功')
    ctx.backend.reply('getUserInfo', ok(user))
    // The clock has not moved, so this relaunch comes from the user record's reply and not from
    // the page's 2000 ms timer.
    expect(ctx.nav.last).toBe('reLaunch /pages/index/index')
  })

  // The second row has data but no iv; both are needed before anything is sent.
  it.each([
    ['the user refused the number', {}],
    ['no enciphered vector', { encryptedData: 'enc' }],
  ])('sends nothing when %s', (_name, d) => {
    const { ctx, page } = open()
    page.getPhoneNumber(d)
    expect(ctx.backend.sent).toEqual([])
  })

  it('stops without a notice when the number is refused, and with the text when registration is', () => {
    const first = open()
    first.page.getPhoneNumber(detail)
    first.ctx.backend.reply('getPhoneNumber', refused('bad'))
    expect(first.ctx.backend.of('setRegister')).toEqual([])
    // The page returns without a word when the number is refused, whereas a refused registration
    // goes through acceptedReply, which shows the server's text.
    expect(first.ctx.ui.toasts).toEqual([])

    const second = open()
    second.page.getPhoneNumber(detail)
    second.ctx.backend.reply('getPhoneNumber', ok({ phoneNumber: '13800138000' }))
    second.ctx.backend.reply('setRegister', refused('用户已存在', 30001))
    expect(second.ctx.ui.lastToast).toBe('用户已存在')
    expect(second.ctx.backend.of('getTokenByOpenid')).toEqual([])
  })

  it('makes a fresh password each time', () => {
    expect(randomPassword()).not.toBe(randomPassword())
  })
})
