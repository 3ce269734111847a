/*
 * Saves line settings over the HTTP API and checks the log of changes they leave in the database.
 * A case starts a backend on a database file in its own temporary directory, signs in as the demo
 * owner and posts one save. It then opens the same file on a second, read-only connection and
 * compares the logged rows, in id order, with the lines the case lists.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, fakeClock, FakeLink, makeBackend, signIn } from './helpers'

const GW = '20230001'
const timer = { start: '08:00:00', end: '23:59:59', action: 1, hour: '08', min: '00', sec: '00' }
const limits = { current: 10, voltageMin: 170, voltageMax: 270, leakageCurrent: 30, pushMsg: '1', closeSwitch: '1', closeControl: '0', temperature: 0 }

let dir: string
let app: FastifyInstance
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'line-changes-'))
})
// The backend has to be closed before its directory goes, because it holds the database file open
// until then.
afterEach(async () => {
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

// The last column holds the lines expected in the log, as numbers, although the bodies may send
// them as text: lines ['2', '3'] must give two rows, for 2 and then 3.
it.each([
  ['limits', '/api/user/gateway/set_limitconfig', { line: '1', switchId: '100101', ratedCurrent: 16, ...limits }, [1]],
  ['limits', '/api/user/gateway/set_limitconfigs', { lines: ['1', '2'], ...limits }, [1, 2]],
  ['timers', '/api/user/gateway/set_schedule', { line: '1', switchId: '100101', enabled: '1', weeks: '1', mode: '1', timeRanges: [timer] }, [1]],
  ['timers', '/api/user/gateway/set_schedules', { lines: ['2', '3'], mode: '1', timeRanges: [timer], weeks: '7' }, [2, 3]],
  ['selfTest', '/api/user/gateway/set_leakagechecks', { lines: ['1'], switchId: '100101', enabled: '1', day: 30, time: '20:00' }, [1]],
  ['name', '/api/user/gateway/set_linenames', { lines: [{ line: 2, name: '厨房' }, { line: 3, name: '卧室' }] }, [2, 3]],
])('a save of %s by %s records who made it, for each line, and when', async (setting, path, body, lines) => {
  const clock = fakeClock()
  const dbFile = join(dir, 'store.db')
  app = await makeBackend({ link: new FakeLink(), dbFile, now: clock.now })
  const token = await signIn(app, DEMO.phone, DEMO.password)
  const res = await call(app, path, {}, { token, json: true, raw: JSON.stringify({ gatewayId: GW, ...body }) })
  expect(res.body.code).toBe(0)
  const db = new Database(dbFile, { readonly: true })
  try {
    const owner = (db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO.phone)) as number
    const rows = db
      .prepare(
        `SELECT sw.line, c.setting, c.user_id AS userId, c.created_at AS at FROM line_setting_changes c JOIN switches sw ON sw.id = c.switch_ref ORDER BY c.id`,
      )
      .all()
    // The stored time is compared with the clock exactly, so nothing may advance the clock between
    // the save and this check.
    expect(rows).toEqual(lines.map((line) => ({ line, setting, userId: owner, at: clock.now() })))
  } finally {
    db.close()
  }
})
