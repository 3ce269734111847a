import { describe, expect, it } from 'vitest'
import { ln } from './index.fixture'
import { freezeRow, listedRows, type Row } from './model'

describe('rows of a fresh line list', () => {
  const before: Row[] = [freezeRow({ ...ln('S1', 1), closeControl: '1' }), freezeRow(ln('S2', 2))]

  it.each<[string, ReturnType<typeof ln>, boolean, string | undefined]>([
    ['listed as before: the row stays, with the flag read for it', ln('S1', 1), true, '1'],
    ["listed as before, the list's own flag aside", { ...ln('S1', 1), closeControl: '0' }, true, '1'],
    ['with a field changed: a new row, its flag still to be read', ln('S1', 1, { switch: '0' }), false, undefined],
    ['on another line: a new row', ln('S1', 3), false, undefined],
  ])('%s', (_name, item, kept, flag) => {
    const [row] = listedRows([item], before)
    expect([row === before[0], row.closeControl, Object.isFrozen(row)]).toEqual([kept, flag, true])
  })

  it('puts the paired lines first, in their listed order', () => {
    const rows = listedRows([ln('U1', -1), ln('S2', 2), ln('U2', -1), ln('S1', 1)], [])
    expect(rows.map((r) => r.switchId)).toEqual(['S2', 'S1', 'U1', 'U2'])
  })
})
