// Whether a switch is bound to a gateway already, and unbinding it, as pairing a switch asks first.
import { refuse } from '../errors'
import { defineActions } from './context'
import { gatewayAccess } from './devices'

export const switchBindActions = defineActions({
  getSwBindGwInfo: {
    run({ s, user, input }) {
      // only a user who may pair to this gateway learns where a switch is bound
      gatewayAccess(s, user, input.id('gatewayId'))
      const row = s.db
        .prepare('SELECT g.gateway_id, g.owner_id FROM switches sw JOIN gateways g ON g.id = sw.gateway_ref WHERE sw.switch_id = ? ORDER BY sw.id LIMIT 1')
        .get(input.id('switchId')) as { gateway_id: string; owner_id: number } | undefined
      if (!row) return { bind: '0', auth: '1' }
      return { bind: row.gateway_id, auth: row.owner_id === user.id ? '1' : '0' }
    },
  },

  setSwUnbindGwInfo: {
    run({ s, user, input }) {
      const row = s.db
        .prepare('SELECT sw.id, g.owner_id FROM switches sw JOIN gateways g ON g.id = sw.gateway_ref WHERE sw.switch_id = ? ORDER BY sw.id LIMIT 1')
        .get(input.id('switchId')) as { id: number; owner_id: number } | undefined
      // a switch of somebody else's gateway looks like no switch
      if (!row || row.owner_id !== user.id) refuse('switchNotFound')
      s.db.prepare('DELETE FROM switches WHERE id = ?').run(row.id)
      return { msg: '解绑成功' }
    },
  },
})
