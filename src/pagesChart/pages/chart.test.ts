/*
 * Drives the chart page with fake timers and answers its 'getEleStaInfo' requests by hand,
 * checking what each reply does to the page state. One date choice can send two requests of that
 * same name: statistics for bars and totals, and a month list for the calendar. opened() answers
 * the first pair in the order sent, so later tests skip two requests and look only at what their
 * own action adds. The last groups cover replies that carry no usable data and replies that arrive
 * after a newer choice or after closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused } from '../../../test/fakes/context'
import { setup, stats, type Chart } from './chart.fixture'

// The first load waits on a 300 ms timer, so the clock must be faked before setup() builds the
// page.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Bars are cut to two decimals, not rounded: 30.129 is drawn as 30.12. A number given as text
 * counts too, and a month the list lacks becomes 0.
 */
const YEAR_LIST = [
  { time: 1, electricity: 30.129 },
  { time: 3, electricity: '12.5' },
]
/**
 * Totals are rounded where bars are cut, so 42.629 reads '42.63'; the text '0' reads '0.00'.
 */
const QUANTITY = { year: 42.629, month: 12.5, day: '0' }

/** opened and its first two requests (year statistics, month list) answered */
async function opened(opts: Parameters<typeof setup>[0] = {}): Promise<Chart> {
  const t = setup(opts)
  t.show()
  await vi.advanceTimersByTimeAsync(300)
  t.ctx.backend.reply('getEleStaInfo', stats(YEAR_LIST, QUANTITY))
  // Has no totals, so those of the first reply stay. The 0.29 shows up as 0.28 in the calendar,
  // which fits cutting after a multiplication: 0.29 * 100 is 28.999999999999996 in floating point.
  t.ctx.backend.reply('getEleStaInfo', stats([{ time: 2, electricity: 0.29 }]))
  return t
}

