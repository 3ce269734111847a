// Steps the Bluetooth journeys share: the mode page opened over the local radio bridge, a search, and a
// connection with a key.
import type { Page } from 'playwright-core'
import type { Stack } from './harness'
import { noticeAfter } from './notices'
import { demoRecord, openHomeAs, waitForRoute } from './session'

export const BLE_ROUTE = 'pagesBlue/pages/bluetooth/index'
export const PAIR_ROUTE = 'pagesBlue/pages/bluetooth/pair'
export const dialog = (page: Page, title: string) => page.locator('.van-dialog', { hasText: title })
export const swRow = (page: Page, id: string) => page.locator(`.ble-page .sw-row[data-switch-id="${id}"]`)

/** screenshots for a look at the screen; never committed */
export async function shot(page: Page, name: string) {
  if (process.env.BLE_SHOTS) await page.screenshot({ path: `${process.env.BLE_SHOTS}/ble-${name}.png` })
}

/** The demo user on the Bluetooth mode page, the gateway found and connected with `key`. */
export async function connectedWith(stack: Stack, page: Page, key: string) {
  await openHomeAs(page, stack.appUrl, await demoRecord(stack))
  await page.evaluate((url) => (window as any).__zorvel.nav.navigateTo(url), `/${BLE_ROUTE}`)
  await waitForRoute(page, BLE_ROUTE)
  await page.getByText('搜索设备', { exact: true }).click()
  const gateway = page.locator('.ble-page .device', { hasText: 'KXG20230001' })
  await gateway.waitFor()
  await noticeAfter(page, '设备已连接', () => gateway.click())
  const keyDialog = dialog(page, '设备连接配对')
  await keyDialog.waitFor()
  await keyDialog.locator('input').fill(key)
  await keyDialog.locator('.van-dialog__confirm').click()
  await page.locator('.ble-page .panel', { hasText: '20230001' }).waitFor()
}

/** Confirms the question the page asks. */
export async function confirmQuestion(page: Page, question: string) {
  const d = page.locator('.van-dialog', { hasText: question })
  await d.waitFor()
  await d.locator('.van-dialog__confirm').click()
}
