// What a simulated gateway does with the settings it was given: its timers switch their lines at their
// times on their weekdays, the monthly leakage self-test (and one ordered now) opens a closed line and
// closes it again, and a line whose live values pass its limits trips open. Time comes from the caller's
// clock, so tests move it.
import type { Envelope, GatewayModel, SwitchSnapshot } from './model'

export interface LineTimer {
  /** "--" for every hour / every minute */
  hour: string
  min: string
  sec: string
  on: boolean
}

export interface LineLimits {
  current: number
  voltageMin: number
  voltageMax: number
  leakage: number
  /** 0: no temperature trip */
  temperature: number
  /** "1": the line opens on an abnormal value */
  closeSwitch: boolean
  closeControl: boolean
  ratedCurrent?: number
}

/** Everything one switch holds, as the gateway reports it back. */
export interface LineSettings {
  timersOn: boolean
  weeks: number[]
  timers: LineTimer[]
  check: { on: boolean; day: number; time: string } | null
  limits: LineLimits | null
}

export interface SelfTestEntry {
  switchId: string
  /** the clock's time of the test, ms */
  at: number
  cause: 'plan' | 'order'
}

export interface AutomationHost {
  readonly model: GatewayModel
  send(msg: Envelope): void
  later(ms: number, fn: () => void): void
  answering(): boolean
  log?(line: string): void
}

// a clock that jumps far ahead fires only what fell in the last day, as a gateway that was off would
const MAX_CATCH_UP_S = 86_400
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/
const MAX_TIMERS = 5

const ids = (data: Record<string, unknown>): string[] =>
  Array.isArray(data.Switches)
    ? data.Switches.map((e) => (e && typeof e === 'object' ? (e as { SwitchId?: unknown }).SwitchId : undefined))
        .filter((id): id is string | number => typeof id === 'string' || typeof id === 'number')
        .map(String)
    : []

const num = (v: unknown, fallback: number) => {
  const n = Number(v)
  return v !== '' && v !== null && Number.isFinite(n) ? n : fallback
}

function readTimers(list: unknown): LineTimer[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((t): t is Record<string, unknown> => !!t && typeof t === 'object')
    .slice(0, MAX_TIMERS)
    .map((t) => ({ hour: String(t.Hour ?? ''), min: String(t.Min ?? ''), sec: String(t.Sec ?? '00'), on: String(t.Action) === '1' }))
}

/** Whether a timer part matches a clock value: "--" matches every one. */
const matches = (part: string, value: number) => part === '--' || (part !== '' && Number(part) === value)

/** Monday 1 … Sunday 7, as the timers name weekdays. */
const weekday = (d: Date) => ((d.getDay() + 6) % 7) + 1

/** The day a plan of `day` runs in this month: a day past the month's end runs on its last day. */
function planDay(d: Date, day: number): number {
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()
  return Math.min(day, last)
}

/** Why the live values trip the line open, or null. */
export function tripCause(v: SwitchSnapshot, l: LineLimits): string | null {
  if (!l.closeSwitch || !v.on || !v.online) return null
  const phases = Object.entries(v.phases).filter(([p]) => p !== 'N')
  for (const [p, pv] of phases) {
    if (!pv) continue
    if (pv.current > l.current) return `over-current on ${p}`
    // a line without supply measures 0 V, which is no under-voltage of its own
    if (pv.voltage > 0 && pv.voltage < l.voltageMin) return `under-voltage on ${p}`
    if (pv.voltage > l.voltageMax) return `over-voltage on ${p}`
    if (l.temperature > 0 && pv.temperature > l.temperature) return `over-temperature on ${p}`
  }
  if (v.leakage > l.leakage) return 'leakage'
  return null
}

export class LineAutomation {
  private readonly lines = new Map<string, LineSettings>()
  private lastS: number | null = null
  readonly selfTestLog: SelfTestEntry[] = []

  constructor(
    private readonly host: AutomationHost,
    private readonly now: () => number,
    /** how long a self-test keeps a closed line open */
    private readonly selfTestMs = 3000,
  ) {}

  settings(switchId: string): LineSettings | undefined {
    return this.lines.get(switchId)
  }

  private of(switchId: string): LineSettings {
    let l = this.lines.get(switchId)
    if (!l) {
      l = { timersOn: true, weeks: [], timers: [], check: null, limits: null }
      this.lines.set(switchId, l)
    }
    return l
  }

