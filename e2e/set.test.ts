import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, step, type Stack } from './harness'
import { demoRecord, openHomeAs, waitForRoute } from './session'

const ROUTE = 'pagesControl/pages/control/set'
const GW = '20230001'
// lines 2 and 5 of the demo gateway and their switches
const CHOSEN = [
  { line: 2, switchId: '100102' },
  { line: 5, switchId: '100105' },
]
// screenshots for a look at the screen; never committed
const SHOTS = process.env.SET_SHOTS

const front = `.zv-page[data-route="${ROUTE}"]`
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

async function shot(page: Page, name: string) {
  // Without SET_SHOTS this returns at once, so an ordinary run neither waits for the overlays nor
  // writes a file.
  if (!SHOTS) return
  // the home tab's notices mask the screen for a moment; the look is taken once they are gone
  await expect.poll(() => page.locator('.van-toast:visible, .van-overlay:visible').count(), { timeout: 5000 }).toBe(0)
  await page.screenshot({ path: `${SHOTS}/set-${name}.png`, fullPage: true })
}

/** Opens the page as the line control page does, with its kind and the chosen lines, and waits for the chooser. */
async function openSet(page: Page, type: string) {
  // The address is built here and passed in as an argument, because the function runs inside the
  // browser and cannot see ROUTE or GW.
  await page.evaluate((url) => (window as any).__zorvel.nav.navigateTo(url), `/${ROUTE}?type=${type}&line=2,5&devId=${GW}`)
  await waitForRoute(page, ROUTE)
  await expect.poll(() => page.locator(`${front} .spot.on`).allTextContents()).toEqual(['2', '5'])
}

/**
 * Posts as the given user and unwraps the reply. A code other than 0 fails the test here, so
 * callers get the data alone; T is a cast and checks nothing at run time.
 */
async function backend<T>(stack: Stack, record: { token_type: string; access_token: string }, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${stack.backendUrl}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      client_id: stack.servers.settings.clientId,
      client_secret: stack.servers.settings.clientSecret,
      Authorization: `${record.token_type} ${record.access_token}`,
    },
    body: JSON.stringify(body),
  })
  const reply = (await res.json()) as { code: number; data: T }
  expect(reply.code).toBe(0)
  return reply.data
}

describe('the several-lines settings page against the real servers', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('sets a timer and a monthly self-test for lines 2 and 5, each with one save', async () => {
    const record = await demoRecord(stack)
    const { page } = await stack.newPhone()
    await openHomeAs(page, stack.appUrl, record)

    await step(page, 'a timer for both lines', async () => {
      await openSet(page, 'time')
      await page.locator(`${front} .van-checkbox`, { hasText: '周一' }).click()
      await page.locator(`${front} [aria-label="添加定时"]`).click()
      await page.locator(`${front} .timer .action`).click()
      await page.locator('.van-picker__confirm').click()
      // The picker was confirmed untouched. Polling holds the save back until its choice shows in
      // the row; 分闸 is stored as action '0'.
      await expect.poll(() => page.locator(`${front} .timer .action`).textContent()).toBe('分闸')
      await shot(page, 'time')
      await page.locator(`${front} .save`).click()
      await toast(page, '设置成功').waitFor()
    })
    await step(page, 'the timer is stored for both lines', async () => {
      for (const c of CHOSEN) {
        const got = await backend<{ timeRanges: unknown[] }>(stack, record, '/api/user/gateway/get_schedule', { gatewayId: GW, ...c })
        // Monday reads back as weeks '1', and the untouched time as midnight. Comparing the whole
        // array also rules out a second range.
        expect(got.timeRanges).toEqual([{ mode: '1', weeks: '1', hour: '00', min: '00', sec: '00', action: '0' }])
      }
    })

    await step(page, 'a self-test plan for both lines', async () => {
      // The earlier settings page is left first, so that the front selector does not meet two
      // pages of the same route.
      await page.evaluate(() => (window as any).__zorvel.nav.navigateBack())
      await openSet(page, 'leakage')
      await page.locator(`${front} .pick.day`).click()
      await page.locator('.van-picker__confirm').click()
      await expect.poll(() => page.locator(`${front} .pick.day`).textContent()).toBe('1 号')
      await shot(page, 'leakage')
      await page.locator(`${front} .save`).click()
      await toast(page, '设置成功').waitFor()
    })
    await step(page, 'the plan is stored for both lines', async () => {
      for (const c of CHOSEN) {
        const got = await backend(stack, record, '/api/user/gateway/get_leakagecheck', { gatewayId: GW, ...c })
        // Day 1 comes from the picker; enabled and the time were not touched by the test, so they
        // are what the page sent or the server filled in.
        expect(got).toEqual({ enabled: '1', day: 1, time: '20:00' })
      }
    })

    await step(page, 'the limits form as it looks', async () => {
      await page.evaluate(() => (window as any).__zorvel.nav.navigateBack())
      await openSet(page, 'params')
      await page.locator(`${front} .pick`, { hasText: '30' }).click()
      await page.locator('.van-picker__confirm').click()
      await expect.poll(() => page.locator(`${front} .save`).isDisabled()).toBe(false)
      await shot(page, 'params')
    })
  })
})
