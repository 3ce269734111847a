// One simulated gateway and its switches: state, live values (walked in live-values.ts) and the answers to commands.
// Pure: no timers, no I/O; the caller advances time with tick() and sends what handle() returns.
import type { SeedGateway, SeedSwitch } from '../seed-data'
import { AlarmBook, LOAD_ALARMS } from './alarms'
import type { Envelope } from './envelope'
import { GatewayFirmware } from './firmware'
import { energised, LiveValues, phasesOf, type Phase, type PhaseValues, type SwitchSnapshot } from './live-values'

export type { Envelope }

export { seededRandom } from '../random'
export { phasesOf, ranges, type Phase, type PhaseValues, type SwitchSnapshot } from './live-values'

export interface SwitchState {
  switchId: string
  line: number
  stype: number
  online: boolean
  on: boolean
  lock: boolean
  auto: boolean
  leakLock: boolean
  sversion: string
}

export type SwitchRefusal = 'offline' | 'manual' | 'locked' | 'leakLock'

/** Why remote switching of this switch to the wanted state is refused, or null when it may go. */
export function refusal(s: SwitchState, on: boolean): SwitchRefusal | null {
  if (!s.online) return 'offline'
  if (!s.auto) return 'manual'
  if (on && s.lock) return 'locked'
  if (on && s.leakLock) return 'leakLock'
  return null
}

const fix = (v: number, digits: number) => v.toFixed(digits)

export interface AlarmKind {
  type: number
  value: (v: SwitchSnapshot, phase: Phase) => string
  /** only switches that measure these phases raise it */
  needs?: Phase[]
}

// Alarm codes the backend names on the alarm tab: overvoltage, overload, undervoltage, leakage, temperature
const alarmKinds: AlarmKind[] = [
  { type: 200, value: (v, p) => `${fix((v.phases[p]?.voltage ?? 220) + 30, 1)}V` },
  { type: 201, value: (v, p) => `${fix((v.phases[p]?.current ?? 0) + 20, 2)}A` },
  { type: 202, value: (v, p) => `${fix(Math.max(0, (v.phases[p]?.voltage ?? 220) - 45), 1)}V` },
  { type: 204, value: (v) => `${fix(v.leakage + 30, 0)}mA` },
  { type: 205, value: (v, p) => `${fix((v.phases[p]?.temperature ?? 30) + 40, 1)}℃` },
  { type: 203, value: (v, p) => `${fix((v.phases[p]?.current ?? 0) + 300, 0)}A` },
  { type: 212, value: () => '', needs: ['N'] },
  { type: 213, value: () => '', needs: ['B', 'C'] },
  { type: 214, value: () => '', needs: ['B', 'C'] },
]
// how long a raised alarm lasts before it clears by itself
const ALARM_MIN_MS = 30_000
const ALARM_SPREAD_MS = 570_000

/** The alarm codes a switch of this type can raise. */
export function alarmTypesOf(stype: number): number[] {
  const phases = phasesOf(stype)
  return alarmKinds.filter((k) => (k.needs ?? []).every((p) => phases.includes(p))).map((k) => k.type)
}
const phaseIndex: Record<Phase, number> = { A: 1, B: 2, C: 3, N: 4 }

export class GatewayModel {
  readonly gatewayId: string
  private readonly switches: SwitchState[]
  private readonly random: () => number
  private readonly live: LiveValues
  readonly alarms: AlarmBook
  readonly firmware: GatewayFirmware

  constructor(seed: SeedGateway, random: () => number = Math.random) {
    this.gatewayId = seed.gatewayId
    this.random = random
    this.alarms = new AlarmBook(seed.gatewayId)
    this.firmware = new GatewayFirmware(seed.gatewayId, seed.firmware ?? '1.0.0')
    this.switches = seed.switches.map((s: SeedSwitch) => ({
      switchId: s.switchId,
      line: s.line,
      stype: s.stype,
      online: s.online,
      on: s.on,
      lock: s.lock,
      auto: s.auto,
      leakLock: s.leakLock,
      sversion: s.sversion,
    }))
    this.live = new LiveValues(this.switches, random)
  }

  /** The switch is turned to manual mode at the gateway (or back to automatic). */
  setManual(switchId: string, manual: boolean): void {
    const s = this.find(switchId)
    if (s) s.auto = !manual
  }

  /** A switch paired to the gateway while it runs (over Bluetooth) joins it as a branch line. */
  adopt(seed: SeedSwitch): void {
    if (this.has(seed.switchId)) return
    const { switchId, line, stype, online, on, lock, auto, leakLock, sversion } = seed
    this.switches.push({ switchId, line, stype, online, on, lock, auto, leakLock, sversion })
    this.live.add(switchId)
  }