  /** Takes the settings a command carries; true when the command was one of them. */
  receive(msg: Envelope): boolean {
    const data = msg.Data && typeof msg.Data === 'object' ? (msg.Data as Record<string, unknown>) : {}
    const named = ids(data).filter((id) => this.host.model.has(id))
    switch (msg.Action) {
      case 'SetSchedule':
        for (const id of named) {
          const l = this.of(id)
          // a command for several lines carries no on/off: each line keeps its own
          if (data.Enabled !== undefined) l.timersOn = String(data.Enabled) === '1'
          l.weeks = String(data.Weeks ?? '')
            .split(',')
            .map(Number)
            .filter((w) => Number.isInteger(w) && w >= 1 && w <= 7)
          l.timers = readTimers(data.Timers)
        }
        return true
      case 'SetLeakageCheck': {
        const day = num(data.Day, 0)
        const time = String(data.Time ?? '')
        for (const id of named) this.of(id).check = { on: String(data.Enabled) === '1' && day >= 1 && day <= 31 && TIME.test(time), day, time }
        return true
      }
      case 'SetLimitConfig':
        for (const id of named) {
          const l = this.of(id)
          const before = l.limits
          l.limits = {
            current: num(data.Current, before?.current ?? 63),
            voltageMin: num(data.VoltageMin, before?.voltageMin ?? 170),
            voltageMax: num(data.VoltageMax, before?.voltageMax ?? 270),
            leakage: num(data.Leakage, before?.leakage ?? 30),
            temperature: num(data.Temperature, before?.temperature ?? 0),
            closeSwitch: String(data.CloseSwitch ?? (before?.closeSwitch ? '1' : '0')) === '1',
            closeControl: String(data.CloseControl ?? (before?.closeControl ? '1' : '0')) === '1',
            ...(data.RatedCurrent !== undefined ? { ratedCurrent: num(data.RatedCurrent, 0) } : before?.ratedCurrent !== undefined ? { ratedCurrent: before.ratedCurrent } : {}),
          }
        }
        this.checkTrips()
        return true
      case 'LeakageCheck':
        for (const id of named) this.selfTest(id, 'order')
        return true
      default:
        return false
    }
  }

  /** Runs every timer and planned self-test whose moment came since the last call; the first call only starts the clock. */
  advance(): void {
    const nowS = Math.floor(this.now() / 1000)
    const from = this.lastS === null ? nowS : Math.max(this.lastS, nowS - MAX_CATCH_UP_S)
    this.lastS = Math.max(this.lastS ?? nowS, nowS)
    for (let t = from + 1; t <= nowS; t++) this.at(new Date(t * 1000))
  }

  private at(d: Date): void {
    const h = d.getHours()
    const m = d.getMinutes()
    const sec = d.getSeconds()
    for (const [id, l] of this.lines) {
      if (l.timersOn && l.weeks.includes(weekday(d))) {
        for (const t of l.timers) {
          if (!matches(t.hour, h) || !matches(t.min, m) || Number(t.sec) !== sec) continue
          this.host.log?.(`gateway ${this.host.model.gatewayId}: timer switches ${id} ${t.on ? 'on' : 'off'}`)
          if (this.host.answering()) for (const r of this.host.model.setSwitch([id], t.on)) this.host.send(r)
        }
      }
      const c = l.check
      if (c?.on && sec === 0 && d.getDate() === planDay(d, c.day) && `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}` === c.time) {
        this.selfTest(id, 'plan')
      }
    }
  }

  /** A test current trips the line's breaker; a line that was closed closes again after the test. */
  private selfTest(switchId: string, cause: SelfTestEntry['cause']): void {
    const model = this.host.model
    const before = model.snapshot(switchId)
    if (!before?.online) return
    this.selfTestLog.push({ switchId, at: this.now(), cause })
    this.host.log?.(`gateway ${model.gatewayId}: leakage self-test of ${switchId} (${cause})`)
    const opened = model.force(switchId, false)
    for (const r of opened) this.host.send(r)
    if (!opened.length) return
    this.host.later(this.selfTestMs, () => {
      // a line someone closed or locked meanwhile is left as it is
      if (model.snapshot(switchId)?.on) return
      for (const r of model.force(switchId, true)) if (this.host.answering()) this.host.send(r)
    })
  }

  /** Opens every line whose live values pass its limits. */
  checkTrips(): void {
    const model = this.host.model
    for (const [id, l] of this.lines) {
      if (!l.limits) continue
      const v = model.snapshot(id)
      const cause = v && tripCause(v, l.limits)
      if (!cause) continue
      this.host.log?.(`gateway ${model.gatewayId}: ${id} trips open (${cause})`)
      for (const r of model.force(id, false)) if (this.host.answering()) this.host.send(r)
    }
  }
}
