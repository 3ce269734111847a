/*
 * Walks the statistics page of one line through its chart, calendar and live views, comparing what
 * is drawn with the server's replies. The pattern throughout is to start waiting for a reply, act
 * on the page, then await the reply and compare, since a reply that arrives before the wait begins
 * is lost. Expected texts and colours come from the app's own totalText and getColor, so these
 * checks cover the wiring and not the formatting rules. The steps share the chosen date and the
 * month in front, so their order matters.
 */
import type { Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getColor } from '../src/pagesChart/components/d-rili/d-rili'
import { totalText } from '../src/pagesChart/pages/chart.data'
import { startStack, step, type Stack } from './harness'
import { demoRecord, openHomeAs, waitForRoute } from './session'

const CHART = 'pagesChart/pages/chart'
const MAIN_SWITCH = '100100'
/**
 * The shots here are written on each run, to /tmp unless CHART_SHOTS names another directory.
 */
const shots = process.env.CHART_SHOTS ?? '/tmp'

/** The next statistics reply the page receives, of one type. */
function accounting(page: Page, type: 'Y' | 'M' | 'D', date?: string): Promise<Response> {
  return page.waitForResponse((r) => {
    if (!r.url().includes('/api/user/electricity/get_accounting')) return false
    const fields = new URLSearchParams(r.request().postData() ?? '')
    return fields.get('type') === type && (!date || fields.get('date') === date)
  })
}

async function quantityOf(res: Response): Promise<{ year: unknown; month: unknown; day: unknown }> {
  const body = (await res.json()) as { code: number; data: { quantity: { year: unknown; month: unknown; day: unknown } } }
  // An error reply can still arrive as a normal HTTP response, so the code in the body is checked
  // before the totals are used.
  expect(body.code).toBe(0)
  return body.data.quantity
}

const text = (page: Page, sel: string) => page.locator(sel).first().innerText()
/**
 * Gives the year, month and day totals in that fixed order, whichever mode is chosen.
 */
const totals = (page: Page) => Promise.all(['Y', 'M', 'D'].map((t) => text(page, `.mode[data-type="${t}"] .mode-total`)))

async function expectTotals(page: Page, res: Response) {
  const q = await quantityOf(res)
  // One reply carries all three totals, so each is compared, not just that of the current mode.
  // Polling lets the page render the reply first.
  await expect.poll(() => totals(page)).toEqual([totalText(q.year), totalText(q.month), totalText(q.day)])
}

/** The chart has finished drawing the last option it was given (its animation included). */
const drawn = (page: Page) =>
  expect
    .poll(() => page.locator('.bar-chart').evaluate((el) => (el as HTMLElement).dataset.applied === (el as HTMLElement).dataset.drawn && Number((el as HTMLElement).dataset.drawn) > 0))
    .toBe(true)
/**
 * The drawing on a canvas cannot be read as text, so its label is what tells which axis is shown.
 */
const chartAxis = (page: Page) => page.locator('.bar-chart canvas').getAttribute('aria-label')
/**
 * The calendar holds several month pages at once, and only the one marked as front counts.
 */
const calendarTitle = (page: Page) => text(page, '.rili-page[data-front="true"] .rili-title')

