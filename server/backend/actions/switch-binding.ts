import { refuse } from '../errors'
import { defineActions, type Services } from './context'
import { gatewayAccess } from './devices'

interface Binding {
  id: number
  gateway_id: string
  owner_id: number
}

/** The gateway a switch is bound to; a switch the user's own gateway holds wins over another's. */
function bindingOf(s: Services, switchId: string, userId: number): Binding | undefined {
  return s.db
    .prepare(
      `SELECT sw.id, g.gateway_id, g.owner_id FROM switches sw JOIN gateways g ON g.id = sw.gateway_ref
       WHERE sw.switch_id = ? ORDER BY g.owner_id = ? DESC, sw.id LIMIT 1`,
    )
    .get(switchId, userId) as Binding | undefined
}

export const switchBindingActions = defineActions({
  getSwBindGwInfo: {
    run({ s, user, input }) {
      gatewayAccess(s, user, input.id('gatewayId'))
      const b = bindingOf(s, input.id('switchId'), user.id)
      // only the owner of the gateway that holds the switch may let it go
      return { bind: b ? b.gateway_id : '0', auth: b ? (b.owner_id === user.id ? '1' : '0') : '1' }
    },
  },

  setSwUnbindGwInfo: {
    run({ s, user, input }) {
      const b = bindingOf(s, input.id('switchId'), user.id)
      if (!b) refuse('switchNotBound')
      if (b.owner_id !== user.id) refuse('ownerOnly')
      s.db.prepare('DELETE FROM switches WHERE id = ?').run(b.id)
      return { msg: '解绑成功' }
    },
  },
})
