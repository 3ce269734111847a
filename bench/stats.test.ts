/*
 * Checks quantile against worked values, its edge inputs and its promise not to reorder the
 * caller's array, then summarize and ratio on small inputs.
 */
import { describe, expect, it } from 'vitest'
import { quantile, ratio, summarize } from './stats'

describe('quantile', () => {
  it.each([
    { values: [7], q: 0.5, want: 7 },
    { values: [1, 2], q: 0.5, want: 1.5 },
    { values: [3, 1, 2], q: 0.5, want: 2 },
    { values: [4, 1, 3, 2], q: 0.5, want: 2.5 },
    { values: [1, 2, 3, 4, 5], q: 0, want: 1 },
    { values: [1, 2, 3, 4, 5], q: 1, want: 5 },
    { values: [1, 2, 3, 4, 5], q: 0.95, want: 4.8 },
    { values: Array.from({ length: 20 }, (_, i) => i + 1), q: 0.95, want: 19.05 },
    { values: Array.from({ length: 60 }, (_, i) => 60 - i), q: 0.95, want: 57.05 },
  ])('$q of $values.length values', ({ values, q, want }) => {
    // For 1 to 5 at q 0.95 the position is 4 * 0.95 = 3.8, so the result is 4 + (5 - 4) * 0.8 =
    // 4.8.
    expect(quantile(values, q)).toBeCloseTo(want, 10)
  })

  it('is NaN without samples and refuses q outside 0..1', () => {
    expect(quantile([], 0.5)).toBeNaN()
    expect(() => quantile([1], 1.5)).toThrow()
  })

  it('leaves its input unsorted', () => {
    const v = [3, 1, 2]
    quantile(v, 0.5)
    expect(v).toEqual([3, 1, 2])
  })
})

describe('summarize and ratio', () => {
  it('summarizes samples', () => {
    const s = summarize([5, 1, 9, 3])
    // In sorted order 1, 3, 5, 9 the p95 position is 2.85, giving 5 + 4 * 0.85 = 8.4. Rounding
    // strips floating-point noise that toEqual would reject.
    expect({ ...s, p95: Number(s.p95.toFixed(9)) }).toEqual({ n: 4, median: 4, p95: 8.4, min: 1, max: 9 })
  })

  it.each([
    { a: 6, b: 3, want: 2 },
    { a: 1, b: 0, want: Number.NaN },
    { a: Number.NaN, b: 2, want: Number.NaN },
    { a: 2, b: -1, want: Number.NaN },
  ])('$a / $b', ({ a, b, want }) => {
    if (Number.isNaN(want)) expect(ratio(a, b)).toBeNaN()
    else expect(ratio(a, b)).toBe(want)
  })
})
