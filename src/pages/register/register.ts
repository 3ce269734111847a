/*
 * Holds the registration form and its two requests, one for a texted code and one for the account
 * itself. Both run the phone check before sending and turn refusals into notices through the
 * shared sign-in helpers. The page state is also the countdown's state, so the code button follows
 * the count directly. Success stores no user; it relaunches the sign-in page, where the new
 * account signs in.
 */
import type { PageContext } from '../../kit/types'
import { AgreementPage, CODE_SECONDS, CodeCountdown, acceptedReply, requestSmsCode, smsFormProblem } from '../signin'
import { LOGIN_PAGE } from '../../utils/apphelper'

export interface RegisterState {
  nickname: string
  username: string
  password: string
  verifCode: string
  countries: string[]
  countryIndex: number
  countryCodes: string[]
  countryCodeIndex: number
  isAgree: boolean
  getLoading: boolean
  countdown: number
  /** which one-column picker is open, if any */
  picker: '' | 'country' | 'countryCode'
}

/**
 * Spread over the shared code refusals in requestSmsCode, so an entry here would win over a shared
 * one with the same code.
 */
const CODE_REFUSALS: Record<number, string> = {
  30001: '用户已存在',
}

const REGISTER_REFUSALS: Record<number, string> = {
  20001: '参数错误',
  20002: '参数错误',
  20010: '验证码错误，请确认或重新获取验证码',
}

export default class RegisterPage extends AgreementPage<RegisterState> {
  private readonly count: CodeCountdown

  constructor(ctx: PageContext) {
    super(ctx, {
      nickname: '',
      username: '',
      password: '',
      verifCode: '',
      countries: ['中国'],
      countryIndex: 0,
      countryCodes: ['+86'],
      countryCodeIndex: 0,
      isAgree: false,
      getLoading: false,
      countdown: CODE_SECONDS,
      picker: '',
    })
    // Must follow super(), which sets up this.state. The countdown writes getLoading and countdown
    // into that same object.
    this.count = new CodeCountdown(this.state, (ms, fn) => this.after(ms, fn, 'life'))
  }

  openPicker(which: 'country' | 'countryCode'): void {
    this.state.picker = which
  }

  closePicker(): void {
    this.state.picker = ''
  }

  /**
   * An index outside the list keeps the earlier choice, and the picker closes either way.
   */
  bindCountryChange(index: number): void {
    if (index >= 0 && index < this.state.countries.length) this.state.countryIndex = index
    this.state.picker = ''
  }

  bindCountryCodeChange(index: number): void {
    if (index >= 0 && index < this.state.countryCodes.length) this.state.countryCodeIndex = index
    this.state.picker = ''
  }

  /**
   * Does not look at isAgree: a code can be fetched before the agreement is ticked.
   */
  getCode(): void {
    requestSmsCode(this.ctx, {
      mobile: this.state.username,
      type: this.ctx.config.smsType.register,
      countdown: this.count,
      refusals: CODE_REFUSALS,
    })
  }

  doRegister(): void {
    if (!this.state.isAgree) return
    const { nickname, username, password, verifCode } = this.state
    const { ui, nav } = this.ctx
    // only the empty nickname is refused; blanks are a name like any other
    if (nickname === '') return ui.toast('昵称不能为空')
    // Looks at the number first, then for an empty code, then at its length, so only the first
    // problem is shown.
    const problem = smsFormProblem(username, verifCode)
    if (problem) return ui.toast(problem)
    if (password.length < 6) return ui.toast('密码错误，长度不能小于6个字符！')
    this.ctx.api.call('setRegister', { username, password, nickname, verifycode: verifCode }, (r) => {
      // On a refusal the form keeps its values, so the user can correct one field and try again.
      if (!acceptedReply(this.ctx, r, REGISTER_REFUSALS)) return
      ui.toast('注册成功', { icon: 'success' })
      nav.reLaunch(LOGIN_PAGE)
    })
  }
}
