/*
 * Tests reading and saving the tree of switches under a gateway, and the snapshots that saves
 * leave behind. A save sends a list of switch ids with their parents as JSON text; reading returns
 * nodes in pre-order, which `shape` turns into pairs of switch numbers so that expectations don't
 * depend on database ids. Those ids are known only after the rig has started, so each test looks
 * them up in the tree first, and the case tables hold functions instead of finished values.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MAX_SNAPSHOTS } from '../actions/topology'
import { refusals, type RefusalName } from '../errors'
import { OWN_GW, SHARED_GW, startRig, type Rig, type Role } from './rig'

let rig: Rig
// The arrow function returns the promise of `close`, so the runner waits for it before the next
// test.
afterEach(() => rig?.app.close())

interface Node {
  id: number
  parent_id: number
  name: string
  switchId: string
  line: number
}
const tree = async (gatewayId = OWN_GW, role: Role = 'owner') => (await rig.api(role, 'getDevTreeInfo', { gatewayId })).data as Node[]
/** the tree as switch number → the switch number it hangs under ('' for the power source), in the order given */
const shape = (nodes: { id?: number; switch_id?: number; parent_id: number; switchId: string }[]) => {
  // Snapshot nodes carry the switch's id in `switch_id`, while live nodes have it in `id`.
  // Preferring `switch_id` lets parents resolve in both; a parent missing from the list gives
  // undefined, which fails the comparison.
  const byId = new Map(nodes.map((n) => [n.switch_id ?? n.id, n.switchId]))
  return nodes.map((n) => [n.switchId, n.parent_id === 0 ? '' : byId.get(n.parent_id)])
}
/**
 * Text goes out as it stands, so a case can send JSON that is not a list; anything else is
 * serialised first.
 */
const save = (entries: unknown, role: Role = 'owner', gatewayId = OWN_GW) =>
  rig.api(role, 'setDevTreeInfo', { gatewayId, sInfo: typeof entries === 'string' ? entries : JSON.stringify(entries) })
const history = async (gatewayId = OWN_GW, role: Role = 'owner') => (await rig.api(role, 'getTreeHistoryList', { gatewayId })).data as any[]

/**
 * Pre-order puts a switch's whole branch before its next sibling: 100103 and 100104 follow their
 * parent 100102, and 100105 comes after them.
 */
const SEEDED = [
  ['100100', ''],
  ['100101', '100100'],
  ['100102', '100100'],
  ['100103', '100102'],
  ['100104', '100102'],
  ['100105', '100100'],
]

describe('reading the topology', () => {
  it('gives the owner and a user it is shared with the paired switches in pre-order, and hides it from anybody else', async () => {
    rig = await startRig()
    const own = await tree()
    expect(shape(own)).toEqual(SEEDED)
    expect(own[0]).toMatchObject({ parent_id: 0, name: '总开关', line: 0 })
    expect(shape(await tree(SHARED_GW, 'shared'))).toEqual([['200200', ''], ['200201', '200200'], ['200202', '200200']])
    // The refusal is the same as for a stranger: having one shared gateway reveals nothing about
    // the owner's others.
    expect((await rig.api('shared', 'getDevTreeInfo', { gatewayId: OWN_GW })).code).toBe(refusals.gatewayNotFound.code)
    expect((await rig.api('stranger', 'getDevTreeInfo', { gatewayId: SHARED_GW })).code).toBe(refusals.gatewayNotFound.code)
  })
})

