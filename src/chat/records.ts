// The chat kept on the phone: each user's conversation list, one history per conversation and the
// user-name cache. Every change reads the stored value, changes it and writes it back at once, because
// the connection and the conversation, friend and group pages write the same keys between two frames.
import type { KeyValueStorage } from '../platform/types'

export type ChatType = 'single' | 'group'

/** One message frame as it travels and as it is stored. */
export interface ChatFrame {
  type?: unknown
  fromid?: unknown
  toid?: unknown
  chatType?: string
  msg?: unknown
  send_time?: unknown
  fromnickname?: unknown
  fromusername?: unknown
  groupname?: unknown
  id?: number
  [k: string]: unknown
}

export interface PicBody {
  url: string
  w: number
  h: number
}

export interface VoiceBody {
  url: string
  len: string
}

export interface ConversationEntry {
  chatType?: string
  chatUid: unknown
  destId?: unknown
  fromId?: unknown
  sendTime?: unknown
  name?: unknown
  username?: unknown
  msgType?: unknown
  msg?: unknown
  msgId?: string
  groupname?: unknown
  unread?: unknown
}

export interface CachedUser {
  name: string
  username: string
}

export const USER_CACHE_KEY = 'chatUserInfo'
export const MESSAGE_TYPES: readonly string[] = ['1', '2', '3', '4']

export const listKey = (uid: unknown) => `lastChatList_${uid}`
export const historyKey = (chatType: ChatType, uid: unknown, chatUid: unknown) => `${chatType}_${uid}_${chatUid}`

/** Ids arrive as numbers or texts; the same value is the same id. */
export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/** An entry or frame without "group" is a one-to-one conversation. */
export const typeOf = (x: { chatType?: unknown }): ChatType => (x.chatType === 'group' ? 'group' : 'single')

export const isMessageType = (type: unknown) => (typeof type === 'string' || typeof type === 'number') && MESSAGE_TYPES.includes(String(type))

/** Seconds of `now` followed by a number from 0 to 99: the local id of a message or entry. */
export function localId(now: number, random: () => number = Math.random): string {
  return `${Math.floor(now / 1000)}${Math.floor(random() * 100)}`
}

/** A count read as a number; anything that is no count is 0. */
export function countOf(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

function readJson(storage: KeyValueStorage, key: string): unknown {
  const text = storage.get(key)
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** The user's conversation list; a damaged value reads as empty, damaged entries are left out. */
export function readList(storage: KeyValueStorage, uid: unknown): ConversationEntry[] {
  const v = readJson(storage, listKey(uid))
  return Array.isArray(v) ? (v.filter((e) => isRecord(e) && 'chatUid' in e) as ConversationEntry[]) : []
}

export function writeList(storage: KeyValueStorage, uid: unknown, list: ConversationEntry[]): void {
  storage.set(listKey(uid), JSON.stringify(list))
}

export function readHistory(storage: KeyValueStorage, uid: unknown, chatType: ChatType, chatUid: unknown): ChatFrame[] {
  const v = readJson(storage, historyKey(chatType, uid, chatUid))
  return Array.isArray(v) ? (v.filter(isRecord) as ChatFrame[]) : []
}

export function appendHistory(storage: KeyValueStorage, uid: unknown, chatType: ChatType, chatUid: unknown, frame: ChatFrame): void {
  const list = readHistory(storage, uid, chatType, chatUid)
  list.push(frame)
  storage.set(historyKey(chatType, uid, chatUid), JSON.stringify(list))
}

export function findEntry(list: ConversationEntry[], chatType: ChatType, chatUid: unknown): number {
  return list.findIndex((e) => typeOf(e) === chatType && sameId(e.chatUid, chatUid))
}

export function unreadTotal(list: ConversationEntry[]): number {
  return list.reduce((sum, e) => sum + countOf(e.unread), 0)
}

/** Remove a conversation's entry and its history. */
export function removeConversation(storage: KeyValueStorage, uid: unknown, chatType: ChatType, chatUid: unknown): void {
  const list = readList(storage, uid).filter((e) => !(typeOf(e) === chatType && sameId(e.chatUid, chatUid)))
  writeList(storage, uid, list)
  storage.remove(historyKey(chatType, uid, chatUid))
}

/** A friend's new remark becomes the name of their one-to-one entry. */
export function renameConversation(storage: KeyValueStorage, uid: unknown, chatUid: unknown, name: string): void {
  const list = readList(storage, uid)
  const i = findEntry(list, 'single', chatUid)
  if (i < 0) return
  list[i] = { ...list[i], name }
  writeList(storage, uid, list)
}

/** A closed conversation page leaves nothing unread in its entry. */
export function clearUnread(storage: KeyValueStorage, uid: unknown, chatType: ChatType, chatUid: unknown): void {
  const list = readList(storage, uid)
  const i = findEntry(list, chatType, chatUid)
  if (i < 0) return
  list[i] = { ...list[i], unread: 0 }
  writeList(storage, uid, list)
}

export function readUserCache(storage: KeyValueStorage): Record<string, CachedUser> {
  const v = readJson(storage, USER_CACHE_KEY)
  return isRecord(v) ? (v as Record<string, CachedUser>) : {}
}

export function cacheUser(storage: KeyValueStorage, id: unknown, user: CachedUser): void {
  const cache = readUserCache(storage)
  cache[String(id)] = user
  storage.set(USER_CACHE_KEY, JSON.stringify(cache))
}
