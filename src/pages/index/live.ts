// What the broker's switch messages do to the rows of the line list.
import { hasThreePhases, isOn, isReading, readNumber, toFixed2 } from './format'
import { patchRow, type LineRow, type Row } from './model'

/** One entry of `Switches` in "GatewayStatus". */
export interface SwitchStatus {
  SwitchId: string | number
  Online?: string | number
  Lock?: string | number
  AutoMode?: string | number
  Switch?: string | number
  [field: string]: unknown
}

const flag = (v: unknown) => (String(v) === '1' ? '1' : '0')

function liveValues(row: Row, s: SwitchStatus): Partial<LineRow> {
  const out: Partial<LineRow> = {}
  const phases = hasThreePhases(row.stype) ? (['A', 'B', 'C'] as const) : (['A'] as const)
  for (const p of phases) {
    const current = readNumber(s['Current' + p])
    if (current !== null) out[`current${p}`] = toFixed2(current)
    const power = readNumber(s['ActivePower' + p])
    if (power !== null) out[`power${p}`] = Math.trunc(power) || 0
  }
  return out
}

/** Rows after a "GatewayStatus": a row without a report goes offline and keeps its values. */
export function applyGatewayStatus(rows: readonly Row[], switches: unknown): Row[] {
  const list: SwitchStatus[] = Array.isArray(switches) ? switches.filter((s) => s && typeof s === 'object') : []
  const byId = new Map<string, SwitchStatus>()
  for (const s of list) {
    const id = String(s.SwitchId)
    if (!byId.has(id)) byId.set(id, s)
  }
  return rows.map((row) => {
    const s = byId.get(String(row.switchId))
    if (!s) return patchRow(row, { online: '0' })
    return patchRow(row, {
      online: flag(s.Online),
      lock: isReading(s.Lock) ? flag(s.Lock) : '0',
      mode: isReading(s.AutoMode) ? String(s.AutoMode) : '1',
      switch: isOn(s.Switch) ? '1' : '0',
      ...liveValues(row, s),
    })
  })
}

/** Rows after a "SwitchAlarm": switches with an open alarm (`Resume` "0") show the alarm icon. */
export function applyAlarm(rows: readonly Row[], switches: unknown): Row[] {
  const open = new Set<string>()
  if (Array.isArray(switches)) {
    for (const s of switches) if (s && String(s.Resume) === '0') open.add(String(s.SwitchId))
  }
  return rows.map((row) => (open.has(String(row.switchId)) ? patchRow(row, { alarm: 1 }) : row))
}

/** Rows after a "SwitchStateChange": only the first row of the switch changes. */
export function applySwitchChange(
  rows: readonly Row[],
  data: { SwitchId?: unknown; Switch?: unknown; Lock?: unknown; AutoMode?: unknown },
): Row[] {
  const i = rows.findIndex((r) => String(r.switchId) === String(data.SwitchId))
  if (i < 0) return [...rows]
  const copy = [...rows]
  copy[i] = patchRow(rows[i], {
    switch: data.Switch === undefined || data.Switch === null ? '' : String(data.Switch),
    lock: isReading(data.Lock) ? String(data.Lock) : '0',
    mode: isReading(data.AutoMode) ? String(data.AutoMode) : '1',
  })
  return copy
}
