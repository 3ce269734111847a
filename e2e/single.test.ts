/*
 * Takes one line's settings through a full round: open, edit, save, leave and open again. The way
 * in is the clock on the home tab, which a line shows when it has a timer, so timeLineOne first
 * stores one through the backend. openFromClock serves both openings, and the second must show the
 * changed limit and both timers.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, step, type Stack } from './harness'
import { demoRecord, openHomeAs, waitForRoute } from './session'

const ROUTE = 'pagesControl/pages/control/single'
// screenshots for a look at the screen; never committed
const SHOTS = process.env.SINGLE_SHOTS

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const lineRow = (page: Page, id: string) => page.locator(`.line-row[data-switch-id="${id}"]`)

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/single-${name}.png`, fullPage: true })
}

/** Gives line 1 a timer through the backend, so the home tab shows its clock. */
async function timeLineOne(stack: Stack, record: { token_type: string; access_token: string }) {
  const res = await fetch(`${stack.backendUrl}/api/user/gateway/set_schedule`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      client_id: stack.servers.settings.clientId,
      client_secret: stack.servers.settings.clientSecret,
      Authorization: `${record.token_type} ${record.access_token}`,
    },
    body: JSON.stringify({
      gatewayId: '20230001',
      line: 1,
      enabled: '1',
      weeks: '1',
      mode: '1',
      switchId: '100101',
      timeRanges: [{ start: '08:00:00', action: 1, hour: '08', min: '00', sec: '00' }],
    }),
  })
  // A refused timer is reported here, not later as a clock that does not appear.
  expect(((await res.json()) as { code: number }).code).toBe(0)
}

async function openFromClock(page: Page) {
  const clock = lineRow(page, '100101').locator('.i-clock')
  await clock.waitFor()
  await clock.click()
  await waitForRoute(page, ROUTE)
  // The route can change before the settings have arrived, so the first timer row is taken as the
  // sign that the form is filled.
  await page.locator('.single .timer').first().waitFor()
}

describe('the line settings page against the real servers', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('opens from the clock of a timed line, saves a limit and a timer, and shows them again on reopening', async () => {
    const record = await demoRecord(stack)
    // Done before the phone opens the home tab, so the timer is already stored when the lines are
    // loaded.
    await timeLineOne(stack, record)
    const { page } = await stack.newPhone()
    await openHomeAs(page, stack.appUrl, record)
    await step(page, 'open', async () => {
      await openFromClock(page)
      await expect.poll(() => page.locator('.line-pick').textContent()).toContain('线路1')
      // The starting value has to differ from the 75 filled in below, or the reopened page would
      // prove nothing.
      await expect.poll(() => page.locator('input[aria-label="过温设置"]').inputValue()).toBe('80')
      expect(await page.locator('.single .timer .pick').first().textContent()).toBe('08:00:00')
      await shot(page, 'opened')
    })
    await step(page, 'edit and save', async () => {
      await page.locator('input[aria-label="过温设置"]').fill('75')
      await page.locator('[aria-label="添加定时"]').click()
      // The new row joins the stored 08:00:00 one, so 2 means the save will carry both.
      await expect.poll(() => page.locator('.single .timer').count()).toBe(2)
      await page.locator('.single .save').click()
      // Waiting for the notice keeps the next step from leaving the page while the save is still
      // under way.
      await toast(page, '保存成功!').waitFor()
      await shot(page, 'saved')
    })
    await step(page, 'reopen', async () => {
      // The page is left and entered again through the clock, rather than the edited form being
      // read a second time.
      await page.evaluate(() => (window as any).__zorvel.nav.navigateBack())
      await waitForRoute(page, 'pages/index/index')
      await openFromClock(page)
      await expect.poll(() => page.locator('input[aria-label="过温设置"]').inputValue()).toBe('75')
      // Takes the first pick of each timer row, its start time. The added timer kept 00:00:00 and
      // still comes second, so the rows are expected in the order they were added, not sorted by
      // time.
      await expect.poll(() => page.locator('.single .timer .pick:first-of-type').allTextContents()).toEqual(['08:00:00', '00:00:00'])
    })
  })
})
