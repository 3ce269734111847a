/*
 * Lets the user pick one other member of the group and, after a question shown from the page's own
 * state, asks the server to make the transfer. Control runs from tapMember to `ask`, which opens
 * the question, and then to confirmModal or cancelModal. The choice is held as an id and a label,
 * apart from the rows, so it stays when onShow replaces `members`.
 */
import { cachedFace } from '../../../chat/avatar'
import { sameId } from '../../../chat/records'
import { chatCall } from '../../../chat/requests'
import { Page } from '../../../kit/page'
import type { PageContext, Query } from '../../../kit/types'
import { myId, readListMembers } from './members'

export const TRANSFER_FAILED_TEXT = '转让群主失败'

export interface TransferRow {
  user_id: number | string
  falias: string
  nickname: string
}

export interface GroupTransferState {
  gid: string
  uid: number | string | undefined
  members: TransferRow[]
  chosenId: number | string | null
  chosenLabel: string
  showModal: boolean
}

/** The owner hands the group to one other member. */
export default class GroupTransferPage extends Page<GroupTransferState> {
  constructor(ctx: PageContext) {
    super(ctx, { gid: '', uid: undefined, members: [], chosenId: null, chosenLabel: '', showModal: false })
  }

  override onLoad(query: Query): void {
    this.state.gid = query.gid ?? ''
    this.state.uid = myId(this.ctx)
  }

  override onShow(): void {
    chatCall(this.ctx, 'getGmUserListInfo', { gid: this.state.gid }, (a) => {
      // A refused answer leaves the rows already loaded as they are.
      if (a.ok) this.state.members = readListMembers(a.data)
    })
  }

  get others(): TransferRow[] {
    return this.state.members.filter((m) => !sameId(m.user_id, this.state.uid))
  }

  label(m: TransferRow): string {
    return m.falias || m.nickname
  }

  face(m: TransferRow): string {
    return cachedFace(this.ctx, m.user_id)
  }

  isChosen(m: TransferRow): boolean {
    return this.state.chosenId !== null && sameId(this.state.chosenId, m.user_id)
  }

  tapMember(m: TransferRow): void {
    // A tap on the chosen row clears the choice, and a tap on another row replaces it. Id and
    // label change together so that the question names the member who would be sent.
    if (this.isChosen(m)) {
      this.state.chosenId = null
      this.state.chosenLabel = ''
    } else {
      this.state.chosenId = m.user_id
      this.state.chosenLabel = this.label(m)
    }
  }

  cancel(): void {
    this.ctx.nav.navigateBack(1)
  }

  ask(): void {
    if (this.state.chosenId === null) return
    this.state.showModal = true
  }

  cancelModal(): void {
    this.state.showModal = false
  }

  confirmModal(): void {
    // The question closes before the request goes out, so after a refusal the page is back at the
    // list with the choice kept, ready to ask again.
    this.state.showModal = false
    const uid = this.state.chosenId
    if (uid === null) return
    chatCall(this.ctx, 'setGroupTransfer', { uid, gid: this.state.gid }, (a) => {
      if (!a.ok) return this.ctx.ui.toast(TRANSFER_FAILED_TEXT, { icon: 'none' })
      this.ctx.nav.navigateBack(1)
    })
  }
}
