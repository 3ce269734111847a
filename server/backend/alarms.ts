// Alarms the gateways report, kept with their history: open until the gateway reports them cleared or a
// user ignores them, then kept with the time they cleared.
import type { AlarmConfig } from '../../src/api/records'
import type { Db } from './store/db'

/** The reminder settings a user has before saving any, in the order the settings page lists them. */
export const defaultAlarmConfig: Readonly<AlarmConfig> = Object.freeze(
  Object.fromEntries<'1'>(['a100', 'a101', 'a102', 'a200', 'a201', 'a202', 'a204', 'a205', 'a212', 'a213', 'a214', 'a215'].map((k) => [k, '1' as const])),
)

// a gateway lists the switches of one alarm report; more than this is no alarm report
const MAX_ENTRIES = 64
// the history a switch keeps: the oldest cleared alarms go first
export const MAX_ALARMS_PER_SWITCH = 2000
const ID = /^[0-9A-Za-z_-]{1,32}$/

const idOf = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? String(v) : typeof v === 'string' && ID.test(v) ? v : null)

function whole(v: unknown, max: number): number | null {
  const n = typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= max ? n : null
}

/** Brings each switch's `alarm` (its count of open alarms) up to date and trims its history. */
export function refreshAlarmCounts(db: Db, switchRefs: Iterable<number>): void {
  const count = db.prepare("UPDATE switches SET alarm = (SELECT COUNT(*) FROM alarms WHERE switch_ref = ? AND resume <> '1') WHERE id = ?")
  const size = db.prepare('SELECT COUNT(*) FROM alarms WHERE switch_ref = ?').pluck()
  const trim = db.prepare(
    `DELETE FROM alarms WHERE switch_ref = ? AND resume = '1' AND id NOT IN
       (SELECT id FROM alarms WHERE switch_ref = ? ORDER BY time DESC, id DESC LIMIT ?)`,
  )
  for (const ref of switchRefs) {
    if ((size.get(ref) as number) > MAX_ALARMS_PER_SWITCH) trim.run(ref, ref, MAX_ALARMS_PER_SWITCH)
    count.run(ref, ref)
  }
}

/**
 * Stores one "SwitchAlarm" report: an entry with `Resume` "0" or "2" opens an alarm (a repeat of one still open
 * updates it), "1" clears the open alarms of that switch and code (and phase, when given). Entries of unknown
 * switches or without a code are skipped.
 */
export function recordAlarmReport(db: Db, gatewayId: string, data: Record<string, unknown>, nowMs: number): void {
  const entries = Array.isArray(data.Switches) ? data.Switches.slice(0, MAX_ENTRIES) : []
  if (entries.length === 0) return
  const switchOf = db.prepare('SELECT sw.id FROM switches sw JOIN gateways g ON g.id = sw.gateway_ref WHERE g.gateway_id = ? AND sw.switch_id = ?').pluck()
  const openOne = db.prepare("SELECT id FROM alarms WHERE switch_ref = ? AND type = ? AND phase = ? AND resume <> '1' ORDER BY id DESC LIMIT 1").pluck()
  const repeat = db.prepare('UPDATE alarms SET resume = ?, data = ? WHERE id = ?')
  const add = db.prepare('INSERT INTO alarms (switch_ref, type, phase, data, time, resume) VALUES (?, ?, ?, ?, ?, ?)')
  const clearAll = db.prepare("UPDATE alarms SET resume = '1', resume_time = ? WHERE switch_ref = ? AND type = ? AND resume <> '1'")
  const clearPhase = db.prepare("UPDATE alarms SET resume = '1', resume_time = ? WHERE switch_ref = ? AND type = ? AND phase = ? AND resume <> '1'")
  const seconds = Math.floor(nowMs / 1000)
  const touched = new Set<number>()
  db.transaction(() => {
    for (const e of entries) {
      if (!e || typeof e !== 'object') continue
      const { SwitchId, Type, Phase, Resume, Value } = e as Record<string, unknown>
      const id = idOf(SwitchId)
      const type = whole(Type, 9999)
      const ref = id === null || type === null ? undefined : (switchOf.get(gatewayId, id) as number | undefined)
      if (ref === undefined || type === null) continue
      const phase = whole(Phase, 9)
      const resume = String(Resume ?? '0')
      if (resume === '1') {
        if (phase === null) clearAll.run(seconds, ref, type)
        else clearPhase.run(seconds, ref, type, phase)
      } else if (resume === '0' || resume === '2') {
        const detail = typeof Value === 'string' || typeof Value === 'number' ? String(Value).slice(0, 64) : ''
        const open = openOne.get(ref, type, phase ?? 0) as number | undefined
        if (open !== undefined) repeat.run(resume, detail, open)
        else add.run(ref, type, phase ?? 0, detail, seconds, resume)
      } else continue
      touched.add(ref)
    }
    refreshAlarmCounts(db, touched)
  })()
}
