// The app's one chat socket: opened by the chat tab, signed in with the access token, kept alive by a
// heartbeat that also reconnects, and the store of every message it receives (list, history, unread
// count, tab badge) before the conversation page in front is handed the frame.
import type { AppCore } from '../kit/types'
import { chatTabIndex, networkTimeout } from '../pages'
import type { TextSocket } from '../platform/types'
import { getWebSocketUrl } from '../utils/chathelper'
import { debugLog } from '../utils/log'
import { onSignOut } from '../services/signout'
import {
  appendHistory,
  cacheUser,
  countOf,
  findEntry,
  isMessageType,
  localId,
  readList,
  readUserCache,
  removeConversation,
  sameId,
  typeOf,
  unreadTotal,
  writeList,
  type CachedUser,
  type ChatFrame,
  type ChatType,
  type ConversationEntry,
} from './records'

export const HEARTBEAT_MS = 30000
export const SEND_FAILED_TEXT = '数据发送失败'

type ListListener = (list: ConversationEntry[]) => void

export class ChatConnection {
  private listListeners = new Set<ListListener>()
  private frameListeners = new Set<(frame: ChatFrame) => void>()

  constructor(private readonly app: AppCore) {}

  private get g() {
    return this.app.globalData
  }

  private get uid(): unknown {
    const u = this.g.userInfo
    return u && u.uid !== undefined && u.uid !== null && u.uid !== '' ? u.uid : undefined
  }

  /** Tell the chat tab of a changed conversation list; returns a function that stops telling. */
  onList(fn: ListListener): () => void {
    this.listListeners.add(fn)
    return () => void this.listListeners.delete(fn)
  }

  /** Hear every frame the socket receives, whatever page is in front; returns a function that stops it. */
  onFrame(fn: (frame: ChatFrame) => void): () => void {
    this.frameListeners.add(fn)
    return () => void this.frameListeners.delete(fn)
  }

  private tellList(list: ConversationEntry[]) {
    for (const fn of [...this.listListeners]) fn(list)
  }

  /** A new socket in place of the current one; nothing without a signed-in user. */
  connectSocketInit(): void {
    if (this.uid === undefined) return
    const g = this.g
    if (g.chatWebSocket) {
      g.chatWebSocket.close()
      g.chatWebSocketOpen = false
    }
    const socket = this.app.platform.socket.connect(getWebSocketUrl(this.app.config), networkTimeout.connectSocket)
    g.chatWebSocket = socket
    // a replaced or closed socket must not touch the state any more
    const current = () => g.chatWebSocket === socket
    socket.onOpen(() => {
      if (!current()) return
      g.chatWebSocketOpen = true
      this.sendWsClientInfo()
    })
    socket.onError(() => {})
    socket.onClose(() => {
      if (current()) g.chatWebSocketOpen = false
    })
    socket.onMessage((text) => {
      if (current()) this.receive(text)
    })
  }

  /** The sign-in frame, once after each open. */
  sendWsClientInfo(): void {
    const { config } = this.app
    const frame = { type: 0, accesstoken: this.g.access_token, client_id: config.clientId, client_secret: config.clientSecret }
    this.send(frame, (sent) => {
      if (!sent) this.app.ui.toast(SEND_FAILED_TEXT, { icon: 'none' })
    })
  }

  /** Send one frame as text on the current socket; `done` tells whether it left. */
  send(frame: unknown, done?: (sent: boolean) => void): void {
    const socket = this.g.chatWebSocket
    if (!socket) return void done?.(false)
    socket.send(JSON.stringify(frame), (sent) => done?.(sent))
  }

  startHeartbeat(): void {
    this.stopHeartbeat()
    this.g.chatWebSocketHeartbeat = this.app.platform.clock.setInterval(() => this.tick(), HEARTBEAT_MS)
  }

  heartbeatReset(): void {
    this.startHeartbeat()
  }

  private stopHeartbeat() {
    const id = this.g.chatWebSocketHeartbeat
    if (id !== false) this.app.platform.clock.clearInterval(id)
    this.g.chatWebSocketHeartbeat = false
  }

  private tick() {
    if (!this.g.chatWebSocketOpen) return this.connectSocketInit()
    this.send({ type: 'ping' }, (sent) => {
      if (!sent) this.connectSocketInit()
    })
  }

