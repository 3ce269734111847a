// Friend requests and friendships. A request waits (0) until its addressee accepts (1) or refuses (2) it;
// accepting makes the two friends both ways at once, each side with the name it gave the other.
import type { ChatCall } from './calls'
import { indexLetter, letterOrder } from './letters'
import { refuse } from './refusals'
import type { ChatStore, ChatUser } from './store'

const NAME_MAX = 32
const VERIFY_MAX = 100
const SEARCH_MAX = 32
const SEARCH_LIMIT = 20

interface RequestRow {
  id: number
  from_id: number
  to_id: number
  remark: string
  state: number
}

/** `like` pattern for a text searched anywhere in a name, its wildcards taken as themselves. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

function otherUser(store: ChatStore, me: ChatUser, id: number): ChatUser {
  if (id === me.id) refuse('selfFriend')
  return store.user(id) ?? refuse('userNotFound')
}

function befriend(store: ChatStore, a: number, aliasOfB: string, b: number, aliasOfA: string): void {
  const add = store.db.prepare('INSERT OR IGNORE INTO chat_friends (user_id, friend_id, alias, created_at) VALUES (?, ?, ?, ?)')
  add.run(a, b, aliasOfB, store.now())
  add.run(b, a, aliasOfA, store.now())
}

export const friendCalls: Record<string, ChatCall> = {
  applyFriend: {
    run({ me, input, store }) {
      const to = otherUser(store, me, input.id('friendId'))
      const verification = input.text('verifyMsg', VERIFY_MAX, { optional: true })
      const remark = input.text('remark', NAME_MAX, { optional: true })
      if (store.areFriends(me.id, to.id)) refuse('alreadyFriends')
      const now = store.now()
      store.db.transaction(() => {
        // asking again refreshes the waiting request instead of piling up a second one
        const waiting = store.db.prepare('SELECT id FROM chat_requests WHERE from_id = ? AND to_id = ? AND state = 0').pluck().get(me.id, to.id)
        if (waiting !== undefined) {
          store.db.prepare('UPDATE chat_requests SET verification = ?, remark = ?, updated_at = ? WHERE id = ?').run(verification, remark, now, waiting)
        } else {
          store.db
            .prepare('INSERT INTO chat_requests (from_id, to_id, verification, remark, state, created_at, updated_at) VALUES (?, ?, ?, ?, 0, ?, ?)')
            .run(me.id, to.id, verification, remark, now, now)
        }
      })()
      return null
    },
  },

  /** Requests addressed to the caller, the latest first. */
  getApplyFriendList: {
    run({ me, input, store }) {
      const page = input.int('page', 1, 100_000, 1)
      const item = input.int('item', 1, 100, 10)
      const total = store.db.prepare('SELECT COUNT(*) FROM chat_requests WHERE to_id = ?').pluck().get(me.id) as number
      const list = store.db
        .prepare(
          `SELECT r.id, r.from_id AS uid, u.nickname, u.avatar_url AS head_url, r.verification, CAST(r.state AS TEXT) AS state
           FROM chat_requests r JOIN users u ON u.id = r.from_id
           WHERE r.to_id = ? ORDER BY r.updated_at DESC, r.id DESC LIMIT ? OFFSET ?`,
        )
        .all(me.id, item, (page - 1) * item)
      return { list, total }
    },
  },

  /** The number of requests waiting for the caller's answer. */
  getApplyFriend: {
    run({ me, store }) {
      return { friend: store.db.prepare('SELECT COUNT(*) FROM chat_requests WHERE to_id = ? AND state = 0').pluck().get(me.id) as number }
    },
  },

  setRefuseFriend: {
    run({ me, input, store }) {
      const row = waitingRequest(store, me, input.id('afid'), input.id('fid'))
      store.db.prepare('UPDATE chat_requests SET state = 2, updated_at = ? WHERE id = ?').run(store.now(), row.id)
      return null
    },
  },

  setAgreeFriend: {
    run({ me, input, store }) {
      const row = waitingRequest(store, me, input.id('afid'), input.id('fid'))
      const from = store.user(row.from_id) ?? refuse('userNotFound')
      const remark = input.text('remark', NAME_MAX, { optional: true })
      store.db.transaction(() => {
        // an empty name would leave the friend nameless in every list: the nickname stands in
        befriend(store, me.id, remark || from.nickname, from.id, row.remark || me.nickname)
        // every request still waiting between the two is settled by this one
        store.db
          .prepare('UPDATE chat_requests SET state = 1, updated_at = ? WHERE state = 0 AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))')
          .run(store.now(), from.id, me.id, me.id, from.id)
      })()
      return null
    },
  },

  /** The caller's friends, by index letter, A to Z and "#" last. */
  getFriendList: {
    run({ me, store }) {
      const rows = store.db
        .prepare(
          `SELECT f.friend_id, u.nickname, f.alias, u.avatar_url AS head_url, u.phone AS username, COALESCE(u.zv_id, '') AS zv_id
           FROM chat_friends f JOIN users u ON u.id = f.friend_id WHERE f.user_id = ?`,
        )
        .all(me.id) as { friend_id: number; nickname: string; alias: string }[]
      return rows
        .map((r) => ({ ...r, letter: indexLetter(r.alias || r.nickname) }))
        .sort((a, b) => letterOrder(a.letter, b.letter) || (a.alias || a.nickname).localeCompare(b.alias || b.nickname, 'zh-Hans-CN') || a.friend_id - b.friend_id)
    },
  },

  getFriendInfo: {
    run({ me, input, store }) {
      const user = store.user(input.id('fid')) ?? refuse('userNotFound')
      return store.card(me.id, user)
    },
  },

  getFriendByZvIdInfo: {
    run({ me, input, store }) {
      const user = store.userByZvId(input.text('zvId', 20)) ?? refuse('userNotFound')
      return store.card(me.id, user)
    },
  },

  setFriendRemark: {
    run({ me, input, store }) {
      const fid = input.id('fid')
      const remark = input.text('remark', NAME_MAX, { optional: true })
      if (!store.areFriends(me.id, fid)) refuse('notFriend')
      store.db.prepare('UPDATE chat_friends SET alias = ? WHERE user_id = ? AND friend_id = ?').run(remark, me.id, fid)
      return null
    },
  },

  /** Ends the friendship on both sides. */
  delChatFriend: {
    run({ me, input, store }) {
      const fid = input.id('fid')
      if (!store.areFriends(me.id, fid)) refuse('notFriend')
      store.db.prepare('DELETE FROM chat_friends WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)').run(me.id, fid, fid, me.id)
      return null
    },
  },

  /** The caller's friends whose name or remark holds the text, or whose account number or user name it is. */
  getSearchFriend: {
    run({ me, input, store }) {
      const search = input.text('search', SEARCH_MAX).trim()
      if (search === '') return []
      return store.db
        .prepare(
          `SELECT u.id AS uid, u.nickname, f.alias, u.avatar_url AS head_url, u.phone AS username, COALESCE(u.zv_id, '') AS zv_id
           FROM chat_friends f JOIN users u ON u.id = f.friend_id
           WHERE f.user_id = ? AND (u.nickname LIKE ? ESCAPE '\\' OR f.alias LIKE ? ESCAPE '\\' OR u.zv_id = ? OR u.phone = ?)
           ORDER BY u.id LIMIT ?`,
        )
        .all(me.id, containing(search), containing(search), search, search, SEARCH_LIMIT)
    },
  },

  /** Everyone but the caller whose nickname holds the text, or whose account number or user name it is. */
  getSearchUser: {
    run({ me, input, store }) {
      const search = input.text('search', SEARCH_MAX).trim()
      if (search === '') return []
      const users = store.db
        .prepare(
          `SELECT id, phone, nickname, zv_id, avatar_url FROM users
           WHERE id <> ? AND (nickname LIKE ? ESCAPE '\\' OR zv_id = ? OR phone = ?) ORDER BY id LIMIT ?`,
        )
        .all(me.id, containing(search), search, search, SEARCH_LIMIT) as ChatUser[]
      return users.map((u) => {
        const alias = store.alias(me.id, u.id)
        return {
          id: u.id,
          name: u.nickname,
          username: store.usernameFor(me.id, u),
          alias: alias ?? '',
          friend: alias === null ? '0' : '1',
          faceImg: u.avatar_url,
          zv_id: u.zv_id ?? '',
        }
      })
    },
  },
}

/** A request addressed to the caller, from `fid`, still waiting; anyone else's is as good as absent. */
function waitingRequest(store: ChatStore, me: ChatUser, afid: number, fid: number): RequestRow {
  const row = store.db.prepare('SELECT id, from_id, to_id, remark, state FROM chat_requests WHERE id = ?').get(afid) as RequestRow | undefined
  if (!row || row.to_id !== me.id || row.from_id !== fid) refuse('requestNotFound')
  if (row.state !== 0) refuse('requestHandled')
  return row
}
