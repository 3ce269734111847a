/*
 * Checks the pure functions behind the friend list's letter index: grouping friends by letter,
 * then turning a finger height or a scroll position into a group number. The tables sit on the
 * exact pixel boundaries, where an off-by-one would show.
 */
import { describe, expect, it } from 'vitest'
import { groupAtScroll, groupBottoms, groupByLetter, letterIndexAt, type FriendEntry } from './letters'

const f = (letter: string, id: number): FriendEntry => ({ friend_id: id, nickname: 'n' + id, alias: '', letter })

describe('letter groups', () => {
  // '2' comes before '10' because whole numbers sort by value; '#' keeps its place by first
  // arrival.
  it.each([
    ['B, A, B, C gives B (two), A, C', ['B', 'A', 'B', 'C'], [['B', 2], ['A', 1], ['C', 1]]],
    ['whole numbers first, rising', ['Z', '10', '#', '2', 'A'], [['2', 1], ['10', 1], ['Z', 1], ['#', 1], ['A', 1]]],
    ['no friends, no groups', [], []],
  ])('%s', (_n, letters, groups) => {
    const out = groupByLetter(letters.map((l, i) => f(l, i)))
    expect(out.map((g) => [g.letter, g.data.length])).toEqual(groups)
  })

  it('a group keeps the order of the answer', () => {
    expect(groupByLetter([f('B', 1), f('A', 2), f('B', 3)])[0].data.map((e) => e.friend_id)).toEqual([1, 3])
  })
})

describe('the side index', () => {
  // three groups in a window of 744 px: the index is 54 px high, its top at (744 + 100 - 54) / 2 = 395
  it.each([
    [394, -1],
    [395, 0],
    [412.9, 0],
    [413, 1],
    [448, 2],
    [449, 3],
  ])('a finger at %f names letter %i', (y, i) => {
    // At 449 the result is (449 - 395) / 18 = 3, one past the last group: the function has no
    // upper limit.
    expect(letterIndexAt(y, 744, 3)).toBe(i)
  })
})

describe('the scroll position', () => {
  // A is 20 + 2 * 50 = 120 high, B and C 70 each.
  const bottoms = groupBottoms([{ letter: 'A', data: [f('A', 1), f('A', 2)] }, { letter: 'B', data: [f('B', 3)] }, { letter: 'C', data: [f('C', 4)] }], 20, 50)
  it('bottoms add a title and the rows of each group', () => expect(bottoms).toEqual([120, 190, 260]))
  // 190 is both B's bottom and C's top, and the later match wins. At 261 nothing matches, so the
  // current group stays.
  it.each([
    [0, 2, 0],
    [119, 2, 0],
    [120, 0, 1],
    [190, 0, 2],
    [200, 0, 2],
    [261, 1, 1],
  ])('at %i (current %i) the current group is %i', (pos, current, group) => {
    expect(groupAtScroll(pos, bottoms, current)).toBe(group)
  })
})