/** A finger drawn across the calendar, as the phone's touch screen reports it. */
async function swipe(page: Page, fromX: number, toX: number, shotMidway?: string) {
  // The height is taken from the calendar's middle, while the x values are given in viewport
  // pixels by the caller.
  const box = (await page.locator('.rili').boundingBox())!
  const y = box.y + box.height / 2
  // Raw touch events go through a DevTools session because the move has to be sent in small steps,
  // with room for a shot on the way.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  // Eight equal steps: from 320 to 60 each moves 32.5 to the left, and the midway shot at step 4
  // is taken with the finger at 190.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }] })
    if (i === 4 && shotMidway) await page.screenshot({ path: shotMidway })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Every day cell of the front month wears the band of its kWh. */
async function expectBands(page: Page) {
  const cells = await page.locator('.rili-page[data-front="true"] .day').evaluateAll((els) =>
    els.map((el) => ({ kwh: el.querySelector('.kwh')?.textContent ?? '', bg: (el as HTMLElement).style.backgroundColor })),
  )
  // The shortest month has 28 days, so fewer cells would mean that the page is not fully built.
  expect(cells.length).toBeGreaterThanOrEqual(28)
  // The browser reports inline colours as rgb text, so the hex value is converted: #ff8000 becomes
  // rgb(255, 128, 0). An empty colour stays empty, which matches a cell without a band.
  const toRgb = (hex: string) => (hex ? `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})` : '')
  for (const c of cells) {
    expect(c.kwh).toMatch(/^\d+(\.\d+)?度$/)
    expect(c.bg).toBe(toRgb(getColor(Number(c.kwh.replace('度', '')))))
  }
  return cells
}

describe('the statistics page against the real servers', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('opens from the home tab and shows a line by year, month and day, in a calendar and live', async () => {
    const { page } = await stack.newPhone()
    await openHomeAs(page, stack.appUrl, await demoRecord(stack))

    // Both waits start before the tap, since opening the page sends both requests. The month reply
    // is awaited only later, in the calendar step.
    const year = accounting(page, 'Y')
    const monthList = accounting(page, 'M')
    await step(page, 'open from the chart icon', async () => {
      await page.locator(`.line-row[data-switch-id="${MAIN_SWITCH}"] .i-chart`).click()
      await waitForRoute(page, CHART)
      await expect.poll(() => text(page, '.zv-page[data-route="pagesChart/pages/chart"] .van-nav-bar__title')).toBe('数据报表')
      expect(await text(page, '.line-label')).toBe('线路总开 总开关')
    })
    // Today is taken from the page and not from the test's own clock, so the two cannot disagree
    // about the time zone.
    const today = (await text(page, '.pick')).replace('日期选择：', '')
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    await step(page, 'year mode', async () => {
      await expectTotals(page, await year)
      await expect.poll(() => chartAxis(page)).toBe('月份')
      expect(Number((await totals(page))[0])).toBeGreaterThan(0)
      await drawn(page)
      await page.screenshot({ path: `${shots}/s3-chart-year.png` })
    })

    for (const [type, name, axis] of [
      ['M', '月用电量', '日期'],
      ['D', '日用电量', '时钟'],
    ] as const) {
      await step(page, `${name} mode`, async () => {
        // Including the date keeps a reply for some other day from being mistaken for this one.
        const reply = accounting(page, type, today)
        await page.locator('.mode', { hasText: name }).click()
        await expectTotals(page, await reply)
        await expect.poll(() => chartAxis(page)).toBe(axis)
        expect(await page.locator('.mode.chosen .mode-name').innerText()).toBe(name)
        await drawn(page)
        await page.screenshot({ path: `${shots}/s3-chart-${type === 'M' ? 'month' : 'day'}.png` })
      })
    }

    const [y, m] = today.split('-').map(Number)
    // Stays within the same year so that only the month column has to move: March gives 2, and
    // January gives 2 instead of last December.
    const otherMonth = m === 1 ? 2 : m - 1
    await step(page, 'date picker', async () => {
      await page.locator('.pick').click()
      const picker = page.locator('.van-picker')
      await picker.waitFor()
      const option = picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: String(otherMonth).padStart(2, '0') })
      await option.click()
      // The column must have settled on the option before confirming, or the old month could be
      // sent.
      await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
      await page.screenshot({ path: `${shots}/s3-picker.png` })
      const reply = accounting(page, 'D')
      await picker.locator('.van-picker__confirm').click()
      const res = await reply
      // The day is left to the picker, so the full date is read back from the request and only its
      // year and month are checked.
      const picked = new URLSearchParams(res.request().postData() ?? '').get('date')!
      expect(picked.slice(0, 7)).toBe(`${y}-${String(otherMonth).padStart(2, '0')}`)
      await expectTotals(page, res)
      await expect.poll(() => text(page, '.pick')).toBe(`日期选择：${picked}`)
    })

    await step(page, 'calendar of this month', async () => {
      // This reply was requested when the page opened; awaiting it now makes sure the day values
      // have arrived before the bands are compared.
      await monthList
      await page.locator('.view-tab', { hasText: '日历模式' }).click()
      await expect.poll(() => calendarTitle(page)).toBe(`${y}年${String(m).padStart(2, '0')}月`)
      await expectBands(page)
      // the calendar keeps today's month whatever the picker chose
      await expect(page.locator('.rili-page[data-front="true"] .day.today').innerText()).resolves.toContain(String(Number(today.slice(8))))
      await page.screenshot({ path: `${shots}/s3-calendar.png` })
    })

    const monthText = (d: { y: number; m: number }) => `${d.y}年${String(d.m).padStart(2, '0')}月`
    const dateMonth = (res: Response) => new URLSearchParams(res.request().postData() ?? '').get('date')!.slice(0, 7)
    /** one finger stroke, and the month it reaches with its list and statistics */
    const turnTo = async (target: { y: number; m: number }, fromX: number, toX: number, shotMidway?: string) => {
      const lists = accounting(page, 'M')
      const stats = accounting(page, 'D')
      await swipe(page, fromX, toX, shotMidway)
      await expect.poll(() => calendarTitle(page)).toBe(monthText(target))
      expect(dateMonth(await stats)).toBe(`${target.y}-${String(target.m).padStart(2, '0')}`)
      expect(dateMonth(await lists)).toBe(`${target.y}-${String(target.m).padStart(2, '0')}`)
      await expect.poll(async () => (await page.locator('.rili-page[data-front="true"] .day .kwh').first().innerText()).length).toBeGreaterThan(0)
      return expectBands(page)
    }
    // The year turns over at both ends: December leads to month 1 of the next year, and below,
    // January leads back to month 12 of the last.
    const next = m === 12 ? { y: y + 1, m: 1 } : { y, m: m + 1 }
    const before = m === 1 ? { y: y - 1, m: 12 } : { y, m: m - 1 }

    await step(page, 'swipe left to the month after', async () => {
      const cells = await turnTo(next, 320, 60, `${shots}/s3-calendar-midswipe.png`)
      // A month still to come has no consumption, so each cell shows zero and carries no band.
      expect(cells.every((c) => c.kwh === '0度' && c.bg === '')).toBe(true)
      expect(await page.locator('.rili-page[data-front="true"] .day.today').count()).toBe(0)
    })

    await step(page, 'swipe right twice to the month before', async () => {
      // The first stroke only returns to the current month, since the step before left the
      // calendar one month ahead; the second goes beyond it.
      await turnTo({ y, m }, 60, 320)
      const cells = await turnTo(before, 60, 320)
      expect(cells.some((c) => c.bg !== '')).toBe(true)
      expect(await page.locator('.rili-page[data-front="true"] .day.today').count()).toBe(0)
      // Turning the month keeps exactly one day selected, although today is not on this page.
      expect(await page.locator('.rili-page[data-front="true"] .day.selected').count()).toBe(1)
      await page.screenshot({ path: `${shots}/s3-calendar-swiped.png` })
    })

    await step(page, 'tap a day', async () => {
      // The tenth exists in every month, so the date is valid whatever month the test runs in.
      const date = `${before.y}-${String(before.m).padStart(2, '0')}-10`
      const stats = accounting(page, 'D', date)
      await page.locator('.rili-page[data-front="true"] .day[data-date="10"]').click()
      await expectTotals(page, await stats)
      await expect(page.locator('.rili-page[data-front="true"] .day[data-date="10"]').getAttribute('class')).resolves.toContain('selected')
      await page.locator('.view-tab', { hasText: '图表模式' }).click()
      // The day tapped in the calendar must carry over to the chart view, which also shows the
      // hourly axis now.
      await expect.poll(() => text(page, '.pick')).toBe(`日期选择：${date}`)
      await expect.poll(() => chartAxis(page)).toBe('时钟')
      // Scrolls the page body back to its top so that the chart is in view for the shot.
      await page.locator('.zv-page[data-route="pagesChart/pages/chart"] .zv-page__body').evaluate((el) => el.scrollTo(0, 0))
      await drawn(page)
      await page.screenshot({ path: `${shots}/s3-chart-day-past.png` })
    })

    await step(page, 'live values', async () => {
      expect(await page.locator('.live .block').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.phase))).toEqual(['A', 'B', 'C', 'N'])
      await expect.poll(() => text(page, '.live .leak-value'), { timeout: 20000 }).toMatch(/^\d+(\.\d+)? 毫安$/)
      const voltage = () => text(page, '.live [data-key="voltageA"] .value')
      // The first reading is kept as a baseline, and the poll below waits up to 25 seconds for a
      // different one. That proves the value is live and not drawn just once.
      const first = await voltage()
      expect(first).toMatch(/^\d+\.\d{2}$/)
      await expect.poll(voltage, { timeout: 25000, interval: 500 }).not.toBe(first)
      await page.locator('.live').scrollIntoViewIfNeeded()
      await page.screenshot({ path: `${shots}/s3-live.png` })
    })

    await step(page, 'back to the home tab', async () => {
      await page.locator('.zv-page[data-route="pagesChart/pages/chart"] .van-nav-bar__left').click()
      await waitForRoute(page, 'pages/index/index')
      // Back on the home tab, the app's global state callback must be a function again; it is
      // polled because the route can change before the callback is set.
      await expect.poll(() => page.evaluate(() => typeof (window as any).__zorvel.app.globalData.stateChangeCB)).toBe('function')
    })
  })
})
