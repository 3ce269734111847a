// The one-to-one conversation: the stored history, the messages the chat connection hands over while the
// page is in front, and the user's own messages sent over the chat socket and kept in the history.
import { avatarOf, cachedFace } from '../../../chat/avatar'
import { outbox } from '../../../chat/composer.outbox'
import { chatConnection } from '../../../chat/connection'
import { parsePicBody, parseVoiceBody, rpx, setPicSize } from '../../../chat/media'
import { messageHtml } from '../../../chat/preview'
import {
  clearUnread,
  findEntry,
  historyKey,
  listKey,
  localId,
  readHistory,
  readList,
  sameId,
  type ChatFrame,
  type ConversationEntry,
  type PicBody,
  type VoiceBody,
} from '../../../chat/records'
import { Page } from '../../../kit/page'
import type { PageContext, Query } from '../../../kit/types'
import { getFormatTime } from '../../../utils/util'
import { Composer, composerState, type ComposerState, type SendKind } from './chat.composer'

export const SEND_FAILED_TEXT = '数据发送失败'
export const DEFAULT_TITLE = 'zu'
export const FRIEND_CARD = '/pagesChat/pages/friend/detail'
// a new time label when a message comes this many seconds after the one before it
const TIME_GAP_S = 120
const PULL_EDGE_PX = 50
const PULL_MS = 1000
const PICTURE_MAX_UNITS = 350
const EMOJI_LOOK_MS = 500

/** A message as the page shows it: its body parsed for pictures, voice and video. */
export interface ShownMessage {
  type: string
  fromid: unknown
  toid: unknown
  msg: string | PicBody | VoiceBody
  id: number
  send_time?: unknown
  chatType?: string
  fromnickname?: unknown
  /** the server refused it */
  failed?: boolean
}

