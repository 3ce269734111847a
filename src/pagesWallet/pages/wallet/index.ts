import { Page } from '../../../kit/page'
import type { PageContext } from '../../../kit/types'
import { num2str } from '../../../billing/bills/format'
import { loadAmounts, type Amounts } from './amounts'

export const DETAIL_PAGE = '/pagesWallet/pages/wallet/detail'

/** The wallet: the account's total, available and frozen money. */
export default class WalletPage extends Page<Amounts> {
  constructor(ctx: PageContext) {
    super(ctx, { amount: 0, use: 0, frozen: 0 })
  }

  /** the grouped money texts ("1,000,000.50") */
  money(v: string | number): string {
    return num2str(v)
  }

  override onShow(): void {
    loadAmounts(this.ctx.api, this.ctx.ui, (a) => Object.assign(this.state, a))
  }

  showDetailBill(): void {
    this.ctx.nav.navigateTo(DETAIL_PAGE)
  }

  /** A withdrawal is not offered yet; the dialog says why. */
  setWithdraw(): void {
    const content = Number(this.state.use) <= 0 ? '当前账户可用余额不足，无法提现' : '功能正在开发中，请耐心等待。'
    void this.ctx.ui.confirm({ title: '提示', content, showCancel: false })
  }
}
