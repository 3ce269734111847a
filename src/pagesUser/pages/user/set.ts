/*
 * Shows the app version and leads to the password page, the account row, sign-out and account
 * deletion. Sign-out starts at once, while deletion asks first, calls the backend and signs out
 * only when that succeeds. Both ways out share one flag, which a failed deletion lowers again so
 * that the user can retry.
 */
import { Page } from '../../../kit/page'
import type { PageContext, Query } from '../../../kit/types'
import { signOut, signOutDeleted } from '../../../services/signout'

export interface SetState {
  version: string
  isTest: boolean
}

export const PASSWORD_PAGE = '/pagesUser/pages/user/password'
export const DELETE_QUESTION = '您确定注销此账号？注销将会把此账号下的一切信息删除，包括但不限于用户信息、设备信息、账单信息等。'
export const DELETING = '用户注销中...'

/** The rows opened by key; the address book's row is not shown, so its key stays out. */
const pageRoutes: Readonly<Record<string, string>> = Object.freeze({ amount: '/pagesUser/pages/config/amount' })

export default class SetPage extends Page<SetState> {
  /** one sign-out or deletion at a time: a second tap while one runs does nothing */
  private leaving = false

  constructor(ctx: PageContext) {
    super(ctx, { version: '', isTest: false })
  }

  override onLoad(_query: Query): void {
    this.state.version = this.ctx.config.version
    this.state.isTest = this.ctx.config.isTest
  }

  showModifyPwd(): void {
    this.ctx.nav.navigateTo(PASSWORD_PAGE)
  }

  showPage(key: string): void {
    // Only the table's own keys count: 'amount' gives its route, while 'address' and inherited
    // names such as 'toString' give undefined and open nothing.
    const route = Object.prototype.hasOwnProperty.call(pageRoutes, key) ? pageRoutes[key] : undefined
    if (route) this.ctx.nav.navigateTo(route)
  }

  doLayout(): void {
    if (this.leaving) return
    this.leaving = true
    void signOut(this.ctx)
  }

  async doDelUser(): Promise<void> {
    if (this.leaving) return
    const yes = await this.ctx.ui.confirm({ title: '提示', content: DELETE_QUESTION })
    if (yes) this.setDelUserAll()
  }

  setDelUserAll(): void {
    const { ui } = this.ctx
    ui.showLoading(DELETING)
    // Raised after the user's yes, so cancelling the dialog leaves the page usable.
    this.leaving = true
    this.ctx.api.call('setWithdrawInfo', {}, (r) => {
      if (r.ok) {
        // The flag stays up here, and the loading box is closed by the callback handed to the
        // sign-out.
        void signOutDeleted(this.ctx, () => ui.hideLoading())
        return
      }
      this.leaving = false
      ui.hideLoading()
      // Without a code there is no server text to show, so the status is given instead.
      if (r.code === undefined) return ui.toast('Error code: ' + r.status, { duration: 2000 })
      void ui.confirm({ title: '提示', content: r.msg })
    })
  }
}