export interface ChatState extends ComposerState {
  uuid: number
  destId: number
  otherUsername: string
  avatarUrl: string
  msgList: ShownMessage[]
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

const toInt = (v: unknown) => {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

export default class ChatPage extends Page<ChatState> {
  readonly composer: Composer
  /** the emoji pictures the panel shows: those held when the page loaded */
  loadedEmojis: readonly string[] | false = false

  constructor(ctx: PageContext) {
    super(ctx, {
      uuid: 0,
      destId: 0,
      otherUsername: '',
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
    this.composer = new Composer(ctx, this.state, {
      send: (content, kind) => this.sendMsg(content, kind),
      form: () => ({ fromUid: this.state.uuid, toUid: this.state.destId }),
      after: (ms, fn) => this.after(ms, fn, 'life'),
      every: (ms, fn) => this.every(ms, fn, 'life'),
      own: (dispose) => this.own(dispose, 'life'),
    })
  }

  private get windowWidth(): number {
    return this.ctx.globalData.systemInfo?.windowWidth || this.ctx.platform.device.systemInfo().windowWidth
  }

  onLoad(query: Query): void {
    const s = this.state
    s.uuid = toInt(this.ctx.globalData.userInfo?.uid)
    s.destId = toInt(query.destId)
    s.otherUsername = query.name ? query.name : DEFAULT_TITLE
    this.ctx.setTitle(s.otherUsername)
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

  private hook: ((frame: unknown) => void) | null = null

  sockentMessage(frame: unknown): void {
    if (frame && typeof frame === 'object') this.screenMsg(frame as ChatFrame)
  }

  private fitted(body: PicBody): PicBody {
    return setPicSize({ ...body }, rpx(PICTURE_MAX_UNITS, this.windowWidth))
  }

  /** The stored history, each media body parsed; a body that is no JSON text is left out. */
  getMsgList(): void {
    const s = this.state
    const list: ShownMessage[] = []
    const pictures: string[] = []
    for (const m of readHistory(this.ctx.platform.storage, s.uuid, 'single', s.destId)) {
      const shown = this.shownOf(m)
      if (!shown) continue
      if ((shown.type === '2' || shown.type === '4') && typeof shown.msg === 'object') pictures.push((shown.msg as PicBody).url)
      list.push(shown)
    }
    s.msgList = list
    s.msgImgList = pictures
    s.scrollAnimation = false
    s.scrollToEnd++
    this.after(0, () => (s.scrollAnimation = true), 'life')
  }

  private shownOf(m: ChatFrame): ShownMessage | null {
    const type = String(m.type ?? '')
    let msg: ShownMessage['msg'] = typeof m.msg === 'string' ? m.msg : String(m.msg ?? '')
    if (type === '2' || type === '4') {
      const body = parsePicBody(m.msg)
      if (!body) return null
      msg = this.fitted(body)
    } else if (type === '3') {
      const body = parseVoiceBody(m.msg)
      if (!body) return null
      msg = body
    }
    return {
      type,
      fromid: m.fromid,
      toid: m.toid,
      msg,
      id: Number(m.id),
      send_time: m.send_time,
      chatType: m.chatType,
      fromnickname: m.fromnickname,
      ...(m.failed === true ? { failed: true } : {}),
    }
  }

  /** Show a frame of this conversation; the other side's frames make the phone vibrate. */
  screenMsg(frame: ChatFrame): void {
    const s = this.state
    if (frame.chatType === 'group') return
    const mine = sameId(frame.fromid, s.uuid) && sameId(frame.toid, s.destId)
    const theirs = sameId(frame.fromid, s.destId) && sameId(frame.toid, s.uuid)
    if (!mine && !theirs) return
    const type = String(frame.type ?? '')
    const shown = ['1', '2', '3', '4'].includes(type) ? this.shownOf(frame) : null
    if (shown) {
      if (type === '2' || type === '4') {
        const body = parsePicBody(frame.msg)!
        if (body.url && body.w && body.h) {
          s.msgList.push(shown)
          s.msgImgList.push(body.url)
        }
      } else s.msgList.push(shown)
    }
    if (!sameId(frame.fromid, s.uuid)) this.ctx.platform.device.vibrate(true)
    this.after(0, () => this.scrollTo(frame.id))
  }

  private scrollTo(id: unknown) {
    this.state.scrollToView = 'msg' + String(id)
    this.state.scrollTick++
  }

  /** Send a message of a kind; nothing for empty text or an unknown kind. */
  sendMsg(content: string | PicBody | VoiceBody, kind: SendKind): void {
    if (kind === 'text' && content === '') return
    const type = ({ text: '1', image: '2', voice: '3', video: '4' } as Record<string, string>)[kind]
    if (!type) return
    const s = this.state
    const frame: ChatFrame = { type, fromid: s.uuid, toid: s.destId, msg: kind === 'text' ? String(content) : JSON.stringify(content) }
    const g = this.ctx.globalData
    if (!g.chatWebSocket || !g.chatWebSocketOpen) return this.sendFailed()
    chatConnection(this.ctx).send(frame, (sent) => {
      if (!sent) return this.sendFailed()
      s.textMsg = ''
      frame.id = Number(localId(this.ctx.platform.clock.now()))
      this.setRecordInfo(frame)
      outbox(this.ctx).track({ uid: s.uuid, chatType: 'single', chatUid: s.destId, id: frame.id })
      this.screenMsg(frame)
    })
  }

  private sendFailed() {
    this.ctx.ui.toast(SEND_FAILED_TEXT, { icon: 'none' })
  }

  /** Keep a sent message: its conversation entry where it stands (or at the front) and its history. */
  setRecordInfo(frame: ChatFrame): void {
    const s = this.state
    const { storage, clock } = this.ctx.platform
    const now = clock.now()
    const sendTime = Math.floor(now / 1000)
    const chatUid = sameId(frame.fromid, s.uuid) ? frame.toid : frame.fromid
    const entry: ConversationEntry = {
      chatType: 'single',
      chatUid,
      destId: frame.toid,
      fromId: frame.fromid,
      sendTime,
      name: s.otherUsername,
      msgType: frame.type,
      msg: String(frame.msg ?? ''),
      msgId: localId(now),
    }
    frame.send_time = sendTime
    const list = readList(storage, s.uuid)
    const i = findEntry(list, 'single', chatUid)
    if (i >= 0) list[i] = entry
    else list.unshift(entry)
    const history = readHistory(storage, s.uuid, 'single', chatUid)
    history.push(frame)
    storage.set(listKey(s.uuid), JSON.stringify(list))
    storage.set(historyKey('single', s.uuid, chatUid), JSON.stringify(history))
  }

  clearUnreadCnt(): void {
    clearUnread(this.ctx.platform.storage, this.state.uuid, 'single', this.state.destId)
  }

  private markRefused(id: number) {
    const m = this.state.msgList.find((x) => x.id === id)
    if (m) m.failed = true
  }

  /** The list was scrolled; near its top the loading bars show for a moment and nothing more loads. */
  onScroll(scrollTop: number): void {
    const s = this.state
    if (scrollTop > PULL_EDGE_PX || s.pulling) return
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
    const t = Number(list[i]?.send_time)
    if (i > 0 && !(t - Number(list[i - 1].send_time) > TIME_GAP_S)) return ''
    return Number.isFinite(t) ? getFormatTime(t, this.ctx.platform.clock.now()) : ''
  }

  isOwn(m: ShownMessage): boolean {
    return sameId(m.fromid, this.state.uuid)
  }

  isReceived(m: ShownMessage): boolean {
    return sameId(m.toid, this.state.uuid) && !this.isOwn(m)
  }

  ownAvatar(): string {
    return this.state.avatarUrl || cachedFace(this.ctx, 0)
  }

  avatar(m: ShownMessage): string {
    return avatarOf(this.ctx, m.fromid)
  }

  html(m: ShownMessage, _emojiTick?: number): string {
    return messageHtml(typeof m.msg === 'string' ? m.msg : '', this.ctx.globalData.chatEmojiMap, 25)
  }

  /** The sender's card in place of this page. */
  openCard(m: ShownMessage): void {
    this.ctx.nav.redirectTo(`${FRIEND_CARD}?fid=${encodeURIComponent(String(m.fromid))}`)
  }

  showPic(body: PicBody): void {
    this.composer.showPic(body, this.state.msgImgList)
  }
}
