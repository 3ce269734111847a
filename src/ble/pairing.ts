// The rules of choosing switches to pair to a gateway over Bluetooth: what the scan heard, which rows may be
// chosen, select-all, and how the choice goes out in frames of seven under one batch.
import { ab2str, commands, type Command } from './frames'

export const MAX_PAIR = 32
export const ARR_LEN = 7

export interface PairRow {
  switchId: string | number
  _checked: boolean
  _disabled: boolean
  name?: string
  mac?: string
  password?: string
  bind?: string | number
  auth?: string | number
  [labelField: string]: unknown
}

export interface ScanEntry {
  name: string
  switchId: string
  mac: string
  pwd: string
}

export interface PairEntry {
  name: string
  switchId: string | number
  mac: string
  pwd: string
  paired: string
}

export const sameId = (a: unknown, b: unknown) => String(a) === String(b)
/** A row without a binding answer counts as bound to a gateway the user may not unbind. */
export const boundElsewhere = (row: PairRow) => row.bind === undefined || String(row.bind) !== '0'
const mayUnbind = (row: PairRow) => String(row.auth) === '1'

/** A switch's advert, or null when it is none: a name, at least 9 bytes of data beginning "KXS". */
export function readAdvert(d: { deviceId: string; name: string; advertisData: Uint8Array }): ScanEntry | null {
  if (!d.name || d.advertisData.length < 9 || !ab2str(d.advertisData).startsWith('KXS')) return null
  // the pairing password is the five bytes after the tag and one byte not read
  const pwd = btoa(ab2str(d.advertisData.slice(4, 9)))
  return { name: d.name, switchId: d.name.slice(2), mac: d.deviceId, pwd }
}

/** Adds or refreshes a scan entry and fills the first row of that switch from it. */
export function hear(scan: ScanEntry[], rows: PairRow[], e: ScanEntry): void {
  const known = scan.find((x) => x.name === e.name && x.mac === e.mac)
  if (known) known.pwd = e.pwd
  else scan.push(e)
  const row = rows.find((r) => sameId(r.switchId, e.switchId))
  if (row) fill(row, e)
}

const fill = (row: PairRow, e: ScanEntry) => Object.assign(row, { name: e.name, mac: e.mac, password: e.pwd, _disabled: false })

/** Fills every row the scan has heard, the last matching entry counting. */
export function fillFromScan(scan: ScanEntry[], rows: PairRow[]): void {
  for (const row of rows) {
    const e = scan.filter((x) => sameId(x.switchId, row.switchId)).at(-1)
    if (e) fill(row, e)
  }
}

export type TapOutcome = { notice: string } | { unbind: { gatewayId: string; switchId: string | number } } | { changed: true }

/** A tap on a row while choosing; the first rule that applies decides. */
export function tapRow(row: PairRow, chosen: PairEntry[]): TapOutcome {
  if (row._disabled) return { notice: '未扫描到此设备' }
  if (boundElsewhere(row) && mayUnbind(row)) return { unbind: { gatewayId: String(row.bind), switchId: row.switchId } }
  if (boundElsewhere(row)) return { notice: '暂无权限操作此设备' }
  if (!row._checked && chosen.length >= MAX_PAIR) return { notice: '网关可连接设备已达最大值' }
  row._checked = !row._checked
  const mac = macOf(row)
  const at = chosen.findIndex((c) => c.mac === mac)
  if (row._checked && at < 0) chosen.push(entryOf(row))
  if (!row._checked && at >= 0) chosen.splice(at, 1)
  return { changed: true }
}

const macOf = (row: PairRow) => String(row.mac ?? '').replace(/:/g, '')
const entryOf = (row: PairRow): PairEntry => ({ name: String(row.name ?? ''), switchId: row.switchId, mac: macOf(row), pwd: String(row.password ?? ''), paired: '0' })

/**
 * Select-all: switched on, every row the user may pair (heard, and free of any gateway) is chosen in row
 * order up to 32; switched off, every heard row is released and the choice emptied.
 */
export function selectAll(rows: PairRow[], chosen: PairEntry[], on: boolean): void {
  if (!on) {
    for (const row of rows) if (!row._disabled) row._checked = false
    chosen.splice(0)
    return
  }
  for (const row of rows) {
    if (row._disabled || boundElsewhere(row)) continue
    const mac = macOf(row)
    if (chosen.some((c) => c.mac === mac)) {
      row._checked = true
      continue
    }
    if (chosen.length >= MAX_PAIR) break
    row._checked = true
    chosen.push(entryOf(row))
  }
}

/** The status text of a row while choosing. */
export function rowStatus(row: PairRow, gatewayId: string): string {
  if (!row.password) return '未扫描到设备'
  if (boundElsewhere(row) && String(row.bind) !== gatewayId) return `已绑定${row.bind ?? ''}`
  return '可配对'
}

/** A whole number from the lower bound up to one less than the upper. */
export const getRandomNum = (lower: number, upper: number, random: () => number = Math.random) => Math.floor(random() * (upper - lower) + lower)

/** The frames of one pairing: chunks of seven under one batch id. */
export function pairFrames(chosen: PairEntry[], random: () => number = Math.random): Command[] {
  const batch = getRandomNum(100000, 999999, random)
  const count = Math.ceil(chosen.length / ARR_LEN)
  return Array.from({ length: count }, (_, i) => commands.setGwPairStart(batch, i + 1, count, chosen.slice(i * ARR_LEN, (i + 1) * ARR_LEN)))
}
