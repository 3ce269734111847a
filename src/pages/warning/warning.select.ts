// The multi-select of the alarm tab: the chosen alarm ids, each once in the order chosen, and the
// boxes that show them.
import type { AlarmLine } from './warning.alarms'

export type AlarmId = number | string

const same = (a: AlarmId, b: AlarmId) => String(a) === String(b)
const has = (ids: readonly AlarmId[], id: AlarmId) => ids.some((x) => same(x, id))

/** The selection with the id added, or removed when it was there. */
export function toggleId(ids: readonly AlarmId[], id: AlarmId): AlarmId[] {
  return has(ids, id) ? ids.filter((x) => !same(x, id)) : [...ids, id]
}

/** Flips the line's select-all box: on adds every alarm of the line not chosen yet, off removes them all. */
export function flipSelectAll(line: AlarmLine, ids: readonly AlarmId[]): AlarmId[] {
  line.selectAll = !line.selectAll
  const own = line.alarmInfo.map((a) => a.id)
  if (!line.selectAll) return ids.filter((x) => !has(own, x))
  const out = [...ids]
  for (const id of own) if (!has(out, id)) out.push(id)
  return out
}

/** Every alarm box shows whether its alarm is chosen, so the boxes never tell more than the selection. */
export function showChecks(lines: readonly AlarmLine[], ids: readonly AlarmId[]): void {
  for (const line of lines) for (const a of line.alarmInfo) a.checked = has(ids, a.id)
}

export function clearBoxes(lines: readonly AlarmLine[]): void {
  for (const line of lines) {
    line.selectAll = false
    for (const a of line.alarmInfo) a.checked = false
  }
}
