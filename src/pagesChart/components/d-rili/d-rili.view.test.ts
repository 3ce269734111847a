// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, reactive, type App } from 'vue'
import { monthList, type MonthEntry } from '../../pages/chart.data'
import DRili from './d-rili.vue'

/**
 * Holds the app of the running test so that afterEach can unmount it; null means that nothing is
 * mounted.
 */
let app: App | null = null
// the slide's end is waited for by a timer; the clock itself stays real for Vue's event stamps
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  app?.unmount()
  app = null
  vi.useRealTimers()
})

/**
 * Mounts a fresh calendar for March 2026 with the clock value at 7 March. The props are reactive
 * and spread inside the render function, so a later write to c.props re-renders the calendar as a
 * parent page would.
 */
function mount() {
  const props = reactive({
    elecList: monthList({ y: 2026, m: 3 }, [
      { time: 2, electricity: 6 },
      { time: 7, electricity: 25 },
      { time: 9, electricity: 0.5 },
    ]) as MonthEntry[],
    listMonth: '2026-03',
    now: new Date('2026-03-07T09:00').getTime(),
  })
  const emitted: string[] = []
  const el = document.createElement('div')
  document.body.appendChild(el)
  app = createApp({ render: () => h(DRili, { ...props, onChangeSelDate: (d: string) => emitted.push(d) }) })
  app.mount(el)
  // Vue drops an event stamped no later than the millisecond its handler was attached in
  const mountedAt = Date.now()
  while (Date.now() === mountedAt) {
    // wait out the millisecond
  }
  // Looked up again at each call, since another page is in front after a slide; cell builds on it
  // for the same reason.
  const front = () => el.querySelector('.rili-page[data-front="true"]') as HTMLElement
  const cell = (date: number) => front().querySelector(`[data-date="${date}"]`) as HTMLElement
  const pointer = (type: string, x: number) =>
    el.querySelector('.rili-track')!.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 300, isPrimary: true, bubbles: true }))
  return { el, props, emitted, front, cell, pointer }
}

describe('the calendar on screen', () => {
  it('shows today’s month with each day’s kWh in its band colour and today in blue', () => {
    const c = mount()
    expect(c.front().querySelector('.rili-title')!.textContent).toBe('2026年03月')
    expect([...c.front().querySelectorAll('.rili-week span')].map((s) => s.textContent).join('')).toBe('日一二三四五六')
    expect(c.front().querySelectorAll('.rili-week .weekend')).toHaveLength(2)
    // The text is the date and the value run together: 2 and 6度. In the same way day 3, which has
    // no entry and so a value of 0, reads 30度.
    expect(c.cell(2).textContent).toBe('26度')
    expect(c.cell(2).style.backgroundColor).toMatch(/#ffe200|rgb\(255, 226, 0\)/)
    expect(c.cell(9).style.backgroundColor).toMatch(/#00e700|rgb\(0, 231, 0\)/)
    expect(c.cell(3).textContent).toBe('30度')
    expect(c.cell(3).style.backgroundColor).toBe('')
    expect(c.cell(3).classList.contains('lit')).toBe(false)
    expect(c.cell(7).classList.contains('today')).toBe(true)
    expect(c.front().querySelectorAll('.selected')).toHaveLength(0)
  })

  it('a tap picks the day', async () => {
    const c = mount()
    c.cell(12).click()
    await nextTick()
    expect(c.emitted).toEqual(['2026-03-12'])
    expect(c.cell(12).classList.contains('selected')).toBe(true)
    expect(c.cell(7).classList.contains('today')).toBe(true)
  })

  it('a swipe left slides to the next month, shown without values until its list comes', async () => {
    const c = mount()
    c.pointer('pointerdown', 300)
    c.pointer('pointermove', 200)
    c.pointer('pointermove', 100)
    c.pointer('pointerup', 100)
    // Lifting the finger reports nothing yet; the new date is emitted once the slide's timer has
    // run.
    expect(c.emitted).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(c.emitted).toEqual(['2026-04-07'])
    expect(c.front().querySelector('.rili-title')!.textContent).toBe('2026年04月')
    // Only the date is shown, because listMonth still says 2026-03 while April is in front. Once
    // both props are replaced, the cell reads 2 and 16度.
    expect(c.cell(2).textContent).toBe('2')
    expect(c.cell(7).classList.contains('selected')).toBe(true)
    c.props.elecList = monthList({ y: 2026, m: 4 }, [{ time: 2, electricity: 16 }])
    c.props.listMonth = '2026-04'
    await nextTick()
    expect(c.cell(2).textContent).toBe('216度')
    // April 2026 begins on a Wednesday
    expect(c.front().querySelectorAll('.rili-cell.empty')).toHaveLength(3)
  })

  it('a swipe right goes to the month before; the tap that ends a swipe picks nothing', async () => {
    const c = mount()
    c.pointer('pointerdown', 100)
    c.pointer('pointermove', 200)
    c.pointer('pointermove', 300)
    c.pointer('pointerup', 300)
    // Sent before the timers advance, as a browser sends a click after the pointer is lifted. Had
    // it picked a day, emitted would also hold 2026-03-12.
    c.cell(12).click()
    await vi.advanceTimersByTimeAsync(300)
    expect(c.emitted).toEqual(['2026-02-07'])
  })
})
