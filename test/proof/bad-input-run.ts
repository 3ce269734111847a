// Runs kinds of ill-formed requests against every built backend action (the tables are split over files
// so that they run side by side).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeOf } from '../../server/backend/app'
import { badKinds, type BadKind } from './bad-input'
import { proofActions } from './declared'
import { isInternal, startProofRig, type ProofRig } from './rig'
import { changedTables, writesOf } from './store'

/**
 * Registers hooks and tests, so it has to be called while a test file is being loaded. All tests
 * of one call share a single rig, which is why each begins with a reset.
 */
export function badInputTable(kinds: BadKind[]) {
  let rig: ProofRig
  beforeAll(async () => void (rig = await startProofRig()))
  afterAll(() => rig.app.close())

  describe.each(proofActions().map((a) => [a.name, a] as const))('%s', (_name, a) => {
    it.each(kinds)('%s', async (kind) => {
      rig.reset()
      const db = storeOf(rig.app)
      const faults: string[] = []
      let before = rig.dump()
      let writes = writesOf(db)
      for (const bad of badKinds[kind](a.fields)) {
        const caller = a.access === 'public' ? 'none' : 'owner'
        // A rejected send becomes an answer with code NaN, which never equals 0, so a crash cannot
        // pass for an accepted request.
        const answer = await rig.send(caller, a.name, bad.body, bad.type).catch((err: Error) => ({ status: 0, code: NaN, body: `crashed: ${err.message}` }))
        if (isInternal(answer)) faults.push(`${bad.label}: ${answer.status} ${answer.body.slice(0, 200)}`)
        else if (answer.code !== 0) {
          // the write counter moves with every written row: while it stands still, no row changed
          if (writesOf(db) !== writes) {
            const changed = changedTables(before, rig.dump())
            // Tables the action declares it may write even when refusing are taken out before the
            // comparison.
            for (const t of a.refusalWrites) delete changed[t]
            if (Object.keys(changed).length) faults.push(`${bad.label}: refused (${answer.code}) yet changed ${Object.keys(changed).join(', ')}`)
          }
          if (rig.link.sent.length + rig.link.commands.length) faults.push(`${bad.label}: refused (${answer.code}) yet reached a gateway`)
        }
        // Invalid bytes decoded leniently turn into U+FFFD, so finding it in a changed table shows
        // that damaged text was stored.
        if (kind === 'badUtf8' && answer.code === 0 && writesOf(db) !== writes && JSON.stringify(changedTables(before, rig.dump())).includes('\uFFFD')) {
          faults.push(`${bad.label}: accepted and stored as replacement characters`)
        }
        // The next request must start from a known store. A refusal that wrote nothing keeps the
        // current snapshot and skips the costlier reset and dump.
        if (answer.code === 0 || writesOf(db) !== writes || rig.link.commands.length) {
          rig.reset()
          before = rig.dump()
        }
        // Read after the possible reset, so that any rows it writes are not blamed on the next
        // request.
        writes = writesOf(db)
      }
      expect(faults).toEqual([])
    })
  })
}