  has(switchId: string): boolean {
    return this.switches.some((s) => s.switchId === switchId)
  }

  /** The firmware version a switch runs; undefined for a switch the gateway does not have. */
  versionOf(switchId: string): string | undefined {
    return this.find(switchId)?.sversion
  }

  /** The switches run this firmware now (an upgrade has finished). */
  setVersion(switchIds: readonly string[], version: string): void {
    for (const id of switchIds) {
      const s = this.find(id)
      if (s) s.sversion = version
    }
  }

  /** Pairing put the switch on this line (-1: unpaired). */
  setLine(switchId: string, line: number): void {
    const s = this.find(switchId)
    if (s) s.line = line
  }

  private find(switchId: string): SwitchState | undefined {
    return this.switches.find((s) => s.switchId === switchId)
  }

  /** Advances the live values by dtMs. */
  tick(dtMs: number): void {
    this.live.tick(dtMs)
  }

  /** Every switch with its live values. */
  snapshots(): SwitchSnapshot[] {
    return this.live.snapshots()
  }

  snapshot(switchId: string): SwitchSnapshot | undefined {
    return this.snapshots().find((s) => s.switchId === switchId)
  }

  /** "GatewayStatus" data for every switch, or for one. Values go out as numeric texts, so 0 reads as a value. */
  status(switchId?: string): { GatewayId: string; Signal: string; Version: string; Switches: Array<Record<string, string>> } {
    const all = this.snapshots()
    const chosen = switchId === undefined || switchId === 'NULL' ? all : all.filter((s) => s.switchId === switchId)
    return { GatewayId: this.gatewayId, Signal: fix(this.live.signal, 0), Version: this.firmware.version, Switches: chosen.map(switchStatus) }
  }

  stateChange(s: SwitchState): Envelope {
    return {
      Action: 'SwitchStateChange',
      Data: {
        GatewayId: this.gatewayId,
        SwitchId: s.switchId,
        Switch: s.on ? 'On' : 'Off',
        Lock: s.lock ? '1' : '0',
        AutoMode: s.auto ? '1' : '0',
      },
    }
  }

  /** Locking opens the switch and keeps it open; unlocking leaves it open. */
  setLock(switchIds: string[], lock: boolean): Envelope[] {
    const out: Envelope[] = []
    for (const id of switchIds) {
      const s = this.find(id)
      if (!s || !s.online) continue
      s.lock = lock
      if (lock) s.on = false
      out.push(this.stateChange(s))
    }
    return this.withUnpoweredCleared(out)
  }

  /** Remote switching; every reachable switch reports its state afterwards, a refused one its unchanged state. */
  setSwitch(switchIds: string[], on: boolean): Envelope[] {
    const out: Envelope[] = []
    for (const id of switchIds) {
      const s = this.find(id)
      if (!s) continue
      const why = refusal(s, on)
      if (why === 'offline') continue
      if (!why) s.on = on
      out.push(this.stateChange(s))
    }
    return this.withUnpoweredCleared(out)
  }

  /** The breaker moves by itself (a protection trip, a self-test): no remote-switching rule applies, a lock still bars closing. */
  force(switchId: string, on: boolean): Envelope[] {
    const s = this.find(switchId)
    if (!s || !s.online || (on && (s.lock || s.leakLock)) || s.on === on) return []
    s.on = on
    return this.withUnpoweredCleared([this.stateChange(s)])
  }

  /** An opened line carries no load, so the alarms its load raised clear with the state reports. */
  private withUnpoweredCleared(out: Envelope[]): Envelope[] {
    const cleared = this.alarms.clear((a) => {
      const s = this.find(a.switchId)
      return LOAD_ALARMS.has(a.type) && !!s && !energised(this.switches, s)
    })
    return cleared ? [...out, cleared] : out
  }

  /** Branch lines in line order, which a pairing test opens one after another from left to right. */
  matchTestOrder(): string[] {
    return this.switches
      .filter((s) => s.line > 0 && s.online)
      .sort((a, b) => a.line - b.line)
      .map((s) => s.switchId)
  }

  /** The settings each switch was given last, by the command that gave them (without its switch list). */
  readonly settings = new Map<string, Record<string, Record<string, unknown>>>()
  /** How many leakage self-tests each switch has run. */
  readonly selfTests = new Map<string, number>()

  private keep(ids: string[], action: string, data: Record<string, unknown>): Envelope[] {
    const values = { ...data }
    delete values.Switches
    for (const id of ids) if (this.has(id)) this.settings.set(id, { ...this.settings.get(id), [action]: values })
    return []
  }

  /** A self-test passes a test current through the leakage sensor; the line's state does not change. */
  private selfTest(ids: string[]): Envelope[] {
    for (const id of ids) {
      const s = this.find(id)
      if (s?.online) this.selfTests.set(id, (this.selfTests.get(id) ?? 0) + 1)
    }
    return []
  }

