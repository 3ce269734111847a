/*
 * Fills an empty store with the demo installation. Users, gateways, switches and shares go in
 * first, because the seeders called after them look those rows up. All of that is one transaction,
 * so an error leaves nothing behind. Gateway details and stock follow after the commit, since they
 * await a password hash, and each commits on its own: a failure there keeps what was written
 * before.
 */
import { seedGateways, seedUsers } from '../../seed-data'
import { hashPassword } from '../auth/secrets'
import type { Db } from './db'
import { seedHistory } from './seed-history'
import { seedTrees } from './seed-tree'
import { seedGatewayAdmin } from './seed-admin'
import { seedLogs, seedScenes } from './seed-scenes-logs'
import { seedStock } from './seed-stock'
import { seedBilling } from './seed-billing'

export interface DemoAccounts {
  phone: string
  password: string
  sharedPhone: string
  sharedPassword: string
  /** the box password of every demo gateway; none set when absent */
  boxPassword?: string
}

/** Writes the demo installation into a new store. The seed file names users by their env variables. */
export async function seedDemo(db: Db, demo: DemoAccounts, now: number): Promise<void> {
  const byEnv: Record<string, string> = {
    DEMO_PHONE: demo.phone,
    DEMO_PASSWORD: demo.password,
    DEMO_SHARED_PHONE: demo.sharedPhone,
    DEMO_SHARED_PASSWORD: demo.sharedPassword,
  }
  // An empty setting counts as missing. This throws while the users are being prepared, before the
  // first row is written.
  const pick = (env: string) => {
    const v = byEnv[env]
    if (!v) throw new Error(`demo setting ${env} is missing`)
    return v
  }
  // Hashes are finished here because the transaction below cannot await.
  const users = await Promise.all(
    seedUsers.map(async (u) => ({ ...u, phone: pick(u.phoneEnv), pw: await hashPassword(pick(u.passwordEnv)) })),
  )

  db.transaction(() => {
    const userIds = new Map<string, number>()
    const addUser = db.prepare(
      `INSERT INTO users (phone, nickname, zv_id, pw_hash, pw_salt, pw_n, pw_r, pw_p, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const u of users) {
      const r = addUser.run(u.phone, u.nickname, u.zvId, u.pw.hash, u.pw.salt, u.pw.N, u.pw.r, u.pw.p, now)
      // Keyed by the env variable's name, not the phone number, because the gateways' ownerPhone
      // and sharedWith hold such names too.
      userIds.set(u.phoneEnv, Number(r.lastInsertRowid))
    }
    const userOf = (env: string) => {
      const id = userIds.get(env)
      if (id === undefined) throw new Error(`seed names an unknown user ${env}`)
      return id
    }
    const addGateway = db.prepare('INSERT INTO gateways (gateway_id, name, owner_id, run_mode, fw_version) VALUES (?, ?, ?, ?, ?)')
    const addSwitch = db.prepare(
      `INSERT INTO switches (gateway_ref, switch_id, line, name, stype, is_on, locked, auto_mode, leak_lock, sversion, new_sversion)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const addLimit = db.prepare('INSERT INTO limit_configs (switch_ref) VALUES (?)')
    const addShare = db.prepare('INSERT INTO shares (gateway_ref, user_id, created_at) VALUES (?, ?, ?)')
    for (const g of seedGateways) {
      const ref = Number(addGateway.run(g.gatewayId, g.name, userOf(g.ownerPhone), g.runMode, g.firmware ?? '1.0.0').lastInsertRowid)
      for (const s of g.switches) {
        const b = (x: boolean) => (x ? 1 : 0)
        const sref = addSwitch.run(ref, s.switchId, s.line, s.name, s.stype, b(s.on), b(s.lock), b(s.auto), b(s.leakLock), s.sversion, s.newFirmware ?? '0')
        // Each switch gets its limits row, with the table's own defaults.
        addLimit.run(Number(sref.lastInsertRowid))
      }
      for (const env of g.sharedWith) addShare.run(ref, userOf(env), now)
    }
    seedHistory(db, now)
    seedTrees(db, now)
    seedLogs(db, now)
    seedScenes(db, now)
    // The landlord is the first demo account, looked up again by phone.
    seedBilling(db, demo.phone, now)
  })()
  await seedGatewayAdmin(db, demo.boxPassword, now)
  // Runs second: it meets the same gateways again, and its INSERT OR IGNORE passes over rows whose
  // key exists.
  await seedStock(db, demo.boxPassword, now)
}
