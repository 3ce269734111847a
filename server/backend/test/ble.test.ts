/*
 * Checks the calls that serve the app's Bluetooth mode: the switch rows of a gateway, the upload
 * of electricity read out of switches, and the pairing state of a switch. Each test calls start(),
 * which puts the backend on a store file in a new temporary directory and returns a function that
 * reads the uploaded rows straight from that file. Uploads are thus judged by what was stored as
 * well as by the answer. The hook after each test closes the backend and then removes the
 * directory.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { refusals } from '../errors'
import { OWN_GW, SHARED_GW, startRig, type Rig, type Role } from './rig'

let rig: Rig
let dir = ''
// The backend is closed before its directory is removed, since it still holds the store file open
// until then. Clearing dir keeps a later run of the hook from deleting the same path again.
afterEach(async () => {
  await rig?.app.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/** a backend on a store file the test can read */
async function start() {
  // mkdtempSync adds random characters to the prefix, so every start has an empty store and no
  // rows from another test.
  dir = mkdtempSync(join(tmpdir(), 'ble-'))
  const dbFile = join(dir, 'store.db')
  rig = await startRig({ dbFile })
  // Opens a second, read-only connection on each call, so it sees what has been committed by then
  // and cannot change the backend's data. The ORDER BY gives a fixed row order that toEqual can
  // rely on.
  return () => {
    const db = new Database(dbFile, { readonly: true })
    try {
      return db.prepare('SELECT kind, time, switch_id AS switchId, energy, total FROM ble_elec_reports ORDER BY kind, time, switch_id').all()
    } finally {
      db.close()
    }
  }
}

/**
 * Builds a day's upload: the time is 8 digits, year to day, and the entries travel as JSON text
 * inside a form field.
 */
const day = (entries: unknown[], time = '20261225') => ({ gatewayId: OWN_GW, type: 'day', time, elec: JSON.stringify(entries) })

describe('switch rows for the Bluetooth mode', () => {
  it('gives the owner and a shared user the rows and the gateway name, and refuses anybody else', async () => {
    await start()
    const own = await rig.api('owner', 'getDevSwLineList', { gatewayId: OWN_GW })
    expect(own.code).toBe(0)
    expect(own.data.gwInfo).toEqual({ gatewayName: '一号配电箱' })
    expect(own.data.list[0]).toEqual({ line: 0, switchId: '100100', name: '总开关', stype: 14 })
    expect(own.data.list).toHaveLength(7)
    expect((await rig.api('shared', 'getDevSwLineList', { gatewayId: SHARED_GW })).code).toBe(0)
    expect((await rig.api('stranger', 'getDevSwLineList', { gatewayId: OWN_GW })).code).toBe(refusals.gatewayNotFound.code)
  })
})

