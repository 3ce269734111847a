import { recordSnapshot } from '../actions/topology'
import type { GatewayRow } from '../actions/devices'
import type { Db } from './db'

// each demo gateway's topology, as its owner would have drawn it: switch number → the switch it hangs under
const demoTrees: Record<string, [string, string | null][]> = {
  '20230001': [
    ['100100', null],
    ['100101', '100100'],
    ['100102', '100100'],
    ['100103', '100102'],
    ['100104', '100102'],
    ['100105', '100100'],
  ],
  '20230002': [
    ['200200', null],
    ['200201', '200200'],
    ['200202', '200200'],
  ],
}

const DAY_MS = 24 * 3600 * 1000

/** Places the demo gateways' switches and keeps one snapshot of each, saved by the owner days ago. */
export function seedTrees(db: Db, now: number): void {
  const gateway = db.prepare('SELECT * FROM gateways WHERE gateway_id = ?')
  const ref = db.prepare('SELECT id FROM switches WHERE gateway_ref = ? AND switch_id = ?').pluck()
  const owner = db.prepare('SELECT id, nickname, phone FROM users WHERE id = ?')
  const place = db.prepare('INSERT INTO tree_nodes (switch_ref, parent_ref, position) VALUES (?, ?, ?)')
  for (const [gatewayId, nodes] of Object.entries(demoTrees)) {
    const gw = gateway.get(gatewayId) as GatewayRow | undefined
    if (!gw) continue
    nodes.forEach(([sw, parent], i) => place.run(ref.get(gw.id, sw), parent === null ? null : ref.get(gw.id, parent), i))
    recordSnapshot(db, gw, owner.get(gw.owner_id) as { id: number; nickname: string; phone: string }, now - 3 * DAY_MS)
  }
}
