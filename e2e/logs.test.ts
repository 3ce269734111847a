/*
 * Runs one long journey through the log pages of the app, in a browser page talking to servers
 * that startStack brings up. The steps share a single phone page and build on each other: the
 * first log is opened, scrolled to its end, searched, cleared and pulled down, and then the other
 * two logs are opened in turn. Navigation goes through the hook on the window, while the
 * assertions read the rendered rows and, for the pull-down, the request body. Rows arrive
 * asynchronously, so counts are polled before texts are compared.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, step, type Stack } from './harness'
import { demoRecord, openHomeAs, waitForRoute } from './session'

// screenshots for a look at the screen; never committed
const SHOTS = process.env.LOG_SHOTS
const SWITCHING = 'pagesUser/pages/user/switch_log'

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/logs-${name}.png` })
}
/**
 * The callback runs inside the browser and cannot close over test variables, so the URL goes in as
 * an argument. navigateTo gets the route with a leading slash, while waitForRoute compares it
 * without one.
 */
const open = (page: Page, route: string) => page.evaluate((url) => (window as any).__zorvel.nav.navigateTo(url), `/${route}`)
const back = (page: Page) => page.evaluate(() => (window as any).__zorvel.nav.navigateBack())
const rows = (page: Page) => page.locator('.log .row')
const texts = (page: Page) => rows(page).allTextContents()

describe('the logs against the real servers', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // stack stays undefined when startStack throws, and the optional call keeps that first error
    // from being joined by a second one here.
    await stack?.close()
  })

  it('pages through the switching log to its end, searches it by number and by name, and reloads it by a pull-down', async () => {
    const { page } = await stack.newPhone()
    await openHomeAs(page, stack.appUrl, await demoRecord(stack))

    await step(page, 'the first page holds 20 rows, newest first', async () => {
      await open(page, SWITCHING)
      await waitForRoute(page, SWITCHING)
      await expect.poll(() => rows(page).count()).toBe(20)
      // The pattern is anchored at both ends, so gateway name and number, line, action and time
      // must make up the whole row text with nothing in between.
      expect((await texts(page))[0]).toMatch(/^一号配电箱\(20230001\).+\(1001\d\d\)动作：(合闸|分闸)\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      await shot(page, 'first')
    })

    await step(page, 'scrolling to the end loads the next pages until the log ends', async () => {
      // The counts are cumulative: 20 rows plus 20 makes 40, and the last 8 make 48. Each count is
      // awaited before the next scroll, because last() must resolve to the newly added row for the
      // scroll to reach the new end.
      for (const count of [40, 48]) {
        await rows(page).last().scrollIntoViewIfNeeded()
        await expect.poll(() => rows(page).count(), { timeout: 10000 }).toBe(count)
      }
      // only an empty page ends the log: the list asks once more at its new end
      await rows(page).last().scrollIntoViewIfNeeded()
      await page.locator('.van-list__finished-text', { hasText: '没有更多了' }).waitFor()
      expect(await rows(page).count()).toBe(48)
      await shot(page, 'end')
    })

    await step(page, 'a search by the second gateway’s number shows its rows only', async () => {
      // Filling the field is enough to start the search; nothing is submitted. The 12 matches fit
      // below the page size of 20, so no scrolling is needed to see them all.
      await page.locator('.van-search input').fill('20230002')
      await expect.poll(() => rows(page).count(), { timeout: 10000 }).toBe(12)
      expect((await texts(page)).every((t) => t.startsWith('仓库电箱(20230002)'))).toBe(true)
      await shot(page, 'search')
    })

    await step(page, 'a search by a line’s name, then the cleared search shows the whole log again', async () => {
      await page.locator('.van-search input').fill('客厅')
      // every() is true for an empty list, so the length check keeps a list that is momentarily
      // empty during the reload from passing.
      await expect.poll(async () => (await texts(page)).length > 0 && (await texts(page)).every((t) => t.includes('客厅照明(100101)')), { timeout: 10000 }).toBe(true)
      await page.locator('.van-search input').fill('')
      await expect.poll(() => rows(page).count(), { timeout: 10000 }).toBe(20)
    })

    await step(page, 'a pull-down reloads page 1', async () => {
      const before = await texts(page)
      // The wait is registered before the gesture, since a response that came in earlier than the
      // listener would be missed.
      const reload = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/get_log_list')
      await page.evaluate(() => {
        // A pull counts as a refresh only when the content is at its top. Whichever ancestor does
        // the scrolling, walking up from the refresh element resets it, and the window is reset as
        // well.
        for (let el = document.querySelector('.van-pull-refresh'); el; el = el.parentElement) el.scrollTop = 0
        window.scrollTo(0, 0)
      })
      const box = (await page.locator('.van-pull-refresh').boundingBox())!
      const x = box.x + box.width / 2
      const cdp = await page.context().newCDPSession(page)
      // Touches are sent through the DevTools protocol as real input events. A touchEnd must carry
      // an empty list of points, so the y passed with it is not used.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
      await touch('touchStart', box.y + 20)
      // Twelve moves of 20 px drag the finger from box.y + 20 to box.y + 260, a pull of 240 px in
      // small steps rather than one jump.
      for (let i = 1; i <= 12; i++) await touch('touchMove', box.y + 20 + i * 20)
      await touch('touchEnd', box.y + 260)
      // The request is form-encoded. Without a body both fields would read null and the comparison
      // would fail.
      const body = new URLSearchParams((await reload).request().postData() ?? '')
      expect([body.get('page'), body.get('search')]).toEqual(['1', ''])
      // Equality with the earlier texts also shows that the reload replaces the rows: appended
      // ones would make 40 instead of 20.
      await expect.poll(() => texts(page), { timeout: 10000 }).toEqual(before)
    })

    await step(page, 'the online and power-cut logs stand behind their routes', async () => {
      // rows() matches any log in the document, not one particular page, so each log is left
      // before the next one is opened.
      await back(page)
      await open(page, 'pagesUser/pages/user/gwonoff_log')
      await waitForRoute(page, 'pagesUser/pages/user/gwonoff_log')
      await expect.poll(() => rows(page).count()).toBe(20)
      expect((await texts(page))[0]).toMatch(/动作：(上线|离线)/)
      await shot(page, 'online')
      await back(page)
      await open(page, 'pagesUser/pages/user/stop_log')
      await waitForRoute(page, 'pagesUser/pages/user/stop_log')
      await expect.poll(() => rows(page).count()).toBe(20)
      expect((await texts(page))[0]).toMatch(/停电时间：\d{4}-/)
      await shot(page, 'cuts')
    })
  })
})
