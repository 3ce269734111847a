import { Page } from '../../kit/page'
import type { PageContext } from '../../kit/types'
import { ITEM_PAGE, PRIVACY_PAGE } from '../../components/signin'
import { HOME_TAB, applyTokenSet, bindAliasName, isCodeOk, refusalText, replyOf, saveUserRecord } from '../../utils/apphelper'

export interface LoginState {
  formData: { amount: string; password: string }
  isAgree: boolean
  /** the update widget starts its once-per-run check when this turns true */
  checkUpdate: boolean
}

export default class LoginPage extends Page<LoginState> {
  constructor(ctx: PageContext) {
    super(ctx, { formData: { amount: '', password: '' }, isAgree: false, checkUpdate: false })
    // the home tab shares the flag, so the update check runs once per run of the app
    if (!ctx.globalData.appCheck) {
      this.state.checkUpdate = true
      ctx.globalData.appCheck = true
    }
  }

  tapAgree(): void {
    this.state.isAgree = !this.state.isAgree
  }

  goItem(): void {
    this.ctx.nav.navigateTo(ITEM_PAGE)
  }

  goPrivacy(): void {
    this.ctx.nav.navigateTo(PRIVACY_PAGE)
  }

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
    this.ctx.globalData.appBackendAction!(
      { action: 'getToken', data: { username: amount, password } },
      {
        success: (res) => {
          const body = replyOf(res)
          if (!body) return ui.toast('Error code: ' + res.statusCode)
          if (!isCodeOk(body.code)) return ui.toast(refusalText(body))
          applyTokenSet(this.ctx.globalData, body.data)
          this.fetchUser()
        },
      },
    )
  }

  private fetchUser(): void {
    this.ctx.globalData.appBackendAction!(
      { action: 'getUserInfo', data: {} },
      {
        success: (res) => {
          const body = replyOf(res)
          // a refused record leaves the page as it is; a new tap signs in again
          if (res.statusCode !== 200 || !body || !isCodeOk(body.code)) return
          const record = saveUserRecord(this.ctx, body.data)
          bindAliasName(this.ctx, record.username)
          this.ctx.ui.toast('登录成功', { icon: 'success' })
          this.ctx.nav.switchTab(HOME_TAB)
        },
      },
    )
  }
}
