/*
 * Exercises the sign-in helpers against a fake context, with no real network or device. A test
 * builds the context, calls a helper, answers the recorded backend call by hand, and then reads
 * the navigation, state, storage or sent requests. Binding the push client waits on a promise, so
 * those tests wait before they look, while routing is checked straight after the reply. The
 * position report bypasses the API layer, so its request is caught at the platform's HTTP object
 * instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../test/fakes/context'
import type { GlobalData } from '../globalData'
import type { HttpRequestOptions } from '../platform/types'
import { applyTokenSet, bindAliasName, getUserInfo, setAddLocalUser } from './apphelper'

/**
 * The fields stand in the order in which the user record is built; the storage test compares JSON
 * text, so reordering them here would fail it.
 */
const user = { uid: 9, username: '13800138000', nickname: '张三', zv_id: 'Z9', avatarUrl: 'a.png', type: 0, state: 1 }
const tokens = { access_token: 'acc', refresh_token: 'ref', token_type: 'Bearer', scope: 'all', expires_in: 7200 }

/**
 * `globalData` comes after the `extra` spread on purpose: a case that passes only push fields is
 * merged over the tokens and user instead of replacing them.
 */
function signedIn(extra: Parameters<typeof createFakeContext>[0] = {}) {
  return createFakeContext({ route: 'pages/load/load', stack: ['pages/load/load'], ...extra, globalData: { ...tokens, userInfo: { ...user, ...tokens }, ...extra.globalData } })
}

describe('getUserInfo', () => {
  // Each row gives the HTTP status, the reply body, the state set beforehand and the one
  // navigation expected. A refusal arriving with status 200 ends at the sign-in page just as a 401
  // does, and a gateway id is URL-encoded, so "G 2" becomes "G%202".
  it.each([
    ['code 0 without a waiting push', 200, ok(user), {}, 'reLaunch /pages/index/index'],
    ['code "0" as text', 200, { code: '0', data: user }, {}, 'reLaunch /pages/index/index'],
    ['a waiting alarm push', 200, ok(user), { pushFlag: true, pushMsg: { type: 'alarm', gatewayId: 'G1' } }, 'reLaunch /pages/warning/warning?devId=G1'],
    ['a waiting bill push', 200, ok(user), { pushFlag: true, pushMsg: { type: 'bill', gatewayId: 'G 2' } }, 'reLaunch /pages/warning/warning?devId=G%202'],
    ['a flag without a message', 200, ok(user), { pushFlag: true, pushMsg: [] }, 'reLaunch /pages/index/index'],
    ['a refused record', 200, refused('用户不存在', 30000), {}, 'reLaunch /pages/login/login'],
    ['status 401', 401, refused('unauthorized', 401), {}, 'reLaunch /pages/login/login'],
  ])('%s', async (_name, status, body, wait, route) => {
    const ctx = signedIn({ globalData: wait as Partial<GlobalData> })
    getUserInfo(ctx)
    ctx.backend.reply('getUserInfo', body, status)
    // There is no wait here: the route has to be chosen inside the reply callback, and for a
    // refusal that means before the lazily imported sign-out code has loaded. The whole list is
    // compared, so a second navigation would fail too.
    expect(ctx.nav.calls.map((c) => `${c.kind} ${c.url}`)).toEqual([route])
    expect(ctx.globalData.pushMsg).toEqual([])
  })

  it('stores the fresh record in protected storage, in field order, and binds the push client', async () => {
    const ctx = signedIn()
    getUserInfo(ctx)
    ctx.backend.reply('getUserInfo', ok({ ...user, extra: 'dropped' }))
    // The client information arrives through a promise, so the bind request goes out after the
    // reply callback has returned.
    await vi.waitFor(() => expect(ctx.backend.of('bindAliasName')).toHaveLength(1))
    const stored = await ctx.platform.secureStorage.get('userInfo')
    const { access_token, expires_in, refresh_token, token_type, scope } = tokens
    // The exact text pins the order, user fields first and then the tokens with `expires_in`
    // second, and proves that the unknown `extra` field was left out.
    expect(stored).toBe(JSON.stringify({ ...user, access_token, expires_in, refresh_token, token_type, scope }))
    // The record contains the tokens, so ordinary storage must not receive a copy.
    expect(ctx.platform.storage.get('userInfo')).toBeNull()
    expect(ctx.backend.of('bindAliasName')[0].req.data).toMatchObject({ username: '13800138000' })
  })

  it.each([
    ['status 500', 500],
    ['status 502', 502],
  ])('stays on the page for %s', (_name, status) => {
    const ctx = signedIn()
    getUserInfo(ctx)
    ctx.backend.reply('getUserInfo', '', status)
    expect(ctx.nav.calls).toEqual([])
  })

  it('keeps a waiting push while the entry page stays', () => {
    const ctx = signedIn({ globalData: { pushFlag: true, pushMsg: { type: 'alarm', gatewayId: 'G1' } } })
    getUserInfo(ctx)
    // Only a successful reply consumes the push; after an outage the flag and message must survive
    // so that a later call can still open the alarm tab.
    ctx.backend.reply('getUserInfo', '', 500)
    expect(ctx.globalData.pushFlag).toBe(true)
    expect(ctx.globalData.pushMsg).toEqual({ type: 'alarm', gatewayId: 'G1' })
  })
})

