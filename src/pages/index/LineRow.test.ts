// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, type App } from 'vue'
import LineRow from './LineRow.vue'
import { ln } from './index.fixture'
import { freezeRow, type LineRow as LineRowData } from './model'
import type IndexPage from './index'

/**
 * Held outside `mount` so that `afterEach` can unmount the app even when an assertion has thrown.
 * It holds one app only, so a test that mounted twice would leave the first one mounted.
 */
let app: App | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * The page methods whose calls are watched; `called` lists them in this order, not in the order
 * they were called.
 */
const handlers = ['showClock', 'showAlarm', 'showChart', 'showClockDev', 'switchDev', 'showPairTip'] as const

/**
 * Renders one row into a detached element, with spies in place of the page's methods, so a test
 * sees which handler a tap reached without running any page logic.
 */
function mount(data: LineRowData) {
  const page = Object.fromEntries(handlers.map((k) => [k, vi.fn()])) as unknown as Record<(typeof handlers)[number], ReturnType<typeof vi.fn>>
  const el = document.createElement('div')
  app = createApp({ render: () => h(LineRow, { row: freezeRow(data), page: page as unknown as IndexPage }) })
  app.mount(el)
  // Vue drops an event stamped no later than the millisecond its handler was attached in (a click that
  // bubbles from the icon to the row would be lost): let that millisecond pass, as any real tap does
  const mountedAt = Date.now()
  while (Date.now() === mountedAt) {
    // wait out the millisecond
  }
  // The click must bubble: one on an icon then travels up to the row as a real tap does, and a row
  // handler that also fired would show up in `called`.
  const tap = (sel: string) => (el.querySelector(sel) as HTMLElement).dispatchEvent(new Event('click', { bubbles: true }))
  const called = () => handlers.filter((k) => page[k].mock.calls.length > 0)
  return { el, page, tap, called }
}

describe('a row of the line list', () => {
  it.each([
    ['.i-clock', 'showClock'],
    ['.i-alarm', 'showAlarm'],
    ['.i-lock', 'showClockDev'],
    ['.i-chart', 'showChart'],
    ['.toggle', 'switchDev'],
    ['.label', 'showClock'],
  ])('a paired row: %s leads to %s alone', (sel, handler) => {
    const r = mount(ln('S3', 3, { schedule: 1, alarm: 1 }))
    r.tap(sel)
    expect(r.called()).toEqual([handler])
  })

  it.each(['.i-clock', '.i-alarm', '.i-lock', '.i-chart', '.toggle', '.label'])(
    'an unpaired row: %s only tells to pair',
    (sel) => {
      const r = mount(ln('U', -1, { schedule: 1, alarm: 1 }))
      r.tap(sel)
      expect(r.called()).toEqual(['showPairTip'])
    },
  )

  it.each([
    { row: ln('M', 0), label: '线路总开关', state: '在线' },
    { row: ln('S2', 2, { name: '厨房', online: '0' }), label: '线路: 厨房', state: '离线' },
    { row: ln('U', -1), label: '新增线路', state: '' },
  ])('labels $label', ({ row, label, state }) => {
    const { el } = mount(row)
    expect(el.querySelector('.label')!.textContent).toBe(label)
    expect(el.querySelector('.pic span')?.textContent ?? '').toBe(state)
  })

  const YELLOW = '#d49b00'
  const GREEN = '#07a35a'
  const RED = '#e2372b'
  // Types 4 and 6 show three phases, type 1 only A. A missing phase still takes its place as "0W
  // 0A", while a reading of '0.00' keeps its decimals. The colours compare as hex text because
  // happy-dom returns them as written.
  it.each([
    { stype: 1, live: {}, values: [['0W 0A', YELLOW]] },
    { stype: 1, live: { powerA: 2158, currentA: '10.74' }, values: [['2158W 10.74A', YELLOW]] },
    { stype: 4, live: { powerA: 12, currentA: '1.50', powerC: 3, currentC: '0.00' }, values: [['12W 1.50A', YELLOW], ['0W 0A', GREEN], ['3W 0.00A', RED]] },
    { stype: 6, live: { powerB: 0, currentB: '0.00' }, values: [['0W 0A', YELLOW], ['0W 0.00A', GREEN], ['0W 0A', RED]] },
  ])('shows the phases of switch type $stype in their colours, absent values as 0', ({ stype, live, values }) => {
    const { el } = mount(ln('S1', 1, { stype, ...live }))
    const shown = [...el.querySelectorAll<HTMLElement>('.values span')].map((s) => [s.textContent, s.style.color])
    expect(shown).toEqual(values)
  })

  it.each([
    { schedule: 0, alarm: 0, lock: '0', visible: [false, false], lockText: '未锁定' },
    { schedule: 2, alarm: 1, lock: '1', visible: [true, true], lockText: '已锁定' },
  ])('icons by schedule $schedule, alarm $alarm, lock $lock', ({ schedule, alarm, lock, visible, lockText }) => {
    const { el } = mount(ln('S1', 1, { schedule, alarm, lock }))
    // Hidden icons stay in the element tree and are told by their inline display; were they left
    // out instead, the lookup would give null and this would throw.
    const shown = (sel: string) => (el.querySelector(sel) as HTMLElement).style.display !== 'none'
    expect([shown('.i-clock'), shown('.i-alarm')]).toEqual(visible)
    expect(el.querySelector('.i-lock')!.getAttribute('alt')).toBe(lockText)
  })

  // A switch state arrives in two notations, words and digits, and both must lead to the same
  // look.
  it.each([
    ['On', true],
    ['1', true],
    ['0', false],
    ['Off', false],
  ])('the control shows on for %s: %s', (sw, on) => {
    const { el } = mount(ln('S1', 1, { switch: sw }))
    expect(el.querySelector('.toggle')!.classList.contains('checked')).toBe(on)
  })
})
