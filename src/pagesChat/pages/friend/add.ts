/*
 * Holds the form for a friend request: who it goes to, the greeting and the remark to file the
 * person under. onLoad fills it from the query, send posts it, and a success shows a toast and
 * then leaves the page after a pause. A failed answer leaves the form as it was, so the user can
 * send again.
 */
import { avatarOf } from '../../../chat/avatar'
import { chatCall } from '../../../chat/requests'
import { Page } from '../../../kit/page'
import type { PageContext, Query } from '../../../kit/types'

export const SENT_TEXT = '已发送添加好友请求'
const BACK_MS = 2000

export interface AddFriendState {
  friendId: string
  name: string
  username: string
  zv_id: string
  verifyMsg: string
  remark: string
}

export default class AddFriendPage extends Page<AddFriendState> {
  constructor(ctx: PageContext) {
    super(ctx, { friendId: '', name: '', username: '', zv_id: '', verifyMsg: '', remark: '' })
  }

  override onLoad(query: Query): void {
    this.state.friendId = query.uid ?? ''
    this.state.name = query.name ?? ''
    this.state.username = query.username ?? ''
    this.state.zv_id = query.zvId ?? ''
    // For the nickname 小五 the greeting reads 我是小五; without a nickname only 我是 is left.
    this.state.verifyMsg = '我是' + (this.ctx.globalData.userInfo?.nickname ?? '')
    this.state.remark = this.state.name
  }

  get avatar(): string {
    return avatarOf(this.ctx, this.state.friendId)
  }

  /** The fields go as they stand, empty ones too. */
  send(): void {
    const { friendId, verifyMsg, remark } = this.state
    chatCall(this.ctx, 'setApplyAddFriend', { friendId, verifyMsg, remark }, (a) => {
      if (!a.ok) return
      this.ctx.ui.toast(SENT_TEXT, { icon: 'none' })
      // 'life': the page goes back even if it is hidden meanwhile
      this.after(BACK_MS, () => this.ctx.nav.navigateBack(), 'life')
    })
  }
}
