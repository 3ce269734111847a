/*
 * Checks how `statusSlice` picks the gateways to ask next, using a fixed time and made-up ids.
 */
import { describe, expect, it } from 'vitest'
import { statusSlice } from '../relay'

const ids = (n: number) => Array.from({ length: n }, (_, i) => `G${i}`)
const POLL = 30_000
const NOW = 1_000_000

describe('the status poll, slice by slice', () => {
  // 3000 / 30 gives 100, while 600 / 30 would give 20 and is raised to 50.
  it.each([
    { what: 'a small fleet in one go', fleet: 5, seen: {}, from: 0, ask: 5 },
    { what: 'a large fleet a thirtieth at a time', fleet: 3000, seen: {}, from: 0, ask: 100 },
    { what: 'at least 50 a slice', fleet: 600, seen: {}, from: 0, ask: 50 },
  ])('asks $what', ({ fleet, from, ask }) => {
    expect(statusSlice(ids(fleet), new Map(), NOW, POLL, from).ask).toHaveLength(ask)
  })

  it('skips gateways that reported within the period and asks those silent for longer', () => {
    // `G1` is exactly one period old and already counts as silent; `G3` has no entry and is asked
    // too.
    const seen = new Map([
      ['G0', NOW - 1000],
      ['G1', NOW - POLL],
      ['G2', NOW - 5],
    ])
    expect(statusSlice(ids(4), seen, NOW, POLL, 0).ask).toEqual(['G1', 'G3'])
  })

  it('goes round the whole fleet across slices, each gateway once', () => {
    const fleet = ids(3000)
    const asked: string[] = []
    let cursor = 0
    for (let slice = 0; slice < 30; slice++) {
      const next = statusSlice(fleet, new Map(), NOW, POLL, cursor)
      asked.push(...next.ask)
      // Each slice starts where the last one stopped. Thirty slices of 100 cover 3000 ids, and the
      // set size together with the length rules out gaps and repeats.
      cursor = next.cursor
    }
    expect(new Set(asked).size).toBe(3000)
    expect(asked).toHaveLength(3000)
  })
})
