/*
 * Reads and changes a gateway's own data: its name and box password, reboot, run mode, Bluetooth
 * firmware and SIM card data use. Each action checks the user's reach first, mostly through
 * gatewayAccess, with renaming and upgrading kept for the owner. Orders go out through order(),
 * which demands an online gateway, and the run mode and firmware version are not stored when
 * ordered. They change in the database only when recordAdminReport receives the gateway's own
 * report, so a read soon after an order can still show the old value.
 */
import { refuse } from '../errors'
import { refuseField } from '../input'
import { RelayDownError } from '../relay'
import { checkBoxPassword, hashBoxPassword, storeBoxPassword } from '../box-password'
import { simFlow } from '../sim-cards'
import { defineActions, type Services } from './context'
import { flag, gatewayAccess, type GatewayRow } from './devices'

// what the backend orders and the gateways report back
export const REBOOT_ORDER = 'GatewayReboot'
export const RUN_MODE_ORDER = 'GatewayChangeMode'
/**
 * The report has a different name from the order: GatewayChangeMode goes out, GatewayRunMode comes
 * back.
 */
export const RUN_MODE_REPORT = 'GatewayRunMode'
export const BT_UPGRADE_ORDER = 'BtGatewayUpgrade'
export const BT_FIRMWARE_REPORT = 'BtFirmware'

/** The newest Bluetooth firmware of the gateways on offer, a decimal number as the gateways report it. */
export const btGatewayFirmware = { version: '288' }

const NAME_MAX = 30
const BOX_PW_MIN = 6
const BOX_PW_MAX = 30
/**
 * In seconds, so a reboot can be put off by an hour at most.
 */
const MAX_REBOOT_DELAY_S = 3600
const ICCID_RE = /^[0-9A-Za-z]{10,24}$/

interface Details {
  model: string
  protocol_ver: string
  iccid: string
  bt_fw_ver: string
}

/** A gateway without a row of details is a plain current one: protocol 2, no SIM card, no Bluetooth. */
export function detailsOf(s: Services, gatewayId: string): Details {
  const row = s.db.prepare('SELECT model, protocol_ver, iccid, bt_fw_ver FROM gateway_details WHERE gateway_id = ?').get(gatewayId) as Details | undefined
  return row ?? { model: '', protocol_ver: '2', iccid: '', bt_fw_ver: '' }
}

/**
 * Compared as numbers, since as text "99" would rank above "288". "287" has an upgrade, "288" has
 * none, and a version that is not one to nine digits, such as that of a gateway without Bluetooth,
 * never has one.
 */
const hasNewBtFirmware = (ver: string) => /^\d{1,9}$/.test(ver) && Number(ver) < Number(btGatewayFirmware.version)

/** Sends an order to a gateway that is online. */
async function order(s: Services, gw: GatewayRow, Action: string, Data: Record<string, unknown>): Promise<void> {
  // Checked before sending, so an order to a disconnected gateway is refused rather than handed to
  // the link.
  if (!s.link.isOnline(gw.gateway_id)) refuse('notOnline')
  try {
    // This waits only for the link's send to finish, not for any report from the gateway.
    await s.link.send(gw.gateway_id, { Action, Data: { GatewayId: gw.gateway_id, ...Data } })
  } catch (err) {
    // A relay that is down becomes a refusal the app can show; any other error passes on
    // unchanged.
    if (err instanceof RelayDownError) refuse('relayDown')
    throw err
  }
}

