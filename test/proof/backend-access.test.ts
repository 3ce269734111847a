// Every built backend action tried by every kind of caller on the owner's objects: each refusal that must
// happen happens, and the store is unchanged after it, row for row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refusals } from '../../server/backend/errors'
import { proofActions, type Access, type ProofAction } from './declared'
import { isInternal, pictureUpload, startProofRig, tenantAccount, type Answer, type Caller, type ProofRig } from './rig'
import { changedTables } from './store'

type Outcome = 'unauthorized' | 'refused' | 'accepted' | 'either'

interface Column {
  caller: Caller
  /** the owner's objects, or the same request on the gateway shared with the second user */
  on: 'owner' | 'shared'
  expect: Record<Exclude<Access, 'public'>, Outcome>
}

// in this order: the refusals first, on a store nobody has changed yet, the accepted requests last
const columns: [string, Column][] = [
  ['no token', { caller: 'none', on: 'owner', expect: { self: 'unauthorized', shared: 'unauthorized', owner: 'unauthorized', billed: 'unauthorized' } }],
  ['a token never issued', { caller: 'badToken', on: 'owner', expect: { self: 'unauthorized', shared: 'unauthorized', owner: 'unauthorized', billed: 'unauthorized' } }],
  ['a stranger', { caller: 'stranger', on: 'owner', expect: { self: 'either', shared: 'refused', owner: 'refused', billed: 'refused' } }],
  // the owner's bill a billed action names is a confirmed one that names the tenant
  ['a tenant', { caller: 'tenant', on: 'owner', expect: { self: 'either', shared: 'refused', owner: 'refused', billed: 'accepted' } }],
  // the demo's tenant is the shared user, so their bill is theirs to read either way
  ['the shared user, on a gateway not shared with them', { caller: 'shared', on: 'owner', expect: { self: 'either', shared: 'refused', owner: 'refused', billed: 'either' } }],
  // on the shared gateway a billed action names a draft that names them: not theirs until it is confirmed
  ['the shared user, on the gateway shared with them', { caller: 'shared', on: 'shared', expect: { self: 'either', shared: 'accepted', owner: 'refused', billed: 'refused' } }],
  // the owner's request on the shared gateway is accepted, so the shared user's refusal above is about who asks
  ['the owner, on the gateway they share', { caller: 'owner', on: 'shared', expect: { self: 'accepted', shared: 'accepted', owner: 'accepted', billed: 'accepted' } }],
  ['the owner', { caller: 'owner', on: 'owner', expect: { self: 'accepted', shared: 'accepted', owner: 'accepted', billed: 'accepted' } }],
]

const actions = proofActions().filter((a) => a.access !== 'public')
const tenantMissing = tenantAccount() === null

function request(rig: ProofRig, a: ProofAction, caller: Caller, fields: Record<string, unknown>): Promise<Answer> {
  if (!a.upload) return rig.ask(caller, a.name, fields)
  const { body, type } = pictureUpload()
  return rig.send(caller, a.name, body, type)
}

let rig: ProofRig
beforeAll(async () => void (rig = await startProofRig()))
afterAll(() => rig.app.close())

describe.each(actions.map((a) => [a.name, a] as const))('%s', (_name, a) => {

  it.for(columns)('by %s', async ([label, col], ctx) => {
    if (col.caller === 'tenant' && tenantMissing) ctx.skip('the demo seed holds no tenant yet (a tenant…Phone and tenant…Password in DEMO)')
    const fields = col.on === 'owner' ? a.fields : a.shared
    if (!fields) return
    // a request that already names the shared gateway is tried there once; an owner-only one by the tenant
    // too, whose rented switches are on that gateway
    const tenantTried = col.caller === 'tenant' && a.access === 'owner'
    if (col.on === 'owner' && col.caller !== 'none' && col.caller !== 'badToken' && col.caller !== 'stranger' && !tenantTried && JSON.stringify(a.fields) === JSON.stringify(a.shared)) return
    rig.reset()
    const outcome = col.expect[a.access as Exclude<Access, 'public'>]
    const before = rig.dump()
    const answer = await request(rig, a, col.caller, fields)
    expect(isInternal(answer), answer.body).toBe(false)
    if (outcome === 'unauthorized') expect([answer.status, answer.code]).toEqual([401, refusals.unauthorized.code])
    if (outcome === 'refused') expect(answer.code, `${label} must be refused: ${answer.body}`).not.toBe(0)
    const ownerGets = col.caller !== 'owner' ? undefined : col.on === 'owner' ? a.ownerGets : a.ownerOnSharedGets
    if (outcome === 'accepted') expect(answer.code, answer.body).toBe(ownerGets ? refusals[ownerGets].code : 0)
    // refused for who asks, not for what the owner would be refused too
    if (outcome === 'refused' && col.on === 'shared' && a.ownerOnSharedGets) expect(answer.code).not.toBe(refusals[a.ownerOnSharedGets].code)
    if (answer.code !== 0) {
      const changed = changedTables(before, rig.dump())
      for (const t of a.refusalWrites) delete changed[t]
      expect(changed).toEqual({})
      if (!ownerGets) expect(rig.link.sent.length + rig.link.commands.length, 'a refused request reached a gateway').toBe(0)
    }
  })
})
