/*
 * Drops rows on the home page set up by the fixture, feeds it upgrade reports, and checks what it
 * sends and shows. `dropped` stands in for the list widget: it shows the page, reorders the rows
 * with `moveRow` and hands the finished list to `confirm`. Accepted drops are judged by the
 * numbering sent to the backend, refused ones by the toast and the old order coming back. Timers
 * are faked, so the short redraw gap and the climbing progress bar are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ln, setup } from './index.fixture'
import type { LineRow } from './model'
import { moveRow } from './ordering'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The requests are collected right after `confirm`, without waiting, so a numbering sent later
 * would be missing from `sent`.
 */
function dropped(rows: LineRow[], index: number, moveTo: number) {
  const t = setup({ lines: { G1: rows } })
  t.show()
  const list = t.rows()
  t.page.confirm({ moveRow: list[index], index, moveTo, list: moveRow(list, index, moveTo) })
  const sent = t.ctx.backend.of('setSwitchLine')
  return { t, sent: sent.map((s) => s.fields as { gatewayId: string; switchInfo: string }) }
}

/**
 * Turns the sent JSON into "switch:line" strings in list order, so one comparison covers both the
 * order and the numbers.
 */
const numbering = (switchInfo: string) =>
  (JSON.parse(switchInfo) as { line: number; switchId: string }[]).map((r) => `${r.switchId}:${r.line}`)

describe('numbering after a drop', () => {
  const main4 = () => [ln('M', 0), ln('A', 1), ln('B', 2), ln('C', 3)]
  // Numbers follow places, so an unpaired switch uses one up: in M, A, U, B the last row stands at
  // place 3 and gets 3, and no row gets 2. With the main line at place 2, the rows before it get
  // place + 1 (1, 2) and those after it their place (3, 4).
  it.each([
    { name: 'line 3 dropped on place 1', rows: main4(), from: 3, to: 1, expected: ['M:0', 'C:1', 'A:2', 'B:3'] },
    { name: 'line 1 dropped last', rows: main4(), from: 1, to: 3, expected: ['M:0', 'B:1', 'C:2', 'A:3'] },
    {
      name: 'an unpaired switch between branch lines keeps -1',
      rows: [ln('M', 0), ln('A', 1), ln('B', 2), ln('U', -1)],
      from: 3,
      to: 2,
      expected: ['M:0', 'A:1', 'U:-1', 'B:3'],
    },
    {
      name: 'no main line: places from 1, unpaired kept at -1',
      rows: [ln('A', 1), ln('B', 2), ln('U', -1)],
      from: 2,
      to: 0,
      expected: ['U:-1', 'A:2', 'B:3'],
    },
    {
      name: 'main line not first: only it gets 0',
      rows: [ln('A', 1), ln('B', 2), ln('M', 0), ln('C', 3), ln('D', 4)],
      from: 4,
      to: 3,
      expected: ['A:1', 'B:2', 'M:0', 'D:3', 'C:4'],
    },
  ])('$name', ({ rows, from, to, expected }) => {
    const { t, sent } = dropped(rows, from, to)
    expect(sent).toHaveLength(1)
    expect(sent[0].gatewayId).toBe('G1')
    expect(numbering(sent[0].switchInfo)).toEqual(expected)
    expect(t.rows().map((r) => r.switchId)).toEqual(expected.map((e) => e.split(':')[0]))
    // rows keep their numbers until the next line list
    expect(t.row(expected[1].split(':')[0]).line).toBe(rows.find((r) => r.switchId === expected[1].split(':')[0])!.line)
  })

  // Compares the raw string because `numbering` parses the JSON and would not notice the two keys
  // changing places.
  it('sends each record with line first', () => {
    const { sent } = dropped([ln('M', 0), ln('A', 1), ln('B', 2)], 2, 1)
    expect(sent[0].switchInfo).toBe('[{"line":0,"switchId":"M"},{"line":1,"switchId":"B"},{"line":2,"switchId":"A"}]')
  })
})