export const gatewayAdminActions = defineActions({
  getGatewayInfo: {
    run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'))
      const d = detailsOf(s, gw.gateway_id)
      const flow = simFlow(s.db, d.iccid, s.now())
      // A card without flow data shows 0 for both figures, and any stored mode other than B is
      // reported as R.
      return {
        model: d.model,
        version: gw.fw_version,
        protocolVer: d.protocol_ver,
        iccid: d.iccid,
        flow_left: flow?.left ?? 0,
        flow_used: flow?.used ?? 0,
        btFwVer: d.bt_fw_ver,
        btNewVer: flag(hasNewBtFirmware(d.bt_fw_ver)),
        runMode: gw.run_mode === 'B' ? 'B' : 'R',
      }
    },
  },

  modifyGateway: {
    async run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'), true)
      // The length limit applies to the name as sent, the emptiness test to the trimmed one, so a
      // name of blanks alone is refused.
      const name = input.text('gatewayName', { optional: true, max: NAME_MAX }).trim()
      if (!name) refuse('paramMissing', '设备名不能为空')
      const oldPassword = input.text('oldPassword', { optional: true, max: 128 })
      const newPassword = input.text('newPassword', { optional: true, max: 128 })
      const rename = s.db.prepare('UPDATE gateways SET name = ? WHERE id = ?')
      // Without either password this is a plain rename, and the box password stays as it is.
      if (!oldPassword && !newPassword) {
        rename.run(name, gw.id)
        return { msg: '修改成功' }
      }
      if (!oldPassword) refuse('paramMissing', '原密码不能为空')
      // Six to thirty characters. An old password sent without a new one also ends here, as its
      // length is 0.
      if (newPassword.length < BOX_PW_MIN || newPassword.length > BOX_PW_MAX) refuseField('newPassword')
      // Its result is not used, so only a throw from it keeps a wrong old password from going on
      // to the lines below.
      await checkBoxPassword(s, gw.gateway_id, oldPassword)
      // Hashed before the transaction because the transaction's callback is synchronous and cannot
      // await.
      const hash = await hashBoxPassword(newPassword)
      // The password and the name are stored together or not at all.
      s.db.transaction(() => {
        storeBoxPassword(s, gw.gateway_id, hash)
        rename.run(name, gw.id)
      })()
      return { msg: '修改成功' }
    },
  },

  setGwReboot: {
    async run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'))
      const delay = input.int('delay', 0, MAX_REBOOT_DELAY_S)
      await order(s, gw, REBOOT_ORDER, { Delay: delay })
      return { msg: '重启已下发' }
    },
  },

  setGwRunModeInfo: {
    async run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'))
      // the mode to switch to; the gateway reports the mode it then runs in
      const mode = input.text('mode', { max: 1, pattern: /^[RB]$/ })
      // The stored run_mode stays untouched here; it follows once the gateway reports its mode.
      await order(s, gw, RUN_MODE_ORDER, { Mode: mode })
      return { msg: '模式切换已下发' }
    },
  },

  getSimRealFlow: {
    run({ s, user, input }) {
      const iccid = input.text('iccid', { max: 24, pattern: ICCID_RE })
      // a card is read only through a gateway the user owns or shares, so card numbers can't be probed
      const reachable = s.db
        .prepare(
          `SELECT 1 FROM gateway_details d JOIN gateways g ON g.gateway_id = d.gateway_id
           WHERE d.iccid = ? AND (g.owner_id = ? OR g.id IN (SELECT gateway_ref FROM shares WHERE user_id = ?))`,
        )
        .get(iccid, user.id, user.id)
      const flow = reachable ? simFlow(s.db, iccid, s.now()) : null
      // An unreachable card and a card without flow data get the same refusal.
      if (!flow) refuse('simNotFound')
      return { flowLeft: flow.left, flowUsed: flow.used }
    },
  },

  checkBtGatewayUpgrade: {
    run({ s, user, input }) {
      const { gw, owner } = gatewayAccess(s, user, input.id('gatewayId'))
      const ver = detailsOf(s, gw.gateway_id).bt_fw_ver
      const offer = hasNewBtFirmware(ver)
      // With nothing newer on offer, to_version repeats the gateway's current version.
      return {
        new_version: flag(offer),
        // only the owner may upgrade the gateway
        used: flag(!owner),
        firmwareInfo: { from_version: ver, to_version: offer ? btGatewayFirmware.version : ver },
      }
    },
  },

  setBtGatewayUpgrade: {
    async run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'), true)
      // Tested before order() looks at the connection, so an up-to-date gateway that is offline
      // gets this refusal and not notOnline.
      if (!hasNewBtFirmware(detailsOf(s, gw.gateway_id).bt_fw_ver)) refuse('noNewFirmware')
      await order(s, gw, BT_UPGRADE_ORDER, { Version: btGatewayFirmware.version })
      return { msg: '升级已下发' }
    },
  },
})

/** Keeps what the gateways report of their run mode and Bluetooth firmware. */
export function recordAdminReport(s: Pick<Services, 'db'>, action: string, gatewayId: string, data: Record<string, unknown>): void {
  // Only the exact values R and B are kept. A report from a gateway that is not in the table
  // updates no row.
  if (action === RUN_MODE_REPORT && (data.RunMode === 'R' || data.RunMode === 'B')) {
    s.db.prepare('UPDATE gateways SET run_mode = ? WHERE gateway_id = ?').run(data.RunMode, gatewayId)
  } else if (action === BT_FIRMWARE_REPORT && typeof data.BtFwVer === 'string' && /^\d{1,9}$/.test(data.BtFwVer)) {
    // The gateway may have no details row yet, so one is inserted. An existing row changes only in
    // bt_fw_ver and keeps its model and SIM card number.
    s.db
      .prepare(
        `INSERT INTO gateway_details (gateway_id, bt_fw_ver) VALUES (?, ?)
         ON CONFLICT (gateway_id) DO UPDATE SET bt_fw_ver = excluded.bt_fw_ver`,
      )
      .run(gatewayId, data.BtFwVer)
  }
}
