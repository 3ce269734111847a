// What every part of the chat server reads of the store: its users (the backend's own user table),
// friendships and group membership. Each part keeps the rest of its SQL beside its calls.
import type { Db } from '../backend/store/db'
import { indexLetter } from './letters'

export interface ChatUser {
  id: number
  phone: string
  nickname: string
  zv_id: string | null
  avatar_url: string
}

export interface GroupRow {
  id: number
  name: string
  owner_id: number
}

/** A phone number shown to someone who is not a friend: enough to recognise, not enough to call. */
export function maskedPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

export class ChatStore {
  constructor(
    readonly db: Db,
    readonly now: () => number,
  ) {}

  user(id: number): ChatUser | undefined {
    return this.db.prepare('SELECT id, phone, nickname, zv_id, avatar_url FROM users WHERE id = ?').get(id) as ChatUser | undefined
  }

  userByZvId(zvId: string): ChatUser | undefined {
    return this.db.prepare('SELECT id, phone, nickname, zv_id, avatar_url FROM users WHERE zv_id = ?').get(zvId) as ChatUser | undefined
  }

  /** The name `of` gave `friend`, or null when they are not friends. */
  alias(of: number, friend: number): string | null {
    const row = this.db.prepare('SELECT alias FROM chat_friends WHERE user_id = ? AND friend_id = ?').get(of, friend) as { alias: string } | undefined
    return row ? row.alias : null
  }

  areFriends(a: number, b: number): boolean {
    return this.alias(a, b) !== null
  }

  /** The ids of `userId`'s friends. */
  friendIds(userId: number): Set<number> {
    return new Set(this.db.prepare('SELECT friend_id FROM chat_friends WHERE user_id = ?').pluck().all(userId) as number[])
  }

  /** The user name `viewer` may see of `user`: the whole of it for themselves and their friends. */
  usernameFor(viewer: number, user: ChatUser): string {
    return viewer === user.id || this.areFriends(viewer, user.id) ? user.phone : maskedPhone(user.phone)
  }

  group(id: number): GroupRow | undefined {
    return this.db.prepare('SELECT id, name, owner_id FROM chat_groups WHERE id = ?').get(id) as GroupRow | undefined
  }

  isMember(groupId: number, userId: number): boolean {
    return this.db.prepare('SELECT 1 FROM chat_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) !== undefined
  }

  /** Member ids, the owner first, then in the order they joined. */
  memberIds(groupId: number): number[] {
    return this.db
      .prepare(
        `SELECT m.user_id FROM chat_members m JOIN chat_groups g ON g.id = m.group_id
         WHERE m.group_id = ? ORDER BY m.user_id = g.owner_id DESC, m.seq`,
      )
      .pluck()
      .all(groupId) as number[]
  }

  /** The user's card as the friend card and the member card read it, seen by `viewer`. */
  card(viewer: number, user: ChatUser) {
    const alias = viewer === user.id ? null : this.alias(viewer, user.id)
    const position =
      alias === null
        ? undefined
        : (this.db.prepare('SELECT longitude, latitude FROM chat_positions WHERE user_id = ?').get(user.id) as { longitude: number; latitude: number } | undefined)
    return {
      isFriend: alias === null ? '0' : '1',
      friend: alias === null ? '0' : '1',
      fuid: alias === null ? 0 : user.id,
      uid: user.id,
      alias: alias ?? '',
      letter: indexLetter(alias || user.nickname),
      head_url: user.avatar_url,
      // a position is shown to friends only
      latitude: position ? String(position.latitude) : '',
      longitude: position ? String(position.longitude) : '',
      nickname: user.nickname,
      username: this.usernameFor(viewer, user),
      zv_id: user.zv_id ?? '',
    }
  }
}
