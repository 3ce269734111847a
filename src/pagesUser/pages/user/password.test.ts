/*
 * Tests the page that changes a password in two ways, by the old password or by a code sent to the
 * bound mobile number. Most form tests run once for each way, with small helpers hiding where each
 * form keeps its fields. Fake timers drive the countdown of the code button and let the steps
 * after a sign-out finish without real waiting. The backend holds each request until the test
 * replies to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused } from '../../../../test/fakes/context'
import PasswordPage from './password'
import { accountPage } from './user.fixture'

beforeEach(() => vi.useFakeTimers())
// Real timers come back after each test, so a countdown left running can't reach the next one.
afterEach(() => vi.useRealTimers())

async function setup(username = '13800138000') {
  const ctx = await accountPage('pagesUser/pages/user/password', { user: { username } })
  const page = new PasswordPage(ctx)
  page.onLoad({})
  page.onShow()
  return { ctx, page }
}
const notices = (ctx: Awaited<ReturnType<typeof setup>>['ctx']) => ctx.ui.toasts.map((t) => t.title)

type Form = { first: string; newPwd: string; cnfPwd: string }
/**
 * The two forms live in different places: the password form in state.formData, the code form
 * directly in the state. The first field is the old password or the code.
 */
function fill(page: PasswordPage, tab: 'password' | 'verifycode', f: Form) {
  if (tab === 'password') Object.assign(page.state.formData, { oldPwd: f.first, newPwd: f.newPwd, cnfPwd: f.cnfPwd })
  else Object.assign(page.state, { verifyCode: f.first, newPwd: f.newPwd, cnfPwd: f.cnfPwd })
}
const submit = (page: PasswordPage, tab: 'password' | 'verifycode') => (tab === 'password' ? page.doModifyPwd() : page.doModifyPwdByCode())

describe.each(['password', 'verifycode'] as const)('the %s form', (tab) => {
  const missingFirst = tab === 'password' ? '请输入原密码！' : '请输入验证码！'
  // The rows follow the order of the checks. With nothing typed only the first field is named, and
  // a new password of 5 characters is told about although its confirmation matches.
  it.each<[string, Form, string]>([
    ['nothing typed', { first: '', newPwd: '', cnfPwd: '' }, missingFirst],
    ['no new password', { first: 'x', newPwd: '', cnfPwd: '' }, '请输入新密码！'],
    ['a new password of 5', { first: 'x', newPwd: '12345', cnfPwd: '12345' }, '新密码不少于6个字符！'],
    ['no confirmation', { first: 'x', newPwd: '123456', cnfPwd: '' }, '请输入确认密码！'],
    ['a confirmation that differs', { first: 'x', newPwd: '123456', cnfPwd: '123457' }, '新密码与确认密码不一致！'],
  ])('with %s shows its notice and sends nothing', async (_n, form, notice) => {
    const { ctx, page } = await setup()
    fill(page, tab, form)
    submit(page, tab)
    expect(ctx.ui.toasts).toEqual([{ title: notice, opts: { icon: 'none', duration: 2000 } }])
    expect(ctx.backend.of('setPwdInfo')).toEqual([])
  })

  it('sends the fields as typed, and on success signs out', async () => {
    const { ctx, page } = await setup()
    // The new password is a blank and five digits, six characters in all. It passes the minimum of
    // 6 only because blanks count and nothing is trimmed.
    fill(page, tab, { first: ' old ', newPwd: ' 12345', cnfPwd: ' 12345' })
    submit(page, tab)
    const fields = ctx.backend.of('setPwdInfo')[0].fields
    // The type tells the backend which proof is sent: "1" with the old password, "2" with the
    // code. The confirmation is compared on the page and is not sent.
    expect(fields).toEqual(tab === 'password' ? { oldPwd: ' old ', newPwd: ' 12345', type: '1' } : { verifycode: ' old ', newPwd: ' 12345', type: '2' })
    ctx.backend.reply('setPwdInfo', ok({ msg: '修改成功' }))
    expect(ctx.ui.toasts[0]).toEqual({ title: '修改成功', opts: { icon: 'success', duration: 2000 } })
    // Moves the clock by nothing, but lets waiting promises and timers already due run, so the
    // sign-out can reach its navigation.
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.nav.last).toBe('reLaunch /pages/login/login')
    expect(await ctx.platform.secureStorage.get('userInfo')).toBeNull()
  })

  it.each([
    [20001, '参数错误'],
    [50000, '原密码错误'],
    [50001, '新密码长度不少于6个字符'],
    [20010, '验证码错误'],
  ])('shows the refusal %d as "%s" and stays signed in', async (code, text) => {
    const { ctx, page } = await setup()
    fill(page, tab, { first: 'x', newPwd: '123456', cnfPwd: '123456' })
    submit(page, tab)
    // The first three rows get a neutral server text, so the notice expected there can only come
    // from the code of the refusal.
    ctx.backend.reply('setPwdInfo', refused(text === '验证码错误' ? '验证码错误' : 'server text', code))
    expect(notices(ctx)).toEqual([text])
    expect(ctx.globalData.userInfo).not.toBeNull()
    expect(ctx.nav.calls).toEqual([])
  })
})

