import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localPost, startStack, step, type Stack } from './harness'
import { demoRecord, openHomeAs } from './session'

const G2 = '20230002'

/** Opens the app as a returning user and waits for the home tab's lines. */
async function openHome(stack: Stack, who: 'owner' | 'shared' = 'owner'): Promise<Page> {
  const { page } = await stack.newPhone()
  const d = stack.servers.settings.demo
  const record = who === 'owner' ? await demoRecord(stack) : await demoRecord(stack, d.sharedPhone, d.sharedPassword)
  await openHomeAs(page, stack.appUrl, record)
  return page
}

const row = (page: Page, switchId: string) => page.locator(`.line-row[data-switch-id="${switchId}"]`)
const toggleState = (page: Page, switchId: string) => row(page, switchId).locator('.toggle').getAttribute('aria-checked')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

async function chooseGateway(page: Page, gatewayId: string, name: string) {
  await page.locator('.bar .title').click()
  await page.locator('.drop li', { hasText: name }).click()
  await expect.poll(() => page.locator('.bar .title .name').textContent()).toBe(name)
  await row(page, gatewayId === G2 ? '200201' : '100101').waitFor()
}

async function confirmDialog(page: Page) {
  const dialog = page.locator('.van-dialog')
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
}

describe('the home tab against the real servers', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('shows live values that move, and switches a branch line off and on', async () => {
    const page = await openHome(stack)
    const current = () => row(page, '100101').locator('.body').textContent()
    await step(page, 'live values', async () => {
      const first = await current()
      await expect.poll(current, { timeout: 15000, interval: 500 }).not.toBe(first)
    })
    for (const want of ['false', 'true']) {
      await step(page, `switch to ${want}`, async () => {
        await row(page, '100101').locator('.toggle').click()
        await confirmDialog(page)
        await toast(page, '操作成功').waitFor({ timeout: 12000 })
        await expect.poll(() => toggleState(page, '100101')).toBe(want)
      })
    }
  })

  it('refuses a locked line, and locks and unlocks as the owner', async () => {
    const page = await openHome(stack)
    await step(page, 'locked line refused', async () => {
      await row(page, '100104').locator('.toggle').click()
      await toast(page, '该线路已锁定！').waitFor()
    })
    for (const locked of ['已锁定', '未锁定']) {
      await step(page, `lock icon to ${locked}`, async () => {
        await row(page, '100102').locator('.i-lock').click()
        await confirmDialog(page)
        await toast(page, '操作成功').waitFor({ timeout: 12000 })
        await expect.poll(() => row(page, '100102').locator('.i-lock').getAttribute('alt')).toBe(locked)
      })
    }
  })

  it('refuses locking to a user the gateway is shared with', async () => {
    const page = await openHome(stack, 'shared')
    await step(page, 'shared lock refused', async () => {
      await expect.poll(() => page.locator('.bar .title .name').textContent()).toBe('仓库电箱')
      await row(page, '200201').locator('.i-lock').click()
      await toast(page, '权限不足！').waitFor()
    })
  })

  it('reads the lines from the backend while the broker is away, and reconnects when it is back', async () => {
    const page = await openHome(stack)
    const requests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/user/mqtt/get_status')) requests.push(r.url())
    })
    await step(page, 'broker stopped', async () => {
      await localPost(stack, '/local/broker/app-ws/stop')
      await expect.poll(() => page.evaluate(() => (window as any).__zorvel.app.globalData.mqttClient?.connected), { timeout: 10000 }).toBe(false)
      // the next status ticks go to the backend and the rows keep showing live values
      await expect.poll(() => requests.length, { timeout: 15000, interval: 500 }).toBeGreaterThan(0)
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
        await row(page, '200201').locator('.toggle').click()
        await confirmDialog(page)
        await page.locator('.van-toast', { hasText: '动作下发中' }).waitFor()
        await toast(page, '等待超时').waitFor({ timeout: 15000 })
      })
    } finally {
      await localPost(stack, `/local/gateways/${G2}/normal`)
    }
  })
})
