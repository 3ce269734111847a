import { avatarOf, cachedFace } from '../../../chat/avatar'
import { chatConnection, SEND_FAILED_TEXT } from '../../../chat/connection'
import { messageHtml } from '../../../chat/preview'
import { clearUnread, localId, readHistory, sameId, storeSent, type ChatFrame, type PicBody } from '../../../chat/records'
import { belongsTo, outgoingFrame, showsTime, toRow, type ThreadMessage, type ThreadScope } from '../../../chat/thread'
import { Page } from '../../../kit/page'
import { queryOf } from '../../../kit/query'
import type { PageContext, Query } from '../../../kit/types'
import { getFormatTime } from '../../../utils/util'
import { FRIEND_CARD, GROUP_DETAIL } from '../group/members'

export const DEFAULT_TITLE = '群聊'
export const PULL_MS = 1000

export interface GroupTalkState {
  uuid: number
  destId: number
  titleName: string
  avatarUrl: string
  msgList: ThreadMessage[]
  msgImgList: string[]
  /** the row to bring into view ("msg" and its id), and a count that asks for it again */
  scrollInto: string
  scrollSeq: number
  animated: boolean
  loading: boolean
  pulling: boolean
  text: string
}

const toInt = (v: unknown) => {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** A group's conversation: its stored history, the frames the connection hands over, and sending. */
export default class GroupTalkPage extends Page<GroupTalkState> {
  private hook: ((frame: unknown) => void) | null = null

  constructor(ctx: PageContext) {
    super(ctx, {
      uuid: 0,
      destId: 0,
      titleName: DEFAULT_TITLE,
      avatarUrl: '',
      msgList: [],
      msgImgList: [],
      scrollInto: '',
      scrollSeq: 0,
      animated: false,
      loading: true,
      pulling: false,
      text: '',
    })
  }

  private get scope(): ThreadScope {
    return { group: true, uuid: this.state.uuid, destId: this.state.destId }
  }

  override onLoad(query: Query): void {
    this.state.uuid = toInt(this.ctx.globalData.userInfo?.uid)
    this.state.destId = toInt(query.groupId)
    this.state.titleName = query.name || DEFAULT_TITLE
    this.getMsgList()
  }

  override onShow(): void {
    this.scrollToEnd()
    this.state.avatarUrl = this.ctx.globalData.userInfo?.avatarUrl || ''
    this.hook = (frame) => this.sockentMessage(frame)
    this.ctx.globalData.chatWsCallback = this.hook
    this.state.loading = false
  }

  override onHide(): void {
    this.dropHook()
  }

  override onUnload(): void {
    this.dropHook()
    this.clearUnreadCnt()
  }

  private dropHook(): void {
    // another conversation page in front keeps its own hook
    if (this.ctx.globalData.chatWsCallback === this.hook) this.ctx.globalData.chatWsCallback = null
    this.hook = null
  }

  getMsgList(): void {
    const stored = readHistory(this.ctx.platform.storage, this.state.uuid, 'group', this.state.destId)
    const rows = stored.map((f) => toRow(f, this.scope, false)).filter((r): r is ThreadMessage => r !== null)
    this.state.msgImgList = rows.filter((r) => r.type === '2').map((r) => (r.msg as PicBody).url)
    this.state.msgList = rows
    this.state.animated = false
    this.scrollToEnd()
  }

  private scrollToEnd(): void {
    const last = this.state.msgList.at(-1)
    this.scrollTo(last ? 'msg' + last.id : '')
  }

  private scrollTo(target: string): void {
    this.state.scrollInto = target
    this.state.scrollSeq += 1
  }

  /** The view laid the list out after a scroll: from then on scrolling is animated. */
  scrolled(): void {
    if (!this.state.pulling) this.state.animated = true
  }

  sockentMessage(frame: unknown): void {
    if (frame && typeof frame === 'object') this.screenMsg(frame as ChatFrame)
  }

  screenMsg(frame: ChatFrame): void {
    if (!belongsTo(frame, this.scope)) return
    const row = toRow(frame, this.scope, true)
    if (row) {
      this.state.msgList.push(row)
      if (row.type === '2') this.state.msgImgList.push((row.msg as PicBody).url)
    }
    if (!sameId(frame.fromid, this.state.uuid)) this.ctx.platform.device.vibrate()
    this.scrollTo('msg' + frame.id)
  }

  textInput(text: string): void {
    this.state.text = text
  }

  sendText(): void {
    this.sendMsg(this.state.text, 'text')
  }

  sendMsg(content: unknown, kind: string): void {
    const frame = outgoingFrame(kind, content, this.scope)
    if (!frame) return
    const failed = () => this.ctx.ui.toast(SEND_FAILED_TEXT, { icon: 'none' })
    if (!this.ctx.globalData.chatWebSocketOpen) return failed()
    chatConnection(this.ctx).send(frame, (sent) => {
      if (!sent) return failed()
      this.state.text = ''
      frame.id = Number(localId(this.ctx.platform.clock.now()))
      this.setRecordInfo(frame)
      this.screenMsg(frame)
    })
  }

  setRecordInfo(frame: ChatFrame): void {
    const now = this.ctx.platform.clock.now()
    frame.send_time = Math.floor(now / 1000)
    const nickname = this.ctx.globalData.userInfo?.nickname ?? ''
    storeSent(this.ctx.platform.storage, this.state.uuid, frame, { name: String(nickname), groupname: this.state.titleName }, now)
  }

  clearUnreadCnt(): void {
    clearUnread(this.ctx.platform.storage, this.state.uuid, 'group', this.state.destId)
  }

  /** A pull to the top shows the loading bars for a moment; the whole history is already there. */
  loadHistory(): void {
    if (this.state.pulling) return
    this.state.pulling = true
    this.state.loading = true
    this.state.animated = false
    const first = this.state.msgList[0]
    this.after(PULL_MS, () => {
      if (first) this.scrollTo('msg' + first.id)
      this.state.animated = true
      this.state.loading = false
      this.state.pulling = false
    })
  }

  back(): void {
    this.ctx.nav.navigateBack(1)
  }

  openDetail(): void {
    this.ctx.nav.navigateTo(`${GROUP_DETAIL}?${queryOf({ groupId: this.state.destId, groupName: this.state.titleName })}`)
  }

  openSender(m: ThreadMessage): void {
    this.ctx.nav.redirectTo(`${FRIEND_CARD}?${queryOf({ fid: String(m.fromid) })}`)
  }

  isOwn(m: ThreadMessage): boolean {
    return sameId(m.fromid, this.state.uuid)
  }

  timeLabel(i: number): string {
    return showsTime(this.state.msgList, i) ? getFormatTime(Number(this.state.msgList[i].send_time), this.ctx.platform.clock.now()) : ''
  }

  ownAvatar(): string {
    return this.state.avatarUrl || cachedFace(this.ctx, 0)
  }

  senderAvatar(m: ThreadMessage): string {
    return avatarOf(this.ctx, m.fromid)
  }

  textHtml(m: ThreadMessage): string {
    return messageHtml(String(m.msg), this.ctx.globalData.chatEmojiMap)
  }

  /** A picture fitted into a bubble of at most 150 by 200 px, keeping its shape. */
  picSize(m: ThreadMessage): { width: string; height: string } {
    const { w, h } = m.msg as PicBody
    const scale = w > 0 && h > 0 ? Math.min(1, 150 / w, 200 / h) : 1
    return { width: `${Math.round((w || 150) * scale)}px`, height: `${Math.round((h || 150) * scale)}px` }
  }
}
