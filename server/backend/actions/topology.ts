import type { TreeRecord, TreeSnapshotItem, TreeSnapshotRecord } from '../../../src/api/records'
import { refuse } from '../errors'
import { refuseField } from '../input'
import type { Db } from '../store/db'
import { defineActions } from './context'
import { gatewayAccess, type GatewayRow } from './devices'

// a gateway carries far fewer switches; the bound keeps a save's work small whatever is sent
export const MAX_TREE_NODES = 256
// the oldest snapshots give way so that a gateway's history stays bounded
export const MAX_SNAPSHOTS = 50

interface PlacedRow {
  id: number
  switch_id: string
  line: number
  name: string
  parent_ref: number | null
}

/**
 * The gateway's topology in pre-order: every paired switch, under the switch it was saved under, or under
 * the power source when it was never placed or its parent is gone.
 */
export function treeOf(db: Db, gw: GatewayRow): TreeRecord[] {
  const rows = db
    .prepare(
      `SELECT sw.id, sw.switch_id, sw.line, sw.name, t.parent_ref FROM switches sw LEFT JOIN tree_nodes t ON t.switch_ref = sw.id
       WHERE sw.gateway_ref = ? AND sw.line >= 0 ORDER BY t.position IS NULL, t.position, sw.line, sw.id`,
    )
    .all(gw.id) as PlacedRow[]
  const ids = new Set(rows.map((r) => r.id))
  return rows.map((r) => ({
    id: r.id,
    parent_id: r.parent_ref !== null && ids.has(r.parent_ref) ? r.parent_ref : 0,
    name: r.name,
    switchId: r.switch_id,
    line: r.line,
  }))
}

/** A node id as the page holds it: a number or its decimal text; 0 stands for the power source. */
function nodeId(v: unknown): number {
  const n = typeof v === 'string' && /^\d{1,10}$/.test(v) ? Number(v) : v
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) refuseField('sInfo')
  return n
}

/** The saved entries as parent by node, in the order sent, once every check has passed. */
function checkedTree(list: unknown[], switchIds: Set<number>): { id: number; pid: number }[] {
  const parentOf = new Map<number, number>()
  for (const item of list) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) refuseField('sInfo')
    const { id: rawId, pid: rawPid } = item as { id?: unknown; pid?: unknown }
    const id = nodeId(rawId)
    const pid = nodeId(rawPid)
    if (!switchIds.has(id)) refuse('switchNotFound', `线路不存在：${id}`)
    if (parentOf.has(id)) refuse('paramInvalid', '参数错误：设备重复')
    parentOf.set(id, pid)
  }
  for (const [id, pid] of parentOf) {
    if (pid !== 0 && !parentOf.has(pid)) refuse('treeParentMissing')
    // every node must reach the power source; a walk longer than the tree has gone round a loop
    let at = pid
    for (let steps = 0; at !== 0; steps++) {
      if (at === id || steps > parentOf.size) refuse('treeCycle')
      at = parentOf.get(at)!
    }
  }
  return [...parentOf].map(([id, pid]) => ({ id, pid }))
}

const seconds = (ms: number) => Math.floor(ms / 1000)

/** Copies the gateway's topology as it now stands into a new snapshot, saved by the given user. */
export function recordSnapshot(db: Db, gw: GatewayRow, by: { id: number; nickname: string; phone: string }, nowMs: number): number {
  const tree = treeOf(db, gw)
  const energy = db.prepare('SELECT COALESCE(SUM(wh), 0) FROM energy_days WHERE switch_ref = ?').pluck()
  const snap = db
    .prepare('INSERT INTO tree_snapshots (gateway_ref, user_id, name, username, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(gw.id, by.id, by.nickname, by.phone, seconds(nowMs))
  const tid = Number(snap.lastInsertRowid)
  const add = db.prepare(
    `INSERT INTO tree_snapshot_nodes (snapshot_id, node_id, parent_id, switch_id, line, name, electricity, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  tree.forEach((n, i) => add.run(tid, n.id, n.parent_id, n.switchId, n.line, n.name, ((energy.get(n.id) as number) / 1000).toFixed(2), i))
  db.prepare(
    `DELETE FROM tree_snapshots WHERE gateway_ref = ? AND id NOT IN
       (SELECT id FROM tree_snapshots WHERE gateway_ref = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
  ).run(gw.id, gw.id, MAX_SNAPSHOTS)
  return tid
}

export const topologyActions = defineActions({
  getDevTreeInfo: {
    run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'))
      return treeOf(s.db, gw)
    },
  },

  setDevTreeInfo: {
    run({ s, user, input }) {
      // the topology shapes the gateway's energy accounting, so only its owner may change it
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'), true)
      const list = input.list('sInfo', MAX_TREE_NODES)
      const switchIds = new Set(treeOf(s.db, gw).map((n) => n.id))
      const nodes = checkedTree(list, switchIds)
      s.db.transaction(() => {
        s.db.prepare('DELETE FROM tree_nodes WHERE switch_ref IN (SELECT id FROM switches WHERE gateway_ref = ?)').run(gw.id)
        const place = s.db.prepare('INSERT INTO tree_nodes (switch_ref, parent_ref, position) VALUES (?, ?, ?)')
        nodes.forEach((n, i) => place.run(n.id, n.pid === 0 ? null : n.pid, i))
        recordSnapshot(s.db, gw, user, s.now())
      })()
      return { msg: '保存成功' }
    },
  },

  getTreeHistoryList: {
    run({ s, user, input }): TreeSnapshotItem[] {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'))
      const rows = s.db
        .prepare('SELECT id, user_id, name, username, created_at FROM tree_snapshots WHERE gateway_ref = ? ORDER BY created_at DESC, id DESC LIMIT ?')
        .all(gw.id, MAX_SNAPSHOTS) as { id: number; user_id: number | null; name: string; username: string; created_at: number }[]
      return rows.map((r) => ({
        id: r.id,
        gateway_id: gw.gateway_id,
        user_id: r.user_id ?? 0,
        created_time: r.created_at,
        name: r.name,
        username: r.username,
      }))
    },
  },

  getTreeHistoryInfo: {
    run({ s, user, input }): TreeSnapshotRecord[] {
      const { gw } = gatewayAccess(s, user, input.id('gwId'))
      const tid = input.int('tid', 1, 2 ** 31)
      const snap = s.db.prepare('SELECT created_at FROM tree_snapshots WHERE id = ? AND gateway_ref = ?').get(tid, gw.id) as
        | { created_at: number }
        | undefined
      if (!snap) refuse('treeSnapshotNotFound')
      const rows = s.db
        .prepare('SELECT id, node_id, parent_id, switch_id, line, name, electricity FROM tree_snapshot_nodes WHERE snapshot_id = ? ORDER BY position')
        .all(tid) as { id: number; node_id: number; parent_id: number; switch_id: string; line: number; name: string; electricity: string }[]
      return rows.map((r) => ({
        id: r.id,
        tree_id: tid,
        switch_id: r.node_id,
        parent_id: r.parent_id,
        switchId: r.switch_id,
        line: r.line,
        name: r.name,
        electricity: r.electricity,
        created_time: snap.created_at,
      }))
    },
  },
})
