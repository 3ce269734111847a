// The cloud pairing page's records and the small rules it reads them by.

/** One switch of the pairing list; members the gateway sent beyond these go back as they came. */
export interface MatchEntry {
  SwitchId: string
  Switch?: unknown
  Online?: unknown
  name?: string
  firstControl?: boolean
  [member: string]: unknown
}

export interface DeviceInfo {
  Switches?: MatchEntry[]
  [member: string]: unknown
}

export interface KnownName {
  switchId: string
  name: string
}

export const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const isId = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))
export const sameId = (a: unknown, b: unknown) => isId(a) && isId(b) && String(a) === String(b)
/** "On" or "1" is closed */
export const isOn = (v: unknown) => v === 'On' || v === '1' || v === 1

/** The entries of a reported list that name a switch, as copies with the id as text. */
export function entriesOf(list: unknown): MatchEntry[] {
  if (!Array.isArray(list)) return []
  return list.filter((e) => isRecord(e) && isId(e.SwitchId)).map((e) => ({ ...e, SwitchId: String(e.SwitchId) }))
}

/** The names the start reply knew, read defensively. */
export function knownNames(data: unknown): KnownName[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((r) => isRecord(r) && isId(r.switchId))
    .map((r) => ({ switchId: String(r.switchId), name: typeof r.name === 'string' ? r.name : '' }))
}

/** The names known before pairing go to the switches of the list with the same id. */
export function withKnownNames(entries: MatchEntry[], known: readonly KnownName[]): MatchEntry[] {
  for (const k of known) {
    const e = entries.find((x) => x.SwitchId === k.switchId)
    if (e) e.name = k.name
  }
  return entries
}

/** The list the line list makes after a completion: each row's switch with its name and state; the main switch is line 0. */
export function fromLineList(rows: unknown): { entries: MatchEntry[]; master: string | null } {
  let master: string | null = null
  const entries: MatchEntry[] = []
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!isRecord(row) || !isId(row.switchId)) continue
    if (Number(row.line) === 0 && row.line !== '' && row.line !== null) master = String(row.switchId)
    entries.push({ SwitchId: String(row.switchId), name: typeof row.name === 'string' ? row.name : '', Switch: row.switch })
  }
  return { entries, master }
}

/** The question before a test switching; switching the main switch off warns that every line goes off. */
export function switchQuestion(entry: MatchEntry, isMain: boolean): string {
  const on = isOn(entry.Switch)
  const text = `您确定${on ? '关断' : '打开'}${isMain ? '总路' : '线路'}[${entry.SwitchId}]?`
  return isMain && on ? text + '关断总路将关断所有线路，再次合闸后需要等待一分钟才可以再次操作！！' : text
}

/** The ids of the switches still without a mark, in list order. */
export function unmarked(entries: readonly MatchEntry[]): string[] {
  return entries.filter((e) => !e.name).map((e) => e.SwitchId)
}