describe('the two forms', () => {
  it('keep what was typed in each', async () => {
    const { page } = await setup()
    fill(page, 'password', { first: 'old', newPwd: 'aaaaaa', cnfPwd: 'aaaaaa' })
    page.usePwdMode()
    // The switch shows the code form with an empty new password, although the other form holds
    // one.
    expect([page.state.useTab, page.state.newPwd]).toEqual(['verifycode', ''])
    page.state.newPwd = 'bbbbbb'
    page.usePwdMode()
    // After switching back, each form still has its own new password, so neither overwrites the
    // other.
    expect([page.state.useTab, page.state.formData.newPwd, page.state.newPwd]).toEqual(['password', 'aaaaaa', 'bbbbbb'])
  })

  it('show the bound number, and send nobody to the page without a user', async () => {
    const { page } = await setup()
    expect(page.state.mobile).toBe('13800138000')
    const ctx = await accountPage('pagesUser/pages/user/password', { user: null })
    // Without a user, showing the page is enough to give the notice and lead to the login page.
    new PasswordPage(ctx).onShow()
    expect(ctx.ui.toasts[0]).toEqual({ title: '未登录，请先登录', opts: { icon: 'none', duration: 2000 } })
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.nav.last).toBe('reLaunch /pages/login/login')
  })
})

describe('the code button', () => {
  it('asks for a code of the purpose "6" and counts 60 s down, one step a second', async () => {
    const { ctx, page } = await setup()
    page.getVerifCode()
    expect(ctx.backend.of('getVerifycode')[0].fields).toEqual({ mobile: '13800138000', type: '6' })
    // The first second is taken off at once: the countdown starts at 59, not 60.
    expect([page.state.getLoading, page.state.countdown]).toEqual([true, 59])
    ctx.backend.reply('getVerifycode', ok({ msg: '验证码已发送' }))
    expect(ctx.ui.toasts[0]).toEqual({ title: '验证码已发送', opts: { icon: 'success' } })
    page.getVerifCode()
    // A press during the countdown sends no second request.
    expect(ctx.backend.of('getVerifycode')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(59_000)
    // After 59 steps the countdown stands at 0 but the button is still blocked; the step at 60
    // seconds frees it.
    expect([page.state.getLoading, page.state.countdown]).toEqual([true, 0])
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.getLoading).toBe(false)
  })

  it.each([
    [20008, '取验证码失败'],
    [30000, '用户不存在，请先注册'],
    [20009, '验证码已发送，请勿重复获取验证码'],
    [20015, '获取验证码过于频繁，请稍后再试'],
  ])('after the refusal %d shows "%s" and is usable at once', async (code, text) => {
    const { ctx, page } = await setup()
    page.getVerifCode()
    ctx.backend.reply('getVerifycode', refused(text, code))
    expect(notices(ctx)).toEqual([text])
    expect(page.state.getLoading).toBe(false)
    // A refusal ends the countdown early, so the next press starts a new one at 59.
    page.getVerifCode()
    expect(page.state.countdown).toBe(59)
  })

  // The number comes from the signed-in user, not from typing, and is still checked before a code
  // is asked for.
  it('refuses a bound number that is no mobile number', async () => {
    const { ctx, page } = await setup('12800138000')
    page.getVerifCode()
    expect(notices(ctx)).toEqual(['手机号码有误，请重填'])
    expect(ctx.backend.of('getVerifycode')).toEqual([])
  })
})
