/*
 * Exercises the token refresh from the timer through to the stored user record. A refresh takes
 * two requests in a row: setRefreshToken brings the new token set, then getUserInfo brings the
 * user fields, and the two are joined into one record kept in globalData and in protected storage.
 * Since the sign-in can change while either reply is pending, several cases alter globalData
 * between request and reply. The fake backend holds each request until the test answers it, so the
 * order of events is set by the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../test/fakes/context'
import { decodeReply } from '../api'
import { refreshToken, startTokenTimer, updateLoginStatus } from './token'

const user = { uid: 1, username: '13800138000', nickname: 'A', zv_id: 'Z1', avatarUrl: '', type: 1, state: 1 }
/**
 * The cast lets a case leave the lifetime undefined, as in a token set that came without one.
 */
const tokens = (n: number | undefined) => ({
  access_token: 'old-a',
  refresh_token: 'old-r',
  token_type: 'Bearer',
  scope: 'all',
  expires_in: n as number,
})

/**
 * The tokens sit both in globalData and inside the record, because a refresh needs an access token
 * as well as a user record.
 */
function signedIn(expires: number | undefined) {
  return createFakeContext({ globalData: { ...tokens(expires), userInfo: { ...user, ...tokens(expires) } } })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('refresh timer', () => {
  // The four counts are taken at the start and after one, two and three periods, so the leading 0
  // shows that starting the timer sends nothing by itself. The requests are never answered, which
  // keeps the lifetime the same for all three periods. 7200 is the highest value that refreshes,
  // and 7201 stops it.
  it.each([
    ['7200 refreshes each period', 7200, [0, 1, 2, 3]],
    ['above 7200 never refreshes', 7201, [0, 0, 0, 0]],
    ['0 refreshes', 0, [0, 1, 2, 3]],
    ['missing refreshes', undefined, [0, 1, 2, 3]],
  ])('%s', async (_name, expires, counts) => {
    const ctx = signedIn(expires)
    startTokenTimer(ctx)
    const seen = [ctx.backend.of('setRefreshToken').length]
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(7200000)
      seen.push(ctx.backend.of('setRefreshToken').length)
    }
    expect(seen).toEqual(counts)
  })

  it('sends nothing one millisecond before the period', async () => {
    const ctx = signedIn(7200)
    startTokenTimer(ctx)
    // One millisecond short of 7200000 ms, or two hours, pins the exact length of the period.
    await vi.advanceTimersByTimeAsync(7199999)
    expect(ctx.backend.sent).toHaveLength(0)
  })

  it('makes no request while nobody is signed in', async () => {
    const ctx = signedIn(7200)
    startTokenTimer(ctx)
    // sign-out: record gone, token set emptied
    Object.assign(ctx.globalData, { userInfo: null, access_token: null, refresh_token: null, expires_in: 0 })
    await vi.advanceTimersByTimeAsync(7200000 * 2)
    expect(ctx.backend.sent).toHaveLength(0)
  })
})

