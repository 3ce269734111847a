// What the group pages share: their routes, the member and friend rows they read from the chat server's
// answers (defensively: a malformed row is left out, a missing field is empty), the member label rule and
// the removal of a group's data from the phone.
import { removeConversation, sameId } from '../../../chat/records'
import type { AppCore } from '../../../kit/types'

export const GROUP_CHAT = '/pagesChat/pages/chat/morepeople'
export const GROUP_ADD = '/pagesChat/pages/group/add'
export const GROUP_DETAIL = '/pagesChat/pages/group/detail'
export const GROUP_INVITE = '/pagesChat/pages/group/invite'
export const GROUP_KICKOUT = '/pagesChat/pages/group/kickout'
export const GROUP_TRANSFER = '/pagesChat/pages/group/transfer'
export const GROUP_UINFO = '/pagesChat/pages/group/uinfo'
export const ONE_TO_ONE = '/pagesChat/pages/chat/chat'
export const ADD_FRIEND = '/pagesChat/pages/friend/add'
export const FRIEND_CARD = '/pagesChat/pages/friend/detail'

type Id = number | string

/** A member as the group's member list gives it; `user_id` of the first row names the owner. */
export interface GroupMember {
  muid: Id
  user_id: Id
  head_url: string
  gmalias: string
  falias: string
  nickname: string
}

/** A friend row of a picking page: the mark and whether it may be changed. */
export interface PickFriend {
  friend_id: Id
  alias: string
  _checked: boolean
  disabled: boolean
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const isId = (v: unknown): v is Id => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')

export function readMembers(data: unknown): GroupMember[] {
  if (!Array.isArray(data)) return []
  return data.filter((r) => isRecord(r) && isId(r.muid)).map((r: Record<string, unknown>) => ({
    muid: r.muid as Id,
    user_id: isId(r.user_id) ? r.user_id : '',
    head_url: text(r.head_url),
    gmalias: text(r.gmalias),
    falias: text(r.falias),
    nickname: text(r.nickname),
  }))
}

/** The members of the transfer list: their id comes as `user_id`. */
export function readListMembers(data: unknown): { user_id: Id; falias: string; nickname: string }[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((r) => isRecord(r) && isId(r.user_id))
    .map((r: Record<string, unknown>) => ({ user_id: r.user_id as Id, falias: text(r.falias), nickname: text(r.nickname) }))
}

/** Friends, each not chosen and free to choose. */
export function readFriends(data: unknown): PickFriend[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((r) => isRecord(r) && isId(r.friend_id))
    .map((r: Record<string, unknown>) => ({ friend_id: r.friend_id as Id, alias: text(r.alias) || text(r.nickname), _checked: false, disabled: false }))
}

/** Another member by the remark the user gave them, then their group alias, then their nickname; oneself by alias, then nickname. */
export function memberLabel(m: GroupMember, me: unknown): string {
  if (sameId(m.muid, me)) return m.gmalias || m.nickname
  return m.falias || m.gmalias || m.nickname
}

/** The signed-in user's id, or undefined. */
export function myId(app: Pick<AppCore, 'globalData'>): Id | undefined {
  const u = app.globalData.userInfo
  return u && isId(u.uid) ? u.uid : undefined
}

/** The group's entry in the conversation list and its history leave the phone. */
export function dropGroupData(app: Pick<AppCore, 'globalData' | 'platform'>, gid: unknown): void {
  const uid = myId(app)
  if (uid === undefined) return
  removeConversation(app.platform.storage, uid, 'group', gid)
}

/** Flip a row's mark and keep the chosen ids in the order of choosing. */
export function toggleChosen<T extends { _checked: boolean }>(row: T, chosen: Id[], id: Id): Id[] {
  row._checked = !row._checked
  const rest = chosen.filter((c) => !sameId(c, id))
  return row._checked ? [...rest, id] : rest
}
