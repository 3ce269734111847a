// Demo log rows: switchings, gateways coming online and going offline, and power cuts of the last days, so
// that every log has more than one page to browse from the first start.
import type { Db } from './db'

const HOUR = 3600

export function seedLogs(db: Db, nowMs: number): void {
  const now = Math.floor(nowMs / 1000)
  const gateways = db.prepare('SELECT id, gateway_id FROM gateways ORDER BY id').all() as { id: number; gateway_id: string }[]
  const switchesOf = db.prepare('SELECT switch_id, is_on FROM switches WHERE gateway_ref = ? AND line >= 0 ORDER BY line')
  const addSwitching = db.prepare('INSERT INTO switch_log (gateway_ref, switch_id, onoff, time) VALUES (?, ?, ?, ?)')
  const addOnline = db.prepare('INSERT INTO gateway_online_log (gateway_ref, onoff, time) VALUES (?, ?, ?)')
  const addCut = db.prepare('INSERT INTO power_cut_log (gateway_ref, time) VALUES (?, ?)')
  // oldest first, so that ids follow the times as live rows do
  gateways.forEach((g, gi) => {
    const switches = switchesOf.all(g.id) as { switch_id: string; is_on: number }[]
    const count = gi === 0 ? 36 : 12
    // built newest first: each switch's newest row is the state it is in now, the older ones alternate
    const rows: [string, string, number][] = []
    const seen = new Map<string, number>()
    for (let i = 1; i <= count; i++) {
      const sw = switches[(i * 7) % switches.length]
      const k = seen.get(sw.switch_id) ?? 0
      seen.set(sw.switch_id, k + 1)
      rows.push([sw.switch_id, (sw.is_on === 1) === (k % 2 === 0) ? 'on' : 'off', now - i * 3 * HOUR - gi * 600])
    }
    for (const [id, onoff, time] of rows.reverse()) addSwitching.run(g.id, id, onoff, time)
    for (let i = 24; i >= 1; i--) addOnline.run(g.id, i % 2 === 0 ? 'off' : 'on', now - i * 5 * HOUR - gi * 900)
    for (let i = 11; i >= 1; i--) addCut.run(g.id, now - i * 26 * HOUR - gi * 1200)
  })
}

/** One scene of the demo user, switched off so that it changes no line until the user turns it on. */
export function seedScenes(db: Db, nowMs: number): void {
  const gw = db.prepare("SELECT g.id, g.owner_id FROM gateways g ORDER BY g.id LIMIT 1").get() as { id: number; owner_id: number } | undefined
  if (!gw) return
  const weeks = JSON.stringify(['1', '2', '3', '4', '5'])
  const events = JSON.stringify([{ action: '1', time: '18:30' }, { action: '0', time: '23:00' }])
  const id = Number(
    db
      .prepare("INSERT INTO scenes (user_id, gateway_ref, name, enabled, weeks, events, created_at, updated_at) VALUES (?, ?, '回家模式', '0', ?, ?, ?, ?)")
      .run(gw.owner_id, gw.id, weeks, events, nowMs, nowMs).lastInsertRowid,
  )
  const refs = db.prepare('SELECT id FROM switches WHERE gateway_ref = ? AND line IN (1, 3) ORDER BY line').pluck().all(gw.id) as number[]
  const add = db.prepare('INSERT INTO scene_switches (scene_id, switch_ref, position) VALUES (?, ?, ?)')
  refs.forEach((ref, i) => add.run(id, ref, i))
}
