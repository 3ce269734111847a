/*
 * Checks the calendar's arithmetic and state without mounting a component or a swiper. The pure
 * helpers for colours, months and pages are tried on tables of values, mostly at their edges. Rili
 * is then driven through sequences of swipes and taps, where each call depends on the page and day
 * the calls before it left. SwipeGesture is fed finger positions and times directly, so no real
 * clock or touch event is involved.
 */
import { describe, expect, it } from 'vitest'
import { monthList } from '../../pages/chart.data'
import { Rili, getColor, gridOf, kwhText, shiftMonth, stepOf } from './d-rili'
import { SwipeGesture, pageAfter } from './d-rili.swipe'

/**
 * Text without an offset is parsed as local time, so it names the wall clock of the machine
 * running the tests.
 */
const at = (local: string) => new Date(local).getTime()

describe('colour bands', () => {
  // Each band includes its upper edge: 5 is still green and 5.01 is already yellow. Zero, negative
  // and non-numeric values get no colour.
  it.each([
    [0, ''],
    [-1, ''],
    [undefined, ''],
    [null, ''],
    [0.01, '#00e700'],
    [5, '#00e700'],
    [5.01, '#ffe200'],
    [10, '#ffe200'],
    [10.01, '#ffb700'],
    [15, '#ffb700'],
    [15.5, '#ff7802'],
    [20, '#ff7802'],
    [20.01, '#ff0000'],
  ])('%s kWh: %j', (e, colour) => {
    expect(getColor(e)).toBe(colour)
  })

  it.each([
    [0, '0度'],
    [3.27, '3.27度'],
    [12.5, '12.5度'],
  ])('%s kWh reads %s', (e, text) => {
    expect(kwhText(e)).toBe(text)
  })
})

describe('months', () => {
  // Months are counted from year 0: December 2026 is 2026 * 12 + 11 = 24323, one more is 24324,
  // which divides back into 2027 with remainder 0, so January.
  it.each([
    [2026, 12, 1, { y: 2027, m: 1 }],
    [2026, 1, -1, { y: 2025, m: 12 }],
    [2026, 3, 1, { y: 2026, m: 4 }],
    [2026, 3, -1, { y: 2026, m: 2 }],
  ])('%i-%i moved by %i is %j', (y, m, step, expected) => {
    expect(shiftMonth(y, m, step)).toEqual(expected)
  })

  it.each([
    [1, 2, 1],
    [2, 0, 1],
    [0, 1, 1],
    [1, 0, -1],
    [0, 2, -1],
    [2, 1, -1],
  ])('the swiper from page %i to page %i goes %i', (o, n, step) => {
    expect(stepOf(o, n)).toBe(step)
  })
})

