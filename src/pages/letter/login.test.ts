/*
 * Runs the SMS sign-in page against a fake context whose backend records requests and answers them
 * when a test calls reply. The tests follow the page's own order: number rule, code button, then
 * sign-in with the code, the token set and the user record. Fake timers drive the countdown, so a
 * minute passes at once. Refused input is checked twice over, by its notice and by an empty list
 * of sent requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../../test/fakes/context'
import LetterLoginPage from './login'

const user = { uid: 5, username: '13800138000', nickname: '李四', zv_id: 'Z5', avatarUrl: '', type: 0, state: 1 }
const tokenData = { access_token: 'acc', expires_in: 7200, refresh_token: 'ref', token_type: 'Bearer', scope: 'all' }

function open() {
  const ctx = createFakeContext({ route: 'pages/letter/login', stack: ['pages/login/login', 'pages/letter/login'] })
  const page = new LetterLoginPage(ctx)
  page.onLoad({})
  return { ctx, page }
}

/** what the code button shows */
const button = (page: LetterLoginPage) => (page.state.getLoading ? `${page.state.countdown}s` : '获取')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('phone number rule', () => {
  it.each(['13800138000', '19912345678', '14000000000', '15555555555'])('%s passes', (mobile) => {
    const { ctx, page } = open()
    page.bindMobile(mobile)
    page.getCode()
    // The test gets this far without tapAgree, so the code request must not depend on the tick.
    expect(ctx.backend.of('getVerifycode').map((s) => s.req.data)).toEqual([{ mobile, type: '3' }])
  })

  it.each([
    ['second digit 2', '12800138000'],
    ['ten digits', '1380013800'],
    ['twelve digits', '138001380001'],
    ['a blank inside', '138 0013800'],
    ['first digit not 1', '23800138000'],
    ['letters', '1380013800a'],
    ['empty', ''],
  ])('%s is refused', (_name, mobile) => {
    const { ctx, page } = open()
    page.bindMobile(mobile)
    page.getCode()
    expect(ctx.ui.lastToast).toBe('手机号码有误，请重填')
    // A refused number must stop before the request and before the count, so the button keeps its
    // label.
    expect(ctx.backend.sent).toEqual([])
    expect(button(page)).toBe('获取')
  })
})