describe('bindAliasName', () => {
  it('sends the push client information under the user name, with one plain callback', async () => {
    const ctx = createFakeContext()
    bindAliasName(ctx, '13800138000')
    await vi.waitFor(() => expect(ctx.backend.sent).toHaveLength(1))
    const [s] = ctx.backend.of('bindAliasName')
    // The client information's `id` travels as `type`; the other values keep their names.
    expect(s.req.data).toEqual({ username: '13800138000', type: 'local', token: 'tok', clientid: 'cid', appid: 'aid', appkey: 'akey' })
    expect(s.req.background).toBe(true)
    // whatever the backend answers, nothing is shown
    ctx.backend.reply('bindAliasName', '', 500)
    expect(typeof s.cb).toBe('function')
    expect(ctx.ui.toasts).toEqual([])
  })

  it('sends nothing when the push service has no client information', async () => {
    const ctx = createFakeContext()
    ctx.platform.push.info = null
    bindAliasName(ctx, '13800138000')
    // A zero timer runs after pending promise callbacks, so the helper has had its chance to send;
    // checking at once would pass even if it sent something later.
    await new Promise((r) => setTimeout(r, 0))
    expect(ctx.backend.sent).toEqual([])
  })
})

describe('setAddLocalUser', () => {
  function capture() {
    const ctx = signedIn({ globalData: { location: { longitude: 113.25, latitude: 23.1 } } })
    const sent: HttpRequestOptions[] = []
    // Replaces only `request` and never calls back, which is enough because the helper ignores the
    // reply.
    ctx.platform.http = { ...ctx.platform.http, request: (o) => void sent.push(o) }
    return { ctx, sent }
  }

  it('posts the position with the client credentials and the token', () => {
    const { ctx, sent } = capture()
    setAddLocalUser(ctx)
    expect(sent).toHaveLength(1)
    // A partial match: the request also carries a timeout, which is not checked here.
    expect(sent[0]).toMatchObject({
      url: 'http://127.0.0.1:3/api/chat/user',
      method: 'POST',
      body: 'longitude=113.25&latitude=23.1',
      header: {
        'content-type': 'application/x-www-form-urlencoded',
        client_id: 'zorvel',
        client_secret: 'secret',
        Authorization: 'Bearer acc',
      },
    })
  })

  it('sends nothing while nobody is signed in', () => {
    const { ctx, sent } = capture()
    // The tokens stay set, so this shows that the missing user record alone stops the report.
    ctx.globalData.userInfo = null
    setAddLocalUser(ctx)
    expect(sent).toEqual([])
  })
})

describe('applyTokenSet', () => {
  // `Number(undefined)` is NaN and `Number(null)` is 0; both end as 0, so later comparisons always
  // have a number.
  it.each([
    { given: 7200, want: 7200 },
    { given: '7200', want: 7200 },
    { given: undefined, want: 0 },
    { given: null, want: 0 },
  ])('keeps the lifetime $given as the number $want', ({ given, want }) => {
    const ctx = createFakeContext()
    applyTokenSet(ctx.globalData, { access_token: 'a', refresh_token: 'r', token_type: 'Bearer', scope: '', expires_in: given as number })
    expect(ctx.globalData.expires_in).toBe(want)
    expect(ctx.globalData.access_token).toBe('a')
  })
})
