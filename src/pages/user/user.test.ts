/*
 * Checks the user tab: the refresh of the user record on each show, the routes behind its rows,
 * and copying the account number. The stored record and the server's record differ on purpose, so
 * a test can tell which one is on screen. Replies are given by hand, which allows a sign-out to be
 * placed between a request and its answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../../test/fakes/context'
import { signOut } from '../../services/signout'
import UserPage, { userRoutes } from './user'

const tokens = { access_token: 'acc', refresh_token: 'ref', token_type: 'Bearer', scope: 'app', expires_in: 7200 }
const server = { uid: 7, username: '13800138000', nickname: '新昵称', zv_id: '10000001', avatarUrl: 'http://127.0.0.1:8601/files/avatar/new.png', type: 1, state: 1 }

/**
 * Signed in with an old nickname and, by default, an old picture. Pass '' for a user without a
 * picture, who falls back to slot 0 of the face map.
 */
function setup(avatarUrl = 'http://127.0.0.1:8601/files/avatar/old.png') {
  const ctx = createFakeContext({ route: 'pages/user/user', stack: ['pages/user/user'] })
  Object.assign(ctx.globalData, tokens, { userInfo: { ...server, nickname: '旧昵称', avatarUrl, ...tokens } })
  ctx.globalData.chatFaceMap = ['/faces/0.png', '/faces/1.png']
  const page = new UserPage(ctx)
  page.onLoad({})
  return { ctx, page }
}

describe('the refresh on every show', () => {
  it('shows the stored picture at once, then the fresh record, and writes the whole record back', async () => {
    const { ctx, page } = setup()
    page.onShow()
    // Before the answer only the picture comes from the stored record; nickname and number are
    // still the blanks the page was built with.
    expect(page.state.userInfo).toEqual({ nickname: '', zv_id: '', avatarUrl: 'http://127.0.0.1:8601/files/avatar/old.png' })
    expect(ctx.backend.of('getUserInfo')[0].fields).toEqual({})
    ctx.backend.reply('getUserInfo', ok({ ...server, extra: 'x' }))
    expect(page.state.userInfo).toEqual({ nickname: '新昵称', zv_id: '10000001', avatarUrl: server.avatarUrl })
    // The unknown key "extra" is gone, and the tokens, which the reply did not carry, are kept in
    // the record.
    expect(ctx.globalData.userInfo).toEqual({ ...server, ...tokens })
    await vi.waitFor(async () => expect(JSON.parse((await ctx.platform.secureStorage.get('userInfo'))!)).toEqual({ ...server, ...tokens }))
  })

  it.each([
    ['a refusal', 200, refused('用户不存在', 30000), []],
    ['a 401', 401, refused('认证授权失败', 401), []],
    ['another status', 500, '', ['Error code: [getUserInfo] 500']],
  ])('keeps what it showed after %s', (_n, status, body, notices) => {
    const { ctx, page } = setup()
    page.onShow()
    ctx.backend.reply('getUserInfo', ok(server))
    // The second show follows a good one, so there is a fresh nickname that the failed answer
    // could wrongly wipe.
    page.onShow()
    ctx.backend.reply('getUserInfo', body, status as number)
    expect(page.state.userInfo.nickname).toBe('新昵称')
    // onShow adds no notice of its own on a failure; the text for status 500 comes from the call
    // layer beneath it.
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual(notices)
  })

  it('drops a reply that comes after a sign-out', async () => {
    const { ctx, page } = setup()
    page.onShow()
    // The request is already out when the user signs out. Its answer then meets the guard in
    // onShow, which wants a user and an unchanged token.
    await signOut(ctx)
    ctx.backend.reply('getUserInfo', ok(server))
    expect(ctx.globalData.userInfo).toBeNull()
    expect(await ctx.platform.secureStorage.get('userInfo')).toBeNull()
  })

  it('shows the face of slot 0 for a user without a picture', () => {
    const { page } = setup('')
    page.onShow()
    expect([page.state.userInfo.avatarUrl, page.state.face]).toEqual(['', '/faces/0.png'])
  })
})

describe('rows, tiles and the header', () => {
  it.each(Object.entries(userRoutes))('opens the route of %s', (key, route) => {
    const { ctx, page } = setup()
    page.gotoPage(key)
    expect(ctx.nav.last).toBe(`navigateTo ${route}`)
  })

  // toString and __proto__ exist on every plain object by inheritance; the own-property test in
  // gotoPage keeps them from counting as routes.
  it.each(['', 'address', 'toString', '__proto__'])('opens nothing for the key %j', (key) => {
    const { ctx, page } = setup()
    page.gotoPage(key)
    expect(ctx.nav.calls).toEqual([])
  })

  it('opens the profile from the avatar or nickname, and the QR card from its icon', () => {
    const { ctx, page } = setup()
    page.showMyInfo()
    page.showShareQrcode()
    expect(ctx.nav.calls.map((c) => c.url)).toEqual(['/pagesUser/pages/user/uinfo', '/pagesUser/pages/user/qrcode'])
  })

  it('copies exactly the account number, and says so only when the clipboard took it', async () => {
    const { ctx, page } = setup()
    page.onShow()
    // The number is copied from the page state, which is empty until this answer fills it.
    ctx.backend.reply('getUserInfo', ok(server))
    page.setCopyZvId()
    await vi.waitFor(() => expect(ctx.ui.toasts).toEqual([{ title: '复制成功', opts: { icon: 'none', duration: 2000 } }]))
    expect(ctx.platform.clipboard.text).toBe('10000001')
    ctx.platform.clipboard.refuse = true
    page.setCopyZvId()
    // Two microtask turns let the refused copy settle, so a wrongly shown second toast would be
    // counted below.
    await Promise.resolve()
    await Promise.resolve()
    expect(ctx.ui.toasts).toHaveLength(1)
  })
})