describe('refreshToken', () => {
  it('sends the current refresh token', () => {
    const ctx = signedIn(7200)
    refreshToken(ctx)
    expect(ctx.backend.of('setRefreshToken').map((s) => s.req.data)).toEqual([{ refresh_token: 'old-r' }])
    // the timer's refresh must not interrupt the user when the backend is out of reach
    expect(ctx.backend.of('setRefreshToken')[0].req.background).toBe(true)
  })

  // Each row removes one of the two and leaves the other in place, so either one missing is enough
  // to stop the refresh.
  it.each([
    ['no access token', { access_token: null }],
    ['no user record', { userInfo: null }],
  ])('does nothing with %s', (_name, patch) => {
    const ctx = signedIn(7200)
    Object.assign(ctx.globalData, patch)
    refreshToken(ctx)
    expect(ctx.backend.sent).toHaveLength(0)
  })

  it('stores the new token set and a rebuilt record in protected storage', async () => {
    const ctx = signedIn(7200)
    refreshToken(ctx)
    ctx.backend.reply('setRefreshToken', ok({ access_token: 'new-a', refresh_token: 'new-r', token_type: 'Bearer', scope: 's', expires_in: 3600 }))
    // The record request exists only after the refresh reply was accepted. It is sent in the
    // background as well, so the whole refresh stays out of the user's way.
    expect(ctx.backend.reply('getUserInfo', ok({ ...user, nickname: 'B' })).req.background).toBe(true)
    // Saving to protected storage is asynchronous and must finish before the read below. Running
    // all timers is possible here because startTokenTimer was not called; its repeating interval
    // would never run out.
    await vi.runAllTimersAsync()
    const stored = JSON.parse((await ctx.platform.secureStorage.get('userInfo'))!)
    // The comparison covers the order of the keys too: the user fields come first and the token
    // fields after them, so reordering the merge breaks this test.
    expect(Object.keys(stored)).toEqual([
      'uid', 'username', 'nickname', 'zv_id', 'avatarUrl', 'type', 'state',
      'access_token', 'expires_in', 'refresh_token', 'token_type', 'scope',
    ])
    expect(stored).toMatchObject({ nickname: 'B', access_token: 'new-a', refresh_token: 'new-r', expires_in: 3600 })
    expect(ctx.globalData.userInfo).toEqual(stored)
    expect(ctx.globalData.access_token).toBe('new-a')
    // The record carries tokens, so nothing of it may appear in plain storage.
    expect(ctx.platform.storage.get('userInfo')).toBeNull()
    // the refresh neither routes nor binds the push client
    expect(ctx.nav.calls).toHaveLength(0)
    expect(ctx.backend.of('bindAliasName')).toHaveLength(0)
  })

  it('keeps everything on a refused refresh', () => {
    const ctx = signedIn(7200)
    refreshToken(ctx)
    ctx.backend.reply('setRefreshToken', refused('expired', 40001))
    // A refused reply leaves the old token in use and ends the sequence before the record request.
    expect(ctx.globalData.access_token).toBe('old-a')
    expect(ctx.backend.of('getUserInfo')).toHaveLength(0)
  })

  const signOut = (ctx: ReturnType<typeof signedIn>) =>
    Object.assign(ctx.globalData, { userInfo: null, access_token: null, refresh_token: null, token_type: '', scope: '', expires_in: 0 })
  // The access token is given again after the spread because tokens(7200) would otherwise put
  // old-a into the second user's record.
  const otherSignIn = (ctx: ReturnType<typeof signedIn>) =>
    Object.assign(ctx.globalData, { access_token: 'b-a', refresh_token: 'b-r', userInfo: { ...user, uid: 2, username: '13900139000', ...tokens(7200), access_token: 'b-a' } })

  // The second column names the request that is still unanswered when the sign-in changes.
  it.each([
    ['a sign-out before the refresh reply', 'setRefreshToken', signOut],
    ['a sign-out before the record reply', 'getUserInfo', signOut],
    ['another user signing in before the refresh reply', 'setRefreshToken', otherSignIn],
    ['another user signing in before the record reply', 'getUserInfo', otherSignIn],
  ])('does not bring the old user back after %s', async (_name, pendingAt, change) => {
    const ctx = signedIn(7200)
    refreshToken(ctx)
    const reply = () => ctx.backend.reply('setRefreshToken', ok({ access_token: 'new-a', refresh_token: 'new-r', token_type: 'Bearer', scope: 's', expires_in: 7200 }))
    // When the record reply is the late one, the refresh must be answered first, since that reply
    // is what sends the record request.
    if (pendingAt === 'getUserInfo') reply()
    change(ctx)
    // This snapshot is taken after the change and before the late reply, so it holds what the
    // reply must not overwrite: null after a sign-out, or the second user's record.
    const after = { userInfo: ctx.globalData.userInfo, access_token: ctx.globalData.access_token }
    if (pendingAt === 'setRefreshToken') reply()
    // A refresh reply that is dropped sends no record request, so there may be nothing to answer
    // here.
    if (ctx.backend.of('getUserInfo').length) ctx.backend.reply('getUserInfo', ok(user))
    await vi.runAllTimersAsync()
    expect(ctx.globalData.userInfo).toEqual(after.userInfo)
    if (pendingAt === 'setRefreshToken') expect(ctx.globalData.access_token).toBe(after.access_token)
    // The setup never writes to protected storage, so a value found here could only come from the
    // old user's late reply.
    expect(await ctx.platform.secureStorage.get('userInfo')).toBeNull()
  })

  it('lets the later of two overlapping refreshes win', () => {
    const ctx = signedIn(7200)
    refreshToken(ctx)
    refreshToken(ctx)
    const set = (a: string) => ({ access_token: a, refresh_token: a + '-r', token_type: 'Bearer', scope: '', expires_in: 7200 })
    ctx.backend.reply('setRefreshToken', ok(set('first')))
    ctx.backend.reply('setRefreshToken', ok(set('second')))
    ctx.backend.reply('getUserInfo', ok(user))
    ctx.backend.reply('getUserInfo', ok(user))
    expect(ctx.globalData.access_token).toBe('second')
    // The record has to carry the same token set as globalData; one built from the first refresh
    // would bring back a replaced token at the next start.
    expect(ctx.globalData.userInfo).toMatchObject({ access_token: 'second' })
  })

  it('keeps the old record when the user record is refused after a good refresh', () => {
    const ctx = signedIn(7200)
    const before = ctx.globalData.userInfo
    refreshToken(ctx)
    ctx.backend.reply('setRefreshToken', ok({ access_token: 'new-a', refresh_token: 'new-r', token_type: 'Bearer', scope: 's', expires_in: 7200 }))
    ctx.backend.reply('getUserInfo', refused('no'), 401)
    // toBe compares identity, so the record must be the same object and not a rebuilt copy. A 401
    // here does not sign the user out, unlike the same refusal when the app starts.
    expect(ctx.globalData.userInfo).toBe(before)
  })
})

describe('updateLoginStatus', () => {
  // The first and third rows carry a usable access token, so they are ignored for their status or
  // code and not for lack of data.
  it.each([
    ['status 500', { statusCode: 500, data: ok({ access_token: 'x' }) }],
    ['no body', { statusCode: 200, data: '' }],
    ['code text "1"', { statusCode: 200, data: { code: '1', data: { access_token: 'x' } } }],
  ])('ignores %s', (_name, res) => {
    const ctx = signedIn(7200)
    // The row is spread last, so its status and body complete the common reply fields before
    // decoding.
    updateLoginStatus(ctx, decodeReply({ header: {}, errMsg: 'request:ok', ...res }))
    expect(ctx.globalData.access_token).toBe('old-a')
    expect(ctx.backend.sent).toHaveLength(0)
  })

  it('accepts code "0" as text', () => {
    const ctx = signedIn(7200)
    // The code "0" counts as success just like the number, and an accepted reply goes straight on
    // to fetch the user record.
    updateLoginStatus(ctx, decodeReply({ statusCode: 200, header: {}, errMsg: 'request:ok', data: { code: '0', data: { access_token: 'x', token_type: 'Bearer' } } }))
    expect(ctx.globalData.access_token).toBe('x')
    expect(ctx.backend.of('getUserInfo')).toHaveLength(1)
  })
})
