import type { PageContext } from '../../kit/types'
import { AgreementPage, acceptedReply } from '../signin'
import { applyTokenSet } from '../../utils/apphelper'
import type { UpdateWidget } from '../../update/appUpdate'

export interface LoginState {
  formData: { amount: string; password: string }
  isAgree: boolean
  /** the update widget starts its once-per-run check when this turns true */
  checkUpdate: boolean
  /** the update widget, once this page has started the check */
  updater: UpdateWidget | null
}

export default class LoginPage extends AgreementPage<LoginState> {
  constructor(ctx: PageContext) {
    super(ctx, { formData: { amount: '', password: '' }, isAgree: false, checkUpdate: false, updater: null })
    // the home tab shares the flag, so the update check runs once per run of the app
    if (!ctx.globalData.appCheck) {
      this.state.checkUpdate = true
      ctx.globalData.appCheck = true
    }
  }

  /** Shown: the page that started the check loads the widget once. */
  override onShow(): void {
    if (!this.state.checkUpdate || this.widgetLoading) return
    this.widgetLoading = true
    void import('../../update/appUpdate').then((m) => m.loadUpdateWidget(this.ctx, (w) => (this.state.updater = w)))
  }

  private widgetLoading = false

  goLetter(): void {
    this.ctx.nav.navigateTo('/pages/letter/login')
  }

  goRegister(): void {
    this.ctx.nav.navigateTo('/pages/register/register')
  }

  doLogin(): void {
    if (!this.state.isAgree) return
    const { amount, password } = this.state.formData
    const { ui } = this.ctx
    if (!amount || !password) {
      ui.toast('账户或密码不能为空！')
      return
    }
    // the account goes out as typed: only the backend decides whether it exists
    this.ctx.api.call('getToken', { username: amount, password }, (r) => {
      if (!acceptedReply(this.ctx, r)) return
      applyTokenSet(this.ctx.globalData, r.data)
      this.fetchUser()
    })
  }

  private fetchUser(): void {
    this.ctx.api.call('getUserInfo', {}, (r) => {
      // a refused record leaves the page as it is; a new tap signs in again
      if (r.ok) this.signedIn(r.data)
    })
  }
}