describe('opening', () => {
  it('asks for the year and the month list of today 300 ms after the load', async () => {
    const t = setup()
    t.show()
    await vi.advanceTimersByTimeAsync(299)
    expect(t.sent()).toEqual([])
    expect([t.s.yTotal, t.s.mTotal, t.s.dTotal, t.s.option]).toEqual([0, 0, 0, null])
    await vi.advanceTimersByTimeAsync(1)
    // The page turns the route's line into the number 3 before the call; here it is read back as
    // text.
    expect(t.sent()).toEqual([
      { type: 'Y', gatewayId: 'G1', line: '3', date: '2026-03-07' },
      { type: 'M', gatewayId: 'G1', line: '3', date: '2026-03-07' },
    ])
  })

  it('still loads when another page opens on top within the 300 ms', async () => {
    const t = setup()
    t.show()
    // The load timer is tied to the page's life rather than to its being shown, so hiding must not
    // cancel it.
    t.hide()
    await vi.advanceTimersByTimeAsync(300)
    expect(t.sent().map((f) => f.type)).toEqual(['Y', 'M'])
  })

  it('shows the totals, the year bars in red and the month list', async () => {
    const t = await opened()
    expect([t.s.yTotal, t.s.mTotal, t.s.dTotal]).toEqual(['42.63', '12.50', '0.00'])
    expect(t.s.option).toEqual({
      xName: '月份',
      yName: 'kw/h (度)',
      categories: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      values: [30.12, 0, 12.5, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      color: '#fa3232',
    })
    // March 2026 begins on a Sunday: no empty entry in front
    expect(t.s.elecArr.slice(0, 3)).toEqual([
      { date: 1, elec: 0 },
      { date: 2, elec: 0.28 },
      { date: 3, elec: 0 },
    ])
    expect(t.s.elecArr).toHaveLength(31)
    expect(t.s.elecMonth).toBe('2026-03')
    expect(t.ctx.ui.loadingLog).toEqual([])
  })

  // Both request methods return at the line check, before they raise their sequence numbers.
  // Number('') would be 0, a valid line, hence the pattern test in front of it.
  it.each([
    [{ query: { line: '' } }],
    [{ query: { line: 'x' } }],
  ])('asks nothing for a route without a line: %j', async (opts) => {
    const t = setup(opts)
    t.show()
    await vi.advanceTimersByTimeAsync(300)
    expect(t.sent()).toEqual([])
  })
})

describe('modes', () => {
  // Mode 0 is already chosen after opening, so the last row also shows that tapping the current
  // mode asks again.
  it.each([
    { index: 1, type: 'M', bars: 31, color: '#3296fa', axis: '日期' },
    { index: 2, type: 'D', bars: 24, color: '#3cc814', axis: '时钟' },
    { index: 0, type: 'Y', bars: 12, color: '#fa3232', axis: '月份' },
  ])('a tap on mode $index asks $type statistics of the chosen date: $bars bars in $color', async ({ index, type, bars, color, axis }) => {
    const t = await opened()
    t.page.changeMode(index)
    expect(t.sent().slice(2)).toEqual([{ type, gatewayId: 'G1', line: '3', date: '2026-03-07' }])
    // An empty list is still a list: the bars are redrawn as zeros, 31 of them for March in month
    // mode.
    t.ctx.backend.reply('getEleStaInfo', stats([], { year: 1, month: 2, day: 3 }))
    expect(t.s.option).toMatchObject({ xName: axis, color })
    expect(t.s.option!.categories).toHaveLength(bars)
    // every statistics reply replaces all three totals
    expect([t.s.yTotal, t.s.mTotal, t.s.dTotal]).toEqual(['1.00', '2.00', '3.00'])
    // changeMode asks for statistics only, so the calendar's month stays.
    expect(t.s.elecMonth).toBe('2026-03')
  })
})

describe('dates', () => {
  it('the picker: the same date sends nothing, another one its statistics but no month list', async () => {
    const t = await opened()
    // Month mode makes the picker's request an 'M' one, the same type a month list would have;
    // only the count of one tells that no list was asked for.
    t.page.changeMode(1)
    t.ctx.backend.reply('getEleStaInfo', stats())
    const before = t.sent().length
    t.page.showChangeDate('2026-03-07')
    expect(t.sent()).toHaveLength(before)
    t.page.showChangeDate('2026-01-15')
    expect(t.sent().slice(before)).toEqual([{ type: 'M', gatewayId: 'G1', line: '3', date: '2026-01-15' }])
    expect(t.s.selectDate).toBe('2026-01-15')
    t.ctx.backend.reply('getEleStaInfo', stats())
    expect(t.s.option!.categories).toHaveLength(31)
    // the calendar keeps its own month and list
    expect(t.s.elecMonth).toBe('2026-03')
    expect(t.s.elecArr[1]).toEqual({ date: 2, elec: 0.28 })
  })

  // The day is clamped before anything is stored or sent, so selectDate and the requests agree.
  // The calendar path sends statistics plus a month list, the picker path statistics alone.
  it.each([
    { via: 'calendar', date: '2026-02-31', sent: '2026-02-28', lists: 1 },
    { via: 'calendar', date: '2024-02-30', sent: '2024-02-29', lists: 1 },
    { via: 'picker', date: '2026-04-31', sent: '2026-04-30', lists: 0 },
  ])('a $via date that its month lacks ($date) is the month’s last day', async ({ via, date, sent, lists }) => {
    const t = await opened()
    if (via === 'calendar') t.page.changeSelDate(date)
    else t.page.showChangeDate(date)
    expect(t.s.selectDate).toBe(sent)
    const out = t.sent().slice(2)
    expect(out).toHaveLength(1 + lists)
    expect(out.every((f) => f.date === sent)).toBe(true)
  })

  it('a calendar swipe in year mode asks the year of the new date and its month list', async () => {
    const t = await opened()
    t.page.changeSelDate('2025-12-07')
    expect(t.sent().slice(2).map((f) => [f.type, f.date])).toEqual([
      ['Y', '2025-12-07'],
      ['M', '2025-12-07'],
    ])
    // Statistics go out before the month list, so the first reply feeds bars and totals and the
    // second the calendar.
    t.ctx.backend.reply('getEleStaInfo', stats([{ time: 12, electricity: 99 }], { year: 500, month: 99, day: 1 }))
    t.ctx.backend.reply('getEleStaInfo', stats([{ time: 7, electricity: 21 }]))
    expect(t.s.option!.values[11]).toBe(99)
    expect([t.s.yTotal, t.s.mTotal, t.s.dTotal]).toEqual(['500.00', '99.00', '1.00'])
    // December 2025 begins on a Monday
    expect(t.s.elecArr[0]).toEqual({})
    // The one empty entry for Monday shifts the days, so day n sits at index n here.
    expect(t.s.elecArr[7]).toEqual({ date: 7, elec: 21 })
    expect(t.s.elecMonth).toBe('2025-12')
  })

  // Both handlers return before they touch selectDate when the text does not parse.
  it('ignores a date that is no date', async () => {
    const t = await opened()
    t.page.changeSelDate('2026-3')
    t.page.showChangeDate('')
    expect(t.sent()).toHaveLength(2)
    expect(t.s.selectDate).toBe('2026-03-07')
  })
})

describe('replies that are not data', () => {
  // selectDate is left out on purpose: the handler sets it before any reply, so it changes even
  // when the replies fail.
  const unchanged = (t: Chart) => ({ totals: [t.s.yTotal, t.s.mTotal, t.s.dTotal], option: t.s.option, list: t.s.elecArr })

  // The 500 case carries a valid body to show that the status alone rules it out. It is also the
  // one case with a toast.
  it.each([
    { what: 'a refusal', body: refused('无权查看'), status: 200, toast: [] as string[] },
    { what: 'code 0 as text but no data', body: { code: '0', data: null }, status: 200, toast: [] },
    { what: 'a server error', body: stats([{ time: 1, electricity: 1 }], { year: 1 }), status: 500, toast: ['Error code: [getEleStaInfo] 500'] },
    { what: 'no reply record', body: 'Bad Gateway', status: 200, toast: [] },
  ])('$what changes neither bars, totals nor the calendar', async ({ body, status, toast }) => {
    const t = await opened()
    const before = unchanged(t)
    t.page.changeSelDate('2026-01-10')
    t.replyTo(t.open()[0], body, status)
    // An answered request leaves open(), so index 0 now names the month list.
    t.replyTo(t.open()[0], body, status)
    expect(unchanged(t)).toEqual(before)
    // Two failed requests give two toasts.
    expect(t.toasts()).toEqual([...toast, ...toast])
    expect(t.ctx.ui.loadingLog).toEqual([])
  })

  it('a reply without a list keeps the bars, one without totals keeps the totals', async () => {
    const t = await opened()
    const bars = t.s.option
    t.page.changeMode(2)
    // Totals are written before the list is checked, so this reply still updates them though the
    // method then returns without drawing.
    t.ctx.backend.reply('getEleStaInfo', ok({ quantity: { year: 7, month: 6, day: 5 } }))
    expect(t.s.option).toBe(bars)
    expect(t.s.dTotal).toBe('5.00')
    t.page.changeMode(2)
    t.ctx.backend.reply('getEleStaInfo', ok({ list: [{ time: 0, electricity: 4 }] }))
    // Hours count from 0, so time 0 fills the first bar; in the year view time 1 does.
    expect(t.s.option!.values[0]).toBe(4)
    expect([t.s.yTotal, t.s.mTotal, t.s.dTotal]).toEqual(['7.00', '6.00', '5.00'])
  })
})

describe('late replies', () => {
  it.each(['older first', 'newer first'])('a statistics reply of an earlier choice changes nothing (%s)', async (order) => {
    const t = await opened()
    t.page.changeMode(1)
    t.page.changeMode(2)
    // Oldest first: the month request, then the day request.
    const [month, day] = t.open()
    const monthReply = stats([{ time: 1, electricity: 8 }], { year: 1, month: 1, day: 1 })
    const dayReply = stats([{ time: 0, electricity: 3 }], { year: 2, month: 2, day: 2 })
    if (order === 'older first') {
      t.replyTo(month, monthReply)
      // Still the red year bars. modeIdx is already 2, so drawing this reply would have put month
      // values under the day colour.
      expect(t.s.option!.color).toBe('#fa3232')
      t.replyTo(day, dayReply)
    } else {
      t.replyTo(day, dayReply)
      t.replyTo(month, monthReply)
    }
    expect(t.s.option).toMatchObject({ xName: '时钟', color: '#3cc814' })
    expect(t.s.option!.values.slice(0, 2)).toEqual([3, 0])
    // The sequence check comes before the totals too, so the older reply's 1.00 must not appear in
    // either order.
    expect(t.s.yTotal).toBe('2.00')
  })

  it('a month list of a month swiped past is not laid out', async () => {
    const t = await opened()
    t.page.changeSelDate('2026-04-07')
    t.page.changeSelDate('2026-05-07')
    // Each swipe sends statistics and then a list, so the four open requests are April's pair
    // followed by May's; the lists are the second and fourth.
    const [, aprilList, , mayList] = t.open()
    t.replyTo(mayList, stats([{ time: 1, electricity: 5 }]))
    t.replyTo(aprilList, stats([{ time: 1, electricity: 9 }]))
    expect(t.s.elecMonth).toBe('2026-05')
    // May 2026 begins on a Friday
    expect(t.s.elecArr[5]).toEqual({ date: 1, elec: 5 })
  })

  it('a reply after the page is closed changes nothing', async () => {
    const t = await opened()
    const before = t.s.option
    t.page.changeMode(1)
    // Unloading raises both sequence numbers, which makes the open request count as outdated.
    t.unload()
    t.ctx.backend.reply('getEleStaInfo', stats([{ time: 1, electricity: 8 }], { year: 9 }))
    expect(t.s.option).toBe(before)
    expect(t.s.yTotal).toBe('42.63')
  })
})
