/*
 * Follows a gateway's information page through reading, rebooting, switching the run mode, a
 * refused password and a rename. Each journey reaches the page from the device tab on a fresh
 * phone, but the gateway and the store behind it are shared. The order of the journeys therefore
 * matters: the first expects the original name and RS485 mode, which the later ones change.
 * Results are checked in up to three places: the page, the simulated gateway's connection, and the
 * backend's own view of it.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, step, type Stack } from './harness'
import { noticeAfter } from './notices'
import { demoRecord, openHomeAs, waitForRoute } from './session'

const G1 = '20230001'
// screenshots for a look at the screen; never committed
const SHOTS = process.env.DEVICE_SHOTS

/** A picture of the screen once notices and dialogs have settled. */
async function shot(page: Page, name: string) {
  // Leaving before the waits below keeps ordinary runs from spending time on pictures.
  if (!SHOTS) return
  // A toast that outstays the wait is tolerated: the picture is then taken with it rather than
  // failing the journey.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => {})
  // The finished promise of an endless animation never resolves, so no such animation may be
  // running on a page pictured here.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })
}

const gwRow = (page: Page, id: string) => page.locator(`.gw-row[data-gateway-id="${id}"]`)
/**
 * The exact match matters because labels contain one another: a loose search for "版本：" would also
 * find the row "蓝牙版本：".
 */
const row = (page: Page, label: string) => page.locator('.info .row').filter({ has: page.locator('.label').getByText(label, { exact: true }) })

/**
 * Picks the dialog by its text and returns only once it is hidden, so the next tap does not land
 * on a dialog that is still closing.
 */
async function answerDialog(page: Page, text: string, confirm: boolean) {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  await dialog.locator(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel').click()
  await dialog.waitFor({ state: 'hidden' })
}

/** Whether the simulated gateway is on the broker now, as its test control tells. */
async function connected(stack: Stack, id: string): Promise<boolean> {
  const res = await fetch(`${stack.backendUrl}/local/gateways/${id}`)
  return ((await res.json()) as { data: { connected: boolean } }).data.connected
}

/**
 * Whether the backend counts the gateway online, as the device tab reads it: the gateway's own announcement
 * reaches the backend through the broker a little after its connection stands, and the tab reads only when shown.
 */
async function onlineAtBackend(stack: Stack, user: { token_type: string; access_token: string }, id: string): Promise<boolean> {
  // Asks the backend directly with the user's token instead of through the page, so polling this
  // leaves what the app shows untouched.
  const res = await fetch(`${stack.backendUrl}/api/user/gateway/list_idname`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      client_id: stack.servers.settings.clientId,
      client_secret: stack.servers.settings.clientSecret,
      Authorization: `${user.token_type} ${user.access_token}`,
    },
    body: '',
  })
  // A reply without data or a list becomes an empty list and so counts as "not online", which lets
  // a poll try again instead of throwing.
  const list = ((await res.json()) as { data?: { list?: { gatewayId: string; online: string }[] } }).data?.list ?? []
  // The state arrives as text, so it is compared with '1' and not with a number.
  return list.some((g) => g.gatewayId === id && g.online === '1')
}

/** Opens the information page of a gateway the way a user does: from its row on the device tab. */
async function openInfo(stack: Stack, id: string): Promise<Page> {
  // The phone is new on every call, with its own storage; changes made to the gateway by an
  // earlier journey are still there.
  const { page } = await stack.newPhone()
  await openHomeAs(page, stack.appUrl, await demoRecord(stack))
  await page.locator('.zv-tabbar .van-tabbar-item', { hasText: '设备' }).click()
  await waitForRoute(page, 'pages/device/device')
  await gwRow(page, id).locator('.act-edit').click()
  await waitForRoute(page, 'pagesDevice/pages/info')
  return page
}

