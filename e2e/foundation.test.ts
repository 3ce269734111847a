/*
 * Walks the built app from its entry page to the tab bar and through each tab, on servers shared
 * by the whole describe block. The user record is stored while the app is already running, so it
 * takes the reload to make the app start again with a user present.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, step, type Stack } from './harness'
import { demoRecord, storeUser, tabRoutes, topRoute, waitForRoute } from './session'

describe('the app frame', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('opens on the entry page, reaches the tabs with a stored user and switches through all five', async () => {
    const { page } = await stack.newPhone()
    await step(page, 'entry page', async () => {
      await page.goto(stack.appUrl)
      await waitForRoute(page, 'pages/load/load')
    })
    const record = await demoRecord(stack)
    await storeUser(page, record)
    await step(page, 'home tab after restart', async () => {
      await page.reload()
      await waitForRoute(page, 'pages/index/index')
    })
    const tabbar = page.locator('.zv-tabbar').first()
    await tabbar.waitFor()
    const labels = await tabbar.locator('.van-tabbar-item').allTextContents()
    expect(labels.map((l) => l.trim())).toEqual(['智慧用电', '设备', '警报', 'Zorvel', '我的'])
    // The index in tabRoutes is also the position tapped, so that list must keep the order of the
    // labels checked above.
    for (const [i, route] of tabRoutes.entries()) {
      await step(page, `tab ${i}`, async () => {
        await tabbar.locator('.van-tabbar-item').nth(i).click()
        await waitForRoute(page, route)
      })
    }
    expect(await topRoute(page)).toBe('pages/user/user')
    // Badge positions count from zero: index 3 is the fourth tab, "Zorvel".
    await page.evaluate(() => (window as any).__zorvel.nav.setTabBarBadge(3, '5'))
    await expect.poll(() => tabbar.locator('.van-tabbar-item').nth(3).textContent()).toContain('5')
  })
})
