import type { PageContext } from '../../kit/types'
import { AgreementPage, CODE_LENGTH, CodeCountdown, PHONE_WRONG, isPhoneNumber, requestSmsCode } from '../../components/signin'
import { LOGIN_PAGE, isCodeOk, refusalText, replyOf } from '../../utils/apphelper'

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

const CODE_REFUSALS: Record<number, string> = {
  20008: '取验证码失败',
  30001: '用户已存在',
  20009: '验证码已发送，请勿重复获取验证码',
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
      countdown: 60,
      picker: '',
    })
    this.count = new CodeCountdown(this.state, (ms, fn) => this.after(ms, fn, 'life'))
  }

  openPicker(which: 'country' | 'countryCode'): void {
    this.state.picker = which
  }

  closePicker(): void {
    this.state.picker = ''
  }

  bindCountryChange(index: number): void {
    if (index >= 0 && index < this.state.countries.length) this.state.countryIndex = index
    this.state.picker = ''
  }

  bindCountryCodeChange(index: number): void {
    if (index >= 0 && index < this.state.countryCodes.length) this.state.countryCodeIndex = index
    this.state.picker = ''
  }

  getCode(): void {
    if (this.state.getLoading) return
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
    if (!isPhoneNumber(username)) return ui.toast(PHONE_WRONG)
    if (!verifCode) return ui.toast('请输入验证码')
    if (verifCode.length !== CODE_LENGTH) return ui.toast('验证码错误')
    if (password.length < 6) return ui.toast('密码错误，长度不能小于6个字符！')
    this.ctx.globalData.appBackendAction!(
      { action: 'setRegister', data: { username, password, nickname, verifycode: verifCode } },
      {
        success: (res) => {
          const body = replyOf(res)
          if (!body) return ui.toast('Error code: ' + res.statusCode)
          if (!isCodeOk(body.code)) return ui.toast(REGISTER_REFUSALS[Number(body.code)] ?? refusalText(body))
          ui.toast('注册成功', { icon: 'success' })
          nav.reLaunch(LOGIN_PAGE)
        },
      },
    )
  }
}
