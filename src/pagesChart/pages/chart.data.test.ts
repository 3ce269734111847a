/*
 * Checks the pure functions that turn a reported list of time and electricity into bars, calendar
 * entries and texts. The bar tests go through barsOf, which picks the categories of a mode, maps
 * each to the key it is read from and looks the values up; the month list shares that lookup.
 * Values are floored for bars and calendar but rounded for totals, so the two number tables differ
 * on purpose. No state is shared, and the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { barValue, barsOf, firstWeekday, lineLabel, monthList, parseDay, totalText, type StatType } from './chart.data'

const day = (y: number, m: number, d = 1) => ({ y, m, d })

describe('bars of each mode', () => {
  it.each([
    { type: 'Y', date: day(2026, 3, 7), count: 12, first: 1, last: 12, axis: '月份' },
    { type: 'M', date: day(2024, 2, 10), count: 29, first: 1, last: 29, axis: '日期' },
    { type: 'M', date: day(2025, 2, 10), count: 28, first: 1, last: 28, axis: '日期' },
    { type: 'M', date: day(1900, 2, 1), count: 28, first: 1, last: 28, axis: '日期' },
    { type: 'M', date: day(2000, 2, 1), count: 29, first: 1, last: 29, axis: '日期' },
    { type: 'M', date: day(2026, 3, 1), count: 31, first: 1, last: 31, axis: '日期' },
    { type: 'M', date: day(2026, 4, 1), count: 30, first: 1, last: 30, axis: '日期' },
    { type: 'D', date: day(2026, 3, 7), count: 24, first: 1, last: 24, axis: '时钟' },
  ] as { type: StatType; date: ReturnType<typeof day>; count: number; first: number; last: number; axis: string }[])(
    '$type of $date.y-$date.m: $count bars $first..$last named $axis',
    ({ type, date, count, first, last, axis }) => {
      const bars = barsOf(type, date, [])
      expect(bars.xEleArr).toHaveLength(count)
      expect([bars.xEleArr[0], bars.xEleArr.at(-1)]).toEqual([first, last])
      // With an empty list each category still gets a value, so both arrays keep the same length.
      // The 1900 and 2000 cases pin the century rule: 28 days in February 1900, 29 in February
      // 2000.
      expect(bars.yEleArr).toEqual(new Array(count).fill(0))
      expect(bars.xUnit).toBe(axis)
      expect(bars.yUnit).toBe('kw/h (度)')
    },
  )

  it('puts every hour of a day on a bar: hour 5 on bar 6, hour 0 on bar 1, hour 23 on bar 24', () => {
    const list = Array.from({ length: 24 }, (_, h) => ({ time: h, electricity: h + 0.5 }))
    const bars = barsOf('D', day(2026, 3, 7), list)
    // Index 5 holds category 6, whose key in day mode is 6 - 1 = 5, so the bar takes the value of
    // hour 5, which is 5.5.
    expect(bars.xEleArr[5]).toBe(6)
    expect(bars.yEleArr[5]).toBe(5.5)
    expect(bars.yEleArr[0]).toBe(0.5)
    expect(bars.yEleArr[23]).toBe(23.5)
    // Equal sums show that no hour is lost or counted twice; halves survive the flooring to
    // hundredths unchanged.
    expect(bars.yEleArr.reduce((a, b) => a + b, 0)).toBe(list.reduce((a, e) => a + e.electricity, 0))
  })

  it('reads the month and day keys as they are, numeric texts too; the first entry of a key wins', () => {
    // The text '3' and the number 3 are the same key, so 2.5 stays and 9 is dropped. Key 13 has no
    // month, and null and 'x' are skipped as they are no records.
    const list = [{ time: '3', electricity: '2.5' }, { time: 3, electricity: 9 }, { time: 12, electricity: 1 }, { time: 13, electricity: 7 }, null, 'x']
    expect(barsOf('Y', day(2026, 1), list).yEleArr).toEqual([0, 0, 2.5, 0, 0, 0, 0, 0, 0, 0, 0, 1])
  })

  it('shows nothing of an entry whose key has no bar', () => {
    const bars = barsOf('M', day(2026, 4), [{ time: 31, electricity: 5 }, { time: 0, electricity: 5 }])
    expect(bars.yEleArr.every((v) => v === 0)).toBe(true)
  })
})

describe('number forms', () => {
  it.each([
    [0.29, 0.28],
    ['1.239', 1.23],
    [12.5, 12.5],
    [0, 0],
    ['', 0],
    [null, 0],
    ['abc', 0],
    [undefined, 0],
  ])('bar value of %j is %j', (v, shown) => {
    // 0.29 * 100 is 28.999999999999996 in double precision, which floors to 28 and gives 0.28.
    // Empty or unreadable input counts as 0.
    expect(barValue(v)).toBe(shown)
  })

  it.each([
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    ['0', '0.00'],
    [3.14159, '3.14'],
    [12.3, '12.30'],
    [0.125, '0.13'],
    ['48.2', '48.20'],
  ])('total of %j shows %s', (v, shown) => {
    // Only the number 0 and missing values give the short form; the text '0' is a reading and
    // becomes 0.00. Here 0.125 rounds up to 0.13, while barValue would floor it to 0.12.
    expect(totalText(v)).toBe(shown)
  })
})

describe('dates', () => {
  it.each([
    ['2026-03-07', day(2026, 3, 7)],
    ['2026-3-7', day(2026, 3, 7)],
    ['2026-04-31', day(2026, 4, 30)],
    ['2025-02-29', day(2025, 2, 28)],
    ['2024-02-31', day(2024, 2, 29)],
    ['2026-13-01', null],
    ['2026-00-01', null],
    ['2026-01-00', null],
    ['2026/01/01', null],
    ['', null],
    [undefined, null],
  ])('%j reads as %j', (text, expected) => {
    // A day that is too large is cut to the month's end, but a month outside 1 to 12 or a day 0
    // gives null.
    expect(parseDay(text)).toEqual(expected)
  })

  it.each([
    [2026, 2, 0],
    [2026, 8, 6],
    [2026, 3, 0],
    [2025, 11, 6],
    [2024, 9, 0],
  ])('%i-%i starts on weekday %i', (y, m, wd) => {
    expect(firstWeekday(y, m)).toBe(wd)
  })
})

describe('month list of the calendar', () => {
  it.each([
    { y: 2026, m: 2, blanks: 0, days: 28 },
    { y: 2026, m: 8, blanks: 6, days: 31 },
    { y: 2024, m: 2, blanks: 4, days: 29 },
  ])('$y-$m: $blanks empty entries, then $days days', ({ y, m, blanks, days }) => {
    const list = monthList({ y, m }, [{ time: 2, electricity: 0.29 }, { time: '10', electricity: '12.5' }])
    expect(list.slice(0, blanks)).toEqual(new Array(blanks).fill({}))
    const entries = list.slice(blanks)
    expect(entries.map((e) => e.date)).toEqual(Array.from({ length: days }, (_, i) => i + 1))
    // Index 1 is the 2nd once the blanks are cut off; its 0.29 is floored just like a bar value.
    expect(entries[1]).toEqual({ date: 2, elec: 0.28 })
    expect(entries[9]).toEqual({ date: 10, elec: 12.5 })
    expect(entries[0]).toEqual({ date: 1, elec: 0 })
  })
})

describe('footer line label', () => {
  it.each([
    ['0', '总开关', '线路总开 总开关'],
    ['3', '厨房', '线路3 厨房'],
  ])('line %s named %s: %s', (line, name, label) => {
    expect(lineLabel(line, name)).toBe(label)
  })
})
