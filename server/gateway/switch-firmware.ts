// A firmware upgrade of some of a simulated gateway's switches: progress step by step from 0 to 100 %, then
// the switches run the new version. Pure: the caller times the steps and applies the version.
import type { Envelope } from './model'

const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/
const MAX_SWITCHES = 256

export const SWITCH_UPGRADE_ORDER = 'SwitchUpgrade'
export const SWITCH_UPGRADE_PROGRESS = 'SwitchUpgradeProgress'

/** The switch ids an order names: `Switches: [{ SwitchId }]`, as every switch command names them. */
export function orderedSwitches(data: unknown): string[] {
  const list = data && typeof data === 'object' ? (data as { Switches?: unknown }).Switches : undefined
  if (!Array.isArray(list) || list.length > MAX_SWITCHES) return []
  const ids = list
    .map((e) => (e && typeof e === 'object' ? (e as { SwitchId?: unknown }).SwitchId : undefined))
    .filter((id): id is string | number => typeof id === 'string' || typeof id === 'number')
    .map(String)
  return [...new Set(ids)]
}

/** A fault a test puts on the next run: it fails (reports -1) or stalls (reports nothing more) once it reaches `at` %. */
export interface SwitchUpgradeFault {
  kind: 'fail' | 'stall'
  at: number
}

export class SwitchFirmwareRun {
  private step = -1
  /** the run ended short of 100 %: the switches keep the version they ran */
  failed = false
  stalled = false
  fault: SwitchUpgradeFault | null = null

  private constructor(
    private readonly gatewayId: string,
    readonly switchIds: string[],
    readonly to: string,
    /** the version the switches ran when the run began */
    private readonly from: string,
    private readonly steps: number,
  ) {}

  /** A run of the named switches to `to`; null when `to` is no version, no switch is named or steps < 1. */
  static begin(gatewayId: string, switchIds: string[], from: string, to: unknown, steps = 10): SwitchFirmwareRun | null {
    if (typeof to !== 'string' || !VERSION.test(to) || switchIds.length === 0 || steps < 1) return null
    return new SwitchFirmwareRun(gatewayId, switchIds, to, from, Math.floor(steps))
  }

  get done(): boolean {
    return this.step >= this.steps || this.failed || this.stalled
  }

  /** The run reached 100 % and the switches run the new version. */
  get finished(): boolean {
    return this.step >= this.steps && !this.failed && !this.stalled
  }

  /** Where the run stands (its last step), for a gateway asked again while it upgrades. */
  progress(): Envelope {
    return this.report(this.percent(Math.max(0, this.step)), this.from)
  }

  /** The next step's report; the last one (100 %) names the version the switches run now. */
  next(): Envelope {
    this.step = Math.min(this.steps, this.step + 1)
    const percent = this.percent(this.step)
    if (this.fault && percent >= this.fault.at && percent < 100) {
      if (this.fault.kind === 'fail') {
        this.failed = true
        return this.report(-1, this.from)
      }
      this.stalled = true
    }
    return this.step >= this.steps ? this.report(100, this.to) : this.report(percent, this.from)
  }

  private percent(step: number): number {
    return Math.round((step * 100) / this.steps)
  }

  private report(progress: number, version: string): Envelope {
    return {
      Action: SWITCH_UPGRADE_PROGRESS,
      Data: { GatewayId: this.gatewayId, Progress: progress, Switches: this.switchIds.map((SwitchId) => ({ SwitchId })), Version: version },
    }
  }
}
