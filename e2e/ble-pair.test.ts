/*
 * Adds two switches by id on the pairing page, pairs them over the simulated radio, and finds them
 * both in the page's list and in the simulated gateway's model. The steps run in sequence on one
 * connected page, with the connection made by the shared Bluetooth helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, step, type Stack } from './harness'
import { BLE_ROUTE, connectedWith, dialog, PAIR_ROUTE, shot, swRow } from './ble'
import { noticeAfter } from './notices'
import { waitForRoute } from './session'

describe('pairing switches over Bluetooth', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('adds two new switches by id, pairs them, and sees them in the gateway list', async () => {
    const { page } = await stack.newPhone()
    await step(page, 'opens the pairing page', async () => {
      // The key is read from the running stack, so it can only be taken after beforeAll has
      // finished.
      await connectedWith(stack, page, stack.servers.settings.bleKey)
      await page.locator('.ble-page .pair-link').click()
      await waitForRoute(page, PAIR_ROUTE)
      await page.locator('.pair-page .header', { hasText: '配对网关: 20230001' }).waitFor()
    })

    await step(page, 'adds two switches the scan hears', async () => {
      // The two dialogs run strictly one after the other, each opened by its own tap.
      for (const id of ['a5c001', 'a5c002']) {
        await page.getByText('手动添加', { exact: true }).click()
        const d = dialog(page, '添加设备')
        await d.locator('input').fill(id)
        await d.locator('.van-dialog__confirm').click()
      }
      // Both rows must be reported as pairable before pairing is started; the scan gets ten
      // seconds for it.
      await expect.poll(() => page.locator('.pair-page .row .status', { hasText: '可配对' }).count(), { timeout: 10000 }).toBe(2)
      await page.locator('.pair-page .van-switch').click()
      await shot(page, 'pair-chosen')
    })

    await step(page, 'pairs them', async () => {
      // The tap is passed as a callback so that noticeAfter can tie the notice to it, with a
      // longer limit of 30 seconds for the pairing.
      await noticeAfter(page, '配对成功', () => page.getByText('确定配对', { exact: true }).click(), 30000)
      await expect.poll(() => page.locator('.pair-page .status', { hasText: '断路器已连接' }).count()).toBe(2)
      await shot(page, 'pair-done')
    })

    await step(page, 'sees them in the list of the mode page', async () => {
      await page.getByText('配对完成', { exact: true }).click()
      await waitForRoute(page, BLE_ROUTE)
      await swRow(page, 'a5c001').waitFor({ timeout: 15000 })
      await swRow(page, 'a5c002').waitFor()
      // The check goes past the screen: the simulated gateway itself must now know the second
      // switch.
      expect(stack.servers.sim.modelOf('20230001').has('a5c002')).toBe(true)
      await shot(page, 'after-pair')
    })
  })
})
