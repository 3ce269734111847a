import { refuse } from '../errors'
import { gatewayFirmware, hasNewFirmware, UPGRADE_ORDER, UPGRADE_PROGRESS, upgradeRunning } from '../firmware'
import { nextReport, RelayDownError } from '../relay'
import { defineActions } from './context'
import { flag, gatewayAccess, liveStates, switchesOf, type GatewayRow } from './devices'

const MAX_GATEWAYS = 64
// how long an upgrade order waits for the gateway to report that it began
export const UPGRADE_ANSWER_MS = 5000

export const gatewayActions = defineActions({
  getDevSwList: {
    run({ s, user }) {
      // every switch of the gateways the user owns or shares, and the switches shared with the user alone
      const gateways = s.db
        .prepare(
          `SELECT g.*, (g.owner_id = ? OR g.id IN (SELECT gateway_ref FROM shares WHERE user_id = ?)) AS whole FROM gateways g
           WHERE g.owner_id = ? OR g.id IN (SELECT gateway_ref FROM shares WHERE user_id = ?)
              OR g.id IN (SELECT gateway_ref FROM switches WHERE shared_user_id = ?)
           ORDER BY g.id`,
        )
        .all(user.id, user.id, user.id, user.id, user.id) as (GatewayRow & { whole: number })[]
      return gateways.flatMap((gw) => {
        const stateOf = liveStates(s, gw)
        return switchesOf(s, gw)
          .filter((sw) => gw.whole === 1 || sw.shared_user_id === user.id)
          .map((sw) => ({
            gatewayId: gw.gateway_id,
            gatewayName: gw.name,
            switchName: sw.name,
            switchId: sw.switch_id,
            line: sw.line,
            switchOnline: stateOf(sw).online,
            switchType: sw.stype,
          }))
      })
    },
  },

  unbindGateway: {
    run({ s, user, input }) {
      // every gateway is checked before anything changes, so a list with one stranger's gateway changes nothing
      const access = input.idList('gatewayId', MAX_GATEWAYS).map((id) => gatewayAccess(s, user, id))
      const drop = s.db.prepare('DELETE FROM gateways WHERE id = ?')
      const leave = s.db.prepare('DELETE FROM shares WHERE gateway_ref = ? AND user_id = ?')
      const forget = s.db.prepare('DELETE FROM alarm_configs WHERE gateway_ref = ? AND user_id = ?')
      s.db.transaction(() => {
        for (const { gw, owner } of access) {
          // the owner lets the gateway go with its lines and history; a user it is shared with only leaves it
          if (owner) drop.run(gw.id)
          else {
            leave.run(gw.id, user.id)
            forget.run(gw.id, user.id)
          }
        }
      })()
      return { msg: '解绑成功' }
    },
  },

  checkGatewayUpgrade: {
    run({ s, user, input }) {
      const { gw, owner } = gatewayAccess(s, user, input.id('gatewayId'))
      return {
        new_version: flag(hasNewFirmware(gw.fw_version)),
        // only the owner may upgrade: the gateway is someone else's for a user it is shared with
        used: flag(!owner),
        firmwareInfo: { from_version: gw.fw_version, to_version: gatewayFirmware.version },
      }
    },
  },

  setGatewayUpgrade: {
    async run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'), true)
      if (!s.link.isOnline(gw.gateway_id)) refuse('notOnline')
      if (!hasNewFirmware(gw.fw_version)) refuse('noNewFirmware')
      if (upgradeRunning(s.link, gw.gateway_id, s.now()) !== null) refuse('upgradeRunning')
      const began = nextReport(s.link, gw.gateway_id, UPGRADE_PROGRESS, UPGRADE_ANSWER_MS)
      try {
        await s.link.send(gw.gateway_id, { Action: UPGRADE_ORDER, Data: { GatewayId: gw.gateway_id, Version: gatewayFirmware.version } })
      } catch (err) {
        began.cancel()
        if (err instanceof RelayDownError) refuse('relayDown')
        throw err
      }
      // success only once the gateway says the upgrade runs, so the list reloaded next shows it upgrading
      if (!(await began.done)) refuse('gatewayNoAnswer')
      return { msg: '升级已下发' }
    },
  },
})
