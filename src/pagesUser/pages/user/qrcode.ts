import { Page } from '../../../kit/page'
import type { PageContext } from '../../../kit/types'
import { networkTimeout } from '../../../pages'
import { keptPicture } from '../../../services/faces'
import { defaultFace } from '../../../pages/user/face'

export interface QrInfo {
  /** the card text */
  val: string
  size: number
  unit: 'px'
  /** the picture in the middle of the code */
  icon: string
  iconsize: number
  /** error correction: 3 is level Q */
  lv: 3
}

export interface QrcodeState {
  qrInfo: QrInfo
  /** raised each time the page orders a drawing; the view draws the card then */
  drawing: number
}

export const DRAW_DELAY_MS = 100

/** The user card: exactly {"zvId":"<account number>"}, the number always as a string. */
export function userCardQr(zvId: unknown): string {
  return JSON.stringify({ zvId: zvId === undefined || zvId === null ? '' : String(zvId) })
}

export default class QrcodePage extends Page<QrcodeState> {
  constructor(ctx: PageContext) {
    super(ctx, { qrInfo: { val: '', size: 220, unit: 'px', icon: '', iconsize: 55, lv: 3 }, drawing: 0 })
  }

  override onShow(): void {
    const user = this.ctx.globalData.userInfo
    const info = this.state.qrInfo
    info.val = userCardQr(user?.zv_id)
    info.icon = defaultFace(this.ctx)
    const avatar = typeof user?.avatarUrl === 'string' ? user.avatarUrl : ''
    if (!avatar) return this.orderDrawing()
    this.ctx.platform.http.download({ url: avatar, timeout: networkTimeout.downloadFile }, (res) => {
      if (res.statusCode === 200) info.icon = keptPicture(avatar, res)
      this.orderDrawing()
    })
  }

  private orderDrawing(): void {
    this.after(DRAW_DELAY_MS, () => void (this.state.drawing += 1))
  }
}
