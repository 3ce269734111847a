import { Page } from '../../kit/page'
import type { PageContext } from '../../kit/types'
import { saveUserRecord } from '../../utils/apphelper'
import { defaultFace } from './face'

export interface UserState {
  /** what the tab shows; kept between visits */
  userInfo: { nickname: string; zv_id: string; avatarUrl: string }
  /** slot 0 of the face cache, shown while the user has no picture */
  face: string
}

/** The rows and tiles, by key; a key without a route opens nothing. */
export const userRoutes: Readonly<Record<string, string>> = Object.freeze({
  help: '/pagesUser/pages/user/help',
  info: '/pagesUser/pages/user/info',
  custom: '/pagesUser/pages/user/custom',
  set: '/pagesUser/pages/user/set',
  bluetooth: '/pagesBlue/pages/bluetooth/index',
  scene: '/pagesUser/pages/user/scene',
  lease: '/pagesLease/pages/lease/index',
  sale: '/pagesSale/pages/sale/index',
  bill: '/pagesBill/pages/bill/index',
  switch_log: '/pagesUser/pages/user/switch_log',
  gwonoff_log: '/pagesUser/pages/user/gwonoff_log',
  stop_log: '/pagesUser/pages/user/stop_log',
  monitor: '/pagesUser/pages/user/monitor',
})

export const PROFILE_PAGE = '/pagesUser/pages/user/uinfo'
export const QR_CARD_PAGE = '/pagesUser/pages/user/qrcode'

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export default class UserPage extends Page<UserState> {
  constructor(ctx: PageContext) {
    super(ctx, { userInfo: { nickname: '', zv_id: '', avatarUrl: '' }, face: '' })
  }

  override onShow(): void {
    const g = this.ctx.globalData
    this.state.face = defaultFace(this.ctx)
    this.state.userInfo.avatarUrl = text(g.userInfo?.avatarUrl)
    // a reply that comes after a sign-out, or after another sign-in, must not bring the old user back
    const token = g.access_token
    this.ctx.api.call('getUserInfo', {}, (r) => {
      if (!r.ok || !g.userInfo || g.access_token !== token) return
      const record = saveUserRecord(this.ctx, r.data)
      this.state.userInfo.nickname = text(record.nickname)
      this.state.userInfo.zv_id = text(record.zv_id)
      this.state.userInfo.avatarUrl = text(record.avatarUrl)
    })
  }

  showMyInfo(): void {
    this.ctx.nav.navigateTo(PROFILE_PAGE)
  }

  showShareQrcode(): void {
    this.ctx.nav.navigateTo(QR_CARD_PAGE)
  }

  setCopyZvId(): void {
    this.ctx.platform.clipboard.setText(this.state.userInfo.zv_id).then(
      () => this.ctx.ui.toast('复制成功', { icon: 'none', duration: 2000 }),
      // a refused clipboard shows nothing
      () => {},
    )
  }

  gotoPage(key: string): void {
    const route = Object.prototype.hasOwnProperty.call(userRoutes, key) ? userRoutes[key] : undefined
    if (route) this.ctx.nav.navigateTo(route)
  }
}
