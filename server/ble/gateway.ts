// One simulated gateway's Bluetooth side: the handshake with its keys, and the answer to every frame, from
// the same switch state the broker side keeps. Pure of I/O: the radio hands it frames and sends what it returns.
import type { GatewayModel } from '../gateway/model'
import { ElecStore } from './elec'

export type Frame = [number, unknown[]]
export type Role = 'rw' | 'ro'

export interface BleKeys {
  /** the key that opens every operation */
  rw: string
}

/** How a connection stands after its handshake. */
export interface Link {
  role: Role | null
  controlCode: string
}

export type BleMode = 'normal' | 'silent'

const SWITCHES_PER_PAGE = 10
const MAX_PAIR_FRAME_ENTRIES = 7
const MAX_PAIR_SWITCHES = 32

const flag = (b: boolean) => (b ? 1 : 0)
const kwh = (wh: number) => Math.round(wh) / 1000
const r2 = (v: number) => Math.round(v * 100) / 100
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : null)
const whole = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : null)

export interface PairEntry {
  name: string
  mac: string
  pwd: string
}

export interface GatewayHooks {
  /** the broker side's reports of a change made here; nothing when the gateway is offline */
  report(messages: ReturnType<GatewayModel['setSwitch']>): void
  /** whether the broker side is on the network and connected */
  online(): boolean
  now(): number
  random(): number
}

export class BleGateway {
  mode: BleMode = 'normal'
  /** reply switch ids in upper or lower case instead of as stored */
  idCase: 'as-is' | 'upper' | 'lower' = 'as-is'
  readonly elec: ElecStore
  readonly startedAt: number
  private readonly closings = new Map<string, number>()
  private pairing: { batch: string; count: number; frames: Map<number, PairEntry[]> } | null = null
  /** the switches of the last complete pairing, waiting for the app to come back to hear how it went */
  pendingPair: PairEntry[] | null = null

  constructor(
    readonly model: GatewayModel,
    private readonly keys: BleKeys,
    private readonly hooks: GatewayHooks,
  ) {
    this.startedAt = hooks.now()
    const totals = model.snapshots().map((s) => ({ switchId: s.switchId, totalKwh: kwh(s.energyWh) }))
    this.elec = new ElecStore(totals, hooks.now())
  }

  get gatewayId() {
    return this.model.gatewayId
  }

  private id(switchId: string) {
    return this.idCase === 'upper' ? switchId.toUpperCase() : this.idCase === 'lower' ? switchId.toLowerCase() : switchId
  }

  /** The switch an id names, whatever its letter case. */
  private find(idText: unknown) {
    const id = text(idText)
    if (id === null) return undefined
    return this.model.snapshots().find((s) => s.switchId.toLowerCase() === id.toLowerCase())
  }

  /** Answers one frame on a link; a frame it cannot read gets no answer. */
  handle(link: Link, frame: Frame): Frame[] {
    if (this.mode === 'silent') return []
    const [code, p] = frame
    if (code === 1) return [this.connect(link, p[0])]
    // nothing but the handshake before the handshake
    if (link.role === null) return []
    switch (code) {
      case 2:
        return []
      case 3:
        return [this.status()]
      case 4:
        return this.list(p[0])
      case 5:
      case 6: {
        const s = this.find(p[0])
        return s ? [code === 5 ? this.info(s) : this.switchStatus(s)] : []
      }
      case 7:
      case 8:
        return this.elecPage(code === 7 ? 'day' : 'hour', p[0], p[1])
      case 9:
      case 10:
        return this.acknowledge(link, code === 9 ? 'hour' : 'day', p)
      case 11:
      case 12:
        return this.operate(link, code, p)
      case 59:
        return this.pairFrame(link, p)
      default:
        return [[255, ['error', `unknown command ${code}`]]]
    }
  }

  private connect(link: Link, key: unknown): Frame {
    link.role = typeof key === 'string' && key !== '' && key === this.keys.rw ? 'rw' : 'ro'
    link.controlCode = String(100000 + Math.floor(this.hooks.random() * 900000))
    return [51, [0, link.role, link.controlCode, this.gatewayId, 'KXG-1', 'H1.2', this.model.firmware.version]]
  }

  private status(): Frame {
    const now = Math.floor(this.hooks.now() / 1000)
    const runTime = now - Math.floor(this.startedAt / 1000)
    const online = this.hooks.online()
    const signal = Number(this.model.status().Signal)
    return [52, [runTime, now, 'UTC+8', online ? 2 : 0, online ? Math.floor(this.startedAt / 1000) : 0, signal]]
  }

  private list(pageArg: unknown): Frame[] {
    const ids = this.model.snapshots().map((s) => this.id(s.switchId))
    const pages = Math.ceil(ids.length / SWITCHES_PER_PAGE)
    const page = whole(pageArg)
    if (page === null || page < 1 || page > Math.max(1, pages)) return [[53, [pages, page ?? 0, []]]]
    return [[53, [pages, page, ids.slice((page - 1) * SWITCHES_PER_PAGE, page * SWITCHES_PER_PAGE)]]]
  }

