// Pairing of a gateway's switches as the backend keeps it: which pairing runs, the switches a cloud scan
// found, the order a manual pairing learnt, and the lines and names a finished pairing gives the switches.
import type { FastifyBaseLogger } from 'fastify'
import type { GatewayLink, Report } from './relay'
import { MATCH_COMPLETED } from './firmware'
import type { Db } from './store/db'

export const CLOUD_MATCH_ORDER = 'StartCloudMatch'
export const MATCH_ORDER = 'StartMatch'
export const CLOUD_MATCH_INFO = 'CloudMatchInfo'
export type PairingKind = 'cloud' | 'manual'

// a gateway leaves pairing mode by itself well within this time; a later report belongs to no pairing
const PAIRING_MAX_MS = 15 * 60_000
const MAX_SWITCHES = 256
const ID = /^[0-9A-Za-z_-]{1,32}$/

export interface PairingRow {
  gateway_ref: number
  kind: PairingKind
  started_at: number
  completed_at: number | null
}

export function startPairing(db: Db, gatewayRef: number, kind: PairingKind, now: number): void {
  db.prepare(
    `INSERT INTO pairings (gateway_ref, kind, started_at, completed_at) VALUES (?, ?, ?, NULL)
     ON CONFLICT (gateway_ref) DO UPDATE SET kind = excluded.kind, started_at = excluded.started_at, completed_at = NULL`,
  ).run(gatewayRef, kind, now)
}

/** The pairing that runs, if one does, is over now. */
export function endPairing(db: Db, gatewayRef: number, time: number): void {
  db.prepare('UPDATE pairings SET completed_at = ? WHERE gateway_ref = ? AND completed_at IS NULL').run(time, gatewayRef)
}

export function pairingOf(db: Db, gatewayRef: number): PairingRow | null {
  return (db.prepare('SELECT * FROM pairings WHERE gateway_ref = ?').get(gatewayRef) as PairingRow | undefined) ?? null
}

/** The pairing of this gateway that is still waiting for the gateway's reports, if one is. */
function runningPairing(db: Db, gatewayId: string, now: number): (PairingRow & { gateway_ref: number }) | null {
  const row = db
    .prepare('SELECT p.* FROM pairings p JOIN gateways g ON g.id = p.gateway_ref WHERE g.gateway_id = ?')
    .get(gatewayId) as PairingRow | undefined
  return row && row.completed_at === null && now - row.started_at <= PAIRING_MAX_MS ? row : null
}

const idOf = (v: unknown) => {
  const s = typeof v === 'number' && Number.isInteger(v) ? String(v) : v
  return typeof s === 'string' && ID.test(s) ? s : null
}

/** The switch ids of a reported list, in order, each once; members that are no switch are skipped. */
export function reportedIds(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  const ids = list.slice(0, MAX_SWITCHES).map((e) => (e && typeof e === 'object' ? idOf((e as { SwitchId?: unknown }).SwitchId) : null))
  return [...new Set(ids.filter((id): id is string => id !== null))]
}

/** Adds the switches the gateway found that the store does not know yet, unpaired. */
function addFound(db: Db, gatewayRef: number, ids: readonly string[]): void {
  const known = new Set((db.prepare('SELECT switch_id FROM switches WHERE gateway_ref = ?').all(gatewayRef) as { switch_id: string }[]).map((r) => r.switch_id))
  const add = db.prepare('INSERT INTO switches (gateway_ref, switch_id, line) VALUES (?, ?, -1)')
  const addLimit = db.prepare('INSERT INTO limit_configs (switch_ref) VALUES (?)')
  for (const id of ids) if (!known.has(id)) addLimit.run(Number(add.run(gatewayRef, id).lastInsertRowid))
}

/**
 * Gives the listed switches their lines: the main switch 0, the others 1, 2 … in the list's order; a switch of
 * the gateway that is not listed was not found and is unpaired now. Names go with them where given.
 */
export function applyLines(db: Db, gatewayRef: number, order: readonly string[], main: string | null, names?: ReadonlyMap<string, string>): void {
  const setLine = db.prepare('UPDATE switches SET line = ? WHERE gateway_ref = ? AND switch_id = ?')
  const setName = db.prepare('UPDATE switches SET name = ? WHERE gateway_ref = ? AND switch_id = ?')
  db.transaction(() => {
    addFound(db, gatewayRef, order)
    db.prepare('UPDATE switches SET line = -1 WHERE gateway_ref = ?').run(gatewayRef)
    let line = 1
    for (const id of order) setLine.run(id === main ? 0 : line++, gatewayRef, id)
    for (const [id, name] of names ?? []) setName.run(name, gatewayRef, id)
  })()
}

/** The order a manual pairing learnt: each switch with its line, the main switch on line 0. */
function learntOrder(list: unknown): { order: string[]; main: string | null } | null {
  if (!Array.isArray(list)) return null
  const rows: { id: string; line: number }[] = []
  for (const e of list.slice(0, MAX_SWITCHES)) {
    const id = e && typeof e === 'object' ? idOf((e as { SwitchId?: unknown }).SwitchId) : null
    const line = e && typeof e === 'object' ? Number((e as { Line?: unknown }).Line) : NaN
    if (id && Number.isInteger(line) && line >= 0 && line <= 9999 && !rows.some((r) => r.id === id || r.line === line)) rows.push({ id, line })
  }
  rows.sort((a, b) => a.line - b.line)
  return { order: rows.map((r) => r.id), main: rows.find((r) => r.line === 0)?.id ?? null }
}

/**
 * The listener the backend hangs on its link: a cloud scan's list is kept and told to the apps on the
 * gateway's app topic, and a completion ends the pairing that runs (a manual one with the order it learnt).
 * Reports of a gateway that is not being paired change nothing.
 */
/** The kinds of report the pairing listener takes. */
export const pairingReports: ReadonlySet<string> = new Set([CLOUD_MATCH_INFO, MATCH_COMPLETED])

export function pairingRecorder(db: Db, link: GatewayLink, log: FastifyBaseLogger, now: () => number) {
  return (r: Report) => {
    if (r.action !== CLOUD_MATCH_INFO && r.action !== MATCH_COMPLETED) return
    try {
      const pairing = runningPairing(db, r.gatewayId, now())
      if (!pairing) return
      if (r.action === CLOUD_MATCH_INFO) {
        if (pairing.kind !== 'cloud') return
        db.transaction(() => addFound(db, pairing.gateway_ref, reportedIds(r.data.Switches)))()
        link.tellApps(r.gatewayId, { Action: CLOUD_MATCH_INFO, Data: { ...r.data, GatewayId: r.gatewayId } }).catch((err: Error) => {
          log.warn(`pairing list of gateway ${r.gatewayId} not passed on: ${err.message}`)
        })
        return
      }
      if (pairing.kind === 'manual') {
        const learnt = learntOrder(r.data.Switches)
        if (learnt && learnt.order.length) applyLines(db, pairing.gateway_ref, learnt.order, learnt.main)
      }
      endPairing(db, pairing.gateway_ref, r.time)
    } catch (err) {
      log.warn(`pairing report of gateway ${r.gatewayId} not kept: ${(err as Error).message}`)
    }
  }
}
