// What the Bluetooth mode sends the backend: the switch rows it keeps for a gateway, and the hours and days
// of electricity the app read out of a gateway, each kept once per gateway, kind, time and switch.
import { refuse } from '../errors'
import { refuseField } from '../input'
import { defineActions } from './context'
import { gatewayAccess, switchesOf } from './devices'

const HOUR = /^\d{10}$/
const DAY = /^\d{8}$/
const SWITCH_ID = /^[0-9A-Za-z_-]{1,32}$/
// a gateway carries at most 64 switches, so a record names no more
const MAX_ENTRIES = 64
const MAX_KWH = 1e9

const kwh = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,10}(\.\d{1,6})?$/.test(v) ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 && n <= MAX_KWH ? n : null
}

export const bleActions = defineActions({
  getDevSwLineList: {
    run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'))
      const list = switchesOf(s, gw).map((sw) => ({ line: sw.line, switchId: sw.switch_id, name: sw.name, stype: sw.stype }))
      return { list, gwInfo: { gatewayName: gw.name } }
    },
  },

  setReportElecInfo: {
    run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'))
      const type = input.text('type', { max: 4, pattern: /^(hour|day)$/ }) as 'hour' | 'day'
      const time = input.text('time', { max: 10, pattern: type === 'hour' ? HOUR : DAY })
      const energyKey = type === 'hour' ? 'hourElec' : 'dayElec'
      const entries = input.list('elec', MAX_ENTRIES).map((e) => {
        if (!e || typeof e !== 'object' || Array.isArray(e)) refuseField('elec')
        const r = e as Record<string, unknown>
        const switchId = typeof r.switchId === 'number' && Number.isInteger(r.switchId) ? String(r.switchId) : r.switchId
        const energy = kwh(r[energyKey])
        const total = kwh(r.totalElec)
        if (typeof switchId !== 'string' || !SWITCH_ID.test(switchId) || energy === null || total === null) refuseField('elec')
        return { switchId, energy, total }
      })
      if (new Set(entries.map((e) => e.switchId)).size !== entries.length) refuse('paramInvalid', '参数错误：elec格式不对')
      // a record read out again after a reconnection is the same record: the first upload stays
      const keep = s.db.prepare(
        `INSERT INTO ble_elec_reports (gateway_ref, kind, time, switch_id, energy, total, user_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (gateway_ref, kind, time, switch_id) DO NOTHING`,
      )
      const now = s.now()
      s.db.transaction(() => {
        for (const e of entries) keep.run(gw.id, type, time, e.switchId, e.energy, e.total, user.id, now)
      })()
      return { msg: '上报成功' }
    },
  },
})