  private receive(text: string) {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    try {
      if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) throw new Error('not a frame record')
      const f = frame as ChatFrame
      f.id = Number(localId(this.app.platform.clock.now()))
      this.setRecordInfo(f)
      for (const fn of [...this.frameListeners]) fn(f)
      const hook = this.g.chatWsCallback
      if (typeof hook === 'function') hook(f)
    } catch (e) {
      debugLog(this.app.config, 'connection.ts', 'frame not handled: ' + String(e))
    }
    this.heartbeatReset()
  }

  /** Keep a received message: its entry, its history, one more unread and the badge. */
  setRecordInfo(frame: ChatFrame): void {
    if (!isMessageType(frame.type)) return
    const uid = this.uid
    if (uid === undefined) return
    if (!frame.chatType) frame.chatType = 'single'
    const chatType = typeOf(frame)
    const chatUid = chatType === 'group' ? frame.toid : sameId(frame.fromid, uid) ? frame.toid : frame.fromid
    const entry: ConversationEntry = {
      chatType: frame.chatType,
      chatUid,
      destId: frame.toid,
      fromId: frame.fromid,
      sendTime: frame.send_time,
      name: frame.fromnickname,
      username: frame.fromusername,
      msgType: frame.type,
      msg: frame.msg,
      msgId: localId(this.app.platform.clock.now()),
      groupname: chatType === 'group' ? frame.groupname : frame.fromnickname,
    }
    const { storage } = this.app.platform
    const list = readList(storage, uid)
    const i = findEntry(list, chatType, chatUid)
    if (i >= 0) list[i] = { ...entry, unread: countOf(list[i].unread) + 1 }
    else list.unshift({ ...entry, unread: 1 })
    appendHistory(storage, uid, chatType, chatUid, frame)
    writeList(storage, uid, list)
    this.tellList(list)
    this.g.msgUnreadCnt += 1
    this.setTabBarBadge(chatTabIndex, this.g.msgUnreadCnt)
  }

  /** The stored list for the chat tab, with the unread total and the badge recomputed. */
  getRecordInfo(): ConversationEntry[] {
    const uid = this.uid
    const list = uid === undefined ? [] : readList(this.app.platform.storage, uid)
    for (const e of list) {
      if (!e.name) e.name = this.getStorageUser(e.chatUid)?.name ?? ''
    }
    this.g.msgUnreadCnt = unreadTotal(list)
    this.setTabBarBadge(chatTabIndex, this.g.msgUnreadCnt)
    return list
  }

  setTabBarBadge(index: number, count: number): void {
    if (count > 0) this.app.nav.setTabBarBadge(index, count > 99 ? '99+' : String(count))
    else this.app.nav.removeTabBarBadge(index)
  }

  /** Ask the backend for a user's names and keep them in the name cache. */
  getChatUserById(id: unknown): void {
    if (typeof id !== 'number' && typeof id !== 'string') return
    this.app.api.callAnyStatus('getChatUserInfo', { search: '', id }, (r) => {
      const list = r.ok ? (r.data as unknown) : null
      const first = Array.isArray(list) ? list[0] : null
      if (!first || typeof first !== 'object') return
      const { name, username } = first as Record<string, unknown>
      cacheUser(this.app.platform.storage, id, { name: String(name ?? ''), username: String(username ?? '') })
    }, { background: true })
  }

  getStorageUser(id: unknown): CachedUser | undefined {
    this.getChatUserById(id)
    return readUserCache(this.app.platform.storage)[String(id)]
  }

  /** Remove a conversation and its history; the list and badge are loaded again. */
  deleteConversation(chatType: ChatType, chatUid: unknown): ConversationEntry[] {
    const uid = this.uid
    if (uid !== undefined) removeConversation(this.app.platform.storage, uid, chatType, chatUid)
    const list = this.getRecordInfo()
    this.tellList(list)
    return list
  }

  /** End the connection: no timer, no socket, no hook, no badge; the stored chat stays. */
  closeChatConnection(): void {
    const g = this.g
    this.stopHeartbeat()
    const socket: TextSocket | null = g.chatWebSocket
    g.chatWebSocket = null
    g.chatWebSocketOpen = false
    socket?.close()
    g.chatWsCallback = null
    g.msgUnreadCnt = 0
    this.app.nav.removeTabBarBadge(chatTabIndex)
  }
}

const connections = new WeakMap<object, ChatConnection>()

/** The app's one chat connection. */
export function chatConnection(app: AppCore): ChatConnection {
  let c = connections.get(app.globalData)
  if (!c) {
    const made = (c = new ChatConnection(app))
    connections.set(app.globalData, made)
    // a sign-out or an account deletion closes the chat before the user record goes
    onSignOut(app, 'chat', () => made.closeChatConnection())
  }
  return c
}

/** Ends the chat connection; sign-out and account deletion call it before the user record goes. */
export function closeChatConnection(app: AppCore): void {
  chatConnection(app).closeChatConnection()
}