describe('saving the topology', () => {
  it('stores the tree as sent, ids as numbers or texts, and keeps a snapshot of it saved by the owner', async () => {
    rig = await startRig()
    const ids = new Map((await tree()).map((n) => [n.switchId, n.id]))
    const id = (sw: string) => ids.get(sw)!
    // 热水器 moved under 客厅照明, and 车库 up to the power source, as the page sends them
    const entries = [
      { id: id('100100'), pid: 0 },
      { id: id('100101'), pid: id('100100') },
      { id: id('100104'), pid: String(id('100101')) },
      { id: id('100102'), pid: id('100100') },
      { id: id('100103'), pid: id('100102') },
      { id: String(id('100105')), pid: '0' },
    ]
    // Snapshot times are whole seconds, so the clock has to move for this save to be later than
    // the seeded snapshot.
    rig.clock.advance(60_000)
    expect(await save(entries)).toMatchObject({ code: 0, data: { msg: '保存成功' } })
    const saved = [['100100', ''], ['100101', '100100'], ['100104', '100101'], ['100102', '100100'], ['100103', '100102'], ['100105', '']]
    expect(shape(await tree())).toEqual(saved)

    const list = await history()
    // One snapshot comes from the seed and one from this save, newest first.
    expect(list).toHaveLength(2)
    expect(list[0]).toEqual({
      id: expect.any(Number),
      gateway_id: OWN_GW,
      user_id: expect.any(Number),
      created_time: Math.floor(rig.clock.now() / 1000),
      name: '演示用户',
      username: '13800138000',
    })
    expect(list[1].created_time).toBeLessThan(list[0].created_time)
    // This action takes the gateway as `gwId`, unlike the `gatewayId` of the other topology calls.
    const snap = async (tid: number) => (await rig.api('owner', 'getTreeHistoryInfo', { gwId: OWN_GW, tid })).data as any[]
    const newest = await snap(list[0].id)
    expect(shape(newest)).toEqual(saved)
    expect(newest[0]).toMatchObject({ tree_id: list[0].id, name: '总开关', line: 0, electricity: expect.stringMatching(/^\d+\.\d\d$/), created_time: list[0].created_time })
    // the earlier snapshot still holds the tree as it was
    expect(shape(await snap(list[1].id))).toEqual(SEEDED)
  })

  it('hangs a paired switch the save left out under the power source', async () => {
    rig = await startRig()
    const nodes = await tree()
    // The first three nodes are 100100, 100101 and 100102. 100103 and 100104 used to hang under
    // 100102, which is still in the tree, yet they move to the power source: a switch left out
    // does not keep its old parent.
    expect(await save(nodes.slice(0, 3).map((n) => ({ id: n.id, pid: n.parent_id })))).toMatchObject({ code: 0 })
    expect(shape(await tree())).toEqual([...SEEDED.slice(0, 3), ['100103', ''], ['100104', ''], ['100105', '']])
  })

  it(`keeps the newest ${MAX_SNAPSHOTS} snapshots of a gateway`, async () => {
    rig = await startRig()
    const entries = (await tree()).map((n) => ({ id: n.id, pid: n.parent_id }))
    // With the seeded snapshot these saves make one more than the limit, so the seeded one must
    // go.
    for (let i = 0; i < MAX_SNAPSHOTS; i++) {
      rig.clock.advance(1000)
      expect((await save(entries)).code).toBe(0)
    }
    const list = await history()
    expect(list).toHaveLength(MAX_SNAPSHOTS)
    // The saves are one second apart, so the oldest one kept is the first of the loop. With a
    // limit of 3 and a last save at second 3, that is 3 - 3 + 1 = 1.
    expect(list.at(-1).created_time).toBe(Math.floor(rig.clock.now() / 1000) - MAX_SNAPSHOTS + 1)
  })

  type Bad = (id: (sw: string) => number) => unknown
  // Builds a valid save of the seeded tree and lays the given fields over single entries, so that
  // each bad case differs from a good save in one respect.
  const all = (id: (sw: string) => number, over: Record<string, unknown> = {}) =>
    SEEDED.map(([sw, parent]) => ({ id: id(sw), pid: parent ? id(parent) : 0, ...(over[sw] as object) }))
  // Dropping 100100 is refused because 100101 still names it as parent, whereas leaving out a
  // switch no entry refers to is allowed. The list of 257 must fail as a bad parameter, not as
  // unknown switches, so its size is checked before its ids are looked up. Cases without a role
  // are sent by the owner.
  const badSaves: [string, Bad, RefusalName, Role?][] = [
    ['by a user the gateway is shared with', (id) => all(id), 'ownerOnly', 'shared'],
    ['by a stranger', (id) => all(id), 'gatewayNotFound', 'stranger'],
    ['with a loop of two', (id) => all(id, { '100101': { pid: id('100102') }, '100102': { pid: id('100101') } }), 'treeCycle'],
    ['with a switch under itself', (id) => all(id, { '100105': { pid: id('100105') } }), 'treeCycle'],
    ['with a switch under its own grandchild', (id) => all(id, { '100100': { pid: id('100103') } }), 'treeCycle'],
    ['with a parent that is not in the tree', (id) => all(id).slice(1), 'treeParentMissing'],
    ['with a switch of another gateway', () => [{ id: 999, pid: 0 }], 'switchNotFound'],
    ['with an unpaired switch', (id) => [...all(id), { id: id('100105') + 1, pid: 0 }], 'switchNotFound'],
    ['with a switch twice', (id) => [...all(id), { id: id('100101'), pid: 0 }], 'paramInvalid'],
    ['with an id that is a word', () => [{ id: 'abc', pid: 0 }], 'paramInvalid'],
    ['with an id that is a fraction', () => [{ id: 1.5, pid: 0 }], 'paramInvalid'],
    ['with a negative parent', (id) => [{ id: id('100100'), pid: -1 }], 'paramInvalid'],
    ['with a parent that is true', (id) => [{ id: id('100100'), pid: true }], 'paramInvalid'],
    ['with an entry that is a list', () => [[1, 0]], 'paramInvalid'],
    ['with an entry without a parent', (id) => [{ id: id('100100') }], 'paramInvalid'],
    ['that is not a list', () => '{"id":1,"pid":0}', 'paramInvalid'],
    ['that is empty', () => [], 'paramInvalid'],
    ['that is huge', () => Array.from({ length: 257 }, (_, i) => ({ id: i + 1, pid: 0 })), 'paramInvalid'],
  ]
  it.each(badSaves)('refuses a save %s and keeps the tree and its snapshots', async (_name, bad, refusal, role = 'owner') => {
    rig = await startRig()
    const ids = new Map((await tree()).map((n) => [n.switchId, n.id]))
    // The shared user saves to the gateway they can see, though the ids come from the owner's
    // other one. Expecting 'ownerOnly' there means the role is checked before the ids.
    const gw = role === 'owner' || role === 'stranger' ? OWN_GW : SHARED_GW
    // Both are read as the owner, who can see either gateway, so the comparison works whichever
    // role sends the save.
    const before = { tree: await tree(gw), history: await history(gw) }
    const r = await save(bad((sw) => ids.get(sw) ?? Number(sw)), role, gw)
    expect(r).toMatchObject({ code: refusals[refusal].code, data: { msg: expect.any(String) } })
    expect({ tree: await tree(gw), history: await history(gw) }).toEqual(before)
  })
})

