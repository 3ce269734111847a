// A conversation page, one-to-one or in a group: the stored history, the messages the chat connection
// hands over while the page is in front, and the user's own messages sent over the chat socket, kept in the
// history and marked when the server refuses them. The two routes differ only in their scope and names.
import { avatarOf, cachedFace } from '../../../chat/avatar'
import { outbox } from '../../../chat/composer.outbox'
import { chatConnection, SEND_FAILED_TEXT } from '../../../chat/connection'
import { rpx, setPicSize } from '../../../chat/media'
import { messageHtml } from '../../../chat/preview'
import { clearUnread, localId, readHistory, sameId, type ChatFrame, type PicBody, type VoiceBody } from '../../../chat/records'
import {
  belongsTo,
  chatTypeOf,
  isPicture,
  outgoingFrame,
  recordSent,
  showsTime,
  toRow,
  type EntryNames,
  type ThreadMessage,
  type ThreadScope,
} from '../../../chat/thread'
import { Page } from '../../../kit/page'
import type { PageContext } from '../../../kit/types'
import { getFormatTime } from '../../../utils/util'
import { FRIEND_CARD } from '../group/members'
import { Composer, composerState, type ComposerState, type SendKind } from './composer'

const PULL_EDGE_PX = 50
export const PULL_MS = 1000
const PICTURE_MAX_UNITS = 350
const EMOJI_LOOK_MS = 500
const EMOJI_PX = 25

export interface ConversationState extends ComposerState {
  uuid: number
  destId: number
  avatarUrl: string
  msgList: ThreadMessage[]
  msgImgList: string[]
  /** the row to bring into view, and a count that changes with every such wish */
  scrollToView: string
  scrollTick: number
  scrollToEnd: number
  scrollAnimation: boolean
  loading: boolean
  pulling: boolean
  /** changes when the emoji pictures arrive, so the bubbles are converted again */
  emojiTick: number
}

export const conversationState = (): ConversationState => ({
  uuid: 0,
  destId: 0,
  avatarUrl: '',
  msgList: [],
  msgImgList: [],
  scrollToView: '',
  scrollTick: 0,
  scrollToEnd: 0,
  scrollAnimation: false,
  loading: true,
  pulling: false,
  emojiTick: 0,
  ...composerState(),
})

