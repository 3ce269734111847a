import { Page } from '../../../kit/page'
import type { PageContext } from '../../../kit/types'
import { accountOf, EMAIL, SAVED, text } from './account'

export const PAY_CODE_PAGE = '/pagesUser/pages/config/paycode'
const UNBOUND = '未绑定'

export interface AmountState {
  email: string
  mode: string
  days: number | string
  editEmail: string
  editMode: string
  editDays: number | string
  showEmailModal: boolean
  showPunishModal: boolean
}

/** The billing account settings: the bill e-mail and the overdue power cut; the payee code has its own page. */
export default class AmountPage extends Page<AmountState> {
  constructor(ctx: PageContext) {
    super(ctx, { email: UNBOUND, mode: '0', days: 0, editEmail: '', editMode: '0', editDays: 0, showEmailModal: false, showPunishModal: false })
  }

  override onShow(): void {
    this.getAccountInfo()
  }

  getAccountInfo(): void {
    this.ctx.api.call('getBindAccountInfo', {}, (r) => {
      if (!r.ok && r.code === undefined) return this.ctx.ui.toast('Error code: ' + r.status)
      const d = accountOf(r)
      if (!d) return
      this.state.email = text(d.email_recv)
      this.state.mode = text(d.overdue_mode) || '0'
      this.state.days = text(d.delay_day) || 0
    })
  }

  gotoPage(key: 'paycode'): void {
    if (key === 'paycode') this.ctx.nav.navigateTo(PAY_CODE_PAGE)
  }

  showSetEmailModal(): void {
    this.state.editEmail = this.state.email === UNBOUND ? '' : this.state.email
    this.state.showEmailModal = true
  }

  setEditEmail(value: string): void {
    this.state.editEmail = value
  }

  /** "确认" or "取消" of the e-mail dialog */
  doSetEmail(confirm: boolean): void {
    this.state.showEmailModal = false
    const email = this.state.editEmail
    if (!confirm || email === '') return
    if (!EMAIL.test(email)) return this.ctx.ui.toast('邮箱地址格式错误！')
    this.doSetAccountInfo({ email })
  }

  showSetPunishModal(): void {
    this.state.editMode = this.state.mode
    this.state.editDays = this.state.days
    this.state.showPunishModal = true
  }

  changePunish(on: boolean): void {
    this.state.editMode = on ? '1' : '0'
  }

  setEditPunish(value: string): void {
    this.state.editDays = value
  }

  /** "确认" or "取消" of the overdue dialog: both values go, also with the switch off */
  doSetPunish(confirm: boolean): void {
    this.state.showPunishModal = false
    if (!confirm) return
    const typed = String(this.state.editDays).trim()
    // what is no number goes as typed, for the backend to refuse with its reason
    const days = typed === '' ? 0 : Number.isFinite(Number(typed)) ? Number(typed) : typed
    this.doSetAccountInfo({ punish: this.state.editMode, delayDay: days })
  }

  doSetAccountInfo(fields: { email: string } | { punish: string; delayDay: number | string }): void {
    this.ctx.api.call('setBindAccountInfo', fields, (r) => {
      if (!r.ok) return this.ctx.ui.toast(r.code === undefined ? 'Error code: ' + r.status : r.msg)
      this.getAccountInfo()
      this.ctx.ui.toast(SAVED, { icon: 'success' })
    })
  }
}
