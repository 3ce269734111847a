// Every chat call tried by every kind of caller on the first user's friendships, request and group: each
// refusal that must happen happens, and the store is unchanged after it, row for row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatProofCalls, type ChatAccess } from './chat-declared'
import { startChatRig, type ChatCaller, type ChatRig } from './chat-rig'
import { changedTables } from './store'

type Outcome = 'unauthorized' | 'refused' | 'accepted' | 'either'

// chat has no tenants: a tenant is one more signed-in user there, which the stranger column covers
const columns: [string, ChatCaller, Record<ChatAccess, Outcome>][] = [
  ['no token', 'none', { self: 'unauthorized', member: 'unauthorized', owner: 'unauthorized' }],
  ['a token never issued', 'badToken', { self: 'unauthorized', member: 'unauthorized', owner: 'unauthorized' }],
  ['a stranger', 'stranger', { self: 'either', member: 'refused', owner: 'refused' }],
  ['a friend and member of the group', 'member', { self: 'either', member: 'accepted', owner: 'refused' }],
  ['the owner', 'owner', { self: 'accepted', member: 'accepted', owner: 'accepted' }],
]

let rig: ChatRig
beforeAll(async () => void (rig = await startChatRig()))
afterAll(() => rig.f.close())

describe.each(chatProofCalls().map((c) => [c.name, c] as const))('%s', (_name, call) => {
  it.each(columns)('by %s', async (_label, caller, expected) => {
    rig.reset()
    const before = rig.dump()
    const answer = await rig.ask(caller, call.name, call.fields, call.upload)
    expect(answer.status < 500 && !Number.isNaN(answer.code), answer.body).toBe(true)
    const outcome = expected[call.access]
    if (outcome === 'unauthorized') expect(answer.status).toBe(401)
    if (outcome === 'refused') expect(answer.code, answer.body).not.toBe(0)
    if (outcome === 'accepted') expect(answer.code, answer.body).toBe(0)
    if (answer.code !== 0) expect(changedTables(before, rig.dump())).toEqual({})
  })
})
