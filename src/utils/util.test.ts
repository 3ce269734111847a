/*
 * Pins the date labels, the random number range and the avatar record down to their edge values.
 * Dates are built from local-time parts and the current time is passed in, so the labels do not
 * hang on the clock. The storage tests use an in-memory store and read the record back as JSON.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../../test/fakes/platform'
import { getFormatDate, getFormatTime, getRandomNum, setStorageFacesUrl } from './util'

describe('getFormatDate', () => {
  // Months count from 0 here, so `2` is March; the labels add one and do not pad.
  it.each([
    [new Date(2025, 2, 9), ['3月9日', '星期日']],
    [new Date(2025, 11, 31), ['12月31日', '星期三']],
    [new Date(2025, 0, 5), ['1月5日', '星期日']],
    [new Date(2025, 0, 10), ['1月10日', '星期五']],
  ])('%s → %j', (date, expected) => {
    expect(getFormatDate(date)).toEqual(expected)
  })
})

describe('getFormatTime', () => {
  // Tuesday 16 March 2021, 12:00:00 local time
  const now = new Date(2021, 2, 16, 12, 0, 0).getTime()
  // Turns an age in seconds into a ten-digit stamp in seconds, which the label code multiplies by
  // 1000.
  const ago = (s: number) => Math.floor(now / 1000) - s

  // Both limits fall to the weekday label: 86400 is not below a day and 604800 is not above a
  // week, while 604801 gives the full date.
  it.each([
    ['less than a day', 86399, '12:00'],
    ['exactly a day', 86400, '周一 12:00'],
    ['exactly a week', 604800, '周二 12:00'],
    ['a week and a second', 604801, '2021年03月09日 11:59'],
    ['in the future', -100, '12:01'],
    ['a minute ago', 60, '11:59'],
  ])('%s', (_name, seconds, label) => {
    expect(getFormatTime(ago(seconds), now)).toBe(label)
  })

  it('labels one moment alike in seconds, milliseconds and as text', () => {
    const s = ago(3 * 86400)
    const label = getFormatTime(s, now)
    expect(label).toBe('周六 12:00')
    expect(getFormatTime(s * 1000, now)).toBe(label)
    expect(getFormatTime(String(s), now)).toBe(label)
    expect(getFormatTime(String(s * 1000), now)).toBe(label)
  })

  it('pads hours and minutes but not the year', () => {
    const t = new Date(2020, 0, 2, 8, 5).getTime()
    expect(getFormatTime(t, now)).toBe('2020年01月02日 08:05')
  })
})

describe('getRandomNum', () => {
  // The span is 899999, so a draw of 0.5 gives 100000 + 449999.5, cut to 549999; the upper bound
  // itself is out of reach.
  it.each([
    ['lowest draw', 0, 100000],
    ['highest draw', 0.9999999999999999, 999998],
    ['middle', 0.5, 549999],
  ])('%s', (_name, r, expected) => {
    expect(getRandomNum(100000, 999999, () => r)).toBe(expected)
  })

  it('stays within [lower, upper) with the real generator', () => {
    for (let i = 0; i < 2000; i++) {
      const n = getRandomNum(100000, 999999)
      expect(Number.isInteger(n) && n >= 100000 && n < 999999).toBe(true)
    }
  })
})

describe('setStorageFacesUrl', () => {
  it('keeps one entry per user, the later address winning, beside other users', () => {
    const storage = new MemoryStorage()
    setStorageFacesUrl(storage, 12, 'a.png')
    setStorageFacesUrl(storage, 7, 'c.png')
    setStorageFacesUrl(storage, 12, 'b.png')
    expect(JSON.parse(storage.get('facesUrl')!)).toEqual({ uid_12: 'b.png', uid_7: 'c.png' })
  })

  it('starts a fresh record when the stored one is unreadable', () => {
    const storage = new MemoryStorage()
    storage.set('facesUrl', '{broken')
    setStorageFacesUrl(storage, 3, 'x.png')
    expect(JSON.parse(storage.get('facesUrl')!)).toEqual({ uid_3: 'x.png' })
  })

  it('survives a failing write', () => {
    const storage = new MemoryStorage()
    storage.set = () => {
      throw new Error('quota')
    }
    expect(() => setStorageFacesUrl(storage, 1, 'y.png')).not.toThrow()
  })
})