describe('the gateway information page against the real servers', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('shows the gateway and reboots it: it goes offline, then comes back online', async () => {
    const page = await openInfo(stack, G1)
    await step(page, 'information', async () => {
      await expect.poll(() => row(page, '型号：').locator('.value').textContent()).toBe('ZV-GW200')
      expect(await page.locator('.info .title').textContent()).toBe('一号配电箱')
      expect(await row(page, '版本：').locator('.value').textContent()).toBe('P2-2.0.3')
      expect(await row(page, '蓝牙版本：').locator('.value').textContent()).toBe('110')
      expect(await row(page, '网关模式：').locator('.value').textContent()).toBe('RS485')
      expect(await row(page, '剩余流量：').locator('.value').textContent()).toMatch(/^\d+(\.\d+)? M$/)
      // The pair element is there in RS485 mode; the next journey expects it gone in Bluetooth
      // mode.
      expect(await page.locator('.info .pair').count()).toBe(1)
      await shot(page, 'info')
    })
    await step(page, 'reboot', async () => {
      // Without a connection at the start, the offline check below would pass with no reboot at
      // all.
      expect(await connected(stack, G1)).toBe(true)
      await page.locator('.info .reboot').click()
      await page.locator('.van-dialog', { hasText: '您是否需要立即重启网关？' }).waitFor()
      await shot(page, 'info-reboot')
      await noticeAfter(page, '下发成功，请稍候！', () => answerDialog(page, '您是否需要立即重启网关？', true))
      // The drop has to be seen before the return: polling for true straight away would succeed on
      // the old connection, before the gateway has gone down.
      await expect.poll(() => connected(stack, G1), { timeout: 10000 }).toBe(false)
      await expect.poll(() => connected(stack, G1), { timeout: 20000 }).toBe(true)
      const user = await demoRecord(stack)
      // The device tab reads the state when it is shown, so it is opened only once the backend
      // counts the gateway online; an earlier look could leave the row offline for the whole poll.
      await expect.poll(() => onlineAtBackend(stack, user, G1), { timeout: 20000 }).toBe(true)
    })
    await step(page, 'back online on the device tab', async () => {
      await page.locator('.info .cancel').click()
      await waitForRoute(page, 'pages/device/device')
      await expect.poll(() => gwRow(page, G1).locator('.name').textContent(), { timeout: 10000 }).toBe('一号配电箱(在线)')
    })
  })

  it('switches the run mode: the gateway reports the new mode and restarts, and the page shows it when shown again', async () => {
    const page = await openInfo(stack, G1)
    await step(page, 'order', async () => {
      await expect.poll(() => row(page, '网关模式：').locator('.value').textContent()).toBe('RS485')
      await row(page, '网关模式：').locator('[aria-label="切换网关模式"]').click()
      await page.locator('.van-dialog', { hasText: '是否切换网关运行模式为蓝牙模式？' }).waitFor()
      await noticeAfter(page, '下发成功，请等待网关重新！', () => answerDialog(page, '模式切换成功后，需要重新配对', true))
      // the page keeps the mode it read
      expect(await row(page, '网关模式：').locator('.value').textContent()).toBe('RS485')
      await expect.poll(() => connected(stack, G1), { timeout: 10000 }).toBe(false)
      await expect.poll(() => connected(stack, G1), { timeout: 20000 }).toBe(true)
    })
    await step(page, 'read again', async () => {
      // Going to another page and back makes this one be shown again, which is when it reads the
      // mode anew.
      await page.locator('.info .sign').click()
      await waitForRoute(page, 'pagesDevice/pages/sign')
      await page.evaluate(() => (window as any).__zorvel.nav.navigateBack())
      await waitForRoute(page, 'pagesDevice/pages/info')
      await expect.poll(() => row(page, '网关模式：').locator('.value').textContent()).toBe('蓝牙模式')
      expect(await page.locator('.info .pair').count()).toBe(0)
    })
  })

  it('refuses a wrong old box password, and renames the gateway', async () => {
    const page = await openInfo(stack, G1)
    await step(page, 'wrong box password', async () => {
      await row(page, '设备原密码：').locator('input').fill('not-the-box-pw')
      // Both new entries are the same, so a mismatch between them cannot be the reason for the
      // refusal.
      await row(page, '新密码：').locator('input').fill('next-pass')
      await row(page, '新密码确认：').locator('input').fill('next-pass')
      await noticeAfter(page, '原密码不正确', () => page.locator('.info .save-pwd').click())
    })
    await step(page, 'rename', async () => {
      // The new name stays in the shared store, and earlier journeys look for "一号配电箱", so this one
      // has to come after them.
      await row(page, '设备名：').locator('input').fill('东厢电箱')
      await noticeAfter(page, '修改成功', () => page.locator('.info .save-name').click())
      expect(await page.locator('.info .title').textContent()).toBe('东厢电箱')
      await page.locator('.info .cancel').click()
      await waitForRoute(page, 'pages/device/device')
      // The .nm element holds the bare name, whereas .name also carries the state, as in
      // "一号配电箱(在线)".
      await expect.poll(() => gwRow(page, G1).locator('.nm').textContent()).toBe('东厢电箱')
    })
  })
})
