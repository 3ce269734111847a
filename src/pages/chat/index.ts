/*
 * Runs the chat tab: the conversation list, the user search, and a menu for friends, groups,
 * scanning and people nearby. Loading the page settles who the user is and subscribes to list
 * changes; showing it connects the socket if needed and reads the stored list again. The shared
 * chat connection supplies the list and carries out deletions, and the page copies the results
 * into its state for the view. Answers from servers, scanner and positioning arrive later through
 * callbacks or promises, and lead to a state change, a navigation or a dialog.
 */
import { chatConnection, type ChatConnection } from '../../chat/connection'
import { avatarOf } from '../../chat/avatar'
import { messageHtml, escapeHtml } from '../../chat/preview'
import { sameId, typeOf, countOf, type ConversationEntry } from '../../chat/records'
import { chatCall } from '../../chat/requests'
import { NOT_FOUND_TEXT, SEARCHING_TEXT, searchPeople } from '../../chat/search'
import { Page } from '../../kit/page'
import groupPicture from '../../static/chat/morepeople.svg'
import { queryOf } from '../../kit/query'
import type { PageContext } from '../../kit/types'
import { getWebSocketUrl } from '../../utils/chathelper'
import { saveUserRecord, setAddLocalUser } from '../../utils/apphelper'
import { getFormatTime, setStorageFacesUrl } from '../../utils/util'
import { scanStarter, TWO_D_TYPES, type ScanResult } from '../../utils/scanCode'
import {
  ADD_FRIEND,
  FRIEND_CARD,
  GROUP_CHAT,
  GROUP_LIST,
  menuItems,
  NEARBY,
  ONE_TO_ONE,
  searchRowOf,
  type ChatTabState,
  type MenuItem,
  type SearchRow,
} from './index.model'

export type { ChatTabState, MenuItem, SearchRow } from './index.model'

export { NOT_FOUND_TEXT, SEARCHING_TEXT }
export type { ScanResult } from '../../utils/scanCode'

export default class ChatTabPage extends Page<ChatTabState> {
  private readonly chat: ChatConnection
  /**
   * One starter serves the whole page, which lets a second tap during a scan be recognised. The
   * arrow function puts off reading the scanner until the starter asks for it.
   */
  private readonly scan = scanStarter(() => this.ctx.platform.scanner)

  constructor(ctx: PageContext) {
    super(ctx, {
      userInfo: { uuid: undefined, username: '', zv_id: '' },
      webSocketUrl: '',
      lastChatList: [],
      search: '',
      searchUser: false,
      searchUserList: [],
      opens: false,
      menuList: menuItems(),
      showDelHistoryModal: false,
      delHistoryInfo: { chatType: 'single', chatUid: undefined },
    })
    this.chat = chatConnection(ctx)
  }

  get menuStop(): boolean {
    return this.state.menuList.some((m) => m.dot)
  }

  override onLoad(): void {
    const u = this.ctx.globalData.userInfo
    if (u) {
      this.state.userInfo = { uuid: u.uid, username: u.username, zv_id: u.zv_id }
    } else {
      this.ctx.api.call('getUserInfo', {}, (r) => {
        // After a failed answer the state keeps its placeholder user, with an undefined uuid and
        // empty names.
        if (!r.ok) return
        const record = saveUserRecord(this.ctx, r.data)
        this.state.userInfo = { uuid: record.uid, username: record.username, zv_id: record.zv_id }
      })
    }
    this.state.webSocketUrl = getWebSocketUrl(this.ctx.config)
    // messages stored while the tab is loaded show at once
    this.own(this.chat.onList((list) => (this.state.lastChatList = list)), 'life')
  }

  override onShow(): void {
    const g = this.ctx.globalData
    // Set before the open check, so the global hook leads to this page's connection even when the
    // socket is already up and nothing is started here.
    g.webSocketInit = () => this.chat.connectSocketInit()
    if (!g.chatWebSocketOpen) {
      this.chat.connectSocketInit()
      this.chat.startHeartbeat()
    }
    this.state.lastChatList = this.chat.getRecordInfo()
    // Coming back to the tab shows the conversations again. Rows of an earlier search stay in the
    // state until the next search or a clear empties them.
    this.state.search = ''
    this.state.searchUser = false
    this.getApplyFriend()
  }