describe('drops that would move the main line', () => {
  // A drop is refused when the main line's place lies between `from` and `to`, ends included. In
  // the last case main is at 1 and the row goes from 0 to 2, which would shift main to place 0.
  it.each([
    { name: 'the main line dragged to place 2', rows: [ln('M', 0), ln('A', 1), ln('B', 2)], from: 0, to: 2 },
    { name: 'a row dropped on the main line at place 0', rows: [ln('M', 0), ln('A', 1), ln('B', 2)], from: 2, to: 0 },
    { name: 'the main line picked up at place 2', rows: [ln('A', 1), ln('B', 2), ln('M', 0)], from: 2, to: 0 },
    { name: 'a row dropped on the main line at place 1', rows: [ln('A', 1), ln('M', 0), ln('B', 2)], from: 2, to: 1 },
    { name: 'a row carried over the main line', rows: [ln('A', 1), ln('M', 0), ln('B', 2)], from: 0, to: 2 },
  ])('$name: refused and the list drawn again', async ({ rows, from, to }) => {
    const { t, sent } = dropped(rows, from, to)
    expect(sent).toEqual([])
    expect(t.ctx.ui.lastToast).toBe('请勿对总开进行排序')
    // The page was handed the reordered list, so the old order here shows that a refused drop does
    // not take it over.
    expect(t.rows().map((r) => r.switchId)).toEqual(rows.map((r) => r.switchId))
    expect(t.page.state.listShow).toBe(false)
    await vi.advanceTimersByTimeAsync(50)
    expect(t.page.state.listShow).toBe(true)
  })

  // The main line at 0 is outside the range 1 to 1, so there is no refusal toast either.
  it('a drop at its own place does nothing', () => {
    const { t, sent } = dropped([ln('M', 0), ln('A', 1)], 1, 1)
    expect(sent).toEqual([])
    expect(t.toasts()).toEqual([])
  })
})

describe('upgrade progress', () => {
  const progress = (Progress: unknown) => ({ Action: 'SwitchUpgradeProgress', Data: { Progress } })

  // Reports count only while `subscribeDevId` names the chosen gateway, so it is set here by hand.
  function upgrading() {
    const t = setup()
    t.show()
    t.ctx.globalData.subscribeDevId = 'G1'
    return t
  }

  // A report sets a target, not the bar itself: after 30 arrives, 1500 ms bring the bar to 15 and
  // 3000 ms to 30, where it rests until the next report. At 100 the popup stays for one more step,
  // then closes and the bar returns to 0.
  it('climbs one percent per 100 ms to each report and closes 100 ms after 100', async () => {
    const t = upgrading()
    t.deliver(progress(30))
    expect(t.page.state.popupShow).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.page.state.percentage).toBe(15)
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.page.state.percentage).toBe(30)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.page.state.percentage).toBe(30)
    t.deliver(progress('60'))
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.page.state.percentage).toBe(60)
    t.deliver(progress(100))
    await vi.advanceTimersByTimeAsync(4000)
    expect([t.page.state.percentage, t.page.state.popupShow]).toEqual([100, true])
    await vi.advanceTimersByTimeAsync(100)
    expect([t.page.state.percentage, t.page.state.popupShow]).toEqual([0, false])
  })

  // With the bar at 50, a report of 150 sets the target to 100 and leaves the bar to climb, while
  // 20 pulls it down to 20 without any timer step.
  it.each([
    { report: -5, shown: 0 },
    { report: 150, shown: 100 },
    { report: 20, shown: 20 },
  ])('a report of $report is held at $shown; one below the bar moves it back at once', ({ report, shown }) => {
    const t = upgrading()
    t.page.state.percentage = 50
    t.deliver(progress(report))
    expect(t.page.state.percentageTmp).toBe(shown)
    expect(t.page.state.percentage).toBe(Math.min(50, shown))
  })

  it('ignores reports while another gateway is chosen', async () => {
    const t = upgrading()
    t.ctx.globalData.subscribeDevId = 'G2'
    t.deliver(progress(40))
    await vi.advanceTimersByTimeAsync(1000)
    expect([t.page.state.popupShow, t.page.state.percentage]).toEqual([false, 0])
  })

  it('a new subscription hides the popup and stops the bar', async () => {
    const t = upgrading()
    t.deliver(progress(80))
    await vi.advanceTimersByTimeAsync(1000)
    t.page.subscribeMqtt('G1')
    expect(t.page.state.popupShow).toBe(false)
    // Read after the subscription, so the test only demands that the bar stands still, not which
    // value it stops at.
    const at = t.page.state.percentage
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.page.state.percentage).toBe(at)
  })
})
