import { maskedPhone } from '../../chat/store'
import { defineActions } from './context'

const SEARCH_MAX = 32
const SEARCH_LIMIT = 20

interface NameRow {
  id: number
  phone: string
  nickname: string
  friend: number
}

export const chatUserActions = defineActions({
  /** Names of chat users, by id or by a text in the nickname; a phone number shows in full only to the user and their friends. */
  getChatUserInfo: {
    run({ s, user, input }) {
      const search = input.text('search', { max: SEARCH_MAX, optional: true }).trim()
      const id = Number(input.text('id', { max: 12, pattern: /^\d+$/, optional: true }) || 0)
      const select = `SELECT u.id, u.phone, u.nickname, EXISTS (SELECT 1 FROM chat_friends f WHERE f.user_id = ? AND f.friend_id = u.id) AS friend FROM users u`
      const rows = (
        id > 0
          ? s.db.prepare(`${select} WHERE u.id = ?`).all(user.id, id)
          : search
            ? s.db.prepare(`${select} WHERE u.nickname LIKE ? ESCAPE '\\' ORDER BY u.id LIMIT ?`).all(user.id, `%${search.replace(/[\\%_]/g, (c) => '\\' + c)}%`, SEARCH_LIMIT)
            : []
      ) as NameRow[]
      return rows.map((r) => ({ id: r.id, name: r.nickname, username: r.id === user.id || r.friend ? r.phone : maskedPhone(r.phone) }))
    },
  },
})
