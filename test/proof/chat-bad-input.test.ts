// Every chat call given the generated ill-formed requests, by the group's owner: no internal error and no
// crash, and a refused call leaves the store as it was, row for row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { badKinds, type BadKind } from './bad-input'
import { chatProofCalls } from './chat-declared'
import { startChatRig, type ChatRig } from './chat-rig'
import { changedTables, writesOf } from './store'

let rig: ChatRig
beforeAll(async () => void (rig = await startChatRig()))
afterAll(() => rig.f.close())

const kinds = Object.keys(badKinds) as BadKind[]

describe.each(chatProofCalls().map((c) => [c.name, c] as const))('%s', (_name, call) => {
  it.each(kinds)('%s', async (kind) => {
    rig.reset()
    const db = rig.f.db
    const faults: string[] = []
    // The first dump is the state each answer is compared with; it stays valid until an accepted
    // or changing request forces a reset.
    let before = rig.dump()
    let writes = writesOf(db)
    for (const bad of badKinds[kind](call.fields)) {
      // A rejected send becomes status 0 with code NaN, so it is recorded as a fault and the
      // remaining bad requests still run.
      const answer = await rig.send('owner', call.name, bad.body, bad.type).catch((err: Error) => ({ status: 0, code: NaN, body: `crashed: ${err.message}` }))
      if (answer.status >= 500 || Number.isNaN(answer.code)) faults.push(`${bad.label}: ${answer.status} ${answer.body.slice(0, 200)}`)
      // Full dumps are compared only when the write count has moved; otherwise the change set is
      // empty.
      const changed = writesOf(db) !== writes ? changedTables(before, rig.dump()) : {}
      if (answer.code !== 0 && Object.keys(changed).length) faults.push(`${bad.label}: refused (${answer.status}) yet changed ${Object.keys(changed).join(', ')}`)
      if (kind === 'badUtf8' && answer.code === 0 && JSON.stringify(changed).includes('\uFFFD')) faults.push(`${bad.label}: accepted and stored as replacement characters`)
      // Without this reset, the next request would start from rows the last one left, and its
      // changes would be misjudged.
      if (answer.code === 0 || Object.keys(changed).length) {
        rig.reset()
        before = rig.dump()
      }
      // Read after any reset, so that writes made by the restore aren't counted against the next
      // request.
      writes = writesOf(db)
    }
    expect(faults).toEqual([])
  })
})
