// One-key control of the chosen lines: the dialog's warnings, which lines an order may turn, and the cool-down after it.
import type { Row } from '../../../pages/index/model'

/** A row of the line control page: the line item, chosen or not. */
export type ChoiceRow = Row & { readonly checked?: boolean }

const closed = (r: ChoiceRow) => String(r.closeControl) === '1'
const locked = (r: ChoiceRow) => String(r.lock) === '1'
const manual = (r: ChoiceRow) => String(r.mode) === '0'
const leakBarred = (r: ChoiceRow) => String(r.leakLock) === '1'

// the dialog's warnings, in the order they show
const GROUPS: { joins: (r: ChoiceRow) => boolean; text: string }[] = [
  { joins: closed, text: '已关闭远程通断设置;' },
  { joins: locked, text: '已锁定;' },
  { joins: manual, text: '已设置为手动模式;' },
  { joins: leakBarred, text: '连续发生漏电，禁止远程控制;' },
]

/** The four warning texts for the chosen rows (empty where no chosen line is in the group); null when none is chosen. */
export function oneKeyWarnings(rows: readonly ChoiceRow[]): string[] | null {
  const chosen = rows.filter((r) => r.checked)
  if (!chosen.length) return null
  return GROUPS.map(({ joins, text }) => {
    const lines = chosen.filter(joins).map((r) => r.line)
    return lines.length ? '线路:' + lines.join(',') + text : ''
  })
}

/** The chosen rows an order may turn, in row order; a line barred after repeated leakage may still be turned off. */
export function acceptedRows(rows: readonly ChoiceRow[], on: boolean): ChoiceRow[] {
  return rows.filter((r) => r.checked && !closed(r) && !locked(r) && !manual(r) && !(on && leakBarred(r)))
}

/** Seconds before the next one-key order: the count rounded up to even, halved up to 10 lines, in full above. */
export function coolDownSeconds(count: number): number {
  const n = count + (count % 2)
  return n > 10 ? n : n / 2
}
