/*
 * Changes the signed-in user's password by one of two ways, the old password or an SMS code. Each
 * way has its own submit handler and its own input fields, but both run the same form checks and
 * meet in one sender, where the type field tells the backend which proof is given. A successful
 * change ends in a sign-out, and so does showing the page with no user in memory; one flag lets a
 * page instance start that sign-out once.
 */
import { Page } from '../../../kit/page'
import type { PageContext } from '../../../kit/types'
import { signOut } from '../../../services/signout'
import { acceptedReply, CodeCountdown, requestSmsCode } from '../../../pages/signin'

export type PasswordTab = 'password' | 'verifycode'

export interface PasswordState {
  useTab: PasswordTab
  formData: { oldPwd: string; newPwd: string; cnfPwd: string }
  mobile: string
  verifyCode: string
  newPwd: string
  cnfPwd: string
  getLoading: boolean
  countdown: number
}

/** The change's refusals the page words itself; any other code shows the server's text. */
const CHANGE_REFUSALS: Record<number, string> = { 20001: '参数错误', 50000: '原密码错误', 50001: '新密码长度不少于6个字符' }
const CODE_REFUSALS: Record<number, string> = { 30000: '用户不存在，请先注册' }

/** The first check that fails, as its notice; null when the form may be sent. */
export function formProblem(first: string, firstMissing: string, newPwd: string, cnfPwd: string): string | null {
  // The order picks the notice: with an empty first field and a new password of five characters,
  // only the missing field is reported.
  if (!first) return firstMissing
  if (!newPwd) return '请输入新密码！'
  // Length is taken untrimmed: "abc12" counts 5 and is stopped, "abc123" counts 6 and goes on.
  if (newPwd.length < 6) return '新密码不少于6个字符！'
  if (!cnfPwd) return '请输入确认密码！'
  if (cnfPwd !== newPwd) return '新密码与确认密码不一致！'
  return null
}

export default class PasswordPage extends Page<PasswordState> {
  private readonly countdown: CodeCountdown
  private leaving = false

  constructor(ctx: PageContext) {
    super(ctx, {
      useTab: 'password',
      formData: { oldPwd: '', newPwd: '', cnfPwd: '' },
      mobile: '',
      verifyCode: '',
      newPwd: '',
      cnfPwd: '',
      getLoading: false,
      countdown: 60,
    })
    // Built after super because the countdown works on this page's own state object.
    this.countdown = new CodeCountdown(this.state, (ms, fn) => this.after(ms, fn, 'life'))
  }

  override onShow(): void {
    const user = this.ctx.globalData.userInfo
    if (!user) {
      this.ctx.ui.toast('未登录，请先登录', { icon: 'none', duration: 2000 })
      this.leave()
      return
    }
    // A numeric username becomes text, and a missing one becomes '' rather than "undefined".
    this.state.mobile = String(user.username ?? '')
  }

  usePwdMode(): void {
    this.state.useTab = this.state.useTab === 'password' ? 'verifycode' : 'password'
  }

  getVerifCode(): void {
    requestSmsCode(this.ctx, { mobile: this.state.mobile, type: this.ctx.config.smsType.password, countdown: this.countdown, refusals: CODE_REFUSALS })
  }

  doModifyPwd(): void {
    const { oldPwd, newPwd, cnfPwd } = this.state.formData
    const problem = formProblem(oldPwd, '请输入原密码！', newPwd, cnfPwd)
    if (problem) return this.ctx.ui.toast(problem, { icon: 'none', duration: 2000 })
    this.send({ oldPwd, newPwd, type: '1' })
  }

  doModifyPwdByCode(): void {
    // This tab reads the top-level fields, not formData, so a password typed in the other tab is
    // not sent from here.
    const { verifyCode, newPwd, cnfPwd } = this.state
    const problem = formProblem(verifyCode, '请输入验证码！', newPwd, cnfPwd)
    if (problem) return this.ctx.ui.toast(problem, { icon: 'none', duration: 2000 })
    this.send({ verifycode: verifyCode, newPwd, type: '2' })
  }

  private send(fields: { type: '1' | '2'; newPwd: string; oldPwd?: string; verifycode?: string }): void {
    if (this.leaving) return
    this.ctx.api.call('setPwdInfo', fields, (r) => {
      // A reply that is not accepted keeps the user on the page with the flag still down, so the
      // form can be sent again.
      if (!acceptedReply(this.ctx, r, CHANGE_REFUSALS)) return
      this.ctx.ui.toast('修改成功', { icon: 'success', duration: 2000 })
      this.leave()
    })
  }

  private leave(): void {
    if (this.leaving) return
    this.leaving = true
    void signOut(this.ctx)
  }
}
