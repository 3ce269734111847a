/*
 * Checks that the store keeps its data through migrations and restarts. The first two tests run
 * migration steps on in-memory databases; the others put a SQLite file in a temporary directory,
 * fill or edit it, and start the backend on it. The running app and its directory are held in
 * module variables, which the cleanup after each test empties again.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { migrate } from '../store/db'
import { migrations } from '../store/migrations'
import { sha256 } from '../auth/secrets'
import { refusals } from '../errors'
import { call, DEMO, FakeLink, makeBackend, register, signIn } from './helpers'

let app: FastifyInstance | null = null
let dir = ''
afterEach(async () => {
  // The app closes first because it holds the database file open in the directory removed below.
  await app?.close()
  app = null
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

// `migrate` returns the version it found before running, hence 0 and then 2 for the same steps.
// Version 2 is listed first but writes to the table version 1 creates, so running in list order
// would throw.
it('applies each migration once, in order, and rolls a failing one back whole', () => {
  const db = new Database(':memory:')
  const steps = [
    { version: 2, up: "INSERT INTO log VALUES ('two')" },
    { version: 1, up: "CREATE TABLE log (step TEXT); INSERT INTO log VALUES ('one')" },
  ]
  expect(migrate(db, steps)).toBe(0)
  expect(migrate(db, steps)).toBe(2)
  expect(db.prepare('SELECT step FROM log').pluck().all()).toEqual(['one', 'two'])
  // The insert runs before the select fails on the missing table, so a count still at 2 shows the
  // whole step was undone.
  expect(() => migrate(db, [...steps, { version: 3, up: "INSERT INTO log VALUES ('three'); SELECT * FROM missing" }])).toThrow()
  expect(db.pragma('user_version', { simple: true })).toBe(2)
  expect(db.prepare('SELECT COUNT(*) FROM log').pluck().get()).toBe(2)
})

it('applies a step added below the store’s version, and takes a store from before the step record as having its steps', () => {
  const db = new Database(':memory:')
  const one = { version: 1, up: 'CREATE TABLE log (step TEXT)' }
  const three = { version: 3, up: "INSERT INTO log VALUES ('three')" }
  migrate(db, [one, three])
  // Version 2 arrives after 3 has run, so a check against the highest version alone would skip it.
  // It runs late, which puts 'two' after 'three'.
  expect(migrate(db, [one, { version: 2, up: "INSERT INTO log VALUES ('two')" }, three])).toBe(3)
  expect(db.prepare('SELECT step FROM log').pluck().all()).toEqual(['three', 'two'])
  expect(db.pragma('user_version', { simple: true })).toBe(3)

  const old = new Database(':memory:')
  // A version number without a record of steps. Repeating step 1 would fail on the existing table
  // and repeating step 2 would add 'two', so the single row 'three' shows both were skipped.
  old.exec("CREATE TABLE log (step TEXT); PRAGMA user_version = 2")
  expect(migrate(old, [one, { version: 2, up: "INSERT INTO log VALUES ('two')" }, three])).toBe(2)
  expect(old.prepare('SELECT step FROM log').pluck().all()).toEqual(['three'])
})

it('keeps users and data across a restart without seeding again', async () => {
  dir = mkdtempSync(join(tmpdir(), 'backend-store-'))
  const file = join(dir, 'nested', 'store.sqlite')
  app = await makeBackend({ dbFile: file })
  expect((await register(app, '13612345678', 'secret6')).body.code).toBe(0)
  await app.close()

  // The demo password differs on this start, yet the old one must still sign in: the stored user
  // wins over the seed settings.
  app = await makeBackend({ dbFile: file, demo: { ...DEMO, password: 'changed-1' } })
  await signIn(app, '13612345678', 'secret6')
  const token = await signIn(app, DEMO.phone, DEMO.password)
  expect((await call(app, '/api/user/gateway/list_idname', {}, { token })).body.data.count).toBe(2)
})

it('refuses to switch a line whose remote switching is closed', async () => {
  dir = mkdtempSync(join(tmpdir(), 'backend-store-'))
  const file = join(dir, 'store.sqlite')
  app = await makeBackend({ dbFile: file })
  await app.close()
  const db = new Database(file)
  db.prepare(
    "UPDATE limit_configs SET close_control = '1' WHERE switch_ref = (SELECT id FROM switches WHERE switch_id = '100101')",
  ).run()
  db.close()

  const link = new FakeLink()
  app = await makeBackend({ dbFile: file, link })
  const token = await signIn(app, DEMO.phone, DEMO.password)
  const limit = await call(app, '/api/user/gateway/get_limitconfig', { gatewayId: '20230001', line: 1 }, { token })
  expect(limit.body.data.closeControl).toBe('1')
  // The switch left open to remote switching comes first in the list, so an empty `link.sent`
  // shows that the refusal covers the whole order before anything goes out.
  const r = await call(app, '/api/user/set_switch_status_action', { devId: '20230001', switchId: '["100102","100101"]', type: 'SwitchOn' }, { token })
  expect(r.body.code).toBe(refusals.remoteClosed.code)
  expect(link.sent).toEqual([])
})

it('carries the sign-ins of an older store over, so a refresh token used twice still ends its whole chain', async () => {
  dir = mkdtempSync(join(tmpdir(), 'backend-store-'))
  const file = join(dir, 'store.sqlite')
  const db = new Database(file)
  migrate(db, migrations.filter((m) => m.version === 1))
  const user = db.prepare("INSERT INTO users (phone, nickname, pw_hash, pw_salt, pw_n, pw_r, pw_p, created_at) VALUES ('13612345678', 'x', '', '', 1, 1, 1, 0)").run()
  const addToken = db.prepare(
    `INSERT INTO tokens (user_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, refresh_used_at, replaces_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
  )
  const later = Date.now() + 3600_000
  // This token counts as already used, and the next row names it as the one it replaced. The third
  // row replaces nothing, so it starts a chain of its own that must outlive the first.
  const root = addToken.run(user.lastInsertRowid, sha256('access-1'), sha256('refresh-1'), later, later, 1, null)
  addToken.run(user.lastInsertRowid, sha256('access-2'), sha256('refresh-2'), later, later, null, root.lastInsertRowid)
  addToken.run(user.lastInsertRowid, sha256('access-9'), sha256('refresh-9'), later, later, null, null)
  db.close()

  app = await makeBackend({ dbFile: file })
  const me = (token: string) => call(app!, '/api/oauth/userinfo', {}, { token })
  expect((await me('access-2')).body.code).toBe(0)
  expect((await call(app, '/api/oauth/refresh/token', { refresh_token: 'refresh-1' })).body.code).toBe(refusals.refreshInvalid.code)
  expect((await me('access-2')).status).toBe(401)
  expect((await me('access-9')).body.code).toBe(0)
})
