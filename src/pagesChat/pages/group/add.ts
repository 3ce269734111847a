/*
 * Holds the choice of friends, the name dialog and the request that creates a group. Rows come
 * from the friend list on show; taps build up groupUser, done() opens the dialog once enough are
 * chosen, and confirmName() sends ids and name together. The choice and the typed name stay in the
 * state after a failure, so done() can open the dialog again for another try.
 */
import { cachedFace } from '../../../chat/avatar'
import { chatCall } from '../../../chat/requests'
import { Page } from '../../../kit/page'
import { queryOf } from '../../../kit/query'
import type { PageContext } from '../../../kit/types'
import { GROUP_CHAT, readFriends, toggleChosen, type PickFriend } from './members'

export const TOO_FEW_TEXT = '群聊成员至少3人'
export const NO_NAME_TEXT = '请输入群组名称'
export const CREATE_FAILED_TEXT = '群聊创建失败'

export interface GroupAddState {
  friendList: PickFriend[]
  /** the chosen friends, in the order of choosing */
  groupUser: PickFriend[]
  groupName: string
  showNameModal: boolean
}

/** Choose at least two friends, name the group and create it; the new group's conversation replaces the page. */
export default class GroupAddPage extends Page<GroupAddState> {
  constructor(ctx: PageContext) {
    super(ctx, { friendList: [], groupUser: [], groupName: '', showNameModal: false })
  }

  override onShow(): void {
    chatCall(this.ctx, 'getFriendList', {}, (a) => {
      // The rows are replaced but groupUser is left alone; after a failed load the old rows stay.
      if (a.ok) this.state.friendList = readFriends(a.data)
    })
  }

  face(id: unknown): string {
    return cachedFace(this.ctx, id)
  }

  tapFriend(row: PickFriend): void {
    const ids = toggleChosen(row, this.state.groupUser.map((f) => f.friend_id), row.friend_id)
    // The tapped row is added because a newly chosen friend isn't in groupUser yet. Keys are
    // strings since ids may be numbers or strings, and for an id that occurs twice the later
    // entry, the tapped row, wins.
    const byId = new Map([...this.state.groupUser, row].map((f) => [String(f.friend_id), f]))
    this.state.groupUser = ids.map((id) => byId.get(String(id))!)
  }

  done(): void {
    // The user is the third member, so two chosen friends are enough.
    if (this.state.groupUser.length < 2) return this.ctx.ui.toast(TOO_FEW_TEXT, { icon: 'none' })
    this.state.showNameModal = true
  }

  nameInput(text: string): void {
    this.state.groupName = text
  }

  cancelName(): void {
    this.state.showNameModal = false
  }

  confirmName(): void {
    // Closed before the name is checked, so after the notice the user has to press done() again.
    this.state.showNameModal = false
    const groupName = this.state.groupName
    // a name of blanks would be no name in the list either
    if (!groupName.trim()) return this.ctx.ui.toast(NO_NAME_TEXT, { icon: 'none' })
    // The ids travel as JSON text in the order of choosing, such as '[9,8,7]'.
    const friendId = JSON.stringify(this.state.groupUser.map((f) => f.friend_id))
    chatCall(this.ctx, 'setCreateGroup', { friendId, groupName }, (a) => {
      // A refusal, missing data and data that is no object all end as undefined, and so share the
      // one failure path below.
      const gid = a.ok && a.data && typeof a.data === 'object' ? (a.data as { groupId?: unknown }).groupId : undefined
      // A number or a non-empty string is taken as an id; anything else would lead to a
      // conversation without a group.
      if (typeof gid !== 'number' && (typeof gid !== 'string' || gid === '')) return this.ctx.ui.toast(CREATE_FAILED_TEXT, { icon: 'none' })
      this.ctx.nav.redirectTo(`${GROUP_CHAT}?${queryOf({ name: groupName, groupId: gid, type: 'created' })}`)
    })
  }
}
