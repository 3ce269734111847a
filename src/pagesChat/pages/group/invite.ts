/*
 * Combines the group's members with the user's friends, so that only friends outside the group can
 * be chosen. Both lists are requested on each show and may arrive in either order; each answer
 * runs the same marking step, and the later one finds both lists in place. Taps collect ids in the
 * order of choosing, and done() sends them together.
 */
import { cachedFace } from '../../../chat/avatar'
import { sameId } from '../../../chat/records'
import { chatCall } from '../../../chat/requests'
import { Page } from '../../../kit/page'
import { queryOf } from '../../../kit/query'
import type { PageContext, Query } from '../../../kit/types'
import { GROUP_CHAT, readFriends, toggleChosen, type PickFriend } from './members'

export const INVITE_FAILED_TEXT = '邀请好友失败'

export interface GroupInviteState {
  gid: string
  gname: string
  memberIds: unknown[]
  friendList: PickFriend[]
  /**
   * Holds only what the user tapped. Members are marked on their rows but never enter this list,
   * so they aren't invited again.
   */
  chosen: (number | string)[]
}

/** Invite friends into the group; those already in it show chosen and can't be changed. */
export default class GroupInvitePage extends Page<GroupInviteState> {
  constructor(ctx: PageContext) {
    super(ctx, { gid: '', gname: '', memberIds: [], friendList: [], chosen: [] })
  }

  override onLoad(query: Query): void {
    this.state.gid = query.gid ?? ''
    this.state.gname = query.gname ?? ''
  }

  override onShow(): void {
    chatCall(this.ctx, 'getGroupInfo', { gid: this.state.gid }, (a) => {
      if (!a.ok) return
      const member = a.data && typeof a.data === 'object' ? (a.data as { member?: unknown }).member : undefined
      // Entries without a gmid are dropped, and an answer without a member list counts as no
      // members: [{ gmid: 5 }, {}] gives [5].
      this.state.memberIds = Array.isArray(member) ? member.map((m) => (m && typeof m === 'object' ? (m as { gmid?: unknown }).gmid : undefined)).filter((id) => id !== undefined) : []
      this.markMembers()
    })
    chatCall(this.ctx, 'getFriendList', {}, (a) => {
      if (!a.ok) return
      this.state.friendList = readFriends(a.data)
      this.markMembers()
    })
  }

  /** Members are chosen for good; the others are free and keep their mark. */
  private markMembers(): void {
    const { memberIds, friendList } = this.state
    // On the first show the earlier of the two answers stops here, as the other list is still
    // empty; the later answer then does the marking.
    if (!memberIds.length || !friendList.length) return
    for (const f of friendList) {
      // Compared through sameId, because one side may hold the id as a number and the other as a
      // string.
      const inGroup = memberIds.some((id) => sameId(id, f.friend_id))
      f.disabled = inGroup
      if (inGroup) f._checked = true
    }
  }

  face(id: unknown): string {
    return cachedFace(this.ctx, id)
  }

  tapFriend(row: PickFriend): void {
    // Without this a tap could take the mark off a member or put the id among those to invite.
    if (row.disabled) return
    this.state.chosen = toggleChosen(row, this.state.chosen, row.friend_id)
  }

  cancel(): void {
    this.ctx.nav.navigateBack(1)
  }

  done(): void {
    // With nothing chosen it stops without a notice and sends no request.
    if (!this.state.chosen.length) return
    const gid = this.state.gid
    // The ids are joined by commas in the order of choosing: 9 and then 7 give '9,7'.
    chatCall(this.ctx, 'setGroupInviteFriend', { fid: this.state.chosen.join(','), gid }, (a) => {
      const gname = a.ok && a.data && typeof a.data === 'object' ? (a.data as { gname?: unknown }).gname : undefined
      if (!a.ok) return this.ctx.ui.toast(INVITE_FAILED_TEXT, { icon: 'none' })
      // The name in the answer is preferred, as the one from the route may be out of date; without
      // a text name there, the route's name is used.
      this.ctx.nav.redirectTo(`${GROUP_CHAT}?${queryOf({ name: typeof gname === 'string' ? gname : this.state.gname, groupId: gid, type: 'invite' })}`)
    })
  }
}
