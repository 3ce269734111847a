import type { PageContext } from '../../kit/types'
import { AgreementPage, CODE_LENGTH, CodeCountdown, PHONE_WRONG, isPhoneNumber, requestSmsCode } from '../../components/signin'
import { applyTokenSet, isCodeOk, refusalText, replyOf } from '../../utils/apphelper'

export interface LetterLoginState {
  mobile: string
  verifyCode: string
  getLoading: boolean
  countdown: number
  isAgree: boolean
}

const CODE_REFUSALS: Record<number, string> = {
  20008: '取验证码失败',
  30000: '用户不存在，请先注册',
  20009: '验证码已发送，请勿重复获取验证码',
}

const LOGIN_REFUSALS: Record<number, string> = {
  30000: '用户不存在，请先注册',
  20010: '验证码错误',
}

export default class LetterLoginPage extends AgreementPage<LetterLoginState> {
  private readonly count: CodeCountdown

  constructor(ctx: PageContext) {
    super(ctx, { mobile: '', verifyCode: '', getLoading: false, countdown: 60, isAgree: false })
    // the count goes on while another page lies on top; it ends when this page closes
    this.count = new CodeCountdown(this.state, (ms, fn) => this.after(ms, fn, 'life'))
  }

  bindMobile(value: string): void {
    this.state.mobile = value
  }

  bindCode(value: string): void {
    this.state.verifyCode = value
  }

  /** The code button works without the agreement tick. */
  getCode(): void {
    if (this.state.getLoading) return
    requestSmsCode(this.ctx, {
      mobile: this.state.mobile,
      type: this.ctx.config.smsType.cfLogin,
      countdown: this.count,
      refusals: CODE_REFUSALS,
    })
  }

  doLogin(): void {
    if (!this.state.isAgree) return
    const { mobile, verifyCode } = this.state
    const { ui, globalData } = this.ctx
    if (!isPhoneNumber(mobile)) return ui.toast(PHONE_WRONG)
    if (!verifyCode) return ui.toast('请输入验证码')
    if (verifyCode.length !== CODE_LENGTH) return ui.toast('验证码错误')
    globalData.appBackendAction!(
      { action: 'getVerifycodeLogin', data: { username: mobile, verifycode: verifyCode } },
      {
        success: (res) => {
          const body = replyOf(res)
          if (!body) return ui.toast('Error code: ' + res.statusCode)
          if (!isCodeOk(body.code)) return ui.toast(LOGIN_REFUSALS[Number(body.code)] ?? refusalText(body))
          applyTokenSet(globalData, body.data)
          this.fetchUser()
        },
      },
    )
  }

  private fetchUser(): void {
    const { ui } = this.ctx
    this.ctx.globalData.appBackendAction!(
      { action: 'getUserInfo', data: {} },
      {
        success: (res) => {
          if (res.statusCode === 401) return ui.toast('认证授权失败')
          const body = replyOf(res)
          if (!body) return ui.toast('Error code: ' + res.statusCode)
          if (!isCodeOk(body.code)) return ui.toast(refusalText(body))
          this.signedIn(body.data)
        },
      },
    )
  }
}