describe('the calendar', () => {
  // The three pages form a circle, so a page number alone gives no direction. From page 2, page 0
  // is the next one and goes forward; from page 0, page 2 is not the next one and goes back.
  it('swipes forward from December into January of the next year, and back', () => {
    const r = new Rili(at('2025-12-07T09:00'))
    expect(r.swipe(2)).toBe('2026-01-07')
    expect([r.state.year, r.state.month, r.state.slideDataListIndex]).toEqual([2026, 1, 2])
    expect(r.swipe(0)).toBe('2026-02-07')
    expect(r.swipe(2)).toBe('2026-01-07')
    expect(r.swipe(1)).toBe('2025-12-07')
  })

  it('tells a day the reached month lacks as its last, and keeps the day for the months after', () => {
    const r = new Rili(at('2026-01-31T09:00'))
    // The day kept in state remains 31 and is only capped when the date is told, min(31, 28) = 28,
    // which is why March gives 31 again.
    expect(r.swipe(2)).toBe('2026-02-28')
    expect(r.swipe(0)).toBe('2026-03-31')
    expect(r.swipe(1)).toBe('2026-04-30')
  })

  it('a tapped day becomes the chosen one', () => {
    const r = new Rili(at('2026-03-07T09:00'))
    expect(r.pick(12)).toBe('2026-03-12')
    expect(r.swipe(2)).toBe('2026-04-12')
    // April is in front by now and has 30 days, so 31 is refused.
    expect(r.pick(31)).toBeNull()
  })

  it('marks today in blue in its own month and the chosen day in grey in every month', () => {
    const r = new Rili(at('2026-03-07T09:00'))
    // The 7th is both today and the chosen day at creation; today wins in March 2026, while in
    // April the same number is merely selected.
    expect([r.markOf(2026, 3, 7), r.markOf(2026, 3, 8), r.markOf(2026, 4, 7)]).toEqual(['today', '', 'selected'])
    r.pick(9)
    expect([r.markOf(2026, 3, 7), r.markOf(2026, 3, 9), r.markOf(2026, 4, 9), r.markOf(2026, 4, 7)]).toEqual(['today', 'selected', 'selected', ''])
    expect([r.markOf(2025, 3, 9), r.markOf(2025, 3, 7)]).toEqual(['selected', ''])
  })

  it('shows the neighbouring months on the pages beside the one in front', () => {
    const r = new Rili(at('2026-01-15T09:00'))
    expect([0, 1, 2].map((i) => r.monthOfPage(i))).toEqual([
      { y: 2025, m: 12 },
      { y: 2026, m: 1 },
      { y: 2026, m: 2 },
    ])
    // With page 2 in front, page 0 has offset (0 - 2 + 3) % 3 = 1 and shows the month after, page
    // 1 has offset 2 and shows the month before.
    r.swipe(2)
    expect([0, 1, 2].map((i) => r.monthOfPage(i))).toEqual([
      { y: 2026, m: 3 },
      { y: 2026, m: 1 },
      { y: 2026, m: 2 },
    ])
  })

  it('takes the page’s list only for its month, and the bare days until it comes', () => {
    const r = new Rili(at('2026-08-15T09:00'))
    const list = monthList({ y: 2026, m: 8 }, [{ time: 1, electricity: 6 }])
    expect(r.listFor(2026, 8, list, '2026-08')).toBe(list)
    expect(r.listFor(2026, 9, list, '2026-08')).toBeNull()
    const cells = gridOf(2026, 8, list)
    // August 2026 begins on a Saturday: six empty cells
    expect(cells.slice(0, 6).every((c) => c.date === null)).toBe(true)
    expect(cells[6]).toEqual({ key: 'd1', date: 1, elec: 6 })
    const bare = gridOf(2026, 9, null)
    // September 2026 begins on a Tuesday, hence two empty cells. Its days carry null, not 0, so a
    // month still awaited differs from one without consumption.
    expect(bare.filter((c) => c.date === null)).toHaveLength(2)
    expect(bare.at(-1)).toEqual({ key: 'd30', date: 30, elec: null })
  })

  it('titles a month with two digits', () => {
    expect(Rili.title(2026, 3)).toBe('2026年03月')
  })
})

describe('a finger on the calendar', () => {
  // The gesture starts at (200, 300) at time 0, so ms is its whole duration. The offset returned
  // is the one from the last move.
  const run = (moves: [number, number][], ms: number, width = 360) => {
    const g = new SwipeGesture()
    g.start(200, 300, 0)
    let offset = 0
    for (const [x, y] of moves) offset = g.move(x, y)
    return { offset, ...g.end(ms, width) }
  }

  // At width 360 a drag must pass 90 px or 0.3 px per ms. The flick makes 40 / 80 = 0.5 and turns;
  // the slow drag makes 30 / 400 = 0.075 and stays. The scroll's first move fixes the vertical
  // axis, so its later 100 px sideways count for nothing.
  it.each([
    { what: 'a long drag left', moves: [[150, 302], [60, 305]], ms: 600, turn: 1, moved: true, offset: -140 },
    { what: 'a long drag right', moves: [[260, 300], [330, 296]], ms: 600, turn: -1, moved: true, offset: 130 },
    { what: 'a short quick flick', moves: [[160, 300]], ms: 80, turn: 1, moved: true, offset: -40 },
    { what: 'a short slow drag', moves: [[170, 300]], ms: 400, turn: 0, moved: true, offset: -30 },
    { what: 'a vertical scroll', moves: [[195, 360], [100, 420]], ms: 200, turn: 0, moved: true, offset: 0 },
    { what: 'a tap', moves: [[203, 302]], ms: 90, turn: 0, moved: false, offset: 0 },
  ] as { what: string; moves: [number, number][]; ms: number; turn: number; moved: boolean; offset: number }[])(
    '$what turns $turn',
    ({ moves, ms, turn, moved, offset }) => {
      expect(run(moves, ms)).toEqual({ offset, turn, moved })
    },
  )

  // Adding 3 before the remainder keeps the result from going negative: from page 0 back is (0 - 1
  // + 3) % 3 = 2.
  it.each([
    [1, 1, 2],
    [2, 1, 0],
    [0, -1, 2],
    [1, -1, 0],
  ] as [number, 1 | -1, number][])('from page %i a turn of %i settles on page %i', (o, turn, n) => {
    expect(pageAfter(o, turn)).toBe(n)
  })
})
