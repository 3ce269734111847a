/*
 * Exercises the registration page: its form checks, the answers to setRegister, the texted-code
 * button with its countdown, and the country pickers. Each test starts from a form that passes,
 * spoils or varies one part, and reads the last toast, the recorded requests and the page state.
 * Timers are faked throughout, because the countdown runs for a minute of page time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../../test/fakes/context'
import RegisterPage, { type RegisterState } from './register'

/**
 * Passes every check, with the password at the minimum of 6 characters, so a patched field is the
 * only reason for a refusal.
 */
const good = { nickname: '张三', username: '13800138000', verifCode: '123456', password: 'abcdef' }

/**
 * The stack starts with the sign-in page below this one, which lets the success test see that a
 * relaunch replaces both entries. Pass tick = false to leave the agreement unset.
 */
function open(form: Partial<RegisterState> = good, tick = true) {
  const ctx = createFakeContext({ route: 'pages/register/register', stack: ['pages/login/login', 'pages/register/register'] })
  const page = new RegisterPage(ctx)
  page.onLoad({})
  Object.assign(page.state, form)
  if (tick) page.tapAgree()
  return { ctx, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('registration checks', () => {
  // The rows follow the order of the checks in doRegister. "12345678901" has the right 11 digits
  // but fails on its second one, which must be 3 to 9.
  it.each([
    ['an empty nickname', { nickname: '' }, '昵称不能为空'],
    ['a wrong number', { username: '12345678901' }, '手机号码有误，请重填'],
    ['an empty code', { verifCode: '' }, '请输入验证码'],
    ['a short code', { verifCode: '12345' }, '验证码错误'],
    ['a five-character password', { password: '12345' }, '密码错误，长度不能小于6个字符！'],
    ['everything empty: the first check wins', { nickname: '', username: '', verifCode: '', password: '' }, '昵称不能为空'],
  ])('refuses %s before sending', (_name, patch, notice) => {
    const { ctx, page } = open({ ...good, ...patch })
    page.doRegister()
    expect(ctx.ui.lastToast).toBe(notice)
    expect(ctx.backend.sent).toEqual([])
  })

  it.each([
    ['a nickname of blanks', { nickname: '   ' }],
    ['a password of exactly 6 characters', { password: '123456' }],
    ['a long password of any characters', { password: '密码 with spaces & symbols!' }],
  ])('accepts %s', (_name, patch: Partial<typeof good>) => {
    const { ctx, page } = open({ ...good, ...patch })
    page.doRegister()
    // The code leaves the form as verifCode and is sent under the key verifycode. Patched values
    // must arrive unchanged, blanks included.
    expect(ctx.backend.of('setRegister')[0].req.data).toEqual({
      username: good.username,
      password: patch.password ?? good.password,
      nickname: patch.nickname ?? good.nickname,
      verifycode: good.verifCode,
    })
  })

  it('does nothing without the tick', () => {
    const { ctx, page } = open(good, false)
    page.doRegister()
    expect(ctx.backend.sent).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
  })
})

describe('registration answers', () => {
  it('relaunches the sign-in page after success, storing nothing', () => {
    const { ctx, page } = open()
    page.doRegister()
    ctx.backend.reply('setRegister', ok())
    expect(ctx.ui.toasts).toEqual([{ title: '注册成功', opts: { icon: 'success' } }])
    expect(ctx.nav.last).toBe('reLaunch /pages/login/login')
    expect(ctx.nav.stack).toEqual(['pages/login/login'])
    expect(ctx.globalData.userInfo).toBeNull()
  })

  // The message "x" must not show for the mapped codes, which proves that the page's text wins
  // over the server's. Code 3 has no entry, so there the server's text is shown.
  it.each([
    [20001, refused('x', 20001), '参数错误'],
    [20002, refused('x', 20002), '参数错误'],
    [20010, refused('x', 20010), '验证码错误，请确认或重新获取验证码'],
    ['another code', refused('注册已关闭', 3), '注册已关闭'],
    ['no body', '', 'Error code: 200'],
  ])('shows the refusal (%s) and keeps the form', (_name, body, notice) => {
    const { ctx, page } = open()
    page.doRegister()
    ctx.backend.reply('setRegister', body)
    expect(ctx.ui.lastToast).toBe(notice)
    expect(page.state).toMatchObject(good)
    expect(ctx.nav.calls).toEqual([])
  })
})

describe('registration code button', () => {
  it('asks for a registration code without the tick and counts down', async () => {
    const { ctx, page } = open(good, false)
    page.getCode()
    expect(ctx.backend.of('getVerifycode')[0].req.data).toEqual({ mobile: '13800138000', type: '1' })
    // start() sets 60 and takes the first step at once, hence 59 right after the tap.
    expect(page.state).toMatchObject({ getLoading: true, countdown: 59 })
    // From 59, the steps at 1 to 59 seconds bring the count to 0, and the one at 60 seconds finds
    // 0 and frees the button. The request is left unanswered, so the count ends by itself.
    await vi.advanceTimersByTimeAsync(60000)
    expect(page.state.getLoading).toBe(false)
  })

  it.each([
    [20008, '取验证码失败'],
    [30001, '用户已存在'],
    [20009, '验证码已发送，请勿重复获取验证码'],
  ])('code %s: %s, and the button is free again', (code, notice) => {
    const { ctx, page } = open()
    page.getCode()
    // 20008 and 20009 come from the texts shared by the code pages, 30001 from the registration
    // page's own table.
    ctx.backend.reply('getVerifycode', refused('x', code))
    expect(ctx.ui.lastToast).toBe(notice)
    expect(page.state.getLoading).toBe(false)
  })

  it('refuses a wrong number before counting', () => {
    // Ten digits, one short of a mobile number.
    const { ctx, page } = open({ ...good, username: '1380013800' })
    page.getCode()
    expect(ctx.ui.lastToast).toBe('手机号码有误，请重填')
    expect(page.state.getLoading).toBe(false)
    expect(ctx.backend.sent).toEqual([])
  })
})

describe('country pickers', () => {
  it('start on 中国 and +86 and keep a choice within their lists', () => {
    const { page } = open()
    expect(page.state.countries[page.state.countryIndex]).toBe('中国')
    expect(page.state.countryCodes[page.state.countryCodeIndex]).toBe('+86')
    page.openPicker('country')
    // The list has one entry, so index 5 is out of range: the choice stays at 0, but the picker
    // still closes.
    page.bindCountryChange(5)
    expect(page.state).toMatchObject({ countryIndex: 0, picker: '' })
  })
})
