// Records of the device tab: gateway rows made from the backend's gateway list, the switches bound to the
// user, and the pure rules on them (state text, search, which icons a row shows).
import type { GatewayRecord, SwitchRecord } from '../../api/records'

/** One gateway row as the tab shows it. */
export interface GatewayEntry {
  /** the server's record id */
  id: number | string
  /** the gateway id (its number) */
  devId: string
  name: string
  status: 'online' | 'offline'
  /** "1" when newer firmware exists */
  new_version: string
  /** 0 while no firmware upgrade runs */
  updating: number | string
  /** 0 while no pairing runs */
  matching: number | string
  /** "1" the user owns the gateway, "0" it is shared with the user */
  master: string
  /** "B" Bluetooth to its switches, else RS485 */
  runMode: string
}

export type SwitchItem = SwitchRecord

export type PageId = 'gateway' | 'switch'

export const PAGES: readonly { name: string; id: PageId }[] = Object.freeze([
  { name: '网关', id: 'gateway' },
  { name: '空开', id: 'switch' },
])

export const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A reply field as text: absent and null read as empty. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Whether a field is present and not empty (a numeric 0 counts as present). */
export const isPresent = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** A count or time that is 0 while nothing runs; absent and empty mean nothing runs too. */
const runs = (v: unknown): boolean => isPresent(v) && Number(v) !== 0

const counter = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : 0)

export function toEntry(g: Partial<Record<keyof GatewayRecord, unknown>>): GatewayEntry {
  return {
    id: typeof g.id === 'number' ? g.id : text(g.id),
    devId: text(g.gatewayId),
    name: text(g.name),
    status: text(g.online) === '1' ? 'online' : 'offline',
    new_version: text(g.new_version),
    updating: counter(g.update_time),
    matching: counter(g.matching),
    master: text(g.master),
    runMode: text(g.runMode),
  }
}

/** The state after an online gateway's name: an upgrade wins over a pairing; offline gateways show none. */
export function stateText(e: GatewayEntry): string {
  if (e.status !== 'online') return ''
  const busy = runs(e.updating) ? '-- 升级中' : runs(e.matching) ? '-- 配对中' : ''
  return `(在线${busy})`
}

/** The upgrade icon: an online gateway the user owns, with newer firmware on offer. */
export const canUpgrade = (e: GatewayEntry): boolean => e.status === 'online' && e.new_version === '1' && e.master === '1'

export const isOwner = (e: GatewayEntry): boolean => e.master === '1'

/** Plain, case-sensitive containment in any of the fields; an empty text keeps every entry. */
const contains = (needle: string, ...fields: unknown[]) => needle === '' || fields.some((f) => text(f).includes(needle))

export const filterGateways = (list: readonly GatewayEntry[], needle: string): GatewayEntry[] =>
  list.filter((e) => contains(needle, e.name, e.devId))

export const filterSwitches = (list: readonly SwitchItem[], needle: string): SwitchItem[] =>
  list.filter((s) => contains(needle, s.switchName, s.switchId))

/** A switch entry the rows can draw whatever the reply held in its fields. */
export function toSwitch(s: Record<string, unknown>): SwitchItem {
  const line = Number(s.line)
  const stype = Number(s.switchType)
  return {
    gatewayId: text(s.gatewayId),
    gatewayName: text(s.gatewayName),
    switchName: text(s.switchName),
    switchId: text(s.switchId),
    line: isPresent(s.line) && Number.isFinite(line) ? line : -1,
    switchOnline: text(s.switchOnline),
    switchType: Number.isFinite(stype) ? stype : 0,
  }
}

export const isMainSwitch = (s: SwitchItem): boolean => s.line === 0

/**
 * The page a horizontal swipe has reached: the offset in page widths, rounded to two decimals,
 * is the second page from 0.51 up. Null while the width is unknown.
 */
export function pageAtOffset(offset: number, width: number): 0 | 1 | null {
  if (!(width > 0) || !Number.isFinite(offset)) return null
  const ratio = Math.round((offset / width) * 100) / 100
  return ratio >= 0.51 ? 1 : 0
}
