// Reading out the electricity a gateway stored, hour by hour and day by day, page by page; each record is
// uploaded once whole and then acknowledged to the gateway. Days the gateway flags as reported are skipped.
import { commands, type Command, type ControlCode, type ElecEntry, type Reply } from './frames'

export type ElecKind = 'hour' | 'day'

export interface ReadoutPort {
  send(cmd: Command): void
  /** uploads one record; `done(true)` only when the backend took it */
  upload(kind: ElecKind, time: string, elec: string, done: (ok: boolean) => void): void
  controlCode(): ControlCode
}

interface KindState {
  total: number
  index: number
  totalPage: number
  /** the page expected next */
  page: number
  time: string
  entries: ElecEntry[]
  /** no request of this kind is outstanding and none will follow */
  ended: boolean
}

const fresh = (): KindState => ({ total: 0, index: 1, totalPage: 0, page: 1, time: '', entries: [], ended: true })

export class Readout {
  readonly hour = fresh()
  readonly day = fresh()

  constructor(private readonly port: ReadoutPort) {}

  private of(kind: ElecKind) {
    return kind === 'hour' ? this.hour : this.day
  }

  private ask(kind: ElecKind, index: number, page: number) {
    const cmd = kind === 'hour' ? commands.getHourElec(index, page) : commands.getDayElec(index, page)
    const s = this.of(kind)
    // beyond 24 hours or 40 days nothing is asked, and that read-out has ended
    if (!cmd) return void (s.ended = true)
    s.page = page
    this.port.send(cmd)
  }

  /** Starts a kind from its first record. */
  start(kind: ElecKind) {
    const s = this.of(kind)
    Object.assign(s, fresh(), { ended: false })
    this.ask(kind, 1, 1)
  }

  private next(kind: ElecKind) {
    const s = this.of(kind)
    s.entries = []
    if (s.index < s.total) {
      s.index += 1
      this.ask(kind, s.index, 1)
    } else s.ended = true
  }

  /** A reply 56 or 57; others are not this module's. */
  handle(r: Reply) {
    if (r.code !== 56 && r.code !== 57) return
    const kind: ElecKind = r.code === 57 ? 'hour' : 'day'
    const s = this.of(kind)
    if (s.ended || r.index !== s.index) return
    s.total = r.total
    if (r.code === 56 && r.report === 1) return this.next(kind)
    if (r.page !== s.page) return
    if (r.totalPage === 0) return this.next(kind)
    s.totalPage = r.totalPage
    s.time = r.time
    if (r.page === 1) s.entries = []
    s.entries.push(...r.entries)
    if (r.page < r.totalPage) return this.ask(kind, s.index, r.page + 1)
    this.uploadRecord(kind, s.time, s.entries)
  }

  private uploadRecord(kind: ElecKind, time: string, entries: ElecEntry[]) {
    const key = kind === 'hour' ? 'hourElec' : 'dayElec'
    const elec = JSON.stringify(entries.map((e) => ({ switchId: e.switchId, [key]: e.energy, totalElec: e.total })))
    const s = this.of(kind)
    // until the backend answers, no reply of this kind is taken
    s.page = -1
    this.port.upload(kind, time, elec, (ok) => {
      if (!ok) return void (s.ended = true)
      this.next(kind)
      const ack = kind === 'hour' ? commands.reportHourElec(this.port.controlCode(), time) : commands.reportDayElec(this.port.controlCode(), time)
      if (ack) this.port.send(ack)
    })
  }
}
