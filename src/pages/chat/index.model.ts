/*
 * Holds the data shapes of the chat tab, the page routes it opens, its starting menu and the
 * conversion of search answers into rows. The tab builds its state from these and passes the row
 * conversion to the people search, so unchecked server values become plain strings before they are
 * shown.
 */
import type { ChatType, ConversationEntry } from '../../chat/records'

export interface MenuItem {
  name: string
  icon: string
  type: 'friend' | 'group' | 'scan' | 'nearby' | 'message'
  dot: boolean
  url: string
}

/** One user found by the search, as the tab keeps it. */
export interface SearchRow {
  chatUid: unknown
  name: string
  username: string
  alias: string
  friend: string
  faceImg: string
  zv_id: string
}

export interface ChatTabState {
  userInfo: { uuid: unknown; username: string; zv_id: string }
  webSocketUrl: string
  lastChatList: ConversationEntry[]
  search: string
  searchUser: boolean
  searchUserList: SearchRow[]
  opens: boolean
  menuList: MenuItem[]
  showDelHistoryModal: boolean
  delHistoryInfo: { chatType: ChatType; chatUid: unknown }
}

export const FRIEND_LIST = '/pagesChat/pages/friend/index'
export const GROUP_LIST = '/pagesChat/pages/group/index'
export const NEARBY = '/pagesChat/pages/nearby/index'
export const ONE_TO_ONE = '/pagesChat/pages/chat/chat'
export const GROUP_CHAT = '/pagesChat/pages/chat/morepeople'
export const FRIEND_CARD = '/pagesChat/pages/friend/detail'
export const ADD_FRIEND = '/pagesChat/pages/friend/add'

/**
 * Builds new objects on each call, because the tab changes an item's dot in place and a shared
 * array would carry that dot into another page instance.
 */
export const menuItems = (): MenuItem[] => [
  { name: '好友', icon: 'friends-o', type: 'friend', dot: false, url: FRIEND_LIST },
  { name: '群聊', icon: 'cluster-o', type: 'group', dot: false, url: GROUP_LIST },
  { name: '扫一扫', icon: 'scan', type: 'scan', dot: false, url: '' },
  { name: '附近的人', icon: 'location-o', type: 'nearby', dot: false, url: NEARBY },
]

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** A search answer's element as a row; anything that is no record is left out. */
export function searchRowOf(v: unknown): SearchRow | null {
  // An array is also an object to typeof, hence the separate test. The id keeps its raw type while
  // the rest becomes text: friend 1 gives '1', a missing alias gives ''.
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  return {
    chatUid: r.id,
    name: text(r.name),
    username: text(r.username),
    alias: text(r.alias),
    friend: text(r.friend),
    faceImg: text(r.faceImg),
    zv_id: text(r.zv_id),
  }
}
