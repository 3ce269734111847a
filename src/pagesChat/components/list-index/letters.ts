// The letter index of a friend list: groups by index letter, and which group the side index or the
// scroll position names.

export interface FriendEntry {
  friend_id: unknown
  nickname: string
  alias: string
  letter: string
  [k: string]: unknown
}

export interface LetterGroup {
  letter: string
  data: FriendEntry[]
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** One element of the friend list answer; anything that is no record is left out. */
export function friendEntryOf(v: unknown): FriendEntry | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  return { ...r, friend_id: r.friend_id, nickname: text(r.nickname), alias: text(r.alias), letter: text(r.letter) }
}

const isWhole = (s: string) => /^\d+$/.test(s)

/**
 * One group per letter, in the order the letters first come, except that whole-number letters come
 * first, rising; the entries of a group keep their order.
 */
export function groupByLetter(entries: FriendEntry[]): LetterGroup[] {
  const groups = new Map<string, LetterGroup>()
  for (const e of entries) {
    let g = groups.get(e.letter)
    if (!g) groups.set(e.letter, (g = { letter: e.letter, data: [] }))
    g.data.push(e)
  }
  const all = [...groups.values()]
  const numbers = all.filter((g) => isWhole(g.letter)).sort((a, b) => Number(a.letter) - Number(b.letter))
  return [...numbers, ...all.filter((g) => !isWhole(g.letter))]
}

export const TOP_H = 100
export const LETTER_H = 18

/** The side index's letter under a finger at page height y, or -1 above the letters; the index sits centred in the window. */
export function letterIndexAt(y: number, winHeight: number, groups: number): number {
  const top = (winHeight + TOP_H - LETTER_H * groups) / 2
  return Math.floor((y - top) / LETTER_H)
}

/** Bottom of each group from the top of the list, from the measured heights of a title and of a row. */
export function groupBottoms(groups: LetterGroup[], letterH: number, itemH: number): number[] {
  let total = 0
  return groups.map((g) => (total += letterH + itemH * g.data.length))
}

/**
 * The current group at a scroll position: the first one above its bottom; on a boundary the later
 * group; beyond the last group, the current one stays.
 */
export function groupAtScroll(pos: number, bottoms: number[], current: number): number {
  if (bottoms.length === 0) return current
  if (pos <= 0 || pos < bottoms[0]) return 0
  let found = -1
  for (let s = 1; s < bottoms.length; s++) if (bottoms[s - 1] <= pos && bottoms[s] >= pos) found = s
  return found < 0 ? current : found
}
