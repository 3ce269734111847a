/*
 * Shows one user's card and offers what can be done from it: set a remark, delete the friend, open
 * the conversation or ask to become friends. onLoad stores what the link knows, onShow fetches the
 * card, and take() copies the answer into the state that the actions read. Remark and deletion go
 * to the server first; the local conversation records follow only after a successful answer, so
 * both sides stay in step.
 */
import { cachedFace } from '../../../chat/avatar'
import { removeConversation, renameConversation, sameId } from '../../../chat/records'
import { chatCall } from '../../../chat/requests'
import { Page } from '../../../kit/page'
import { queryOf } from '../../../kit/query'
import type { PageContext, Query } from '../../../kit/types'
import { setStorageFacesUrl } from '../../../utils/util'

export const ADD = '/pagesChat/pages/friend/add'
export const ONE_TO_ONE = '/pagesChat/pages/chat/chat'
export const SELF_TEXT = '无法添加自己为好友！'

export interface FriendCardState {
  fid: string
  isFriend: string
  alias: string
  head_url: string
  latitude: string
  longitude: string
  letter: string
  nickname: string
  username: string
  zv_id: string
  zvId: string
  remark: string
  showRemark: boolean
  showDelete: boolean
}

/**
 * Turns missing values into empty text, so the state never shows "undefined" or "null".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export default class FriendCardPage extends Page<FriendCardState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      fid: '0',
      isFriend: '1',
      alias: '',
      head_url: '',
      latitude: '',
      longitude: '',
      letter: '',
      nickname: '',
      username: '',
      zv_id: '',
      zvId: '',
      remark: '',
      showRemark: false,
      showDelete: false,
    })
  }

  override onLoad(query: Query): void {
    // "0" stands for an unknown id, and an empty fid in the link counts as unknown too.
    this.state.fid = query.fid || '0'
    // The card starts as a friend's when the link says nothing; the answer to onShow then decides.
    this.state.isFriend = query.isfriend ?? '1'
    this.state.zvId = query.zvId ?? ''
  }

  override onShow(): void {
    // Opened by account number, the card has no id until take() stores one; later shows then load
    // by that id.
    const byNumber = this.state.fid === '0'
    const take = (a: { ok: boolean; data: unknown }) => a.ok && this.take(a.data)
    if (byNumber) chatCall(this.ctx, 'getFriendByZvIdInfo', { zvId: this.state.zvId }, take)
    else chatCall(this.ctx, 'getFriendInfo', { fid: this.state.fid }, take)
  }

  private take(data: unknown): void {
    // The answer may be a bare card or a list, of which only the first element counts.
    const card = Array.isArray(data) ? data[0] : data
    if (!card || typeof card !== 'object') {
      // an empty answer names nobody: no layout, and no id for the next load
      this.state.isFriend = ''
      return
    }
    const c = card as Record<string, unknown>
    const s = this.state
    s.isFriend = text(c.isFriend)
    const friend = s.isFriend === '1'
    // A friend's id is in fuid, a stranger's in uid: { isFriend: '1', fuid: 7 } gives "7", {
    // isFriend: '0', uid: 8 } gives "8". Without either it is "0" again, and the next show looks
    // up by account number.
    s.fid = text(friend ? c.fuid : c.uid) || '0'
    if (friend) {
      s.alias = text(c.alias)
      s.letter = text(c.letter)
    }
    s.head_url = text(c.head_url)
    s.latitude = text(c.latitude)
    s.longitude = text(c.longitude)
    s.nickname = text(c.nickname)
    s.username = text(c.username)
    s.zv_id = text(c.zv_id)
    // Must come after fid is set, since the face is stored under that id. An empty address is not
    // written, so it cannot replace a stored face.
    if (s.head_url) setStorageFacesUrl(this.ctx.platform.storage, s.fid, s.head_url)
  }

  get avatar(): string {
    return this.state.head_url || cachedFace(this.ctx, this.state.fid)
  }

  /** The account number, or nothing when there is none ("0" stands for none). */
  get account(): string {
    const z = this.state.zv_id
    return z === '0' ? '' : z
  }

  private get uid(): unknown {
    return this.ctx.globalData.userInfo?.uid
  }

  openRemark(): void {
    // Editing works on a copy, so cancelling leaves the alias untouched.
    this.state.remark = this.state.alias
    this.state.showRemark = true
  }

  cancelRemark(): void {
    this.state.showRemark = false
  }

  saveRemark(): void {
    this.state.showRemark = false
    // Remark and id are read before the request, so later edits to the state cannot change what is
    // stored when the answer comes.
    const remark = this.state.remark
    const fid = this.state.fid
    chatCall(this.ctx, 'setFriendRemark', { fid, remark }, (a) => {
      if (!a.ok) return
      this.state.alias = remark
      renameConversation(this.ctx.platform.storage, this.uid, fid, remark)
    })
  }

  askDelete(): void {
    this.state.showDelete = true
  }

  cancelDelete(): void {
    this.state.showDelete = false
  }

  deleteFriend(): void {
    this.state.showDelete = false
    const fid = this.state.fid
    chatCall(this.ctx, 'delChatFriend', { fid }, (a) => {
      if (!a.ok) return
      // 'single' limits the removal to the one-to-one conversation; a group with the same id keeps
      // its records.
      removeConversation(this.ctx.platform.storage, this.uid, 'single', fid)
      this.ctx.nav.navigateBack()
    })
  }

  sendMessage(): void {
    this.ctx.nav.redirectTo(`${ONE_TO_ONE}?${queryOf({ name: this.state.alias, destId: this.state.fid })}`)
  }

  /** The user's own card compares by user id: users without account numbers can still add each other. */
  addFriend(): void {
    const s = this.state
    // On the own card a notice without a cancel button replaces the jump to the request form.
    if (sameId(s.fid, this.uid)) {
      void this.ctx.ui.confirm({ title: '提示', content: SELF_TEXT, showCancel: false })
      return
    }
    this.ctx.nav.navigateTo(`${ADD}?${queryOf({ uid: s.fid, name: s.nickname, username: s.username, zvId: s.zv_id })}`)
  }
}