export const toInt = (v: unknown) => {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

export abstract class ConversationPage<S extends ConversationState> extends Page<S> {
  readonly composer: Composer
  /** the emoji pictures the panel shows: those held when the page loaded */
  loadedEmojis: readonly string[] | false = false
  private hook: ((frame: unknown) => void) | null = null

  /** a group's conversation, or one with one other user */
  abstract readonly group: boolean
  /** the names its conversation entry carries */
  protected abstract entryNames(): EntryNames

  constructor(ctx: PageContext, initial: S) {
    super(ctx, initial)
    this.composer = new Composer(ctx, this.state, {
      send: (content, kind) => this.sendMsg(content, kind),
      form: () => ({ fromUid: this.state.uuid, toUid: this.state.destId, group: this.group }),
      after: (ms, fn) => this.after(ms, fn, 'life'),
      every: (ms, fn) => this.every(ms, fn, 'life'),
      own: (dispose) => this.own(dispose, 'life'),
    })
  }

  get scope(): ThreadScope {
    return { group: this.group, uuid: this.state.uuid, destId: this.state.destId }
  }

  private get windowWidth(): number {
    return this.ctx.globalData.systemInfo?.windowWidth || this.ctx.platform.device.systemInfo().windowWidth
  }

  /** The page's own id and the conversation's, then the history, the composer and the refusal marks. */
  protected open(destId: unknown): void {
    const s = this.state
    s.uuid = toInt(this.ctx.globalData.userInfo?.uid)
    s.destId = toInt(destId)
    this.loadedEmojis = this.ctx.globalData.chatEmojiMap
    this.getMsgList()
    this.composer.prepare()
    this.own(outbox(this.ctx).onRefused((id) => this.markRefused(id)), 'life')
  }

  onShow(): void {
    const s = this.state
    s.scrollToEnd++
    s.avatarUrl = String(this.ctx.globalData.userInfo?.avatarUrl ?? '')
    this.hook = (frame) => this.sockentMessage(frame)
    this.ctx.globalData.chatWsCallback = this.hook
    s.loading = false
    this.awaitEmojis()
  }

  /** While the emoji table is still on its way, look for it now and then and convert the bubbles again once it is in. */
  private awaitEmojis() {
    if (this.ctx.globalData.chatEmojiMap) return
    const stop = this.every(EMOJI_LOOK_MS, () => {
      if (!this.ctx.globalData.chatEmojiMap) return
      stop()
      this.state.emojiTick++
    })
  }

  onHide(): void {
    this.dropHook()
    this.composer.hidden()
  }

  onUnload(): void {
    this.dropHook()
    this.composer.hidden()
    this.clearUnreadCnt()
  }

  private dropHook() {
    const g = this.ctx.globalData
    // only our own hook goes: a conversation page shown later holds its own
    if (g.chatWsCallback === this.hook) g.chatWsCallback = null
    this.hook = null
  }

  sockentMessage(frame: unknown): void {
    if (frame && typeof frame === 'object') this.screenMsg(frame as ChatFrame)
  }

  /** A row with its picture fitted for the screen; the stored text keeps the measured size. */
  private fitted(row: ThreadMessage): ThreadMessage {
    if (!isPicture(row)) return row
    return { ...row, msg: setPicSize({ ...(row.msg as PicBody) }, rpx(PICTURE_MAX_UNITS, this.windowWidth)) }
  }

  /** The stored history, each media body parsed; a body that is no JSON text is left out. */
  getMsgList(): void {
    const s = this.state
    const list: ThreadMessage[] = []
    for (const m of readHistory(this.ctx.platform.storage, s.uuid, chatTypeOf(this.scope), s.destId)) {
      const row = toRow(m, this.scope, false)
      if (row) list.push(this.fitted(row))
    }
    s.msgList = list
    s.msgImgList = list.filter(isPicture).map((m) => m.msg.url)
    s.scrollAnimation = false
    s.scrollToEnd++
    this.after(0, () => (s.scrollAnimation = true), 'life')
  }

  /** Show a frame of this conversation; the other side's frames make the phone vibrate. */
  screenMsg(frame: ChatFrame): void {
    const s = this.state
    if (!belongsTo(frame, this.scope)) return
    const row = toRow(frame, this.scope, true)
    if (row) {
      s.msgList.push(this.fitted(row))
      if (isPicture(row)) s.msgImgList.push(row.msg.url)
    }
    if (!sameId(frame.fromid, s.uuid)) this.ctx.platform.device.vibrate(true)
    this.after(0, () => this.scrollTo(frame.id))
  }

  private scrollTo(id: unknown) {
    this.state.scrollToView = 'msg' + String(id)
    this.state.scrollTick++
  }

  /** Send a message of a kind; nothing for empty text or a kind this conversation lacks. */
  sendMsg(content: string | PicBody | VoiceBody, kind: SendKind): void {
    const s = this.state
    const frame = outgoingFrame(kind, content, this.scope)
    if (!frame) return
    const g = this.ctx.globalData
    if (!g.chatWebSocket || !g.chatWebSocketOpen) return this.sendFailed()
    chatConnection(this.ctx).send(frame, (sent) => {
      if (!sent) return this.sendFailed()
      s.textMsg = ''
      frame.id = Number(localId(this.ctx.platform.clock.now()))
      this.setRecordInfo(frame)
      outbox(this.ctx).track({ uid: s.uuid, chatType: chatTypeOf(this.scope), chatUid: s.destId, id: frame.id })
      this.screenMsg(frame)
    })
  }

  private sendFailed() {
    this.ctx.ui.toast(SEND_FAILED_TEXT, { icon: 'none' })
  }

  /** Keep a sent message: its conversation entry where it stands (or at the front) and its history. */
  setRecordInfo(frame: ChatFrame): void {
    recordSent(this.ctx.platform.storage, this.scope, frame, this.entryNames(), this.ctx.platform.clock.now())
  }

  clearUnreadCnt(): void {
    clearUnread(this.ctx.platform.storage, this.state.uuid, chatTypeOf(this.scope), this.state.destId)
  }

  private markRefused(id: number) {
    const m = this.state.msgList.find((x) => x.id === id)
    if (m) m.failed = true
  }

  /** The list was scrolled; near its top the pull is handled. */
  onScroll(scrollTop: number): void {
    if (scrollTop <= PULL_EDGE_PX) this.loadHistory()
  }

  /** A pull to the top shows the loading bars for a moment; the whole history is already there. */
  loadHistory(): void {
    const s = this.state
    if (s.pulling) return
    s.pulling = true
    s.loading = true
    s.scrollAnimation = false
    const first = s.msgList[0]?.id
    this.after(PULL_MS, () => {
      if (first !== undefined) this.scrollTo(first)
      s.scrollAnimation = true
      s.loading = false
      s.pulling = false
    })
  }

  // --- rows ---

  /** A time label above the first row and above each row sent more than 120 s after the one before. */
  timeLabel(i: number): string {
    const list = this.state.msgList
    if (!list[i] || !showsTime(list, i)) return ''
    const t = Number(list[i].send_time)
    return Number.isFinite(t) ? getFormatTime(t, this.ctx.platform.clock.now()) : ''
  }

  isOwn(m: ThreadMessage): boolean {
    return sameId(m.fromid, this.state.uuid)
  }

  /** A message of the other side: addressed to the user, or to the group. */
  isReceived(m: ThreadMessage): boolean {
    return sameId(m.toid, this.group ? this.state.destId : this.state.uuid) && !this.isOwn(m)
  }

  ownAvatar(): string {
    return this.state.avatarUrl || cachedFace(this.ctx, 0)
  }

  avatar(m: ThreadMessage): string {
    return avatarOf(this.ctx, m.fromid)
  }

  html(m: ThreadMessage, _emojiTick?: number): string {
    return messageHtml(typeof m.msg === 'string' ? m.msg : '', this.ctx.globalData.chatEmojiMap, EMOJI_PX)
  }

  /** The sender's card in place of this page. */
  openCard(m: ThreadMessage): void {
    this.ctx.nav.redirectTo(`${FRIEND_CARD}?fid=${encodeURIComponent(String(m.fromid))}`)
  }

  showPic(body: PicBody): void {
    this.composer.showPic(body, this.state.msgImgList)
  }
}
