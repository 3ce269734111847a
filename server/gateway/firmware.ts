// The firmware of a simulated gateway: the version it runs, and an upgrade that goes step by step from 0 to
// 100 % and then runs the new version. Pure: the caller times the steps.
import type { Envelope } from './envelope'

const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/

export class GatewayFirmware {
  private run: { to: string; step: number; steps: number } | null = null

  constructor(
    private readonly gatewayId: string,
    public version: string,
  ) {}

  get upgrading(): boolean {
    return this.run !== null
  }

  /** Starts an upgrade to `to`; false when one runs already or `to` is no version. */
  begin(to: unknown, steps = 10): to is string {
    if (this.run || typeof to !== 'string' || !VERSION.test(to) || steps < 1) return false
    this.run = { to, step: -1, steps: Math.floor(steps) }
    return true
  }

  /** The report of where the running upgrade stands (its last step); null when none runs. */
  progress(): Envelope | null {
    return this.run ? this.report(this.percent(Math.max(0, this.run.step))) : null
  }

  /** Reports the next step; the last one (100 %) switches to the new version and names it. */
  next(): Envelope | null {
    if (!this.run) return null
    this.run.step += 1
    if (this.run.step < this.run.steps) return this.report(this.percent(this.run.step))
    this.version = this.run.to
    this.run = null
    return this.report(100)
  }

  /** An upgrade cut short (the gateway lost its link): it keeps the version it had. */
  abort(): void {
    this.run = null
  }

  private percent(step: number): number {
    return Math.round((step * 100) / this.run!.steps)
  }

  private report(progress: number): Envelope {
    return { Action: 'GatewayUpgradeProgress', Data: { GatewayId: this.gatewayId, Progress: progress, Version: this.version } }
  }
}
