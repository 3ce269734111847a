/*
 * Loads a group's members on each show and derives from them the owner, the title and the user's
 * own alias. Those values decide what the other methods allow: isOwner guards removing members and
 * transferring, and picks the wording when leaving. One dialog field serves both text dialogs, and
 * confirmDialog() sends the text to the matching setter. Leaving and clearing both end with the
 * local data dropped and two pages closed, but only leaving asks the server first.
 */
import { cachedFace } from '../../../chat/avatar'
import { sameId } from '../../../chat/records'
import { chatCall } from '../../../chat/requests'
import { Page } from '../../../kit/page'
import { queryOf } from '../../../kit/query'
import type { PageContext, Query } from '../../../kit/types'
import {
  dropGroupData,
  GROUP_INVITE,
  GROUP_KICKOUT,
  GROUP_TRANSFER,
  GROUP_UINFO,
  memberLabel,
  myId,
  readMembers,
  type GroupMember,
} from './members'

export const NO_NAME_TEXT = '请输入群组名称'
/**
 * Shared by the dialogs for leaving and for clearing, so their buttons read the same.
 */
const BUTTONS = { confirmText: '确认', cancelText: '取消' }

export interface GroupDetailState {
  groupId: string
  groupName: string
  uid: number | string | undefined
  members: GroupMember[]
  /** the owner's id, 0 until the members are known */
  createdUid: number | string
  myAlias: string
  /**
   * Which text dialog is open, null for none; as a single field it can't have both open.
   */
  dialog: 'name' | 'alias' | null
  nameInput: string
  aliasInput: string
}

/** The group's members and settings; the owner's controls follow the owner of the latest load. */
export default class GroupDetailPage extends Page<GroupDetailState> {
  constructor(ctx: PageContext) {
    super(ctx, { groupId: '', groupName: '', uid: undefined, members: [], createdUid: 0, myAlias: '', dialog: null, nameInput: '', aliasInput: '' })
  }

  get isOwner(): boolean {
    // Without members the owner isn't known, so the answer is no, whatever createdUid still holds
    // from the start or an earlier load.
    return this.state.members.length > 0 && sameId(this.state.createdUid, this.state.uid)
  }

  override onLoad(query: Query): void {
    this.state.groupId = query.groupId ?? ''
    // The name comes from the route, and loading the members doesn't refresh it; it changes here
    // only when a rename succeeds.
    this.state.groupName = query.groupName ?? ''
    this.state.uid = myId(this.ctx)
  }

  override onShow(): void {
    chatCall(this.ctx, 'getGroupChatInfo', { groupId: this.state.groupId }, (a) => {
      // A failed load keeps the members and the owner of the last good one.
      if (!a.ok) return
      const members = readMembers(a.data)
      this.state.members = members
      // An empty list is stored, which turns isOwner off, but there is no first row to take an
      // owner from, so title and alias stay as they were.
      if (!members.length) return
      // The rows carry the group's owner in user_id, apart from their own muid, so the first row
      // is enough.
      this.state.createdUid = members[0].user_id
      this.ctx.setTitle(`聊天信息(${members.length})`)
      const mine = members.find((m) => sameId(m.muid, this.state.uid))
      // An empty alias falls back to the nickname. If the user isn't in the list, the former alias
      // stays.
      if (mine) this.state.myAlias = mine.gmalias || mine.nickname
    })
  }

  label(m: GroupMember): string {
    return memberLabel(m, this.state.uid)
  }

  face(m: GroupMember): string {
    // The picture sent with the row comes first; the cache is asked only when that is empty.
    return m.head_url || cachedFace(this.ctx, m.muid)
  }

  tapMember(m: GroupMember): void {
    if (sameId(m.muid, this.state.uid)) return
    const { groupId, createdUid } = this.state
    this.ctx.nav.navigateTo(`${GROUP_UINFO}?${queryOf({ groupId, fid: m.muid, cdUid: createdUid })}`)
  }

  invite(): void {
    this.ctx.nav.navigateTo(`${GROUP_INVITE}?${queryOf({ gid: this.state.groupId, gname: this.state.groupName })}`)
  }

  kickout(): void {
    // Checked here as well as on the screen's side, so a call from a member leads nowhere.
    if (!this.isOwner) return
    this.ctx.nav.navigateTo(`${GROUP_KICKOUT}?${queryOf({ gid: this.state.groupId, gname: this.state.groupName })}`)
  }

  transfer(): void {
    if (!this.isOwner) return
    this.ctx.nav.navigateTo(`${GROUP_TRANSFER}?${queryOf({ gid: this.state.groupId })}`)
  }

  openRename(): void {
    this.state.nameInput = this.state.groupName
    this.state.dialog = 'name'
  }

  openAlias(): void {
    this.state.aliasInput = this.state.myAlias
    this.state.dialog = 'alias'
  }

  input(text: string): void {
    // Text that arrives with no dialog open is dropped, so it can't spoil either field.
    if (this.state.dialog === 'name') this.state.nameInput = text
    else if (this.state.dialog === 'alias') this.state.aliasInput = text
  }

  cancelDialog(): void {
    this.state.dialog = null
  }

  confirmDialog(): void {
    // Remembered before the dialog is closed, since closing clears the very field that tells which
    // setter to call.
    const which = this.state.dialog
    this.state.dialog = null
    if (which === 'name') this.rename(this.state.nameInput)
    else if (which === 'alias') this.setAlias(this.state.aliasInput)
  }

  private rename(name: string): void {
    // the server keeps no name of blanks: say so here rather than fail without a word
    if (!name.trim()) return this.ctx.ui.toast(NO_NAME_TEXT, { icon: 'none' })
    chatCall(this.ctx, 'setGroupChatName', { groupId: this.state.groupId, name }, (a) => {
      // Changed only after the server agreed; until then, and after a refusal, the page shows the
      // old name.
      if (a.ok) this.state.groupName = name
    })
  }

  private setAlias(alias: string): void {
    chatCall(this.ctx, 'setGCAlias', { groupId: this.state.groupId, alias }, (a) => {
      if (!a.ok) return
      const mine = this.state.members.find((m) => sameId(m.muid, this.state.uid))
      if (mine) mine.gmalias = alias
      this.state.myAlias = alias || mine?.nickname || ''
    })
  }

  async quit(): Promise<void> {
    // Read once before the dialog, so that title and text speak of the same role.
    const owner = this.isOwner
    const go = await this.ctx.ui.confirm({
      title: owner ? '解散群聊' : '退出群聊',
      content: owner ? '您确定解散群聊，同时删除聊天记录？' : '您确定退出群聊，同时删除聊天记录？',
      ...BUTTONS,
    })
    if (!go) return
    chatCall(this.ctx, 'setQuitOrDismissGroup', { gid: this.state.groupId, uid: this.state.uid ?? '' }, (a) => {
      if (!a.ok) return
      // Local data goes only after a yes from the server; on a refusal the user is still in the
      // group and keeps the history.
      dropGroupData(this.ctx, this.state.groupId)
      this.ctx.nav.navigateBack(2)
    })
  }

  async clearHistory(): Promise<void> {
    const go = await this.ctx.ui.confirm({ title: '删除聊天', content: '您确定删除该聊天记录，同时在该列表中移除？', ...BUTTONS })
    if (!go) return
    // A purely local removal: the user stays a member, and no request is sent.
    dropGroupData(this.ctx, this.state.groupId)
    // Two steps, because the page beneath this one is the conversation whose history has just been
    // removed.
    this.ctx.nav.navigateBack(2)
  }
}