  private info(s: ReturnType<GatewayModel['snapshots']>[number]): Frame {
    return [54, [this.id(s.switchId), `KXS-${s.stype}`, 'H1.0', s.sversion, kwh(s.energyWh), flag(s.online), flag(s.on), this.closings.get(s.switchId) ?? 0, flag(s.lock), flag(s.auto)]]
  }

  private switchStatus(s: ReturnType<GatewayModel['snapshots']>[number]): Frame {
    const phase = (p: 'A' | 'B' | 'C') => {
      const v = s.phases[p]
      return v ? [r2(v.current), r2(v.voltage), r2(v.activePower), r2(v.reactivePower), r2(v.powerFactor), r2(v.temperature)] : []
    }
    const n = s.phases.N ? [r2(s.phases.N.current), r2(s.phases.N.temperature)] : []
    return [55, [this.id(s.switchId), kwh(s.energyWh), flag(s.online), flag(s.on), this.closings.get(s.switchId) ?? 0, flag(s.lock), flag(s.auto), phase('A'), phase('B'), phase('C'), n]]
  }

  private elecPage(kind: 'hour' | 'day', indexArg: unknown, pageArg: unknown): Frame[] {
    const index = whole(indexArg)
    const page = whole(pageArg)
    if (index === null || page === null) return []
    const r = this.elec.page(kind, index, page)
    const entries = r.entries.map(([id, e, t]) => [this.id(id), e, t])
    if (kind === 'hour') return [[57, [r.total, index, r.pages, r.page, r.record?.time ?? '', entries]]]
    return [[56, [r.total, index, r.pages, r.page, r.record?.time ?? '', flag(!!r.record?.reported), entries]]]
  }

  private codeMatches(link: Link, code: unknown) {
    return text(code) === link.controlCode
  }

  private acknowledge(link: Link, kind: 'hour' | 'day', p: unknown[]): Frame[] {
    const time = Array.isArray(p[1]) ? text(p[1][0]) : null
    if (!this.codeMatches(link, p[0]) || time === null) return [[255, ['error', 'bad report']]]
    this.elec.markReported(kind, time)
    return []
  }

  private operate(link: Link, code: 11 | 12, p: unknown[]): Frame[] {
    if (link.role !== 'rw') return [[255, ['error', 'read only']]]
    if (!this.codeMatches(link, p[0])) return [[255, ['error', 'bad control code']]]
    const s = this.find(p[1])
    const want = p[2] === 1 || p[2] === '1' ? true : p[2] === 0 || p[2] === '0' ? false : null
    if (!s || want === null) return []
    const before = s.on
    const reports = code === 11 ? this.model.setSwitch([s.switchId], want) : this.model.setLock([s.switchId], want)
    const after = this.model.snapshot(s.switchId)!
    if (!before && after.on) this.closings.set(s.switchId, (this.closings.get(s.switchId) ?? 0) + 1)
    this.hooks.report(reports)
    return [[58, [this.id(s.switchId), flag(after.on), flag(after.online), flag(after.lock), flag(after.auto)]]]
  }

  /** Frames of one pairing share a batch; when every frame of it is in, the gateway says pairing began. */
  private pairFrame(link: Link, p: unknown[]): Frame[] {
    if (link.role !== 'rw') return [[255, ['error', 'read only']]]
    const batch = text(p[0])
    const k = whole(p[1])
    const n = whole(p[2])
    const list = p[3]
    if (batch === null || k === null || n === null || k < 1 || n < 1 || k > n || n > Math.ceil(MAX_PAIR_SWITCHES / MAX_PAIR_FRAME_ENTRIES) || !Array.isArray(list) || list.length > MAX_PAIR_FRAME_ENTRIES) {
      return [[255, ['error', 'bad pairing frame']]]
    }
    const entries: PairEntry[] = []
    for (const e of list) {
      if (!Array.isArray(e) || e.length !== 3 || !e.every((v) => typeof v === 'string')) return [[255, ['error', 'bad pairing frame']]]
      entries.push({ name: e[0], mac: e[1], pwd: e[2] })
    }
    if (!this.pairing || this.pairing.batch !== batch || this.pairing.count !== n) this.pairing = { batch, count: n, frames: new Map() }
    this.pairing.frames.set(k, entries)
    if (this.pairing.frames.size < n) return []
    const all = [...this.pairing.frames.entries()].sort((a, b) => a[0] - b[0]).flatMap(([, e]) => e)
    this.pairing = null
    this.pendingPair = all
    return [[60, [1]]]
  }

  /** Joins the switches of a pairing whose address and password it knows; the others fail the pairing. */
  adoptPaired(known: (e: PairEntry) => boolean): { joined: PairEntry[]; ok: boolean } {
    const entries = this.pendingPair ?? []
    this.pendingPair = null
    const joined: PairEntry[] = []
    let line = Math.max(0, ...this.model.snapshots().map((s) => s.line))
    for (const e of entries) {
      if (!known(e)) continue
      line += 1
      this.model.adopt({ switchId: e.name.slice(2), line, name: '', stype: 1, on: false, lock: false, auto: true, leakLock: false, online: true, sversion: '1.0.3' })
      joined.push(e)
    }
    return { joined, ok: entries.length > 0 && joined.length === entries.length }
  }
}
