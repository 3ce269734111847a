/*
 * Breaks one part of the local stack at a time and watches how the home tab copes. Faults are
 * switched on and off through the backend's /local endpoints, while the page is observed through
 * its rows, its notices and the app's own global data. Both journeys share one stack, so each must
 * put back what it broke.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localPost, startStack, step, type Stack } from './harness'
import { G2, chooseGateway, confirmDialog, openHome, row } from './home'
import { noticeMark, waitForNotice } from './notices'

describe('the home tab when the broker or a gateway fails', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('reads the lines from the backend while the broker is away, and reconnects when it is back', async () => {
    const page = await openHome(stack)
    const requests: string[] = []
    // Attached once the home tab is open, so status reads made during opening cannot satisfy the
    // poll below.
    page.on('request', (r) => {
      if (r.url().includes('/api/user/mqtt/get_status')) requests.push(r.url())
    })
    await step(page, 'broker stopped', async () => {
      await localPost(stack, '/local/broker/app-ws/stop')
      await expect.poll(() => page.evaluate(() => (window as any).__zorvel.app.globalData.mqttClient?.connected), { timeout: 10000 }).toBe(false)
      // the next status ticks go to the backend and the rows keep showing live values
      await expect.poll(() => requests.length, { timeout: 15000, interval: 500 }).toBeGreaterThan(0)
      // Taken after the connection is seen down and the backend has been asked, so a later
      // difference means values still arrive without the broker.
      const before = await row(page, '100101').locator('.body').textContent()
      await expect.poll(() => row(page, '100101').locator('.body').textContent(), { timeout: 15000, interval: 500 }).not.toBe(before)
    })
    await step(page, 'broker back', async () => {
      await localPost(stack, '/local/broker/app-ws/start')
      await expect.poll(() => page.evaluate(() => (window as any).__zorvel.app.globalData.mqttClient?.connected), { timeout: 15000 }).toBe(true)
      expect(await page.evaluate(() => (window as any).__zorvel.app.globalData.mqttReconnectCnt)).toBe(0)
    })
  })

  it('ends the wait for a silent gateway with a time-out', async () => {
    const page = await openHome(stack)
    await chooseGateway(page, G2, '仓库电箱')
    await localPost(stack, `/local/gateways/${G2}/silent`)
    try {
      await step(page, 'silent gateway', async () => {
        // The mark precedes the tap and serves both waits, so they look for notices of this one
        // order.
        const mark = await noticeMark(page)
        await row(page, '200201').locator('.toggle').click()
        await confirmDialog(page)
        await waitForNotice(page, '动作下发中', mark)
        await waitForNotice(page, '等待超时', mark, 15000)
      })
    } finally {
      // The stack outlives this test, so the gateway must answer again even when the step above
      // fails.
      await localPost(stack, `/local/gateways/${G2}/normal`)
    }
  })
})
