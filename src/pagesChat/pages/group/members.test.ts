/*
 * Checks the helpers behind the group pages on plain values, without a page or fixture: the order
 * of names in a label, the tolerant reading of answers and the marking of choices.
 */
import { describe, expect, it } from 'vitest'
import { memberLabel, readFriends, readMembers, toggleChosen } from './members'

describe('member labels', () => {
  const m = (muid: number, falias: string, gmalias: string) => ({ muid, user_id: 1, head_url: '', falias, gmalias, nickname: 'nick' })
  it.each([
    ['another member by the remark first', m(7, 'remark', 'galias'), 'remark'],
    ['then by the group alias', m(7, '', 'galias'), 'galias'],
    ['then by the nickname', m(7, '', ''), 'nick'],
    ['oneself never by a remark', m(5, 'remark', 'galias'), 'galias'],
    ['oneself without alias by the nickname', m(5, 'remark', ''), 'nick'],
  ])('%s', (_n, member, label) => {
    expect(memberLabel(member, 5)).toBe(label)
  })
})

describe('reading answers', () => {
  it('leaves out rows without an id and fills missing fields with empty text', () => {
    expect(readMembers([{ muid: 3, user_id: 1, nickname: 'a' }, { nickname: 'no id' }, null, 'x'])).toEqual([
      { muid: 3, user_id: 1, head_url: '', gmalias: '', falias: '', nickname: 'a' },
    ])
    // A lone record is not a list, so it gives no rows even though its id is valid.
    expect(readMembers({ muid: 3 })).toEqual([])
    expect(readFriends([{ friend_id: 8, alias: '' , nickname: 'eight'}, { alias: 'x' }])).toEqual([{ friend_id: 8, alias: 'eight', _checked: false, disabled: false }])
  })

  it('keeps the chosen ids in the order of choosing', () => {
    const rows = [8, 9, 10].map((id) => ({ id, _checked: false }))
    let chosen: number[] = []
    // Taps 8, 9, 10 and 9 again, so the ids go [8], [8, 9], [8, 9, 10], [8, 10]. Each result is
    // fed back in because toggleChosen changes the row in place but returns a new array.
    for (const i of [0, 1, 2, 1]) chosen = toggleChosen(rows[i], chosen, rows[i].id) as number[]
    expect(chosen).toEqual([8, 10])
    expect(rows.map((r) => r._checked)).toEqual([true, false, true])
  })
})