  private getApplyFriend(): void {
    chatCall(this.ctx, 'getApplyFriend', {}, (a) => {
      // The dot changes only on an accepted answer with status 200 and a body; otherwise it keeps
      // its last value.
      if (a.status !== 200 || !a.body || !a.ok) return
      const data = a.data as { friend?: unknown } | null
      const item = this.state.menuList.find((m) => m.type === 'friend')
      // Number turns '2' into 2. A missing count becomes NaN, which is not above 0, so the dot
      // goes off.
      if (item) item.dot = Number(data?.friend) > 0
    })
  }

  // ---- menu ----

  toggleMenu(): void {
    this.state.opens = !this.state.opens
  }

  tapMenuItem(item: MenuItem): void {
    // Runs before the choice, so the menu closes for every item type, including those that open no
    // page.
    this.toggleMenu()
    switch (item.type) {
      case 'friend':
        return this.ctx.nav.navigateTo(`${item.url}?${queryOf({ newFd: item.dot ? '1' : '0' })}`)
      case 'group':
        return this.ctx.nav.navigateTo(GROUP_LIST)
      case 'scan':
        return void this.startScan()
      case 'nearby':
        return this.jumpFind()
      default:
        return
    }
  }

  /** Opens the scanner for a user card; a cancelled scan does nothing. */
  async startScan(): Promise<void> {
    const res = await this.scan()
    if (res) this.showScanFriendAdd(res)
  }

  /** What a scanned user card does. */
  showScanFriendAdd(res: ScanResult): void {
    // The type is tested before parsing, so a bar code gets its own message rather than being
    // dropped as invalid JSON.
    if (!TWO_D_TYPES.has(res.scanType)) {
      void this.ctx.ui.confirm({ title: '提示', content: '不是二维码，请重新扫描！', showCancel: false })
      return
    }
    let card: unknown
    try {
      card = JSON.parse(res.result)
    } catch {
      return
    }
    // Valid JSON need not be an object: 'null' or '5' gives undefined here and ends in the error
    // dialog. A zvId of 0 passes and is sent as '0'.
    const zvId = card && typeof card === 'object' ? (card as { zvId?: unknown }).zvId : undefined
    if (zvId === undefined || zvId === null || zvId === '') {
      void this.ctx.ui.confirm({ title: '提示', content: '二维码错误，请重新扫描！', showCancel: false })
      return
    }
    this.ctx.nav.navigateTo(`${FRIEND_CARD}?${queryOf({ zvId: String(zvId) })}`)
  }

  /** Ask for the position in WGS84 degrees, then open the people nearby or tell why not. */
  jumpFind(): void {
    void this.ctx.platform.location.getLocation().then((r) => (r.ok ? this.located(r) : this.locateFailed(r.errMsg)))
  }

  /** The position came: keep it, report it to the chat server and open the people nearby. */
  located(pos: { longitude: number; latitude: number }): void {
    const g = this.ctx.globalData
    g.location = { longitude: pos.longitude, latitude: pos.latitude }
    // This call receives nothing but the context, so the position must already be in the global
    // data when it runs.
    setAddLocalUser(this.ctx)
    const username = this.state.userInfo.username
    this.ctx.nav.navigateTo(`${NEARBY}?${queryOf({ username, longitude: pos.longitude, latitude: pos.latitude })}`)
  }

  /** The position was refused: the way to the settings; other failures are silent. */
  async locateFailed(errMsg: string): Promise<void> {
    // The messages are compared whole; any other text gives an empty content and ends the method
    // without a dialog.
    const content =
      errMsg === 'getLocation:fail auth deny' ? '您已拒绝定位,请开启' : errMsg === 'getLocation:fail fail:require permission desc' ? '请开启位置授权' : ''
    if (!content) return
    const go = await this.ctx.ui.confirm({ title: '温馨提示', content, confirmText: '去设置' })
    if (!go) return
    const android = this.ctx.globalData.systemInfo.platform === 'android'
    this.ctx.platform.device.openUrl(android ? 'intent:#Intent;action=android.settings.ACTION_SETTINGS;end' : 'app-settings://')
  }

  // ---- search ----

  searchUserInfo(text: string): void {
    if (!text) return
    this.state.searchUser = true
    // Emptied before the request, so that results of the previous search do not show while the new
    // one is pending.
    this.state.searchUserList = []
    searchPeople(this.ctx, 'getSearchUser', text, searchRowOf, (rows) => {
      // The pictures are stored before the rows reach the state, so an avatar looked up while
      // drawing them can already be found. Rows without a picture are skipped, which leaves a
      // stored one untouched.
      for (const r of rows) if (r.faceImg) setStorageFacesUrl(this.ctx.platform.storage, String(r.chatUid), r.faceImg)
      this.state.searchUserList = rows
    })
  }

