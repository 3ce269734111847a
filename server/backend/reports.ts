// What the backend keeps of the gateways' reports: alarms, meter readings and the firmware each one runs.
import type { FastifyBaseLogger } from 'fastify'
import { recordAlarmReport } from './alarms'
import { recordReadings } from './energy'
import { isVersion, UPGRADE_PROGRESS } from './firmware'
import type { Report, ReportFilter } from './relay'
import { reportedSwitches, SWITCH_UPGRADE_PROGRESS } from './switch-firmware'
import type { Db } from './store/db'
import { recordAdminReport } from './actions/gateway-admin'
import { logOnlineReport, logSwitchReport } from './actions/logs'

/**
 * The listener the backend hangs on its gateway link, with the reports it needs: every kind but the status,
 * and the status of a gateway the store holds (its meter readings and firmware are kept; others have none).
 */
export function reportRecorder(db: Db, log: FastifyBaseLogger): { record: (r: Report) => void; wants: ReportFilter } {
  const known = db.prepare('SELECT 1 FROM gateways WHERE gateway_id = ?').pluck()
  const wants: ReportFilter = (gatewayId, action) => action !== 'GatewayStatus' || known.get(gatewayId) !== undefined
  const setVersion = db.prepare('UPDATE gateways SET fw_version = ? WHERE gateway_id = ? AND fw_version <> ?')
  const setSwitchVersion = db.prepare(
    'UPDATE switches SET sversion = ? WHERE switch_id = ? AND gateway_ref = (SELECT id FROM gateways WHERE gateway_id = ?)',
  )
  const record = (r: Report) => {
    try {
      recordAdminReport({ db }, r.action, r.gatewayId, r.data)
      if (r.action === 'SwitchAlarm') recordAlarmReport(db, r.gatewayId, r.data, r.time)
      else if (r.action === 'SwitchStateChange') logSwitchReport(db, r.gatewayId, r.data, r.time)
      else if (r.action === 'GatewayOnline') logOnlineReport(db, r.gatewayId, r.data, r.time)
      else if (r.action === 'GatewayStatus') {
        recordReadings(db, r.gatewayId, r.data, r.time)
        if (isVersion(r.data.Version)) setVersion.run(r.data.Version, r.gatewayId, r.data.Version)
      } else if (r.action === UPGRADE_PROGRESS && Number(r.data.Progress) >= 100 && isVersion(r.data.Version)) {
        setVersion.run(r.data.Version, r.gatewayId, r.data.Version)
      } else if (r.action === SWITCH_UPGRADE_PROGRESS && Number(r.data.Progress) >= 100 && isVersion(r.data.Version)) {
        const version = r.data.Version
        // the switches the finished upgrade names run the version it names
        db.transaction(() => {
          for (const id of reportedSwitches(r.data).slice(0, 256)) setSwitchVersion.run(version, id, r.gatewayId)
        })()
      }
    } catch (err) {
      // one report the store cannot take costs that report, never the link
      log.warn(`report of gateway ${r.gatewayId} not kept: ${(err as Error).message}`)
    }
  }
  return { record, wants }
}
