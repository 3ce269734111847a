/*
 * Feeds tables of inputs and expected texts to the money and quantity helpers, one table to a
 * function, with no state between rows.
 */
import { describe, expect, it } from 'vitest'
import { fixed2, num2str, sumText, yuanOf } from './format'

describe('money and quantity texts', () => {
  it.each([
    [250, '2.50'],
    [5, '0.05'],
    [0, '0.00'],
    [350, '3.50'],
    ['199', '1.99'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('fen %s show as yuan %s', (fen, want) => {
    expect(yuanOf(fen)).toBe(want)
  })

  // 0.5 * 0.25 is 0.125, which binary holds exactly, so this is a true half and goes up to 0.13;
  // NaN gives an empty text, not "NaN".
  it.each([
    [0.5 * 0.25, '0.13'],
    [25 - 10.4, '14.60'],
    [15, '15.00'],
    [NaN, ''],
  ])('two decimals of %s are %s (an exact half goes up)', (n, want) => {
    expect(fixed2(n)).toBe(want)
  })

  it.each([
    [['0.1', '0.2'], '0.3'],
    [['12.5', '3.25'], '15.75'],
    [['1.10', '2.90'], '4'],
    [[], '0'],
    [['7.00', 'x'], '7'],
  ])('a sum of %j shows %s, without float tails or trailing zeros', (values, want) => {
    expect(sumText(values)).toBe(want)
  })

  it.each([
    ['1000000.5', '1,000,000.50'],
    [0, '0.00'],
    ['1903.80', '1,903.80'],
    ['-1234.5', '-1,234.50'],
    ['12.00', '12.00'],
  ])('the wallet writes %s as %s', (v, want) => {
    expect(num2str(v)).toBe(want)
  })
})