describe('reading snapshots', () => {
  // In the first case the owner may read both gateways, but the snapshot belongs to the other one:
  // the id has to match the gateway named in the request.
  it.each<[string, Role, () => Promise<Record<string, string | number>>, RefusalName]>([
    ['of another gateway of the same owner', 'owner', async () => ({ gwId: OWN_GW, tid: (await history(SHARED_GW))[0].id }), 'treeSnapshotNotFound'],
    ['that does not exist', 'owner', async () => ({ gwId: OWN_GW, tid: 999999 }), 'treeSnapshotNotFound'],
    ['of a gateway not shared with the user', 'shared', async () => ({ gwId: OWN_GW, tid: (await history())[0].id }), 'gatewayNotFound'],
    ['with a snapshot id that is a word', 'owner', async () => ({ gwId: OWN_GW, tid: 'one' }), 'paramInvalid'],
  ])('refuses a snapshot %s', async (_name, role, fields, refusal) => {
    rig = await startRig()
    // `fields` runs after the rig has started, since some cases read a snapshot id from its
    // history.
    expect((await rig.api(role, 'getTreeHistoryInfo', await fields())).code).toBe(refusals[refusal].code)
  })

  it('lists the snapshots of a shared gateway to the user it is shared with, and to nobody else', async () => {
    rig = await startRig()
    const list = await history(SHARED_GW, 'shared')
    expect(list).toHaveLength(1)
    expect(shape((await rig.api('shared', 'getTreeHistoryInfo', { gwId: SHARED_GW, tid: list[0].id })).data)).toEqual([
      ['200200', ''],
      ['200201', '200200'],
      ['200202', '200200'],
    ])
    expect((await rig.api('stranger', 'getTreeHistoryList', { gatewayId: SHARED_GW })).code).toBe(refusals.gatewayNotFound.code)
  })
})
