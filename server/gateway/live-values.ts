// The live values of one simulated gateway's switches: a random walk of loads, supply, power factors, leakage,
// temperatures and signal, with each switch's meter. Pure: the caller advances time with tick().
import type { SwitchState } from './model'

export type Phase = 'A' | 'B' | 'C' | 'N'
const LIVE: readonly Phase[] = ['A', 'B', 'C']

/** Phases a switch measures, by its switch type. */
export function phasesOf(stype: number): Phase[] {
  if (stype === 7 || stype === 12) return ['A', 'N']
  if (stype === 6 || stype === 13) return ['A', 'B', 'C']
  if (stype === 4 || stype === 14) return ['A', 'B', 'C', 'N']
  return ['A']
}

/** Limits the walk keeps every value in; tests check against the same table. */
export const ranges = {
  voltage: [205, 235],
  current: [0, 63],
  powerFactor: [0.8, 0.99],
  temperature: [15, 85],
  leakage: [0, 10],
  signal: [10, 31],
} as const

interface Walk {
  /** load current the line draws when energised, per live phase (A) */
  demand: Record<'A' | 'B' | 'C', number>
  mean: number
  pf: Record<'A' | 'B' | 'C', number>
  temp: Record<Phase, number>
  leakage: number
}

export interface PhaseValues {
  current: number
  voltage: number
  activePower: number
  reactivePower: number
  powerFactor: number
  temperature: number
}

export interface SwitchSnapshot extends SwitchState {
  phases: Partial<Record<Phase, PhaseValues>>
  leakage: number
  /** the switch's meter: Wh counted since the gateway started */
  energyWh: number
}

const clamp = (v: number, [lo, hi]: readonly [number, number]) => Math.min(hi, Math.max(lo, v))

const mainOf = (switches: readonly SwitchState[]) => switches.find((s) => s.line === 0)

/** A branch has power only while the main switch (when there is one) is closed. */
function fed(switches: readonly SwitchState[], s: SwitchState): boolean {
  const main = mainOf(switches)
  return s.line === 0 || !main || (main.online && main.on)
}

/** The switch is closed and has power, so it carries load. */
export function energised(switches: readonly SwitchState[], s: SwitchState): boolean {
  return s.online && s.on && fed(switches, s)
}

export class LiveValues {
  private readonly walks = new Map<string, Walk>()
  private supply: Record<'A' | 'B' | 'C', number> = { A: 220, B: 221, C: 219 }
  private signalLevel = 26
  private readonly energy = new Map<string, number>()

  /** `switches` is the gateway's own list: a switch it adopts later is added with add(). */
  constructor(
    private readonly switches: readonly SwitchState[],
    private readonly random: () => number,
  ) {
    for (const s of switches) {
      const mean = s.line === 0 ? 0.2 : 1 + random() * (phasesOf(s.stype).includes('B') ? 9 : 6)
      const around = () => clamp(mean * (0.8 + random() * 0.4), [0.05, 40])
      this.walks.set(s.switchId, {
        demand: { A: around(), B: around(), C: around() },
        mean,
        pf: { A: 0.92, B: 0.93, C: 0.91 },
        temp: { A: 28, B: 28, C: 28, N: 27 },
        leakage: random() * 3,
      })
    }
  }

  /** The gateway's signal strength now. */
  get signal(): number {
    return this.signalLevel
  }

  /** A switch that joined the gateway while it runs starts its walk. */
  add(switchId: string): void {
    const mean = 1 + this.random() * 5
    this.walks.set(switchId, { demand: { A: mean, B: mean, C: mean }, mean, pf: { A: 0.92, B: 0.93, C: 0.91 }, temp: { A: 28, B: 28, C: 28, N: 27 }, leakage: 1 })
  }

  /** The supply phase each single-phase branch hangs on, spread over the three phases in line order. */
  private phaseMap(): Map<string, 'A' | 'B' | 'C'> {
    const map = new Map<string, 'A' | 'B' | 'C'>()
    const single = this.switches.filter((s) => s.line !== 0 && !phasesOf(s.stype).includes('B'))
    const threePhaseMain = mainOf(this.switches) && phasesOf(mainOf(this.switches)!.stype).includes('B')
    single.forEach((s, i) => map.set(s.switchId, threePhaseMain ? LIVE[i % 3] as 'A' | 'B' | 'C' : 'A'))
    return map
  }

