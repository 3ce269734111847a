/*
 * Signs a user in by phone number and SMS code. The form fields live in the page state, which the
 * countdown also writes to, and the shared sign-in helpers check the form and turn refused replies
 * into notices. A sign-in runs in a fixed order: local checks, the code login, storing the tokens,
 * then the user record, which the base class takes over.
 */
import type { PageContext } from '../../kit/types'
import { AgreementPage, CODE_SECONDS, CodeCountdown, acceptedReply, requestSmsCode, smsFormProblem } from '../signin'
import { applyTokenSet } from '../../utils/apphelper'

export interface LetterLoginState {
  mobile: string
  verifyCode: string
  getLoading: boolean
  countdown: number
  isAgree: boolean
}

/**
 * Notices for this request only; a code not listed here is left to the shared helper, as with
 * 20008 and 20009.
 */
const CODE_REFUSALS: Record<number, string> = {
  30000: '用户不存在，请先注册',
}

const LOGIN_REFUSALS: Record<number, string> = {
  30000: '用户不存在，请先注册',
  20010: '验证码错误',
}

export default class LetterLoginPage extends AgreementPage<LetterLoginState> {
  private readonly count: CodeCountdown

  constructor(ctx: PageContext) {
    super(ctx, { mobile: '', verifyCode: '', getLoading: false, countdown: CODE_SECONDS, isAgree: false })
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
    requestSmsCode(this.ctx, {
      mobile: this.state.mobile,
      type: this.ctx.config.smsType.cfLogin,
      countdown: this.count,
      refusals: CODE_REFUSALS,
    })
  }

  doLogin(): void {
    // Without the tick this returns silently, before the form is checked.
    if (!this.state.isAgree) return
    const { mobile, verifyCode } = this.state
    const { ui, globalData } = this.ctx
    const problem = smsFormProblem(mobile, verifyCode)
    if (problem) return ui.toast(problem)
    this.ctx.api.call('getVerifycodeLogin', { username: mobile, verifycode: verifyCode }, (r) => {
      if (!acceptedReply(this.ctx, r, LOGIN_REFUSALS)) return
      // The tokens are put into globalData before the user record is requested, because the
      // finished record has to carry both.
      applyTokenSet(globalData, r.data)
      this.fetchUser()
    })
  }

  private fetchUser(): void {
    const { ui } = this.ctx
    this.ctx.api.call('getUserInfo', {}, (r) => {
      // Checked before acceptedReply, so a 401 gets this fixed notice whatever text its body has.
      if (r.status === 401) return ui.toast('认证授权失败')
      if (acceptedReply(this.ctx, r)) this.signedIn(r.data)
    })
  }
}