  /** Answers one command; unknown or malformed commands get no answer, as a real gateway would drop them. */
  handle(msg: Envelope): Envelope[] {
    const data = msg.Data && typeof msg.Data === 'object' ? msg.Data : {}
    const ids = switchIds(data.Switches)
    switch (msg.Action) {
      case 'GetStatus': {
        const id = typeof data.SwitchId === 'string' || typeof data.SwitchId === 'number' ? String(data.SwitchId) : undefined
        return [{ Action: 'GatewayStatus', Data: this.status(id) }]
      }
      case 'SetSwitchLock': {
        const lock = String(data.Lock)
        if (lock !== '1' && lock !== '0') return []
        return this.setLock(ids, lock === '1')
      }
      case 'SetSwitchStatus': {
        const want = String(data.Switch)
        const on = want === 'On' || want === '1' ? true : want === 'Off' || want === '0' ? false : null
        return on === null ? [] : this.setSwitch(ids, on)
      }
      case 'SwitchOff':
        return this.setSwitch(ids, false)
      case 'SetLimitConfig':
      case 'SetSchedule':
      case 'SetLeakageCheck':
        return this.keep(ids, msg.Action, data)
      case 'LeakageCheck':
        return this.selfTest(ids)
      case 'BtSwitchUpgrade':
        return this.keep(ids, msg.Action, { Version: data.Version })
      default:
        return []
    }
  }

  /**
   * Raises one alarm of a switch (a random paired, online one when none is named), of the code named or a random
   * one the switch can raise; null when there is no such switch or it cannot raise that code.
   */
  alarm(switchId?: string, type?: number): Envelope | null {
    const candidates = this.snapshots().filter((s) => s.online && s.line >= 0)
    const s = switchId ? candidates.find((c) => c.switchId === switchId) : candidates[Math.floor(this.random() * candidates.length)]
    if (!s) return null
    const kinds = alarmKinds.filter((k) => alarmTypesOf(s.stype).includes(k.type))
    const kind = type === undefined ? kinds[Math.floor(this.random() * kinds.length)] : kinds.find((k) => k.type === type)
    if (!kind) return null
    const live = phasesOf(s.stype).filter((p) => p !== 'N')
    const phase = kind.type === 204 ? 'A' : kind.type === 212 ? 'N' : live[Math.floor(this.random() * live.length)]
    const leftMs = ALARM_MIN_MS + this.random() * ALARM_SPREAD_MS
    return this.alarms.raise({ switchId: s.switchId, type: kind.type, phase: phaseIndex[phase], value: kind.value(s, phase), leftMs })
  }

  /** Clears the open alarms of a switch, or of a code, or all; null when none was open. */
  clearAlarms(switchId?: string, type?: number): Envelope | null {
    return this.alarms.clear((a) => (switchId === undefined || a.switchId === switchId) && (type === undefined || a.type === type))
  }

  /** Progress reports of one firmware upgrade run, in order. */
  upgradeSteps(switchId?: string, steps = 10): Envelope[] {
    const out: Envelope[] = []
    for (let i = 0; i <= steps; i++) {
      const Data: Record<string, unknown> = { Progress: Math.round((i * 100) / steps) }
      if (switchId) Data.SwitchId = switchId
      out.push({ Action: 'SwitchUpgradeProgress', Data })
    }
    return out
  }
}

function switchIds(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return list
    .map((e) => (e && typeof e === 'object' ? (e as { SwitchId?: unknown }).SwitchId : undefined))
    .filter((id): id is string | number => typeof id === 'string' || typeof id === 'number')
    .map(String)
}

export function switchStatus(v: SwitchSnapshot): Record<string, string> {
  const out: Record<string, string> = {
    SwitchId: v.switchId,
    Online: v.online ? '1' : '0',
    Lock: v.lock ? '1' : '0',
    AutoMode: v.auto ? '1' : '0',
    Switch: v.on ? 'On' : 'Off',
    Leakage: fix(v.leakage, 1),
    // the meter in kWh, which the backend counts the line's consumption from
    Energy: fix(v.energyWh / 1000, 3),
  }
  for (const [p, pv] of Object.entries(v.phases) as Array<[Phase, PhaseValues]>) {
    out[`Current${p}`] = fix(pv.current, 2)
    out[`Temperature${p}`] = fix(pv.temperature, 1)
    if (p === 'N') continue
    out[`Voltage${p}`] = fix(pv.voltage, 1)
    out[`ActivePower${p}`] = fix(pv.activePower, 1)
    out[`ReactivePower${p}`] = fix(pv.reactivePower, 1)
    out[`PowerFactor${p}`] = fix(pv.powerFactor, 2)
  }
  return out
}
