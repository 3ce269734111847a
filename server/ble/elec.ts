// The electricity a simulated Bluetooth gateway keeps: its last hours and days, each with every switch's
// energy and meter, and whether the app has reported it. Lives as long as the server, across connections.

export type ElecEntry = [switchId: string, energy: number, total: number]

export interface ElecRecord {
  /** "yyyyMMddhh" for an hour, "yyyyMMdd" for a day */
  time: string
  reported: boolean
  entries: ElecEntry[]
}

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`

/** Entries per page of a read-out reply, so a gateway of several switches answers in several pages. */
export const ELEC_PAGE_SIZE = 4

export class ElecStore {
  readonly hours: ElecRecord[]
  readonly days: ElecRecord[]

  /** `now` in ms; the last `hours` full hours and the last `days` full days before it, newest first. */
  constructor(switches: { switchId: string; totalKwh: number }[], now: number, opts: { hours?: number; days?: number } = {}) {
    const hourMs = 3_600_000
    const startOfHour = Math.floor(now / hourMs) * hourMs
    const r2 = (v: number) => Math.round(v * 100) / 100
    const record = (time: string, i: number, scale: number): ElecRecord => ({
      time,
      reported: false,
      entries: switches.map((s, k) => [s.switchId, r2(((k % 4) + 1) * 0.13 * scale), r2(s.totalKwh + 50 - i * scale * 0.5)]),
    })
    this.hours = Array.from({ length: opts.hours ?? 3 }, (_, i) => {
      const d = new Date(startOfHour - (i + 1) * hourMs)
      return record(`${dayText(d)}${pad(d.getUTCHours())}`, i, 1)
    })
    this.days = Array.from({ length: opts.days ?? 2 }, (_, i) => record(dayText(new Date(startOfHour - (i + 1) * 24 * hourMs)), i, 12))
  }

  /** One page of a record by its index from 1; a page count of 0 when there is no such record. */
  page(kind: 'hour' | 'day', index: number, page: number): { total: number; pages: number; page: number; record?: ElecRecord; entries: ElecEntry[] } {
    const list = kind === 'hour' ? this.hours : this.days
    const record = list[index - 1]
    if (!record) return { total: list.length, pages: 0, page, entries: [] }
    const pages = Math.max(1, Math.ceil(record.entries.length / ELEC_PAGE_SIZE))
    const p = Math.min(Math.max(1, page), pages)
    return { total: list.length, pages, page: p, record, entries: record.entries.slice((p - 1) * ELEC_PAGE_SIZE, p * ELEC_PAGE_SIZE) }
  }

  /** The app says it uploaded this record; false when the gateway holds no record of that time. */
  markReported(kind: 'hour' | 'day', time: string): boolean {
    const record = (kind === 'hour' ? this.hours : this.days).find((r) => r.time === time)
    if (record) record.reported = true
    return !!record
  }
}
