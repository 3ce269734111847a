// What a simulated gateway does for its upkeep orders: it reboots (off the broker for a while, then back),
// switches its run mode and says so, and takes new Bluetooth firmware.
import type { Envelope } from './envelope'
import { seedGatewayDetails, seedGateways } from '../seed-data'
import type { GatewayMode } from './simulator'

export const REBOOT_ORDER = 'GatewayReboot'
export const RUN_MODE_ORDER = 'GatewayChangeMode'
export const RUN_MODE_REPORT = 'GatewayRunMode'
export const BT_UPGRADE_ORDER = 'BtGatewayUpgrade'
export const BT_FIRMWARE_REPORT = 'BtFirmware'

/** How long a rebooting gateway stays off the broker. */
export const REBOOT_DOWN_MS = 4000
/** How long the Bluetooth module takes to load new firmware. */
export const BT_UPGRADE_MS = 3000
const MAX_DELAY_S = 3600

export type RunMode = 'R' | 'B'

/** The part of a simulated gateway its upkeep works on. */
export interface MaintainedGateway {
  readonly id: string
  mode: GatewayMode
  readonly client: unknown
  send(msg: Envelope): void
  /** leaves the broker as on a power cut, so the broker sends its will */
  drop(): Promise<void>
  connect(): Promise<void>
}

export interface MaintenanceOptions {
  rebootDownMs?: number
  btUpgradeMs?: number
  log?: (line: string) => void
}

export class GatewayMaintenance {
  private timers = new Set<NodeJS.Timeout>()
  private rebooting = false

  constructor(
    private readonly gw: MaintainedGateway,
    public runMode: RunMode,
    public btFwVer: string,
    private readonly opts: MaintenanceOptions = {},
  ) {}

  /** The upkeep of a gateway, starting from what the demo installation says of it. */
  static for(gw: MaintainedGateway, opts: MaintenanceOptions = {}): GatewayMaintenance {
    const mode = seedGateways.find((g) => g.gatewayId === gw.id)?.runMode ?? 'R'
    return new GatewayMaintenance(gw, mode, seedGatewayDetails[gw.id]?.btFwVer ?? '', opts)
  }

  /** Carries out an upkeep order; false for any other message. */
  handle(msg: Envelope): boolean {
    const data = (msg.Data ?? {}) as Record<string, unknown>
    if (msg.Action === REBOOT_ORDER) {
      const delay = Number(data.Delay)
      this.reboot(Number.isInteger(delay) && delay > 0 ? Math.min(delay, MAX_DELAY_S) * 1000 : 0)
      return true
    }
    if (msg.Action === RUN_MODE_ORDER) {
      if (data.Mode === 'R' || data.Mode === 'B') this.switchMode(data.Mode)
      return true
    }
    if (msg.Action === BT_UPGRADE_ORDER) {
      if (this.btFwVer !== '' && typeof data.Version === 'string' && /^\d{1,9}$/.test(data.Version)) this.upgradeBt(data.Version)
      return true
    }
    return false
  }

  /** Off the broker after `delayMs`, back after the reboot time; a reboot under way takes no second one. */
  reboot(delayMs = 0): void {
    if (this.rebooting) return
    this.rebooting = true
    this.later(delayMs, () => {
      this.gw.mode = 'offline'
      void this.gw.drop().then(() =>
        this.later(this.opts.rebootDownMs ?? REBOOT_DOWN_MS, () => {
          this.rebooting = false
          // a test control that took the gateway elsewhere meanwhile wins
          if (this.gw.mode !== 'offline' || this.gw.client) return
          this.gw.mode = 'normal'
          void this.gw.connect()
        }),
      )
    })
  }

  /** A new run mode is reported, and the gateway restarts in it. */
  private switchMode(mode: RunMode): void {
    const changed = mode !== this.runMode
    this.runMode = mode
    this.gw.send({ Action: RUN_MODE_REPORT, Data: { GatewayId: this.gw.id, RunMode: mode } })
    if (changed) this.reboot()
  }

  private upgradeBt(version: string): void {
    this.later(this.opts.btUpgradeMs ?? BT_UPGRADE_MS, () => {
      this.btFwVer = version
      this.gw.send({ Action: BT_FIRMWARE_REPORT, Data: { GatewayId: this.gw.id, BtFwVer: version } })
    })
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  /** Ends every wait: a stopped simulator never comes back up by itself. */
  stop(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.rebooting = false
  }
}
