// The switch rows of the Bluetooth page and what each reply does to them; the guards of switching and locking.
import type { Reply } from './frames'

type R<C extends Reply['code']> = Extract<Reply, { code: C }>

export interface SwitchRow {
  switchId: string
  line?: number
  name: string
  stype?: number
  /** "1" while the gateway lists the switch */
  online: string | number
  /** "1" on, "0" off; the backend may say "On"/"Off" */
  switch?: string
  electricity: number | string
  lock: string | number
  mode: string | number
  operCnt?: number
  [phaseValue: string]: unknown
}

/** A flag set, as a number or as digit text. */
export const isSet = (v: unknown) => v === 1 || v === '1'
export const isOn = (v: unknown) => v === 'On' || v === '1' || v === 1

/** A row the gateway listed that the backend does not know. */
export const gatewayRow = (switchId: string): SwitchRow => ({ switchId, online: '1', name: switchId, electricity: 0, lock: '0', mode: '1' })

/** Takes one page of the gateway's list; says what comes next. */
export function takeListPage(rows: SwitchRow[], ids: string[], r: R<53>): 'next' | 'poll' | 'stop' {
  for (const id of r.ids) {
    if (!ids.includes(id)) ids.push(id)
    const mine = rows.filter((row) => row.switchId === id)
    for (const row of mine) row.online = '1'
    if (!mine.length) rows.push(gatewayRow(id))
  }
  return r.page < r.totalPage ? 'next' : r.page === r.totalPage && r.totalPage > 0 ? 'poll' : 'stop'
}

const PHASE_KEYS = ['current', 'voltage', 'activePower', 'reactivePower', 'powerFactor', 'temperature'] as const

export function takeStatus(rows: SwitchRow[], r: R<55>): void {
  const row = rows.find((x) => x.switchId === r.switchId)
  if (!row) return
  Object.assign(row, { electricity: r.electricity, online: String(r.online), operCnt: r.operCnt, lock: String(r.lock), mode: String(r.mode), switch: r.on === 1 ? '1' : '0' })
  for (const p of ['A', 'B', 'C'] as const) {
    const v = r.phases[p]
    if (v) PHASE_KEYS.forEach((k, i) => (row[`${k}${p}`] = v[i]))
  }
  if (r.phases.N) {
    row.currentN = r.phases.N[0]
    row.temperatureN = r.phases.N[1]
  }
}

export function takeAction(rows: SwitchRow[], r: R<58>): void {
  const row = rows.find((x) => x.switchId === r.switchId)
  if (!row) return
  row.switch = r.on === 1 ? '1' : '0'
  row.online = String(r.online)
  if (r.lock !== undefined) row.lock = String(r.lock)
  if (r.mode !== undefined) row.mode = String(r.mode)
}

/**
 * The backend's rows in its order, keeping what the gateway already told of a switch (the backend knows its
 * name and line only) and the switches only the gateway lists.
 */
export function mergeBackendRows(before: SwitchRow[], list: unknown[], listed: string[]): SwitchRow[] {
  const rows: SwitchRow[] = []
  for (const x of list) {
    if (!x || typeof x !== 'object') continue
    const r = x as Record<string, unknown>
    if (typeof r.switchId !== 'string' && typeof r.switchId !== 'number') continue
    const known = { line: typeof r.line === 'number' ? r.line : undefined, stype: typeof r.stype === 'number' ? r.stype : undefined, switchId: String(r.switchId), name: typeof r.name === 'string' ? r.name : '' }
    const live = before.find((b) => b.switchId === known.switchId)
    rows.push(live ? { ...live, ...known } : { ...known, online: '0', electricity: 0, lock: '0', mode: '1' })
  }
  for (const b of before) if (listed.includes(b.switchId) && !rows.some((x) => x.switchId === b.switchId)) rows.push(b)
  return rows
}

// only the role that the gateway gave for its full key may operate
const mayOperate = (role: unknown) => role === 'rw'

/** Why the row may not be switched now, or null. */
export function switchRefusal(role: unknown, row: SwitchRow): string | null {
  if (!mayOperate(role)) return '暂无权限操作！'
  if (String(row.online) === '0') return '暂不能操作该设备，该线路已离线！'
  if (String(row.lock) === '1') return '断路器已锁定，暂不能操作！'
  if (String(row.mode) === '0') return '断路器已切换至手动模式，暂不能操作！'
  return null
}

/** Why the row may not be locked or unlocked now, or null. */
export function lockRefusal(role: unknown, row: SwitchRow): string | null {
  if (!mayOperate(role)) return '暂无权限操作！'
  if (String(row.online) === '0') return '暂不能操作该设备，该线路已离线！'
  return null
}

export const switchQuestion = (row: SwitchRow) => `您确定${isOn(row.switch) ? '关断' : '打开'}线路${row.switchId}?`

export const lockQuestion = (row: SwitchRow) =>
  isSet(row.lock) ? `您确定将线路${row.switchId}进行解锁?(解锁后可进行分合闸操作)` : `您确定将线路${row.switchId}进行锁定?(锁定后无法进行合闸操作)`

/** Run time in seconds as "d 天 h 时 m 分 s 秒 ", the parts above 0 only; "--" when none is. */
export function getDuringTime(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return '--'
  const d = Math.floor(n / 86400)
  const h = Math.floor((n % 86400) / 3600)
  const rest = n - 86400 * d - 3600 * h
  const m = Math.floor(rest / 60)
  const s = Math.floor(rest % 60)
  const out = [d ? `${d} 天 ` : '', h ? `${h} 时 ` : '', m ? `${m} 分 ` : '', s ? `${s} 秒 ` : ''].join('')
  return out || '--'
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as local "yyyy-MM-dd hh:mm:ss"; empty for no time. */
export function formatDate(seconds: unknown): string {
  const n = Number(seconds)
  if (seconds === '' || !Number.isFinite(n)) return ''
  const d = new Date(n * 1000)
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export const netStateText = (status: unknown) => ({ '0': '未联网', '1': '已联网', '2': '已连接服务器' })[String(status) as '0' | '1' | '2'] ?? ''
