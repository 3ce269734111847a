/*
 * Fetches one group member's details and offers what the user can do with them: open a
 * conversation, ask for friendship or remove the member. onLoad keeps the route's ids, and onShow
 * turns the answer into a card and stores its picture. Until a card has arrived, the two
 * navigating actions do nothing, while the avatar and the removal fall back on the route's `fid`.
 */
import { avatarOf } from '../../../chat/avatar'
import { sameId } from '../../../chat/records'
import { chatCall } from '../../../chat/requests'
import { Page } from '../../../kit/page'
import { queryOf } from '../../../kit/query'
import type { PageContext, Query } from '../../../kit/types'
import { setStorageFacesUrl } from '../../../utils/util'
import { ADD_FRIEND, myId, ONE_TO_ONE } from './members'

export interface MemberCard {
  uid: number | string
  alias: string
  head_url: string
  latitude: string
  longitude: string
  nickname: string
  username: string
  friend: string
  zv_id: string
}

export interface MemberCardState {
  groupId: string
  fid: string
  cdUid: string
  uid: number | string | undefined
  card: MemberCard | null
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * Accepts either a bare record or a list, of which the first entry counts. An empty list or a
 * value that is not an object gives null, and onShow then keeps the card it had.
 */
function readCard(data: unknown, fid: string): MemberCard | null {
  const d = Array.isArray(data) ? data[0] : data
  if (!d || typeof d !== 'object') return null
  const r = d as Record<string, unknown>
  // An answer without a usable id takes the one from the route, so a record lacking `uid` on a
  // page opened with fid 8 becomes card 8.
  const uid = typeof r.uid === 'number' || (typeof r.uid === 'string' && r.uid !== '') ? r.uid : fid
  return {
    uid,
    alias: text(r.alias),
    head_url: text(r.head_url),
    latitude: text(r.latitude),
    longitude: text(r.longitude),
    nickname: text(r.nickname),
    username: text(r.username),
    friend: text(r.friend),
    zv_id: text(r.zv_id),
  }
}

/** A group member's card: talk to a friend, ask a stranger to be one, and for the owner remove the member. */
export default class MemberCardPage extends Page<MemberCardState> {
  constructor(ctx: PageContext) {
    super(ctx, { groupId: '', fid: '', cdUid: '', uid: undefined, card: null })
  }

  override onLoad(query: Query): void {
    this.state.groupId = query.groupId ?? ''
    this.state.fid = query.fid ?? ''
    this.state.cdUid = query.cdUid ?? ''
    this.state.uid = myId(this.ctx)
  }

  override onShow(): void {
    chatCall(this.ctx, 'getGmUserInfo', { fid: this.state.fid }, (a) => {
      if (!a.ok) return
      const card = readCard(a.data, this.state.fid)
      if (!card) return
      // Stored before the card enters the state, so the picture is already kept when `avatar` is
      // read for the new card. An empty address skips the call and leaves the stored pictures
      // alone.
      if (card.head_url) setStorageFacesUrl(this.ctx.platform.storage, card.uid, card.head_url)
      this.state.card = card
    })
  }

  get isOwner(): boolean {
    // The empty check comes first so that a route without `cdUid` makes nobody the owner, whatever
    // the user's id is.
    return this.state.cdUid !== '' && sameId(this.state.uid, this.state.cdUid)
  }

  get avatar(): string {
    return avatarOf(this.ctx, this.state.card?.uid ?? this.state.fid)
  }

  get zvLine(): string {
    const zv = this.state.card?.zv_id ?? ''
    // A `zv_id` of "0" counts as having no number, so the label stands alone just as it does for
    // an empty one.
    return 'Zorvel号: ' + (zv && zv !== '0' ? zv : '')
  }

  sendMessage(): void {
    const c = this.state.card
    if (!c) return
    this.ctx.nav.navigateTo(`${ONE_TO_ONE}?${queryOf({ name: c.alias, destId: c.uid })}`)
  }

  addFriend(): void {
    const c = this.state.card
    if (!c) return
    this.ctx.nav.navigateTo(`${ADD_FRIEND}?${queryOf({ uid: c.uid, name: c.nickname, username: c.username, zvId: c.zv_id })}`)
  }

  async removeFromGroup(): Promise<void> {
    // Checked here as well as through `isOwner`, so a call from anyone else ends before the
    // question appears.
    if (!this.isOwner) return
    const go = await this.ctx.ui.confirm({ title: '移除群聊', content: '您确定将该用户移除群聊？', confirmText: '确认', cancelText: '取消' })
    if (!go) return
    chatCall(this.ctx, 'setRemoveGroupChat', { uid: this.state.card?.uid ?? this.state.fid, groupId: this.state.groupId }, (a) => {
      if (a.ok) this.ctx.nav.navigateBack(1)
    })
  }
}
