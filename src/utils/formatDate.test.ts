/*
 * Checks formatDate against a table of patterns and a list of inputs that are not Unix seconds,
 * with the process time zone pinned because the formatter reads local date fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDate } from './formatDate'

const zone = process.env.TZ
beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'))
afterAll(() => void (process.env.TZ = zone))

describe('formatDate', () => {
  // 2024-03-05 07:08:09 in Shanghai
  const t = 1709593689
  it.each([
    [t, 'yyyy-MM-dd hh:mm:ss', '2024-03-05 07:08:09'],
    [String(t), 'yyyy-MM-dd hh:mm:ss', '2024-03-05 07:08:09'],
    [t, 'yy/M/d h:m', '24/3/5 7:8'],
    [t, 'yyyy年MM月dd日 第q季度', '2024年03月05日 第1季度'],
    [1733000000, 'MM-dd hh:mm', '12-01 04:53'],
    [t, 'S', '0'],
  ])('%s by %j is %j', (time, pattern, text) => {
    expect(formatDate(time, pattern)).toBe(text)
  })

  // -5 turns into the text "-5", whose sign fails the digits-only test.
  it.each([[''], ['12a'], [null], [undefined], [{}], [-5]])('%j is no time', (v) => {
    expect(formatDate(v, 'yyyy')).toBe('')
  })
})