describe('code button', () => {
  it('counts 60 seconds down, one a second, without the agreement tick', async () => {
    const { ctx, page } = open()
    page.bindMobile('13800138000')
    page.getCode()
    // The first second is taken off at the tap, before any reply: 59 at once, 58 after one second,
    // 0 after 59 seconds, and the label is back after 60.
    expect(button(page)).toBe('59s')
    ctx.backend.reply('getVerifycode', ok())
    expect(ctx.ui.toasts.at(-1)).toEqual({ title: '验证码已发送', opts: { icon: 'success' } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(button(page)).toBe('58s')
    await vi.advanceTimersByTimeAsync(58000)
    expect(button(page)).toBe('0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button(page)).toBe('获取')
    // More time after the end shows that the timer has stopped and does not start the count over.
    await vi.advanceTimersByTimeAsync(5000)
    expect(button(page)).toBe('获取')
  })

  it('takes no taps while counting', () => {
    const { ctx, page } = open()
    page.bindMobile('13800138000')
    // The second tap comes before any reply, so the running count alone has to block it.
    page.getCode()
    page.getCode()
    expect(ctx.backend.of('getVerifycode')).toHaveLength(1)
  })

  // Codes with a fixed notice show that notice and not the server's text 'x'; another code shows
  // the server's text, and an empty body falls back to the generic error.
  it.each([
    [20008, refused('x', 20008), '取验证码失败'],
    [30000, refused('x', 30000), '用户不存在，请先注册'],
    [20009, refused('x', 20009), '验证码已发送，请勿重复获取验证码'],
    ['another code', refused('发送太频繁', 1), '发送太频繁'],
    ['no body', '', 'Error code: 200'],
  ])('a refusal (%s) ends the count at once', async (_name, body, notice) => {
    const { ctx, page } = open()
    page.bindMobile('13800138000')
    page.getCode()
    // Three seconds in, the button would read 56s. After the refusal the next tap must start at 59
    // again; a leftover timer from the first count would make the value two seconds later lower
    // than 57.
    await vi.advanceTimersByTimeAsync(3000)
    ctx.backend.reply('getVerifycode', body)
    expect(ctx.ui.lastToast).toBe(notice)
    expect(button(page)).toBe('获取')
    // a new tap starts a fresh count
    page.getCode()
    expect(button(page)).toBe('59s')
    await vi.advanceTimersByTimeAsync(2000)
    expect(button(page)).toBe('57s')
  })

  it('ends its count when the page closes', async () => {
    const { page } = open()
    page.bindMobile('13800138000')
    page.getCode()
    // Ending what the page owns for 'life' must stop the timer, so the number stays at its first
    // value of 59 although five seconds pass.
    page.endOwned('life')
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.countdown).toBe(59)
  })

  it('keeps counting while another page lies on top', async () => {
    const { page } = open()
    page.bindMobile('13800138000')
    page.getCode()
    page.onHide()
    // Only what is owned for 'visible' ends here. The count is owned for 'life', so ten seconds
    // take it from 59 to 49.
    page.endOwned('visible')
    await vi.advanceTimersByTimeAsync(10000)
    expect(button(page)).toBe('49s')
  })
})

describe('SMS-code sign-in', () => {
  // A form that would pass: good number, six-character code and the agreement ticked. Tests then
  // spoil one part of it.
  function ready(code = '123456') {
    const o = open()
    o.page.bindMobile('13800138000')
    o.page.bindCode(code)
    o.page.tapAgree()
    return o
  }

  it.each([
    ['a wrong number', '1380013800', '123456', '手机号码有误，请重填'],
    ['an empty code', '13800138000', '', '请输入验证码'],
    ['a five-character code', '13800138000', '12345', '验证码错误'],
    ['a seven-character code', '13800138000', '1234567', '验证码错误'],
  ])('refuses %s locally', (_name, mobile, code, notice) => {
    const { ctx, page } = ready(code)
    // Replaces the good number that ready() entered, which only the first row needs; the other
    // rows spoil the code instead.
    page.bindMobile(mobile)
    page.doLogin()
    expect(ctx.ui.lastToast).toBe(notice)
    expect(ctx.backend.sent).toEqual([])
  })

  it('sends nothing without the tick', () => {
    const { ctx, page } = ready()
    // ready() has already ticked the box, so this second tap clears it.
    page.tapAgree()
    page.doLogin()
    expect(ctx.backend.sent).toEqual([])
  })

  it.each([
    [30000, refused('x', 30000), '用户不存在，请先注册'],
    [20010, refused('x', 20010), '验证码错误'],
    ['another code', refused('验证码已过期', 2), '验证码已过期'],
    ['no body', '', 'Error code: 200'],
  ])('shows the refusal of the code (%s)', (_name, body, notice) => {
    const { ctx, page } = ready()
    page.doLogin()
    expect(ctx.backend.of('getVerifycodeLogin')[0].req.data).toEqual({ username: '13800138000', verifycode: '123456' })
    ctx.backend.reply('getVerifycodeLogin', body)
    expect(ctx.ui.lastToast).toBe(notice)
    expect(ctx.nav.calls).toEqual([])
  })

  // For status 401 the page shows its own notice and ignores the body's 'x'; a refused record with
  // status 200 shows the server's text.
  it.each([
    ['status 401', 401, refused('x'), '认证授权失败'],
    ['a refused record', 200, refused('用户已冻结'), '用户已冻结'],
  ])('shows why the record was refused after a good code (%s)', (_name, status, body, notice) => {
    const { ctx, page } = ready()
    page.doLogin()
    ctx.backend.reply('getVerifycodeLogin', ok(tokenData))
    ctx.backend.reply('getUserInfo', body, status)
    expect(ctx.ui.lastToast).toBe(notice)
    expect(ctx.nav.calls).toEqual([])
  })

  it('stores the record, binds the alias and switches to the home tab', async () => {
    const { ctx, page } = ready()
    page.doLogin()
    ctx.backend.reply('getVerifycodeLogin', ok(tokenData))
    ctx.backend.reply('getUserInfo', ok(user))
    expect(ctx.ui.toasts.at(-1)).toEqual({ title: '登录成功', opts: { icon: 'success' } })
    expect(ctx.nav.last).toBe('switchTab /pages/index/index')
    // The record in memory holds the user's fields and the token fields together.
    expect(ctx.globalData.userInfo).toMatchObject({ ...user, ...tokenData })
    // The alias request is not sent within the reply itself, so the test polls for it before
    // reading the storage.
    await vi.waitFor(() => expect(ctx.backend.of('bindAliasName')).toHaveLength(1))
    expect(await ctx.platform.secureStorage.get('userInfo')).toBe(JSON.stringify(ctx.globalData.userInfo))
  })
})
