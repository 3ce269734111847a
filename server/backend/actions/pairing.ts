import type { FieldsOf } from '../../../src/actions'
import { refuse } from '../errors'
import { refuseField } from '../input'
import { RelayDownError, type Command } from '../relay'
import { applyLines, CLOUD_MATCH_ORDER, endPairing, MATCH_ORDER, pairingOf, startPairing, type PairingKind } from '../pairing'
import { defineActions, type RowInput, type Services, type UserRow } from './context'
import { gatewayAccess, switchesOf, type GatewayRow } from './devices'

const MAX_SWITCHES = 256
const MAX_NAME = 32
const ID = /^[0-9A-Za-z_-]{1,32}$/

/** Orders the gateway into pairing; a gateway that is not online or a relay that is down refuses the start. */
async function orderPairing(s: Services, gw: GatewayRow, kind: PairingKind, command: Command): Promise<void> {
  if (!s.link.isOnline(gw.gateway_id)) refuse('notOnline')
  try {
    await s.link.send(gw.gateway_id, command)
  } catch (err) {
    if (err instanceof RelayDownError) refuse('relayDown')
    throw err
  }
  startPairing(s.db, gw.id, kind, s.now())
}

/**
 * The owner's finish of a pairing: the switches in their found order, each the gateway's own, with their marks.
 * The main switch is the one named, else the one on line 0 now.
 */
function finish(s: Services, user: UserRow, input: RowInput<FieldsOf<'setNewFinishMatch'>>, master?: string) {
  const { gw } = gatewayAccess(s, user, input.id('GatewayId'), true)
  const current = switchesOf(s, gw)
  const known = new Set(current.map((sw) => sw.switch_id))
  const order: string[] = []
  const names = new Map<string, string>()
  for (const entry of input.list('Switches', MAX_SWITCHES)) {
    if (!entry || typeof entry !== 'object') refuseField('Switches')
    const { SwitchId, name } = entry as { SwitchId?: unknown; name?: unknown }
    const id = typeof SwitchId === 'number' && Number.isInteger(SwitchId) ? String(SwitchId) : SwitchId
    if (typeof id !== 'string' || !ID.test(id)) refuseField('Switches')
    if (!known.has(id)) refuse('switchNotFound', `线路不存在：${id}`)
    if (order.includes(id)) refuse('paramInvalid', '参数错误：线路重复')
    if (name !== undefined && (typeof name !== 'string' || name.length > MAX_NAME || /[\u0000-\u001f\u007f]/.test(name)))
      refuse('paramInvalid', '参数错误：名称格式不对')
    order.push(id)
    if (typeof name === 'string') names.set(id, name.trim())
  }
  if (master !== undefined && !order.includes(master)) refuse('switchNotFound', `线路不存在：${master}`)
  const main = master ?? current.find((sw) => sw.line === 0)?.switch_id ?? null
  applyLines(s.db, gw.id, order, main && order.includes(main) ? main : null, names)
  // the owner's finish ends the pairing: a late report of the scan changes nothing any more
  endPairing(s.db, gw.id, s.now())
  return { msg: '配对成功' }
}

export const pairingActions = defineActions({
  setCloudMatchStart: {
    async run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'), true)
      await orderPairing(s, gw, 'cloud', { Action: CLOUD_MATCH_ORDER, Data: { GatewayId: gw.gateway_id } })
      // the names known before pairing, which the app gives back to the switches the scan finds
      return switchesOf(s, gw).map((sw) => ({ switchId: sw.switch_id, name: sw.name }))
    },
  },

  getCloudMatchStatus: {
    run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'), true)
      const pairing = pairingOf(s.db, gw.id)
      return { status: pairing?.kind === 'cloud' && pairing.completed_at === null ? '0' : '1' }
    },
  },

  setFinishMatch: {
    run({ s, user, input }) {
      const master = input.text('MasterSwitch', { optional: true, pattern: ID })
      return finish(s, user, input, master || undefined)
    },
  },

  setNewFinishMatch: {
    run({ s, user, input }) {
      return finish(s, user, input)
    },
  },

  gatewayStartMatch: {
    async run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'), true)
      const type = input.text('type', { max: 1, pattern: /^[01]$/ })
      await orderPairing(s, gw, 'manual', { Action: MATCH_ORDER, Data: { GatewayId: gw.gateway_id, Mode: type } })
      return { msg: '已进入配对模式' }
    },
  },

  getLineNames: {
    run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'))
      return switchesOf(s, gw)
        .filter((sw) => sw.line >= 0)
        .map((sw) => ({ line: sw.line, name: sw.name, switchId: sw.switch_id }))
    },
  },
})
