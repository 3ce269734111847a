/*
 * Lets a gateway's owner see and remove the users it is shared with, or hand the gateway over to
 * one of them. Each action first resolves the gateway through gatewayAccess, and those that change
 * something ask it for the owner. Shares, gateway ownership and alarm settings are separate
 * tables, so each change to them runs in one transaction. A transfer also waits for a password
 * check before it writes.
 */
import { refuse } from '../errors'
import { checkBoxPassword } from '../box-password'
import { defineActions } from './context'
import { gatewayAccess } from './devices'

const UID_MAX = 2 ** 31 - 1

interface ListedUser {
  id: number
  nickname: string
  phone: string
  created_at: number
}

/**
 * Share times are stored in milliseconds and answered in whole seconds, rounded down: 1999 becomes
 * 1.
 */
const entry = (u: ListedUser) => ({ id: u.id, name: u.nickname, username: u.phone, created_time: Math.floor(u.created_at / 1000) })

export const sharingActions = defineActions({
  getShareList: {
    run({ s, user, input }) {
      const { gw, owner } = gatewayAccess(s, user, input.id('gatewayId'))
      if (!owner) {
        // a user the gateway is shared with sees its owner, with the time it was shared with them
        const row = s.db
          .prepare(
            `SELECT u.id, u.nickname, u.phone, sh.created_at FROM users u JOIN shares sh ON sh.gateway_ref = ? AND sh.user_id = ?
             WHERE u.id = ?`,
          )
          .get(gw.id, user.id, gw.owner_id) as ListedUser | undefined
        // With no share row for this user the join finds nothing, and the answer is an empty list,
        // not a refusal.
        return row ? [entry(row)] : []
      }
      const rows = s.db
        .prepare(
          `SELECT u.id, u.nickname, u.phone, sh.created_at FROM shares sh JOIN users u ON u.id = sh.user_id
           WHERE sh.gateway_ref = ? ORDER BY sh.created_at, u.id`,
        )
        .all(gw.id) as ListedUser[]
      return rows.map(entry)
    },
  },

  delShareInfo: {
    run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'), true)
      const uid = input.int('uid', 1, UID_MAX)
      const gone = s.db.transaction(() => {
        // Counts share rows alone; the alarm settings deleted next do not affect whether the call
        // reports shareNotFound.
        const n = s.db.prepare('DELETE FROM shares WHERE gateway_ref = ? AND user_id = ?').run(gw.id, uid).changes
        // what the removed user set up for the gateway goes with the share
        s.db.prepare('DELETE FROM alarm_configs WHERE gateway_ref = ? AND user_id = ?').run(gw.id, uid)
        return n
      })()
      if (gone === 0) refuse('shareNotFound')
      return { msg: '移除成功' }
    },
  },

  doTransferUser: {
    async run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'), true)
      const uid = input.int('uid', 1, UID_MAX)
      const password = input.text('password', { optional: true, max: 128 })
      if (uid === user.id) refuse('transferToSelf')
      const shared = s.db.prepare('SELECT 1 FROM shares WHERE gateway_ref = ? AND user_id = ?').get(gw.id, uid)
      if (!shared) refuse('transferNotShared')
      // The password is read as optional so that a missing one is refused here with its own
      // message, after the checks on the recipient.
      if (!password) refuse('paramMissing', '请输入网关密码')
      await checkBoxPassword(s, gw.gateway_id, password, '网关密码不正确')
      s.db.transaction(() => {
        // checked again inside the change: a share removed meanwhile stops the transfer
        const still = s.db.prepare('SELECT 1 FROM shares WHERE gateway_ref = ? AND user_id = ?').get(gw.id, uid)
        // Other requests can run during the await above, so ownership may have moved as well.
        // Without this check, two overlapping transfers by one owner could both succeed, the later
        // overwriting the first.
        const mine = s.db.prepare('SELECT 1 FROM gateways WHERE id = ? AND owner_id = ?').get(gw.id, user.id)
        // Refusing throws, which rolls the transaction back before anything is written.
        if (!still || !mine) refuse('transferNotShared')
        // the new owner holds the whole gateway: its own share and its switch shares end; the other shares stay
        s.db.prepare('DELETE FROM shares WHERE gateway_ref = ? AND user_id = ?').run(gw.id, uid)
        s.db.prepare('UPDATE switches SET shared_user_id = NULL WHERE gateway_ref = ? AND shared_user_id = ?').run(gw.id, uid)
        s.db.prepare('UPDATE gateways SET owner_id = ? WHERE id = ?').run(uid, gw.id)
        // The former owner's alarm settings go too, and no share is added for them here.
        s.db.prepare('DELETE FROM alarm_configs WHERE gateway_ref = ? AND user_id = ?').run(gw.id, user.id)
      })()
      return { msg: '转移成功' }
    },
  },
})
