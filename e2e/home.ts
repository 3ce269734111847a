import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Stack } from './harness'
import { demoRecord, openHomeAs } from './session'

// What the home tab's journeys share: opening it as a user, its rows, and the confirm dialog.

export const G2 = '20230002'

/** Opens the app as a returning user and waits for the home tab's lines. */
export async function openHome(stack: Stack, who: 'owner' | 'shared' = 'owner'): Promise<Page> {
  const { page } = await stack.newPhone()
  const d = stack.servers.settings.demo
  const record = who === 'owner' ? await demoRecord(stack) : await demoRecord(stack, d.sharedPhone, d.sharedPassword)
  await openHomeAs(page, stack.appUrl, record)
  return page
}

export const row = (page: Page, switchId: string) => page.locator(`.line-row[data-switch-id="${switchId}"]`)
export const toggleState = (page: Page, switchId: string) => row(page, switchId).locator('.toggle').getAttribute('aria-checked')

export async function chooseGateway(page: Page, gatewayId: string, name: string) {
  await page.locator('.bar .title').click()
  await page.locator('.drop li', { hasText: name }).click()
  await expect.poll(() => page.locator('.bar .title .name').textContent()).toBe(name)
  await row(page, gatewayId === G2 ? '200201' : '100101').waitFor()
}

export async function confirmDialog(page: Page) {
  const dialog = page.locator('.van-dialog')
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
}
