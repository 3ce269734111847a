// A group's conversation: the conversation page with the group, under a bar of its own that leads back
// and to the group's information.
import type { EntryNames } from '../../../chat/thread'
import { queryOf } from '../../../kit/query'
import type { PageContext, Query } from '../../../kit/types'
import { GROUP_DETAIL } from '../group/members'
import { ConversationPage, conversationState, type ConversationState } from './conversation'

export { PULL_MS } from './conversation'
export const DEFAULT_TITLE = '群聊'

export interface GroupTalkState extends ConversationState {
  titleName: string
}

export default class GroupTalkPage extends ConversationPage<GroupTalkState> {
  readonly group = true

  constructor(ctx: PageContext) {
    super(ctx, { ...conversationState(), titleName: DEFAULT_TITLE })
  }

  /**
   * An absent or empty name falls back to DEFAULT_TITLE. The title is set before open() runs, so
   * anything that asks entryNames from then on gets this group's name.
   */
  override onLoad(query: Query): void {
    this.state.titleName = query.name || DEFAULT_TITLE
    this.open(query.groupId)
  }

  /**
   * A user without a nickname gives an empty name instead of the text "undefined".
   */
  protected entryNames(): EntryNames {
    return { name: String(this.ctx.globalData.userInfo?.nickname ?? ''), groupname: this.state.titleName }
  }

  back(): void {
    this.ctx.nav.navigateBack(1)
  }

  /**
   * The title goes along as shown, so a group opened without a name passes on 群聊.
   */
  openDetail(): void {
    this.ctx.nav.navigateTo(`${GROUP_DETAIL}?${queryOf({ groupId: this.state.destId, groupName: this.state.titleName })}`)
  }
}
