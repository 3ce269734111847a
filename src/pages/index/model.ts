// Records of the home tab: gateways and lines as the backend lists them, rows as the page shows them.
import { hasGateway, sameId } from './format'
import type { UpdateWidget } from '../../update/appUpdate'

export interface GatewayItem {
  id: number | string
  gatewayId: string | number
  name: string
  /** "1" online */
  online: string
  /** "1" the user owns the gateway, "0" it is shared with the user */
  master: string
  matchMode?: unknown
  /** 0 while no firmware upgrade runs */
  update_time: number | string
  /** 0 while no pairing runs */
  matching: number | string
  new_version?: string
  runMode?: string
}

export interface LineItem {
  id: number | string
  /** 0 main switch, 1.. branch lines, -1 unpaired */
  line: number | string
  switchId: string
  name: string
  stype: number | string
  online: string
  switch: string
  lock: string
  mode: string
  leakLock: string
  schedule: number | string
  alarm: number | string
  update_time?: number
  new_sversion?: string
  sversion?: string
  btFwVer?: string | number
  btNewVer?: string
  oper_count?: number
  sw_username?: string
  sw_user_id?: string | number
}

/** A row of the line list: the line item with the remote-switching flag and the live values. */
export interface LineRow extends LineItem {
  closeControl?: string
  currentA?: string
  currentB?: string
  currentC?: string
  powerA?: number
  powerB?: number
  powerC?: number
}

/** Rows are replaced, never changed in place: frozen rows also stay out of Vue's deep proxies. */
export type Row = Readonly<LineRow>

export const lineOf = (row: Pick<LineItem, 'line'>): number => Number(row.line)

/** A copy of the row with the changes, or the row itself when nothing changes, so an unchanged row
 * keeps its identity and its view is not redrawn. */
export function patchRow(row: Row, changes: Partial<LineRow>): Row {
  const keys = Object.keys(changes) as (keyof LineRow)[]
  if (keys.every((k) => row[k] === changes[k])) return row
  return Object.freeze({ ...row, ...changes })
}

export const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)


/** The gateways of a list reply, and the one the tab shows: the last one with `devId`, else the first; none for an empty list. */
export function gatewaysOf(data: unknown, devId: unknown): { list: GatewayItem[]; chosen: GatewayItem | null } {
  const d = isRecord(data) ? data : {}
  const list = (Array.isArray(d.list) ? d.list.filter(isRecord) : []) as GatewayItem[]
  if (!(Number(d.count) > 0) || !list.length) return { list, chosen: null }
  const matches = hasGateway(devId) ? list.filter((g) => sameId(g.gatewayId, devId)) : []
  return { list, chosen: matches.length ? matches[matches.length - 1] : list[0] }
}

/** The lines of a line-list reply. */
export const lineItemsOf = (data: unknown): LineRow[] => (isRecord(data) && Array.isArray(data.list) ? (data.list.filter(isRecord) as LineRow[]) : [])

/** The fields of the read of one line's remote-switching flag. */
export const limitFieldsOf = (gatewayId: string | number, row: Pick<LineItem, 'line'>) => ({ gatewayId, line: lineOf(row) })

const sameFields = (a: Record<string, unknown>, b: Record<string, unknown>) => {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k])
}

/**
 * The rows of a fresh line list, paired lines first. A line listed exactly as before keeps its row, and
 * with it the remote-switching flag read for it (the list's own flag is not used: each line's is read
 * apart), so an unchanged list redraws nothing; any other line gets a new row without the flag.
 */
export function listedRows(items: readonly LineRow[], before: readonly Row[]): Row[] {
  const paired = items.filter((r) => lineOf(r) !== -1)
  const unpaired = items.filter((r) => lineOf(r) === -1)
  return [...paired, ...unpaired].map((item) => {
    const { closeControl: _listed, ...fields } = item
    const prev = before.find((r) => sameId(r.switchId, item.switchId) && lineOf(r) === lineOf(item))
    if (prev) {
      const { closeControl: _read, ...had } = prev
      if (sameFields(had, fields)) return prev
    }
    return freezeRow(fields as LineRow)
  })
}

export function freezeRow(item: LineRow): Row {
  return Object.freeze({ ...item })
}

export interface DropReport<T = Row> {
  moveRow: T
  index: number
  moveTo: number
  list: T[]
}

/** The home tab's state, which its waits and progress modules share. */
export interface IndexState {
  /** the chosen gateway's id; 0 when the user has none, '' before the first choice */
  devId: string | number
  devName: string
  devList: GatewayItem[]
  useDevFlag: boolean
  devInfoArr: Row[]
  eleInfo: { total: string | number; month: string | number; day: string | number }
  devSignal: string
  newDate: string[]
  show: boolean
  showList: boolean
  pairFlag: boolean
  interval: number
  minInterval: number
  intervalTime: number
  switchesTmpArr: string[]
  setSwitchAction: '' | 'On' | 'Off'
  swLockTmpArr: string[]
  swLockAction: 0 | 1
  popupShow: boolean
  percentage: number
  percentageTmp: number | null
  /** false for a moment after a refused drop, so the list draws its rows anew */
  listShow: boolean
  /** the update widget starts its check while this is true */
  updateCheck: boolean
  /** the update widget, once this page has started the check */
  updater: UpdateWidget | null
}
