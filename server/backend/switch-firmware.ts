// Switch firmware on offer (each switch's `new_sversion` in the store), and what the gateways' progress
// reports say about a running switch upgrade.
import { compareVersions, isVersion } from './firmware'
import type { GatewayLink } from './relay'

export const SWITCH_UPGRADE_PROGRESS = 'SwitchUpgradeProgress'
export const SWITCH_UPGRADE_ORDER = 'SwitchUpgrade'

// an upgrade whose gateway has said nothing for this long has ended, whatever its last progress
const UPGRADE_QUIET_MS = 60_000

/** The firmware on offer for a switch when it is newer than the one it runs, else "0". */
export const offeredSwitchFirmware = (sw: { sversion: string; new_sversion: string }): string =>
  isVersion(sw.sversion) && isVersion(sw.new_sversion) && compareVersions(sw.sversion, sw.new_sversion) < 0 ? sw.new_sversion : '0'

/** The switch ids a progress report names. */
export function reportedSwitches(data: Record<string, unknown>): string[] {
  const list = Array.isArray(data.Switches) ? data.Switches : []
  return list
    .map((e) => (e && typeof e === 'object' ? (e as { SwitchId?: unknown }).SwitchId : undefined))
    .filter((id): id is string | number => typeof id === 'string' || typeof id === 'number')
    .map(String)
}

/** The switch upgrade running on the gateway now, by its last report: when it was seen (ms) and its switches. */
export function switchUpgradeRunning(link: GatewayLink, gatewayId: string, now: number): { time: number; switchIds: Set<string> } | null {
  if (!link.isOnline(gatewayId)) return null
  const p = link.latestReport(gatewayId, SWITCH_UPGRADE_PROGRESS)
  if (!p || now - p.time > UPGRADE_QUIET_MS) return null
  const progress = Number(p.data.Progress)
  if (!Number.isFinite(progress) || progress < 0 || progress >= 100) return null
  return { time: p.time, switchIds: new Set(reportedSwitches(p.data)) }
}

/** The line list's `update_time` of each switch: Unix seconds of the last progress report while it upgrades, else 0. */
export function switchActivity(link: GatewayLink, gatewayId: string, now: number): (switchId: string) => number {
  const run = switchUpgradeRunning(link, gatewayId, now)
  return (switchId) => (run && run.switchIds.has(switchId) ? Math.max(1, Math.floor(run.time / 1000)) : 0)
}
