/*
 * Walks through adding a gateway from the device tab against a started stack, with the scanner and
 * the map picker replaced inside the page. Both tests share that stack, while each opens its own
 * phone and signs in there. The first binds a gateway by its label and follows it to the device
 * and home tabs; the second signs in as another user and adds the owner's gateway from a share
 * code. The replacements live in the loaded page, so they are installed after openAddPage returns.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, step, type Stack } from './harness'
import { noticeAfter } from './notices'
import { demoRecord, openHomeAs, waitForRoute } from './session'

/**
 * The second test needs SHARED_GW to be shared with the second user beforehand, because its icon
 * is the model that the newly added OWN_GW is compared with.
 */
const OWN_GW = '20230001'
const STOCK_GW = '20239001'
const SHARED_GW = '20230002'
// screenshots for a look at the screen; never committed
const SHOTS = process.env.ADD_SHOTS

/**
 * Does nothing unless ADD_SHOTS names a directory, so ordinary runs write no pictures.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/add-${name}.png` })
}

/**
 * Finds a row by gateway number, which holds whatever name the row shows.
 */
const gwRow = (page: Page, id: string) => page.locator(`.gw-row[data-gateway-id="${id}"]`)
const field = (page: Page, name: string) => page.locator(`.add-page .van-field input[name="${name}"]`)

/**
 * Reads the route and the options of the topmost page on the navigation stack. The options are
 * spread into a plain object because the result is serialised on its way from the browser to the
 * test.
 */
const front = (page: Page) =>
  page.evaluate(() => {
    const pages = (window as any).__zorvel.nav.getCurrentPages()
    const top = pages[pages.length - 1]
    return { route: top.route as string, options: { ...top.options } as Record<string, string> }
  })

/**
 * The phone's camera and map, as the journey plays them: each scan reads the next of `scans` (a text and
 * its code type), and the map picker gives `place`; the address of a point still comes from the map service.
 */
async function fakeCameraAndMap(page: Page, scans: { text: string; type?: string }[], place?: { name: string; address: string; longitude: number; latitude: number }) {
  // The function runs in the browser and can't see the test's variables, so scans and place travel
  // as an argument.
  await page.evaluate(
    ({ scans, place }) => {
      const platform = (window as any).__zorvel.app.platform
      const queue = [...scans]
      platform.scanner = {
        scanCode: async () => {
          const next = queue.shift()
          // Scans are used up in order, and once none is left a scan reports a cancel. A scan
          // without a type counts as a QR code.
          return next ? { ok: true, result: next.text, scanType: next.type ?? 'QR_CODE' } : { ok: false, reason: 'cancel' }
        },
      }
      // Without a place, the page keeps its own picker.
      if (place) platform.place = { choosePlace: async () => ({ ok: true, place }), reverseGeocode: platform.place.reverseGeocode }
    },
    { scans, place },
  )
}

async function openAddPage(stack: Stack, record: unknown): Promise<Page> {
  const { page } = await stack.newPhone()
  await openHomeAs(page, stack.appUrl, record)
  await page.locator('.zv-tabbar .van-tabbar-item', { hasText: '设备' }).click()
  await waitForRoute(page, 'pages/device/device')
  await page.locator('.add-btn').click()
  await waitForRoute(page, 'pagesDevice/pages/add')
  // The save button is awaited as well as the route, so callers get a page that has drawn its
  // form.
  await page.locator('.add-page .save').waitFor()
  return page
}

async function toDeviceTab(page: Page) {
  await page.evaluate(() => (window as any).__zorvel.nav.switchTab('/pages/device/device'))
  await waitForRoute(page, 'pages/device/device')
}

