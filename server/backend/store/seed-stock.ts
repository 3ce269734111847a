import { seedStockGateways } from '../../seed-data'
import { hashPassword } from '../auth/secrets'
import type { Db } from './db'

/** Every demo gateway, bound or not, into the maker's stock, each with the demo box password when one is set. */
export async function seedStock(db: Db, boxPassword: string | undefined, now: number): Promise<void> {
  const hash = boxPassword ? await hashPassword(boxPassword) : null
  const bound = db.prepare('SELECT gateway_id FROM gateways').pluck().all() as string[]
  const ids = [...new Set([...bound, ...seedStockGateways.map((g) => g.gatewayId)])]
  const addStock = db.prepare('INSERT OR IGNORE INTO gateway_stock (gateway_id, created_at) VALUES (?, ?)')
  const addBox = db.prepare('INSERT OR IGNORE INTO box_passwords (gateway_id, pw_hash, pw_salt, pw_n, pw_r, pw_p, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  db.transaction(() => {
    for (const id of ids) {
      addStock.run(id, now)
      if (hash) addBox.run(id, hash.hash, hash.salt, hash.N, hash.r, hash.p, now)
    }
  })()
}
