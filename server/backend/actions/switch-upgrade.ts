import { refuse } from '../errors'
import { upgradeRunning } from '../firmware'
import { nextReport, RelayDownError } from '../relay'
import { offeredSwitchFirmware, SWITCH_UPGRADE_ORDER, SWITCH_UPGRADE_PROGRESS, switchUpgradeRunning } from '../switch-firmware'
import { defineActions, type Services, type UserRow } from './context'
import { flag, type GatewayRow, type SwitchRow } from './devices'
import { UPGRADE_ANSWER_MS } from './gateways'

interface Found {
  sw: SwitchRow
  gw: GatewayRow
  owner: boolean
}

/** The switch with this id on a gateway the user owns or shares; switch ids are unique per gateway, so an owned one wins. */
function switchFor(s: Services, user: UserRow, switchId: string): Found {
  const row = s.db
    .prepare(
      `SELECT sw.id AS sw_ref, g.id AS gw_ref, g.owner_id = ? AS owner FROM switches sw JOIN gateways g ON g.id = sw.gateway_ref
       WHERE sw.switch_id = ? AND (g.owner_id = ? OR g.id IN (SELECT gateway_ref FROM shares WHERE user_id = ?))
       ORDER BY owner DESC, sw.id LIMIT 1`,
    )
    .get(user.id, switchId, user.id, user.id) as { sw_ref: number; gw_ref: number; owner: number } | undefined
  if (!row) refuse('switchNotFound')
  const sw = s.db.prepare('SELECT * FROM switches WHERE id = ?').get(row.sw_ref) as SwitchRow
  const gw = s.db.prepare('SELECT * FROM gateways WHERE id = ?').get(row.gw_ref) as GatewayRow
  return { sw, gw, owner: row.owner === 1 }
}

export const switchUpgradeActions = defineActions({
  checkSwitchUpgrade: {
    run({ s, user, input }) {
      const { sw, owner } = switchFor(s, user, input.id('switchId'))
      const offer = offeredSwitchFirmware(sw)
      return {
        new_version: flag(offer !== '0'),
        // only the gateway's owner may upgrade its switches
        used: flag(!owner),
        firmwareInfo: { from_version: sw.sversion, to_version: offer === '0' ? sw.sversion : offer },
      }
    },
  },

  setSwitchUpgrade: {
    async run({ s, user, input }) {
      const { sw, gw, owner } = switchFor(s, user, input.id('switchId'))
      const type = input.text('type', { max: 8, pattern: /^(all|single)$/ })
      if (!owner) refuse('ownerOnly')
      if (!s.link.isOnline(gw.gateway_id)) refuse('notOnline')
      const offer = offeredSwitchFirmware(sw)
      if (offer === '0') refuse('noNewFirmware')
      const now = s.now()
      // a gateway runs one upgrade at a time, its own or its switches'
      if (switchUpgradeRunning(s.link, gw.gateway_id, now) || upgradeRunning(s.link, gw.gateway_id, now) !== null) refuse('upgradeRunning')
      // "all": the gateway's paired switches that run the same version and are offered the same one
      const ids =
        type === 'single'
          ? [sw.switch_id]
          : (s.db
              .prepare(
                `SELECT switch_id FROM switches WHERE gateway_ref = ? AND sversion = ? AND new_sversion = ? AND (line >= 0 OR id = ?)
                 ORDER BY line, id`,
              )
              .pluck()
              .all(gw.id, sw.sversion, sw.new_sversion, sw.id) as string[])
      const began = nextReport(s.link, gw.gateway_id, SWITCH_UPGRADE_PROGRESS, UPGRADE_ANSWER_MS)
      try {
        await s.link.send(gw.gateway_id, {
          Action: SWITCH_UPGRADE_ORDER,
          Data: { GatewayId: gw.gateway_id, Switches: ids.map((SwitchId) => ({ SwitchId })), Version: offer },
        })
      } catch (err) {
        began.cancel()
        if (err instanceof RelayDownError) refuse('relayDown')
        throw err
      }
      // success only once the gateway says the upgrade runs, so the lines reloaded next show it upgrading
      if (!(await began.done)) refuse('gatewayNoAnswer')
      return { msg: '升级已下发' }
    },
  },
})
