/*
 * Adds the admin rows of the gateways already in the store: details and SIM card where the seed
 * data has an entry, a box password for each one when a password is given. Hashing is awaited
 * first, since a better-sqlite3 transaction function must run synchronously.
 */
import { seedGatewayDetails } from '../../seed-data'
import { hashPassword } from '../auth/secrets'
import type { Db } from './db'

/** The demo gateways' details, SIM cards and box passwords. */
export async function seedGatewayAdmin(db: Db, boxPassword: string | undefined, now: number): Promise<void> {
  const hash = boxPassword ? await hashPassword(boxPassword) : null
  const ids = db.prepare('SELECT gateway_id FROM gateways').pluck().all() as string[]
  const addDetails = db.prepare('INSERT INTO gateway_details (gateway_id, model, protocol_ver, iccid, bt_fw_ver) VALUES (?, ?, ?, ?, ?)')
  const addSim = db.prepare('INSERT INTO sim_cards (iccid, plan_mb, used_mb, used_at) VALUES (?, ?, ?, ?)')
  const addBox = db.prepare('INSERT INTO box_passwords (gateway_id, pw_hash, pw_salt, pw_n, pw_r, pw_p, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  db.transaction(() => {
    for (const id of ids) {
      const d = seedGatewayDetails[id]
      if (d) {
        addDetails.run(id, d.model, d.protocolVer, d.iccid, d.btFwVer)
        // Defaults fill only absent values: a seeded 0 MB stays 0.
        if (d.iccid) addSim.run(d.iccid, d.simPlanMb ?? 1024, d.simUsedMb ?? 0, now)
      }
      if (hash) addBox.run(id, hash.hash, hash.salt, hash.N, hash.r, hash.p, now)
    }
  })()
}