  /** The field's text changed: an empty field shows the conversations again. */
  searchInput(text: string): void {
    this.state.search = text
    if (!text) this.clearSearch()
  }

  clearSearch(): void {
    this.state.search = ''
    this.state.searchUser = false
    this.state.searchUserList = []
  }

  openSearchRow(row: SearchRow): void {
    this.ctx.nav.navigateTo(`${FRIEND_CARD}?${queryOf({ fid: String(row.chatUid), isfriend: row.friend })}`)
  }

  addSearchRow(row: SearchRow): void {
    this.ctx.nav.navigateTo(`${ADD_FRIEND}?${queryOf({ uid: String(row.chatUid), name: row.name, username: row.username, zvId: row.zv_id })}`)
  }

  // ---- conversations ----

  openConversation(e: ConversationEntry): void {
    // A tap while the delete question is open must not leave the page.
    if (this.state.showDelHistoryModal) return
    if (typeOf(e) === 'group') {
      this.ctx.nav.navigateTo(`${GROUP_CHAT}?${queryOf({ name: String(e.groupname ?? ''), groupId: String(e.chatUid), type: 'chat' })}`)
    } else {
      this.ctx.nav.navigateTo(`${ONE_TO_ONE}?${queryOf({ name: String(e.name ?? ''), destId: String(e.chatUid) })}`)
    }
  }

  askDelete(e: ConversationEntry): void {
    // Type and id are kept together because a single chat and a group can share the same id, such
    // as 7.
    this.state.delHistoryInfo = { chatType: typeOf(e), chatUid: e.chatUid }
    this.state.showDelHistoryModal = true
  }

  confirmDelete(): void {
    const { chatType, chatUid } = this.state.delHistoryInfo
    // The deletion returns the remaining list, so the state is replaced without a separate read.
    this.state.lastChatList = this.chat.deleteConversation(chatType, chatUid)
    this.state.showDelHistoryModal = false
  }

  cancelDelete(): void {
    this.state.showDelHistoryModal = false
  }

  // ---- what a row shows ----

  avatar(uid: unknown): string {
    return avatarOf(this.ctx, uid)
  }

  rowAvatar(e: ConversationEntry): string {
    return typeOf(e) === 'group' ? groupPicture : this.avatar(e.chatUid)
  }

  rowTitle(e: ConversationEntry): string {
    return String((typeOf(e) === 'group' ? e.groupname : e.name) ?? '')
  }

  rowTime(e: ConversationEntry): string {
    // Only missing or empty times are left blank; a time of 0 is still formatted.
    if (e.sendTime === undefined || e.sendTime === null || e.sendTime === '') return ''
    return getFormatTime(e.sendTime as number | string, this.ctx.platform.clock.now())
  }

  /** The bubble on the avatar: nothing for 0, at most "99". */
  rowBubble(e: ConversationEntry): string {
    const n = countOf(e.unread)
    // 150 gives '99' without a plus sign, and 7 gives '7'.
    return n === 0 ? '' : n > 99 ? '99' : String(n)
  }

  /** The last message as one line of safe markup. */
  rowPreview(e: ConversationEntry): string {
    const media: Record<string, string> = { '2': '[图片]', '3': '[语音]', '4': '[视频]' }
    // Turning the type into text lets the number 3 and the string '3' both find the voice label.
    // Media messages return here, so their raw msg is never shown.
    const kind = String(e.msgType ?? '')
    if (media[kind]) return media[kind]
    const body = messageHtml(String(e.msg ?? ''), this.ctx.globalData.chatEmojiMap)
    // In a group, 'hi' from 老七 reads '老七: hi', while the user's own message has no name in front.
    const fromOther = typeOf(e) === 'group' && !sameId(e.fromId, this.ctx.globalData.userInfo?.uid)
    // The name is escaped here because the result is used as markup and messageHtml has handled
    // the body alone.
    return fromOther ? `${escapeHtml(String(e.name ?? ''))}: ${body}` : body
  }

  /** The preview's width: the window less 80 px (320 px less 80 when the width is unknown). */
  get previewWidth(): number {
    // Both 0 and a missing width, which becomes NaN, fall back to 320; a 390 px window gives 310.
    const w = Number(this.ctx.globalData.systemInfo.windowWidth) || 320
    return w - 80
  }
}
