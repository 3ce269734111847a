/*
 * Drives the device tab in a browser page against one running stack and checks its lists,
 * searches, page links, firmware upgrade and gateway removal. Each test begins with openDeviceTab,
 * which returns a signed-in page with both lists filled, then acts in named steps and reads the
 * result from rows, toasts, dialogs or the front page's query. The stack is started once, so the
 * tests share its data and their order matters: the removal test leaves the demo owner without
 * gateways and has to stay last.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, step, type Stack } from './harness'
import { demoRecord, openHomeAs, waitForRoute } from './session'

const G1 = '20230001'
const G2 = '20230002'
// screenshots for a look at the screen; never committed
const SHOTS = process.env.DEVICE_SHOTS

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const gwRow = (page: Page, id: string) => page.locator(`.gw-row[data-gateway-id="${id}"]`)
const swRow = (page: Page, id: string) => page.locator(`.sw-row[data-switch-id="${id}"]`)
/**
 * Reads the ids in document order from whatever rows exist at that moment, without waiting, so a
 * list that is about to change has to be polled. The kind is passed as an argument because the
 * callback runs in the page and cannot see this scope.
 */
const shownIds = (page: Page, kind: 'gw' | 'sw') =>
  page.locator(`.${kind}-row`).evaluateAll((rows, k) => rows.map((r) => r.getAttribute(k === 'gw' ? 'data-gateway-id' : 'data-switch-id')), kind)

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/device-${name}.png` })
}

/** The page in front with its query, read through the journeys' hook. */
const front = (page: Page) =>
  page.evaluate(() => {
    const pages = (window as any).__zorvel.nav.getCurrentPages()
    const top = pages[pages.length - 1]
    return { route: top.route as string, options: { ...top.options } as Record<string, string> }
  })

/** Opens the app as the demo owner and goes to the device tab by its tab bar. */
async function openDeviceTab(stack: Stack): Promise<Page> {
  const { page } = await stack.newPhone()
  await openHomeAs(page, stack.appUrl, await demoRecord(stack))
  await page.locator('.zv-tabbar .van-tabbar-item', { hasText: '设备' }).click()
  await waitForRoute(page, 'pages/device/device')
  // Later checks read ids and counts at once, so a row of each list must be there first. This
  // makes G1 and switch 100101 a precondition of every test that starts here.
  await gwRow(page, G1).waitFor()
  await swRow(page, '100101').waitFor()
  return page
}

async function tapTab(page: Page, name: '网关' | '空开') {
  await page.locator('.tabs .van-tab', { hasText: name }).click()
  // The two lists sit side by side in one scroller and both stay in the document, so a row being
  // present does not tell which side is in view; the left edge reaching 0 does.
  const side = name === '网关' ? '#gateway' : '#switch'
  // the side page has scrolled into view
  await expect.poll(() => page.locator(side).evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0)
}

/**
 * One input serves both lists, and the tab in front decides which is filtered. Filling replaces
 * the former text, so a second search needs no clearing.
 */
async function search(page: Page, text: string) {
  await page.locator('.search input').fill(text)
}

async function clearSearch(page: Page) {
  // the clear icon answers a touch, as on a phone
  await page.locator('.search input').focus()
  // Vant by default shows this icon only while a filled field has focus, hence the focus before
  // it. A tap also needs a browser context with touch enabled.
  await page.locator('.search .van-field__clear').tap()
}

/**
 * Waiting until the dialog is hidden keeps a following dialog with the same text, as in the two
 * upgrade steps, from being mistaken for this one.
 */
async function answerDialog(page: Page, text: string, confirm: boolean) {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  await dialog.locator(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel').click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('the device tab against the real servers', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('lists both gateways and every switch, and searches each list on its own page', async () => {
    const page = await openDeviceTab(stack)
    await step(page, 'lists', async () => {
      expect(await shownIds(page, 'gw')).toEqual([G1, G2])
      expect(await shownIds(page, 'sw')).toEqual(['100100', '100101', '100102', '100103', '100104', '100105', '100199', '200200', '200201', '200202'])
      await expect.poll(() => gwRow(page, G1).locator('.name').textContent()).toBe('一号配电箱(在线)')
      // only the owned gateway with newer firmware offers the upgrade
      expect(await gwRow(page, G1).locator('.act-upgrade').count()).toBe(1)
      expect(await gwRow(page, G2).locator('.act-upgrade').count()).toBe(0)
      await shot(page, 'gateways')
    })
    await step(page, 'search a gateway', async () => {
      await search(page, '仓库')
      await expect.poll(() => shownIds(page, 'gw')).toEqual([G2])
      // Still ten: text typed on the gateway side leaves the switch list unfiltered.
      expect(await page.locator('.sw-row').count()).toBe(10)
      await shot(page, 'gateway-search')
      await search(page, '不存在的')
      await page.locator('#gateway .empty', { hasText: '未找到相关设备' }).waitFor()
      await shot(page, 'gateway-search-none')
      await clearSearch(page)
      await expect.poll(() => shownIds(page, 'gw')).toEqual([G1, G2])
    })
    await step(page, 'search a switch', async () => {
      await tapTab(page, '空开')
      await search(page, '客厅')
      await expect.poll(() => shownIds(page, 'sw')).toEqual(['100101'])
      expect(await shownIds(page, 'gw')).toEqual([G1, G2])
      await shot(page, 'switch-search')
      // A search by part of the id: 200200, 200201 and 200202 contain 2002, while 100102 does not.
      await search(page, '2002')
      await expect.poll(() => shownIds(page, 'sw')).toEqual(['200200', '200201', '200202'])
      await clearSearch(page)
      await expect.poll(() => page.locator('.sw-row').count()).toBe(10)
      await shot(page, 'switches')
    })
    await step(page, 'swipe back to the gateways', async () => {
      await page.locator('.sides').evaluate((el) => el.scrollTo({ left: 0 }))
      await expect.poll(() => page.locator('.tabs .van-tab--active').textContent()).toBe('网关')
    })
  })

  it("opens a switch's statistics and settings, and a gateway's pages", async () => {
    const page = await openDeviceTab(stack)
    const back = async () => {
      await page.evaluate(() => (window as any).__zorvel.nav.navigateBack())
      await waitForRoute(page, 'pages/device/device')
    }
    await step(page, 'statistics', async () => {
      await tapTab(page, '空开')
      await swRow(page, '100101').locator('.act-chart').click()
      await waitForRoute(page, 'pagesChart/pages/chart')
      // The whole object is compared, so a missing or an extra query entry fails. Values are
      // strings: line is '1' and not 1.
      expect(await front(page)).toEqual({
        route: 'pagesChart/pages/chart',
        options: { line: '1', devId: G1, name: '客厅照明', switchId: '100101', stype: '1' },
      })
      await back()
    })
    await step(page, 'settings', async () => {
      await swRow(page, '200200').locator('.open').click()
      await waitForRoute(page, 'pagesControl/pages/control/single')
      expect((await front(page)).options).toEqual({ line: '0', devId: G2, used: '0', isSwitch: '1', switchId: '200200' })
      await back()
    })
    await step(page, 'information and share pages', async () => {
      await tapTab(page, '网关')
      await gwRow(page, G2).locator('.act-edit').click()
      await waitForRoute(page, 'pagesDevice/pages/info')
      expect((await front(page)).options).toEqual({ devId: G2, name: '仓库电箱', master: '1' })
      await back()
      await gwRow(page, G1).locator('.act-share').click()
      await waitForRoute(page, 'pagesDevice/pages/share')
      // The query carries the bare name, whereas the row shows it with its state, as in 一号配电箱(在线).
      expect((await front(page)).options).toEqual({ devId: G1, name: '一号配电箱', master: '1' })
      await back()
      await page.locator('.add-btn').click()
      await waitForRoute(page, 'pagesDevice/pages/add')
      await back()
    })
    await step(page, 'a gateway on the home tab', async () => {
      await gwRow(page, G2).locator('.open').click()
      await waitForRoute(page, 'pages/index/index')
      expect((await front(page)).options).toEqual({ devId: G2 })
      await expect.poll(() => page.locator('.bar .title .name').textContent()).toBe('仓库电箱')
    })
  })

  it('checks for gateway firmware and orders the upgrade', async () => {
    const page = await openDeviceTab(stack)
    await step(page, 'check, then cancel', async () => {
      // Cancelling must leave the upgrade on offer, since the next step presses the same button
      // and expects the same version.
      await gwRow(page, G1).locator('.act-upgrade').click()
      await answerDialog(page, '检测新版本(2.1.0)，是否升级？', false)
    })
    await step(page, 'check, then order', async () => {
      await gwRow(page, G1).locator('.act-upgrade').click()
      await answerDialog(page, '检测新版本(2.1.0)，是否升级？', true)
      await toast(page, '升级下发成功，请稍候！').waitFor({ timeout: 10000 })
      await expect.poll(() => gwRow(page, G1).locator('.name').textContent()).toBe('一号配电箱(在线-- 升级中)')
      await shot(page, 'upgrading')
    })
  })

  it('removes a gateway only when confirmed, and tells a refusal', async () => {
    const page = await openDeviceTab(stack)
    await step(page, 'cancelled', async () => {
      await gwRow(page, G1).locator('.act-remove').click()
      await answerDialog(page, '您确定移除该设备？', false)
      expect(await shownIds(page, 'gw')).toEqual([G1, G2])
    })
    await step(page, 'refused: removed meanwhile elsewhere', async () => {
      // The page is not reloaded, so it still lists G2 after the backend has dropped it. That
      // stale row is what makes the confirmed removal come back refused.
      await unbindElsewhere(stack, G2)
      await gwRow(page, G2).locator('.act-remove').click()
      await answerDialog(page, '您确定移除该设备？', true)
      await toast(page, '解绑失败：设备不存在或无权访问').waitFor()
      expect(await shownIds(page, 'gw')).toEqual([G1, G2])
    })
    await step(page, 'confirmed', async () => {
      await gwRow(page, G1).locator('.act-remove').click()
      await answerDialog(page, '您确定移除该设备？', true)
      await toast(page, '解绑成功').waitFor()
      // Only G1 is removed here, yet the list must end empty: G2 was unbound in the step before,
      // and its leftover row must not outlive this successful removal.
      await page.locator('#gateway .empty', { hasText: '暂无网关' }).waitFor()
      // the switches stay until the tab is shown again
      expect(await page.locator('.sw-row').count()).toBe(10)
      await shot(page, 'gateways-empty')
    })
    await step(page, 'shown again', async () => {
      // Going to the home tab and back is what makes the device tab show again, and with that the
      // switches of the removed gateways must go.
      await page.locator('.zv-tabbar .van-tabbar-item', { hasText: '智慧用电' }).click()
      await waitForRoute(page, 'pages/index/index')
      await page.locator('.zv-tabbar .van-tabbar-item', { hasText: '设备' }).click()
      await waitForRoute(page, 'pages/device/device')
      await tapTab(page, '空开')
      await page.locator('#switch .empty', { hasText: '暂无空开' }).waitFor()
      await shot(page, 'switches-empty')
    })
  })
})

/** The owner removes a gateway from another phone, behind this one's back. */
async function unbindElsewhere(stack: Stack, gatewayId: string) {
  const r = await demoRecord(stack)
  // The ids travel as a JSON array inside one form field: for G2 the body is
  // gatewayId=%5B%2220230002%22%5D.
  const res = await fetch(`${stack.backendUrl}/api/user/gateway/unbund`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      client_id: stack.servers.settings.clientId,
      client_secret: stack.servers.settings.clientSecret,
      Authorization: `${r.token_type} ${r.access_token}`,
    },
    body: `gatewayId=${encodeURIComponent(JSON.stringify([gatewayId]))}`,
  })
  // Checked here because a failed unbinding would otherwise surface only later, as a refusal toast
  // that never comes.
  expect(((await res.json()) as { code: number }).code).toBe(0)
}
