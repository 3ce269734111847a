import { describe, expect, it } from 'vitest'
import { formatDate } from './formatDate'

// local time, so the table holds in every time zone
const at = (y: number, month: number, d: number, h: number, m: number, s: number) => new Date(y, month - 1, d, h, m, s).getTime() / 1000

describe('formatDate', () => {
  const nov = at(2025, 11, 15, 6, 13, 20)
  it.each([
    ['yyyy-MM-dd hh:mm', '2025-11-15 06:13'],
    ['yyyy-MM-dd  hh:mm:ss', '2025-11-15  06:13:20'],
    ['yyyy-MM-dd', '2025-11-15'],
    ['yy/M/d h:m:s', '25/11/15 6:13:20'],
    ['yyy', '025'],
    ['y', '5'],
    ['yyyyyy', '2025'],
    ['q', '4'],
    ['qq', '04'],
    ['MMM', '11'],
    ['yyyy-MM-dd hh:mm hh', '2025-11-15 06:13 hh'],
    ['SSS', '0SS'],
    ['时间：hh点', '时间：06点'],
  ])('15 November 06:13:20 with %j gives %j', (pattern, text) => {
    expect(formatDate(nov, pattern)).toBe(text)
  })

  it.each([
    ['M/d h:m:s', '2/3 8:5:9'],
    ['MM-dd hh:mm:ss', '02-03 08:05:09'],
    ['q', '1'],
  ])('3 February 08:05:09 with %j gives %j', (pattern, text) => {
    expect(formatDate(at(2024, 2, 3, 8, 5, 9), pattern)).toBe(text)
  })

  it.each([
    { name: 'the digits as text', moment: String(nov) },
    { name: 'the digits with blanks', moment: ` ${nov} ` },
  ])('reads $name like the number', ({ moment }) => {
    expect(formatDate(moment, 'yyyy-MM-dd hh:mm:ss')).toBe('2025-11-15 06:13:20')
  })

  it('gives the milliseconds of a moment between whole seconds', () => {
    expect(formatDate(nov + 0.25, 's.S')).toBe('20.250')
  })

  it.each([['abc'], [''], [NaN], [1e20]])('gives empty text for a moment it cannot read: %j', (moment) => {
    expect(formatDate(moment as number | string, 'yyyy-MM-dd')).toBe('')
  })
})