describe('adding a device', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  }, 120_000)
  afterAll(() => stack?.close())

  it('binds a new gateway by its label with its place, and shows it on the device tab and the home tab', async () => {
    const page = await openAddPage(stack, await demoRecord(stack))
    // a place whose address names no province: the map service's reverse lookup gives province and city
    await fakeCameraAndMap(page, [{ text: JSON.stringify({ deviceId: STOCK_GW, model: 'ZV-GW200' }) }], { name: '深圳湾公园', address: '滨海大道深圳湾段', longitude: 113.9486, latitude: 22.5122 })
    await shot(page, 'empty')
    await step(page, 'scan the label and fill the form', async () => {
      await page.locator('.add-page .scan').click()
      await expect.poll(() => field(page, 'deviceId').inputValue()).toBe(STOCK_GW)
      await field(page, 'password').fill(stack.servers.settings.demo.boxPassword ?? '')
      await field(page, 'devName').fill('新仓库电箱')
      await field(page, 'city').click()
      await expect.poll(() => field(page, 'city').inputValue()).toBe('广东省深圳市')
      await shot(page, 'filled')
    })
    await step(page, 'save', async () => {
      await noticeAfter(page, '绑定成功', () => page.locator('.add-page .save').click())
      await waitForRoute(page, 'pagesDevice/pages/info')
      // The info page must receive the scanned number together with the name typed into the form.
      expect((await front(page)).options).toEqual({ devId: STOCK_GW, name: '新仓库电箱' })
    })
    await step(page, 'on the device tab and the home tab', async () => {
      await toDeviceTab(page)
      // The expected text carries the online state too, so the gateway has to be listed and
      // reported online within the 15 seconds.
      await expect.poll(() => gwRow(page, STOCK_GW).locator('.name').textContent(), { timeout: 15000 }).toBe('新仓库电箱(在线)')
      // Opening the row leads to the home tab, whose title then has to name this gateway.
      await gwRow(page, STOCK_GW).locator('.open').click()
      await waitForRoute(page, 'pages/index/index')
      await expect.poll(() => page.locator('.bar .title .name').textContent()).toBe('新仓库电箱')
    })
  })

  it('lets the second user add the first user’s gateway by its share code, as a shared gateway', async () => {
    // The owner's record is needed only for the uid in the share code; the phone itself signs in
    // with the shared account.
    const owner = await demoRecord(stack)
    const { sharedPhone, sharedPassword } = stack.servers.settings.demo
    const page = await openAddPage(stack, await demoRecord(stack, sharedPhone, sharedPassword))
    // the owner's share code, as the share page draws it: the gateway number and the owner's id, in this order
    const shareCode = JSON.stringify({ deviceId: OWN_GW, shareUid: owner.uid })
    await fakeCameraAndMap(page, [{ text: '6901234567892', type: 'EAN_13' }, { text: '{"deviceId":' }, { text: shareCode }])
    await step(page, 'a bar code and a broken code change nothing', async () => {
      await page.locator('.add-page .scan').click()
      const dialog = page.locator('.van-dialog', { hasText: '不是二维码，请重新扫描！' })
      await dialog.waitFor()
      await dialog.locator('.van-dialog__confirm').click()
      // The second scan starts from the button in the bar, so both ways into the scanner are
      // exercised. It reads the cut-off JSON.
      await page.locator('.add-page .bar-btn[aria-label="扫描添加"]').click()
      // Saving is refused for want of a device number, which shows that neither bad scan filled
      // the field. The password field still being there shows that the form has not switched to
      // its shared shape.
      await noticeAfter(page, '请输入设备号', () => page.locator('.add-page .save').click())
      expect(await field(page, 'password').count()).toBe(1)
    })
    await step(page, 'scan the share code and save', async () => {
      await page.locator('.add-page .scan').click()
      await expect.poll(() => field(page, 'deviceId').inputValue()).toBe(OWN_GW)
      // A share code removes the password field: the second user adds the gateway without its
      // password.
      expect(await field(page, 'password').count()).toBe(0)
      await shot(page, 'shared')
      await noticeAfter(page, '绑定成功', () => page.locator('.add-page .save').click())
      await waitForRoute(page, 'pagesDevice/pages/info')
      // No name was typed this time, so the info page gets an empty one.
      expect((await front(page)).options).toEqual({ devId: OWN_GW, name: '' })
    })
    await step(page, 'shared on the device tab', async () => {
      await toDeviceTab(page)
      await gwRow(page, OWN_GW).waitFor({ timeout: 15000 })
      // drawn as the gateway that was shared with this user from the start
      const shareIcon = (id: string) => gwRow(page, id).locator('.act-share img').getAttribute('src')
      expect(await shareIcon(OWN_GW)).toBe(await shareIcon(SHARED_GW))
      await shot(page, 'device-tab')
    })
  })
})
