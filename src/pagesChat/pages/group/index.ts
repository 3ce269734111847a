/*
 * Asks the server for the user's groups and turns the answer into rows with an id and a text name.
 * Rows that could not be opened are left out on the way, so openGroup() can build its route from
 * any row shown. The order of the server is kept.
 */
import { chatCall } from '../../../chat/requests'
import { Page } from '../../../kit/page'
import { queryOf } from '../../../kit/query'
import type { PageContext } from '../../../kit/types'
import groupPicture from '../../../static/chat/morepeople.svg'
import addPicture from '../../../static/chat/group-add.svg'
import { GROUP_ADD, GROUP_CHAT } from './members'

export const NO_GROUP_TEXT = '暂未添加任何群聊'

export interface ChatGroup {
  id: number | string
  name: string
}

export interface GroupListState {
  groupList: ChatGroup[]
}

/**
 * Only the id is tested, as a conversation can't be opened without it: 0 passes, '' and a missing
 * id don't. The name is left to the caller.
 */
const isGroup = (g: unknown): g is ChatGroup =>
  g !== null && typeof g === 'object' && ['number', 'string'].includes(typeof (g as ChatGroup).id) && (g as ChatGroup).id !== ''

/** The user's groups, loaded on each show; a tap opens the group's conversation in place of the list. */
export default class GroupListPage extends Page<GroupListState> {
  readonly picture = groupPicture
  readonly addPicture = addPicture

  constructor(ctx: PageContext) {
    super(ctx, { groupList: [] })
  }

  override onShow(): void {
    chatCall(this.ctx, 'getGroupList', {}, (a) => {
      // On a failure, or data that is no list, the rows of the last good load stay.
      if (!a.ok || !Array.isArray(a.data)) return
      // Names are forced to text, since the type guard didn't check them: 42 becomes '42', and a
      // missing name becomes ''.
      this.state.groupList = a.data.filter(isGroup).map((g) => ({ id: g.id, name: typeof g.name === 'string' ? g.name : String(g.name ?? '') }))
    })
  }

  createGroup(): void {
    this.ctx.nav.navigateTo(GROUP_ADD)
  }

  openGroup(g: ChatGroup): void {
    // Replaces this page, so going back from the conversation doesn't return to the list.
    this.ctx.nav.redirectTo(`${GROUP_CHAT}?${queryOf({ name: g.name, groupId: g.id, type: 'chat' })}`)
  }
}
