// The demo landlord's billing: a merchant-mode scene with the first gateway, a rental-mode scene with two
// switches of the shared gateway (whose share user is their tenant), their prices, and last month's bills.
import { issueBills } from '../billing-run'
import type { Db } from './db'

/**
 * Writes straight to the store without a transaction of its own; seedDemo calls it inside its
 * transaction, so a throw here undoes the whole demo.
 */
export function seedBilling(db: Db, landlordPhone: string, now: number): void {
  const landlord = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(landlordPhone) as number | undefined
  const gw = (number: string) => db.prepare('SELECT id FROM gateways WHERE gateway_id = ? AND owner_id = ?').pluck().get(number, landlord) as number | undefined
  const [first, shared] = [gw('20230001'), gw('20230002')]
  // Both gateways must belong to this landlord. If the user or either gateway is not found, no
  // billing rows are written at all.
  if (landlord === undefined || first === undefined || shared === undefined) return
  const addType = db.prepare('INSERT INTO bill_types (owner_id, type, unit) VALUES (?, ?, ?)')
  const rent = Number(addType.run(landlord, '房租', '月').lastInsertRowid)
  const fee = Number(addType.run(landlord, '管理费', '月').lastInsertRowid)
  addType.run(landlord, '水费', '吨')
  const addScene = db.prepare("INSERT INTO rent_scenes (owner_id, mode, name, gen_day, created_at) VALUES (?, ?, ?, 1, ?)")
  const addPrice = db.prepare("INSERT INTO bill_configs (level, ref, bill_type_id, price_fen, position) VALUES ('scene', ?, ?, ?, ?)")
  const shop = Number(addScene.run(landlord, 'gw', '临街商铺', now).lastInsertRowid)
  db.prepare('INSERT INTO rent_scene_gateways (scene_ref, gateway_ref, position) VALUES (?, ?, 0)').run(shop, first)
  addPrice.run(shop, 1, 80, 0)
  // Prices are in fen, so 150000 is 1500 yuan a month, and the 80 above is 0.80 yuan a unit.
  addPrice.run(shop, rent, 150000, 1)
  const store = Number(addScene.run(landlord, 'sw', '仓库出租', now).lastInsertRowid)
  // Sorted by line, so the positions below follow the wiring order and switches[0] is the lowest
  // line, the one whose bill is confirmed further down.
  const switches = db.prepare("SELECT id FROM switches WHERE gateway_ref = ? AND switch_id IN ('200201', '200202') ORDER BY line").pluck().all(shared) as number[]
  switches.forEach((sw, i) => db.prepare('INSERT INTO rent_scene_switches (scene_ref, switch_ref, position) VALUES (?, ?, ?)').run(store, sw, i))
  addPrice.run(store, 1, 120, 0)
  addPrice.run(store, fee, 5000, 1)

  // last month's bills, issued on its first day: the first switch's confirmed, so its tenant sees it
  const t = new Date(now)
  // Local time, 09:00 on the 1st. In January the month index becomes -1, which Date rolls back: 15
  // January 2025 gives 1 December 2024.
  issueBills(db, new Date(t.getFullYear(), t.getMonth() - 1, 1, 9).getTime(), { due: false, landlord })
  // A bill is found by its unit key, "s" and the switch's row id, so switch 7 has "s7". With no
  // switch or no such bill, the update is skipped.
  const confirmed = switches[0] === undefined ? undefined : (db.prepare("SELECT id FROM bills WHERE unit_key = ?").pluck().get(`s${switches[0]}`) as number | undefined)
  if (confirmed !== undefined) db.prepare("UPDATE bills SET notice_user = '1' WHERE id = ?").run(confirmed)

  db.prepare("INSERT INTO billing_accounts (user_id, email) VALUES (?, 'landlord@example.com')").run(landlord)
  const addEntry = db.prepare('INSERT INTO wallet_entries (user_id, pay_time, pname, pusername, amount) VALUES (?, ?, ?, ?, ?)')
  const day = 86_400
  // pay_time is in Unix seconds while now is in milliseconds. The entries go in oldest first: 40,
  // 35, then 5 days back.
  const sec = Math.floor(now / 1000)
  addEntry.run(landlord, sec - 40 * day, '临街商铺', '一号配电箱', 168000)
  addEntry.run(landlord, sec - 35 * day, '仓库出租', '货架照明', 12550)
  addEntry.run(landlord, sec - 5 * day, '仓库出租', '叉车充电', 9830)
}
