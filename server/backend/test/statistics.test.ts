/*
 * Tests electricity consumption as the statistics action reports it: the seeded history, how dates
 * are read and what live meter readings add. Most checks compare one view with another, such as a
 * year's months with its total or a gateway's main line with its branches, so they do not depend
 * on the seeded amounts. Amounts arrive in kWh and are turned into whole Wh before they are added
 * or compared. Live readings go in through the fake link, and the fake clock sets how much time
 * lies between them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { refusals } from '../errors'
import { dateOf, OWN_GW, startRig, type Rig } from './rig'

let rig: Rig
afterEach(() => rig?.app.close())

/**
 * time is a month from 1 to 12, a day from 1 to 31 or an hour from 0 to 23, depending on the
 * period asked for. quantity holds the totals of the year, month and day around the date sent.
 */
interface Stats {
  list: { time: number; electricity: number }[]
  quantity: { year: number; month: number; day: number }
}
/**
 * Expects success itself, so tests of refusals call the action directly instead.
 */
const stats = async (line: number, type: 'Y' | 'M' | 'D', date: string, gatewayId = OWN_GW) => {
  const r = await rig.api('owner', 'getEleStaInfo', { gatewayId, line, type, date })
  expect(r.code).toBe(0)
  return r.data as Stats
}
// the store counts whole Wh, so sums compare exactly in Wh
const wh = (kwh: number) => Math.round(kwh * 1000)
/**
 * Rounds every entry before adding: 0.1 + 0.2 kWh as floating point is not exactly 0.3, while 100
 * + 200 Wh is exactly 300.
 */
const sumWh = (s: Stats) => s.list.reduce((t, e) => t + wh(e.electricity), 0)
/**
 * Throws when the list has no entry for that time, so a gap fails the test instead of counting as
 * 0.
 */
const valueAt = (s: Stats, time: number) => wh(s.list.find((e) => e.time === time)!.electricity)