describe('uploads of read-out electricity', () => {
  it('keeps each hour and day once per switch, even when the same record comes again', async () => {
    const rows = await start()
    // The second entry gives its figures as text on purpose: '0.5' and '12' must be stored as the
    // numbers 0.5 and 12.
    const entries = [
      { switchId: '100100', dayElec: 1.56, totalElec: 61.2 },
      { switchId: '100101', dayElec: '0.5', totalElec: '12' },
    ]
    expect((await rig.api('owner', 'setReportElecInfo', day(entries))).code).toBe(0)
    // Sends the identical upload again. It must succeed, so that an app may repeat an upload whose
    // answer it lost, yet add no second row.
    expect((await rig.api('owner', 'setReportElecInfo', day(entries))).code).toBe(0)
    // An hour's upload needs a 10-digit time, here hour 13 of 2026-12-26, and names its energy
    // hourElec instead of dayElec.
    const hour = { gatewayId: OWN_GW, type: 'hour', time: '2026122613', elec: JSON.stringify([{ switchId: '100100', hourElec: 0.13, totalElec: 60 }]) }
    expect((await rig.api('owner', 'setReportElecInfo', hour)).code).toBe(0)
    expect(rows()).toEqual([
      { kind: 'day', time: '20261225', switchId: '100100', energy: 1.56, total: 61.2 },
      { kind: 'day', time: '20261225', switchId: '100101', energy: 0.5, total: 12 },
      { kind: 'hour', time: '2026122613', switchId: '100100', energy: 0.13, total: 60 },
    ])
  })

  // Where a row overrides `type`, the rest of the day's upload stays: the hour row keeps the
  // 8-digit 20261225 and fails for want of the hour digits. The 65 entries carry the ids 0 to 64,
  // all different, so the rule against naming a switch twice is not what refuses them.
  it.each<[string, Role, Record<string, string>, keyof typeof refusals]>([
    ['another user’s gateway', 'stranger', day([{ switchId: '100100', dayElec: 1, totalElec: 2 }]), 'gatewayNotFound'],
    ['an unknown kind', 'owner', { ...day([]), type: 'week' }, 'paramInvalid'],
    ['an hour of 8 digits', 'owner', { ...day([{ switchId: '1', hourElec: 1, totalElec: 1 }]), type: 'hour' }, 'paramInvalid'],
    ['a day with letters', 'owner', day([{ switchId: '1', dayElec: 1, totalElec: 1 }], '2026122x'), 'paramInvalid'],
    ['no entries', 'owner', day([]), 'paramInvalid'],
    ['a negative energy', 'owner', day([{ switchId: '1', dayElec: -1, totalElec: 1 }]), 'paramInvalid'],
    ['an hour’s energy under a day', 'owner', day([{ switchId: '1', hourElec: 1, totalElec: 1 }]), 'paramInvalid'],
    ['a switch id with path characters', 'owner', day([{ switchId: '../1', dayElec: 1, totalElec: 1 }]), 'paramInvalid'],
    ['one switch twice', 'owner', day([{ switchId: '1', dayElec: 1, totalElec: 1 }, { switchId: '1', dayElec: 2, totalElec: 2 }]), 'paramInvalid'],
    ['more entries than a gateway has switches', 'owner', day(Array.from({ length: 65 }, (_, i) => ({ switchId: String(i), dayElec: 1, totalElec: 1 }))), 'paramInvalid'],
  ])('refuses %s and keeps nothing', async (_n, role, fields, refusal) => {
    const rows = await start()
    expect((await rig.api(role, 'setReportElecInfo', fields)).code).toBe(refusals[refusal].code)
    // Looks into the store as well, because a refusal code alone would not show that nothing had
    // been written before the check failed.
    expect(rows()).toEqual([])
  })
})

describe('binding of a switch to pair', () => {
  // `bind` is '0' for a free switch and otherwise the id of the gateway that has it. `auth` tells
  // whether the caller may unbind it: '1' for the owner, '0' for a user the gateway is shared
  // with.
  it('says a new switch is free, a switch of the own gateway is bound and may be unbound, and a shared gateway’s may not', async () => {
    await start()
    expect((await rig.api('owner', 'getSwBindGwInfo', { gatewayId: OWN_GW, switchId: 'a5c001' })).data).toEqual({ bind: '0', auth: '1' })
    expect((await rig.api('owner', 'getSwBindGwInfo', { gatewayId: OWN_GW, switchId: '100101' })).data).toEqual({ bind: OWN_GW, auth: '1' })
    expect((await rig.api('shared', 'getSwBindGwInfo', { gatewayId: SHARED_GW, switchId: '200201' })).data).toEqual({ bind: SHARED_GW, auth: '0' })
    expect((await rig.api('stranger', 'getSwBindGwInfo', { gatewayId: OWN_GW, switchId: 'a5c001' })).code).toBe(refusals.gatewayNotFound.code)
  })

  it('unbinds a switch of the user’s own gateway only', async () => {
    await start()
    expect((await rig.api('shared', 'setSwUnbindGwInfo', { switchId: '200201' })).code).toBe(refusals.ownerOnly.code)
    expect((await rig.api('owner', 'setSwUnbindGwInfo', { switchId: '100105' })).code).toBe(0)
    // After unbinding, the switch gets exactly the answer of one the backend has never seen, so it
    // can be paired anew.
    expect((await rig.api('owner', 'getSwBindGwInfo', { gatewayId: OWN_GW, switchId: '100105' })).data).toEqual({ bind: '0', auth: '1' })
  })
})
