/*
 * Shows who shares a gateway and lets its owner remove a user, hand the gateway over or show a
 * share code. onLoad stores the route's values and builds the code text, and must come before
 * onShow, which requests the list with the stored devId. Replies pass through noBody first, so
 * that an answer without a reply record ends in a notice and changes nothing. Removal and handover
 * both wait for a confirmed question before they send anything.
 */
import { Page } from '../../kit/page'
import type { PageContext, Query } from '../../kit/types'
import type { Reply } from '../../api'
import { formatDate } from '../../utils/formatDate'
import { errorLog } from '../../utils/log'

export const DEVICE_TAB = '/pages/device/device'
// the share code is drawn 250 units wide on a screen 750 units wide, at the highest error correction
const QR_UNITS = 250
const SCREEN_UNITS = 750

export interface ShareItem {
  id: string
  name: string
  username: string
  /**
   * A number is kept as it came; anything else goes through text, so a missing time becomes an
   * empty string.
   */
  created_time: number | string
}

export interface ShareState {
  devId: string
  /**
   * Compared as text: '1' gives the owner's view and '0' sets the shared-user title. Any other
   * value does neither.
   */
  master: string
  shareUid: string | number
  shareList: ShareItem[]
  formData: { uid: string; username: string; password: string }
  shareVal: string
  src: string
  showShareQrcodeModal: boolean
  showTransferModal: boolean
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out separately.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Strings pass unchanged and finite numbers become text, 7 giving '7'. Anything else, NaN
 * included, becomes empty, so the fields built with it are strings whatever the server sends.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The share code another user scans to add the gateway: exactly these two members, in this order, without blanks. */
export const shareCode = (deviceId: string, shareUid: string | number): string => JSON.stringify({ deviceId, shareUid })

/** The entries of a list answer; anything that is not a user record is left out. */
export function readShareList(data: unknown): ShareItem[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((e) => ({
    id: text(e.id),
    name: text(e.name),
    username: text(e.username),
    created_time: typeof e.created_time === 'number' ? e.created_time : text(e.created_time),
  }))
}

export const shareTime = (t: number | string): string => formatDate(t, 'yyyy-MM-dd hh:mm:ss')

export default class SharePage extends Page<ShareState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      devId: '',
      master: '',
      shareUid: '',
      shareList: [],
      formData: { uid: '', username: '', password: '' },
      shareVal: '',
      src: '',
      showShareQrcodeModal: false,
      showTransferModal: false,
    })
  }

  get owner(): boolean {
    return this.state.master === '1'
  }

  /** The code's side in pixels on this screen. */
  get qrSize(): number {
    // Scales the side to the window width: 390 gives 250 × 390 / 750 = 130.
    return Math.round((QR_UNITS * this.ctx.platform.device.systemInfo().windowWidth) / SCREEN_UNITS)
  }

  onLoad(query: Query): void {
    const s = this.state
    s.devId = String(query.devId ?? '')
    s.master = String(query.master ?? '')
    s.shareUid = this.ctx.globalData.userInfo?.uid ?? ''
    // Needs devId and shareUid, so it comes after both are set.
    s.shareVal = shareCode(s.devId, s.shareUid)
    if (s.master === '0') this.ctx.setTitle('设备授权用户')
  }

  onShow(): void {
    this.getShareList()
  }

  getShareList(): void {
    this.ctx.api.call('getShareList', { gatewayId: this.state.devId }, (r) => {
      if (this.noBody(r)) return
      // A refusal leaves the list shown so far in place, without a notice.
      if (r.ok) this.state.shareList = readShareList(r.data)
    })
  }

  async delShareUser(item: ShareItem): Promise<void> {
    if (!(await this.ctx.ui.confirm({ title: '提示', content: '您确定移除该分享用户？' }))) return
    this.ctx.api.call('delShareInfo', { gatewayId: this.state.devId, uid: item.id }, (r) => {
      if (this.noBody(r)) return
      // Reloads from the server instead of cutting the row out locally, so the list shows what the
      // server holds.
      if (r.ok) this.getShareList()
    })
  }

  showTransfer(item: ShareItem): void {
    // Replaces the whole form, so a password typed for an earlier user is not carried over to this
    // one.
    this.state.formData = { uid: item.id, username: item.username, password: '' }
    this.state.showTransferModal = true
  }

  setPassword(v: string): void {
    this.state.formData.password = v
  }

  async doTransfer(confirm: boolean): Promise<void> {
    // Closes the dialog on confirm and cancel alike, before the question appears; a refused
    // handover has to be started again from the list.
    this.state.showTransferModal = false
    if (!confirm) return
    if (!(await this.ctx.ui.confirm({ title: '提示', content: '您确定将此网关转移给当前用户？' }))) return
    const f = this.state.formData
    this.ctx.api.call('doTransferUser', { gatewayId: this.state.devId, uid: f.uid, password: f.password }, (r) => {
      if (this.noBody(r)) return
      if (r.ok) return this.ctx.nav.switchTab(DEVICE_TAB)
      // Unlike a refused removal, a refused handover shows the server's message, for instance for
      // a wrong password.
      this.ctx.ui.toast(r.msg)
    })
  }

  showShareQrcode(): void {
    const s = this.state
    // src is filled only when a drawing succeeds, so a finished picture is reused, while a failed
    // one is drawn again at the next opening. Opening twice before the first picture arrives draws
    // twice.
    if (!s.src) {
      s.shareVal = shareCode(s.devId, s.shareUid)
      this.ctx.platform.qr.draw(s.shareVal, { size: this.qrSize * 2, level: 3 }).then(
        (src) => void (this.state.src = src),
        (err: unknown) => errorLog('share', `share code not drawn: ${String(err)}`),
      )
    }
    // Opens without waiting for the drawing; the picture appears once src is set.
    s.showShareQrcodeModal = true
  }

  closeShareQrcode(): void {
    this.state.showShareQrcodeModal = false
  }

  callOwner(item: ShareItem): void {
    // Dials the entry's username, which therefore has to hold a phone number.
    this.ctx.platform.device.makePhoneCall(item.username)
  }

  /** An answer without a reply record gets the status notice; true when that was the case. */
  private noBody(r: Reply<unknown>): boolean {
    if (r.code !== undefined) return false
    this.ctx.ui.toast('Error code: ' + r.status)
    return true
  }
}