describe('consumption history', () => {
  it.each([0, 3])('on line %i adds up: a year is its months, a month its days, a day its hours', async (line) => {
    rig = await startRig()
    for (const year of [2023, 2024]) {
      const y = await stats(line, 'Y', `${year}-06-15`)
      expect(y.list.map((e) => e.time)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
      expect(sumWh(y)).toBe(wh(y.quantity.year))
      for (let m = 1; m <= 12; m++) {
        const month = await stats(line, 'M', `${year}-${m}-1`)
        // Year and month stand in the compared arrays so that a failure tells which month did not
        // add up.
        expect([year, m, sumWh(month)]).toEqual([year, m, valueAt(y, m)])
        expect(wh(month.quantity.month)).toBe(valueAt(y, m))
        // Months outside the recorded history are 0 as a whole, and their days have just been
        // summed to that 0, so their hours are not looked at.
        if (valueAt(y, m) === 0) continue
        for (const d of [1, 15]) {
          const day = await stats(line, 'D', `${year}-${m}-${d}`)
          expect(day.list.map((e) => e.time)).toEqual(Array.from({ length: 24 }, (_, h) => h))
          expect([year, m, d, sumWh(day)]).toEqual([year, m, d, valueAt(month, d)])
          expect(wh(day.quantity.day)).toBe(valueAt(month, d))
        }
      }
    }
  })

  it('reaches back to the first day of the month thirteen months ago, and ends at the present hour', async () => {
    rig = await startRig()
    const now = new Date(rig.clock.now())
    // Date carries a negative month back over the year: from May 2024, month 4 - 13 = -9 gives 1
    // April 2023.
    const first = new Date(now.getFullYear(), now.getMonth() - 13, 1)
    // Day 0 is the last day of the month before, here 31 March 2023.
    const before = new Date(first.getFullYear(), first.getMonth(), 0)
    expect((await stats(1, 'D', dateOf(first.getTime()))).quantity.day).toBeGreaterThan(0)
    expect((await stats(1, 'D', dateOf(before.getTime()))).quantity.day).toBe(0)
    const today = await stats(1, 'D', dateOf(now.getTime()))
    // The present hour itself is in neither check; only the hours after it must be 0 and those
    // before it above 0.
    expect(today.list.filter((e) => e.time > now.getHours()).every((e) => e.electricity === 0)).toBe(true)
    expect(today.list.filter((e) => e.time < now.getHours()).every((e) => e.electricity > 0)).toBe(true)
  })

  it('gives the main line what its branches drew and a little of its own', async () => {
    rig = await startRig()
    const main = await stats(0, 'M', '2024-03-01')
    const branches = await Promise.all([1, 2, 3, 4, 5].map((line) => stats(line, 'M', '2024-03-01')))
    for (const { time } of main.list) {
      const sum = branches.reduce((t, b) => t + valueAt(b, time), 0)
      // On every day the main line draws at least the sum of its branches and less than a tenth
      // more: for 10,000 Wh on the branches, 10,000 to 10,999 Wh. A day without any consumption
      // would fail the second check, as 0 is not less than 0.
      expect(valueAt(main, time) - sum).toBeGreaterThanOrEqual(0)
      expect(valueAt(main, time) - sum).toBeLessThan(sum * 0.1)
    }
  })

  it('lays a line’s days on the calendar: as many as the month has, the leap day included', async () => {
    rig = await startRig()
    expect((await stats(1, 'M', '2024-02-10')).list.map((e) => e.time).at(-1)).toBe(29)
    expect((await stats(1, 'M', '2023-02-10')).list.map((e) => e.time).at(-1)).toBe(28)
    expect((await stats(1, 'M', '2024-03-10')).list).toHaveLength(31)
  })
})

describe('dates', () => {
  // A day up to 31 that its month lacks falls back to the month's last day, and single digits are
  // taken without a leading zero. Day 32 is refused in the table further down.
  it.each([
    ['2024-02-31', '2024-02-29'],
    ['2023-02-29', '2023-02-28'],
    ['2024-04-31', '2024-04-30'],
    ['2024-4-7', '2024-04-07'],
  ])('reads %s, a day its month may not have, as %s', async (sent, meant) => {
    rig = await startRig()
    expect(await stats(2, 'D', sent)).toEqual(await stats(2, 'D', meant))
  })

  it.each([
    ['a month 13', { date: '2024-13-01' }, refusals.paramInvalid.code],
    ['a month 0', { date: '2024-00-10' }, refusals.paramInvalid.code],
    ['a day 0', { date: '2024-02-00' }, refusals.paramInvalid.code],
    ['a day 32', { date: '2024-01-32' }, refusals.paramInvalid.code],
    ['a year of two digits', { date: '24-2-1' }, refusals.paramInvalid.code],
    ['slashes', { date: '2024/02/01' }, refusals.paramInvalid.code],
    ['a year before 1970', { date: '1969-12-31' }, refusals.paramInvalid.code],
    ['no date', { date: '' }, refusals.paramMissing.code],
    ['a period that is not Y, M or D', { type: 'W' }, refusals.paramInvalid.code],
    ['a line that is no number', { line: 'main' }, refusals.paramInvalid.code],
    ['a line the gateway does not have', { line: 8 }, refusals.switchNotFound.code],
    ['an unknown gateway', { gatewayId: '29999999' }, refusals.gatewayNotFound.code],
  ])('refuses %s', async (_name, fields, code) => {
    rig = await startRig()
    // The row's fields come last and replace the valid ones, so each request has a single fault.
    const r = await rig.api('owner', 'getEleStaInfo', { gatewayId: OWN_GW, line: 1, type: 'M', date: '2024-04-01', ...fields })
    expect(r.code).toBe(code)
    expect(r.data).toEqual({ msg: expect.any(String) })
  })
})

describe('live consumption', () => {
  // Sends a status report with one counter value per switch id. Energy is a running total in kWh,
  // as text or as a number, and not the consumption since the last report.
  const meter = (readings: Record<string, string | number>) =>
    rig.link.report(OWN_GW, 'GatewayStatus', {
      GatewayId: OWN_GW,
      Switches: Object.entries(readings).map(([SwitchId, Energy]) => ({ SwitchId, Online: '1', Energy })),
    })
  const minutes = (n: number) => rig.clock.advance(n * 60_000)

  it('adds what each meter counted since its last reading to the present hour, and never takes any away', async () => {
    rig = await startRig()
    const today = dateOf(rig.clock.now())
    // Fixed once for the whole test, which moves the clock by 13 minutes in all and so must not
    // cross into the next hour.
    const hour = new Date(rig.clock.now()).getHours()
    const read = async () => {
      const d = await stats(0, 'D', today)
      const totals = (await rig.api('owner', 'getEleAccInfo', { gatewayId: OWN_GW })).data
      const line1 = wh((await stats(1, 'D', today)).quantity.day)
      return { hour: valueAt(d, hour), day: wh(d.quantity.day), month: wh(d.quantity.month), year: wh(d.quantity.year), total: wh(totals.total), line1 }
    }
    // Gives the growth of each figure since an earlier read, so the seeded amounts drop out.
    const grown = async (from: Awaited<ReturnType<typeof read>>) => {
      const now = await read()
      return Object.fromEntries(Object.entries(now).map(([k, v]) => [k, v - from[k as keyof typeof from]]))
    }
    const start = await read()
    const same = { hour: 0, day: 0, month: 0, year: 0, total: 0, line1: 0 }

    // The first reading of a meter has nothing to be compared with: it sets the starting point and
    // adds nothing.
    meter({ '100100': '1200.000', '100101': 50 })
    expect(await grown(start)).toEqual(same)
    minutes(10)
    meter({ '100100': '1200.500', '100101': 50.1 })
    expect(await grown(start)).toEqual({ hour: 500, day: 500, month: 500, year: 500, total: 500, line1: 100 })

    // a meter that started again from 0, then a jump no load could draw in a minute: neither counts
    const after = await read()
    minutes(1)
    meter({ '100100': '3.000' })
    minutes(1)
    meter({ '100100': '2000.000' })
    expect(await grown(after)).toEqual(same)
    minutes(1)
    meter({ '100100': '2000.250' })
    expect(await grown(after)).toEqual({ hour: 250, day: 250, month: 250, year: 250, total: 250, line1: 0 })
  })

  // The bad reading stands between two good ones and must neither count nor become a starting
  // point.
  it.each([
    ['a reading that is no number', 'lots'],
    ['a negative reading', -5],
    ['a reading with more than Wh precision', '1200.0001'],
  ])('skips %s', async (_name, bad) => {
    rig = await startRig()
    const before = await stats(0, 'D', dateOf(rig.clock.now()))
    meter({ '100100': '1200.000' })
    minutes(5)
    meter({ '100100': bad })
    minutes(5)
    meter({ '100100': '1200.100' })
    // 1200.100 - 1200.000 is 100 Wh, measured over the ten minutes from the first good reading to
    // the last.
    expect(wh((await stats(0, 'D', dateOf(rig.clock.now()))).quantity.day) - wh(before.quantity.day)).toBe(100)
  })
})
