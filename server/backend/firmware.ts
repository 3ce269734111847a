// Gateway firmware on offer, and what the gateways' own reports say they are doing: upgrading or pairing.
import type { GatewayLink } from './relay'

/** The newest gateway firmware this backend offers. */
export const gatewayFirmware = { version: '2.1.0' }

/** The gateway's answers to an upgrade order: progress in percent, and at 100 the version it runs now. */
export const UPGRADE_PROGRESS = 'GatewayUpgradeProgress'
export const UPGRADE_ORDER = 'GatewayUpgrade'
export const MATCH_STARTED = 'MatchStarted'
export const MATCH_COMPLETED = 'MatchCompleted'

// an upgrade whose gateway has said nothing for this long has ended, whatever its last progress
const UPGRADE_QUIET_MS = 60_000
// a gateway leaves pairing mode by itself within this time
const MATCH_MAX_MS = 300_000

const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/

/** A version text a gateway may report: up to four dotted numbers. */
export const isVersion = (v: unknown): v is string => typeof v === 'string' && VERSION.test(v)

/** Compares dotted version texts number by number: negative when a is older than b. */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/** Newer firmware is on offer; a gateway that never said which version it runs is offered none. */
export const hasNewFirmware = (current: string) => isVersion(current) && compareVersions(current, gatewayFirmware.version) < 0

/** Runs an upgrade now, by the gateway's last progress report: the time of that report (ms), or null. */
export function upgradeRunning(link: GatewayLink, gatewayId: string, now: number): number | null {
  if (!link.isOnline(gatewayId)) return null
  const p = link.latestReport(gatewayId, UPGRADE_PROGRESS)
  if (!p || now - p.time > UPGRADE_QUIET_MS) return null
  const progress = Number(p.data.Progress)
  return Number.isFinite(progress) && progress < 100 ? p.time : null
}

/** Pairing runs now, by the gateway's last start and end reports. */
export function matchRunning(link: GatewayLink, gatewayId: string, now: number): boolean {
  if (!link.isOnline(gatewayId)) return false
  const started = link.latestReport(gatewayId, MATCH_STARTED)
  const completed = link.latestReport(gatewayId, MATCH_COMPLETED)
  return !!started && now - started.time <= MATCH_MAX_MS && (!completed || completed.time < started.time)
}

/** The gateway list's `update_time` (Unix seconds of the last progress report, 0 when none runs) and `matching`. */
export function gatewayActivity(link: GatewayLink, gatewayId: string, now: number) {
  const upgrade = upgradeRunning(link, gatewayId, now)
  return { update_time: upgrade === null ? 0 : Math.max(1, Math.floor(upgrade / 1000)), matching: matchRunning(link, gatewayId, now) ? 1 : 0 }
}
