/*
 * Pins the rounding and wording of the home tab's number helpers with tables of input and expected
 * text; each case is a plain call without shared state.
 */
import { describe, expect, it } from 'vitest'
import { gatewayBusy, toFixed2, unitToSize } from './format'

describe('toFixed2', () => {
  // -0.001 rounds to zero cents and so loses its sign; 1e21 and 1e-7 print with an exponent and
  // must be expanded first.
  it.each([
    [1.005, '1.01'],
    [1.004, '1.00'],
    [2.345, '2.35'],
    [1.995, '2.00'],
    [12.5, '12.50'],
    [0, '0.00'],
    [-2.675, '-2.68'],
    [-0.001, '0.00'],
    [0.125, '0.13'],
    [1e-7, '0.00'],
    [123456789.125, '123456789.13'],
    [1e21, '1000000000000000000000.00'],
    [NaN, '0.00'],
  ])('%s gives %s', (n, text) => {
    expect(toFixed2(n)).toBe(text)
  })
})

describe('unitToSize', () => {
  // 99999.99 is above the limit, and 9.999999 at six digits becomes 10.0000.
  it.each([
    [0, '0 度'],
    ['123.45', '123.45 度'],
    ['99999.00', '99999.00 度'],
    ['99999.99', '10.0000 万度'],
    ['123456789.00', '1.23457 亿度'],
    [1e12, '1.00000 兆度'],
    [1e16, '1.00000 京度'],
  ])('%s is shown as %s', (total, text) => {
    expect(unitToSize(total)).toBe(text)
  })
})

describe('gatewayBusy', () => {
  it.each([
    [{ update_time: 1700000000, matching: 1 }, '-- 升级中'],
    [{ update_time: 0, matching: 1 }, '-- 配对中'],
    [{ update_time: 0, matching: 0 }, ''],
    [{ update_time: undefined, matching: undefined }, ''],
  ])('%o: %s', (g, text) => {
    expect(gatewayBusy(g)).toBe(text)
  })
})
