// Line numbers after a row of the line list is dropped at a new place.
import { lineOf, type Row } from './model'

/**
 * Whether moving the row at place `from` to place `to` would move the main line: it stays where it
 * stands, so a drop that picks it up, lands on its place or shifts it by passing over it is refused.
 */
export function movesMainLine(rows: readonly Row[], from: number, to: number): boolean {
  const main = rows.findIndex((r) => lineOf(r) === 0)
  if (main < 0) return false
  return Math.min(from, to) <= main && main <= Math.max(from, to)
}

/** The rows with the one at `from` moved to `to`. */
export function moveRow<T>(rows: readonly T[], from: number, to: number): T[] {
  const copy = [...rows]
  const [row] = copy.splice(from, 1)
  copy.splice(to, 0, row)
  return copy
}

/**
 * New line numbers by place, in list order. Unpaired switches keep -1 and their place is skipped;
 * with a main line it keeps 0 and the branch lines count from 1 around it; without one the branch
 * lines count from 1.
 */
export function numberLines(rows: readonly Row[]): { line: number; switchId: string }[] {
  const main = rows.findIndex((r) => lineOf(r) === 0)
  return rows.map((r, place) => {
    let line: number
    if (lineOf(r) === -1) line = -1
    else if (place === main) line = 0
    else if (main < 0 || place < main) line = place + 1
    else line = place
    return { line, switchId: r.switchId }
  })
}