  /** Advances the random walk by dtMs. */
  tick(dtMs: number): void {
    const dt = Math.max(0, dtMs) / 1000
    const step = (v: number, mean: number, theta: number, sigma: number, range: readonly [number, number]) =>
      clamp(v + theta * (mean - v) * dt + sigma * Math.sqrt(dt) * this.gauss(), range)
    for (const p of ['A', 'B', 'C'] as const) this.supply[p] = step(this.supply[p], 220, 0.05, 0.6, [210, 230])
    this.signalLevel = step(this.signalLevel, 26, 0.02, 0.5, ranges.signal)
    for (const s of this.switches) {
      const w = this.walks.get(s.switchId)!
      for (const p of ['A', 'B', 'C'] as const) {
        w.demand[p] = step(w.demand[p], w.mean, 0.02, w.mean * 0.08, [0.05, 40])
        w.pf[p] = step(w.pf[p], 0.92, 0.05, 0.01, ranges.powerFactor)
      }
      w.leakage = step(w.leakage, 2, 0.05, 0.3, ranges.leakage)
    }
    // temperatures follow the current they carry, slowly; each meter counts the power that flowed
    const values = this.snapshots()
    for (const v of values) {
      const watts = (['A', 'B', 'C'] as const).reduce((t, p) => t + (v.phases[p]?.activePower ?? 0), 0)
      this.energy.set(v.switchId, v.energyWh + (watts * dt) / 3600)
      const w = this.walks.get(v.switchId)!
      for (const p of phasesOf(v.stype)) {
        const target = 26 + 0.6 * (v.phases[p]?.current ?? 0)
        w.temp[p] = clamp(w.temp[p] + (target - w.temp[p]) * Math.min(1, 0.02 * dt) + 0.05 * this.gauss(), ranges.temperature)
      }
    }
  }

  private gauss(): number {
    // Box–Muller; 1 - u keeps log away from 0
    const u = 1 - this.random()
    const v = this.random()
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v)
  }

  /** Every switch with its live values. */
  snapshots(): SwitchSnapshot[] {
    const phaseMap = this.phaseMap()
    const branchCurrent = (s: SwitchState): Record<'A' | 'B' | 'C', number> => {
      const w = this.walks.get(s.switchId)!
      const out = { A: 0, B: 0, C: 0 }
      if (!energised(this.switches, s)) return out
      if (phasesOf(s.stype).includes('B')) return { ...w.demand }
      out[phaseMap.get(s.switchId) ?? 'A'] = w.demand.A
      return out
    }
    const main = mainOf(this.switches)
    const mainLoad = { A: 0, B: 0, C: 0 }
    if (main && energised(this.switches, main)) {
      for (const s of this.switches) {
        if (s === main) continue
        const c = branchCurrent(s)
        for (const p of LIVE as Array<'A' | 'B' | 'C'>) mainLoad[p] += c[p]
      }
      const own = this.walks.get(main.switchId)!.demand
      for (const p of LIVE as Array<'A' | 'B' | 'C'>) mainLoad[p] += own[p] * 0.5
    }
    return this.switches.map((s) => {
      const w = this.walks.get(s.switchId)!
      const phases = phasesOf(s.stype)
      const three = phases.includes('B')
      const load = s === main ? mainLoad : branchCurrent(s)
      const live = s.online && fed(this.switches, s)
      const out: Partial<Record<Phase, PhaseValues>> = {}
      for (const p of phases) {
        if (p === 'N') continue
        // a single-phase switch reports its load and supply as phase A, whichever phase feeds it
        const src: 'A' | 'B' | 'C' = three ? (p as 'A' | 'B' | 'C') : (phaseMap.get(s.switchId) ?? 'A')
        const current = three || s === main ? load[p as 'A' | 'B' | 'C'] : load[src]
        const voltage = live ? this.supply[src] : 0
        const pf = w.pf[p as 'A' | 'B' | 'C']
        out[p] = {
          current,
          voltage,
          activePower: voltage * current * pf,
          reactivePower: voltage * current * Math.sqrt(1 - pf * pf),
          powerFactor: current > 0 ? pf : 1,
          temperature: w.temp[p],
        }
      }
      if (phases.includes('N')) {
        out.N = {
          current: three ? neutral(out.A!.current, out.B!.current, out.C!.current) : out.A!.current,
          voltage: 0,
          activePower: 0,
          reactivePower: 0,
          powerFactor: 1,
          temperature: w.temp.N,
        }
      }
      return { ...s, phases: out, leakage: energised(this.switches, s) ? w.leakage : 0, energyWh: this.energy.get(s.switchId) ?? 0 }
    })
  }
}

function neutral(a: number, b: number, c: number): number {
  // magnitude of the phasor sum of three currents 120° apart
  const re = a - 0.5 * b - 0.5 * c
  const im = (Math.sqrt(3) / 2) * (b - c)
  return Math.sqrt(re * re + im * im)
}
