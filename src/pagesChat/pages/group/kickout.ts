/*
 * Loads a group's members with a mark on each row, then either removes the chosen ones in a single
 * request or dismisses the group. onLoad stores the group and user ids that the later requests
 * use, so it has to run before onShow. A tap changes both the row's mark and `chosen`, and
 * `remove` works from `chosen` alone.
 */
import { cachedFace } from '../../../chat/avatar'
import { sameId } from '../../../chat/records'
import { chatCall } from '../../../chat/requests'
import { Page } from '../../../kit/page'
import type { PageContext, Query } from '../../../kit/types'
import { dropGroupData, memberLabel, myId, readMembers, toggleChosen, type GroupMember } from './members'

export const KICK_FAILED_TEXT = '移除成员失败'
export const MIN_MEMBERS = 3

export interface KickRow extends GroupMember {
  _checked: boolean
}

export interface GroupKickoutState {
  gid: string
  gname: string
  uid: number | string | undefined
  members: KickRow[]
  chosen: (number | string)[]
}

/** The owner removes members; a group that would keep fewer than three is dismissed instead, after asking. */
export default class GroupKickoutPage extends Page<GroupKickoutState> {
  constructor(ctx: PageContext) {
    super(ctx, { gid: '', gname: '', uid: undefined, members: [], chosen: [] })
  }

  override onLoad(query: Query): void {
    this.state.gid = query.gid ?? ''
    this.state.gname = query.gname ?? ''
    this.state.uid = myId(this.ctx)
  }

  override onShow(): void {
    chatCall(this.ctx, 'getGroupChatInfo', { groupId: this.state.gid }, (a) => {
      if (!a.ok) return
      this.state.members = readMembers(a.data).map((m) => ({ ...m, _checked: false }))
      // The fresh rows all start unmarked, so the chosen ids are emptied with them; otherwise
      // `remove` would act on members who no longer look chosen.
      this.state.chosen = []
    })
  }

  /** Everyone but the user. */
  get others(): KickRow[] {
    return this.state.members.filter((m) => !sameId(m.muid, this.state.uid))
  }

  label(m: GroupMember): string {
    return memberLabel(m, this.state.uid)
  }

  face(m: GroupMember): string {
    return cachedFace(this.ctx, m.muid)
  }

  tapMember(m: KickRow): void {
    this.state.chosen = toggleChosen(m, this.state.chosen, m.muid)
  }

  cancel(): void {
    this.ctx.nav.navigateBack(1)
  }

  async remove(): Promise<void> {
    const { chosen, gid } = this.state
    if (!chosen.length) return
    // `members` includes the user's own row: of 4 loaded, choosing one leaves 3 and removes,
    // choosing two leaves 2 and asks about dismissal.
    if (this.state.members.length - chosen.length < MIN_MEMBERS) {
      const go = await this.ctx.ui.confirm({ title: '提示', content: '移除成员后，群组人数不足3人，将直接解散群组', confirmText: '确认', cancelText: '取消' })
      if (!go) return
      chatCall(this.ctx, 'setQuitOrDismissGroup', { gid, uid: this.state.uid ?? '' }, (a) => {
        // Local data goes only once the server has agreed; a refusal leaves both the conversation
        // and the page in place.
        if (!a.ok) return
        dropGroupData(this.ctx, gid)
        this.ctx.nav.navigateBack(3)
      })
      return
    }
    // The ids travel as one string in the order of tapping, so 9 and then 7 gives `9,7`.
    chatCall(this.ctx, 'setKickoutGroupMember', { fid: chosen.join(','), gid }, (a) => {
      if (!a.ok) return this.ctx.ui.toast(KICK_FAILED_TEXT, { icon: 'none' })
      this.ctx.nav.navigateBack(1)
    })
  }
}
