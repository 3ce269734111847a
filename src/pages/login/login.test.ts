/*
 * Drives the password sign-in page on a fake context and checks what it toasts, sends, stores and
 * opens. A test fills the form state, calls doLogin, then answers the recorded requests by action
 * name through ctx.backend.reply. The answers have an order: getUserInfo goes out only from the
 * callback of an accepted getToken, so the token must be answered first. Several tests stop
 * partway to pin down what a refusal leaves behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../../test/fakes/context'
import LoginPage from './login'

const user = { uid: 5, username: '13800138000', nickname: '李四', zv_id: 'Z5', avatarUrl: '', type: 0, state: 1 }
const tokenData = { access_token: 'acc', expires_in: 7200, refresh_token: 'ref', token_type: 'Bearer', scope: 'all' }

function open(globalData = {}) {
  const ctx = createFakeContext({ route: 'pages/login/login', stack: ['pages/login/login'], globalData })
  const page = new LoginPage(ctx)
  page.onLoad({})
  return { ctx, page }
}

/**
 * Writes the form straight into the page state and ticks once, which turns isAgree from false to
 * true. Without that tick doLogin returns before its empty-field check, and no notice would
 * appear.
 */
function filled(amount = '13800138000', password = 'demo1234') {
  const o = open()
  o.page.state.formData.amount = amount
  o.page.state.formData.password = password
  o.page.tapAgree()
  return o
}

describe('password sign-in', () => {
  it.each([
    ['empty account', '', 'pw'],
    ['empty password', '13800138000', ''],
    ['both empty', '', ''],
  ])('refuses %s before sending', (_name, amount, password) => {
    const { ctx, page } = filled(amount, password)
    page.doLogin()
    expect(ctx.ui.lastToast).toBe('账户或密码不能为空！')
    expect(ctx.backend.sent).toEqual([])
  })

  it('sends nothing while the agreement is not ticked, also after ticking twice', () => {
    const { ctx, page } = filled()
    // The helper has already ticked once, so this second tap flips isAgree back to false.
    page.tapAgree()
    expect(page.state.isAgree).toBe(false)
    page.doLogin()
    expect(ctx.backend.sent).toEqual([])
  })

  it('opens its links without the tick', () => {
    const { ctx, page } = open()
    page.goItem()
    page.goPrivacy()
    page.goLetter()
    page.goRegister()
    expect(ctx.nav.calls.map((c) => `${c.kind} ${c.url}`)).toEqual([
      'navigateTo /pages/item/item',
      'navigateTo /pages/explain/privacy',
      'navigateTo /pages/letter/login',
      'navigateTo /pages/register/register',
    ])
  })

  it('sends an account that is no phone number as typed', () => {
    const { ctx, page } = filled('admin', 'x')
    page.doLogin()
    // "admin" fails the phone rule used for registration, yet it is sent: doLogin only refuses
    // empty fields.
    expect(ctx.backend.of('getToken')[0].req.data).toEqual({ username: 'admin', password: 'x' })
  })

  it("shows the server's text for wrong credentials and keeps the form", () => {
    const { ctx, page } = filled('13800138000', 'wrong')
    page.doLogin()
    // The page passes no refusal texts of its own to acceptedReply, so code 10001 falls through to
    // the server's message.
    ctx.backend.reply('getToken', refused('账号或密码错误', 10001))
    expect(ctx.ui.lastToast).toBe('账号或密码错误')
    expect(page.state.formData).toEqual({ amount: '13800138000', password: 'wrong' })
    expect(ctx.nav.calls).toEqual([])
    expect(ctx.globalData.access_token).toBeNull()
  })

  it('shows the status of an answer without body', () => {
    const { ctx, page } = filled()
    page.doLogin()
    // An empty body gives a reply without a code, and then the notice is built from the HTTP
    // status, even when that is 200.
    ctx.backend.reply('getToken', '', 200)
    expect(ctx.ui.lastToast).toBe('Error code: 200')
  })

  it('stores the token set and the record, binds the alias and switches to the home tab', async () => {
    const { ctx, page } = filled()
    page.doLogin()
    ctx.backend.reply('getToken', ok(tokenData))
    expect(ctx.globalData).toMatchObject(tokenData)
    ctx.backend.reply('getUserInfo', ok(user))
    expect(ctx.ui.toasts.at(-1)).toEqual({ title: '登录成功', opts: { icon: 'success' } })
    expect(ctx.nav.last).toBe('switchTab /pages/index/index')
    expect(ctx.globalData.userInfo).toMatchObject({ ...user, ...tokenData })
    // signedIn does not wait for the alias binding, so the request is polled for instead of
    // expected at once.
    await vi.waitFor(() => expect(ctx.backend.of('bindAliasName')).toHaveLength(1))
    expect(JSON.parse((await ctx.platform.secureStorage.get('userInfo'))!)).toEqual(ctx.globalData.userInfo)
    expect(ctx.platform.storage.get('userInfo')).toBeNull()
  })

  it('opens the home tab even when a push waits from a start without user', () => {
    const { ctx, page } = filled()
    // Set after the page exists but before the sign-in; signedIn goes to the home tab without
    // looking at either value.
    Object.assign(ctx.globalData, { pushFlag: true, pushMsg: { type: 'alarm', gatewayId: 'G1' } })
    page.doLogin()
    ctx.backend.reply('getToken', ok(tokenData))
    ctx.backend.reply('getUserInfo', ok(user))
    expect(ctx.nav.last).toBe('switchTab /pages/index/index')
  })

  it.each([
    ['a refused record', 200, refused('no')],
    ['status 401', 401, refused('unauthorized', 401)],
  ])('stays silent on %s after a good token', (_name, status, body) => {
    const { ctx, page } = filled()
    page.doLogin()
    ctx.backend.reply('getToken', ok(tokenData))
    // fetchUser only acts on r.ok and never calls acceptedReply, so the refusal text is not shown.
    // The token set was applied one step earlier and stays, which is why access_token is still
    // "acc" below.
    ctx.backend.reply('getUserInfo', body, status)
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.nav.calls).toEqual([])
    expect(ctx.globalData.access_token).toBe('acc')
  })

  it('starts the update check on the first sign-in page of a run only', () => {
    const first = open()
    expect(first.page.state.checkUpdate).toBe(true)
    expect(first.ctx.globalData.appCheck).toBe(true)
    // Built on the first page's context so that both share globalData. The constructor finds
    // appCheck already true and leaves its own checkUpdate false.
    const again = new LoginPage(first.ctx)
    expect(again.state.checkUpdate).toBe(false)
  })
})
