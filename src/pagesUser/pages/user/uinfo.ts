/*
 * Shows the user's profile and lets the nickname be edited in a dialog. Each show copies the
 * record from global data into the page state, so changes made on other pages appear on return.
 * The dialog works on a separate text, and a new nickname enters the shown profile and the global
 * record only after the backend has accepted it.
 */
import { Page } from '../../../kit/page'
import type { PageContext } from '../../../kit/types'
import { isCodeOk } from '../../../api'
import { defaultFace } from '../../../pages/user/face'

export interface UinfoState {
  userInfo: { vzId: string; nickname: string; username: string; avatarUrl: string }
  /** the text of the nickname dialog's input */
  nickname: string
  showNicknameModal: boolean
  face: string
}

export const HEADER_PAGE = '/pagesUser/pages/user/header'
export const QR_CARD_PAGE = '/pagesUser/pages/user/qrcode'

/**
 * Turns a record's field into display text: 10000001 becomes "10000001", and a missing or null
 * value becomes ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export default class UinfoPage extends Page<UinfoState> {
  constructor(ctx: PageContext) {
    super(ctx, { userInfo: { vzId: '', nickname: '', username: '', avatarUrl: '' }, nickname: '', showNicknameModal: false, face: '' })
  }

  override onShow(): void {
    const u = this.ctx.globalData.userInfo
    this.state.face = defaultFace(this.ctx)
    this.state.userInfo = { vzId: text(u?.zv_id), nickname: text(u?.nickname), username: text(u?.username), avatarUrl: text(u?.avatarUrl) }
  }

  showHeadUrl(): void {
    this.ctx.nav.navigateTo(HEADER_PAGE)
  }

  gotoQrcode(): void {
    this.ctx.nav.navigateTo(QR_CARD_PAGE)
  }

  showSetNicknameModal(): void {
    // Starting from the shown nickname on each opening discards whatever an earlier, cancelled
    // edit left in the input.
    this.state.nickname = this.state.userInfo.nickname
    this.state.showNicknameModal = true
  }

  setEditNickname(button: 'confirm' | 'cancel'): void {
    // Closed before the checks, so an empty name also ends the dialog and must be entered by
    // opening it again.
    this.state.showNicknameModal = false
    if (button === 'cancel') return
    const nickname = this.state.nickname
    // Only an empty text is refused; a single space counts as a name and is sent as typed.
    if (!nickname) return this.ctx.ui.toast('昵称不能为空！', { icon: 'none' })
    this.doSetNicknameInfo(nickname)
  }

  doSetNicknameInfo(nickname: string): void {
    const g = this.ctx.globalData
    // Taken before the call, because by the time of the answer the user may have signed out or
    // another may have signed in.
    const uid = g.userInfo?.uid
    this.ctx.api.call('setUserNicknameInfo', { nickname }, (r) => {
      if (r.code === undefined) return this.ctx.ui.toast('Error code: ' + r.status, { duration: 2000 })
      if (!isCodeOk(r.code)) return this.ctx.ui.toast(r.msg, { icon: 'none', duration: 2000 })
      // the record in memory is the one signed in when the request went out, or none is changed
      if (g.userInfo && g.userInfo.uid === uid) g.userInfo = { ...g.userInfo, nickname }
      // Reached only on success; both failure branches above return with the old nickname still
      // shown.
      this.state.userInfo.nickname = nickname
      this.ctx.ui.toast('保存成功！', { icon: 'success' })
    })
  }
}
