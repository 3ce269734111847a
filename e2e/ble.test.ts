/*
 * Runs the Bluetooth mode page against a simulated gateway, first with the right key and then with
 * a wrong one. Actions are checked twice, on the row's data attributes and in the simulator's
 * switch state, so a page that only pretends to switch would fail. A request listener gathers the
 * electricity uploads during the first journey, and its running count shows what is sent on the
 * first connection and what is sent again after a reconnection.
 */
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, step, type Stack } from './harness'
import { confirmQuestion, connectedWith, shot, swRow } from './ble'
import { noticeAfter } from './notices'

/**
 * A function because the key is known only once the stack runs; beforeAll replaces it, and the
 * tests call it at the time of use.
 */
let KEY = () => ''

/** Every read-out upload the page makes, as "kind time switch", with the backend's answer code. */
function uploads(page: Page) {
  // The returned array keeps growing while the page lives, so callers poll its length and slice it
  // by position.
  const seen: { records: string[]; code: unknown }[] = []
  page.on('requestfinished', async (req: Request) => {
    if (!req.url().endsWith('/api/user/set_report_elec_info')) return
    const form = new URLSearchParams(req.postData() ?? '')
    const elec = JSON.parse(form.get('elec') ?? '[]') as { switchId: string }[]
    // A missing response or a body that is not JSON leaves the code undefined, which later fails
    // the check for 0 instead of throwing inside the listener.
    const body = await (await req.response())?.json().catch(() => null)
    seen.push({ records: elec.map((e) => `${form.get('type')} ${form.get('time')} ${e.switchId}`), code: body?.code })
  })
  return seen
}

describe('Bluetooth mode against the simulated gateway', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
    KEY = () => stack.servers.settings.bleKey
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('connects with the key, shows the gateway and its lines, switches and locks a line, and uploads the stored electricity once', async () => {
    const { page } = await stack.newPhone()
    // Must be attached before connecting, because the uploads follow the connection and earlier
    // requests would be missed.
    const seen = uploads(page)
    const sim = stack.servers.sim

    await step(page, 'connects and shows the panel and the lines', async () => {
      await connectedWith(stack, page, KEY())
      await page.locator('.ble-page .panel', { hasText: '可操作' }).waitFor()
      await page.locator('.ble-page .panel', { hasText: '一号配电箱' }).waitFor()
      // The count is what the upload figures below rest on: 7 lines in each stored hour or day.
      await expect.poll(() => page.locator('.ble-page .sw-row').count()).toBe(7)
      await swRow(page, '100101').filter({ hasText: '客厅照明' }).waitFor()
      await expect.poll(() => page.locator('.ble-page .panel').textContent(), { timeout: 15000 }).toContain('已连接服务器')
      await shot(page, 'panel')
    })

    await step(page, 'switches a line on and off', async () => {
      // The line has to start off, otherwise the first tap would ask the question for switching
      // off and the confirmation would wait in vain.
      expect(await swRow(page, '100103').getAttribute('data-on')).toBe('0')
      await noticeAfter(page, '操作成功', async () => {
        await swRow(page, '100103').locator('.sw-ctl').click()
        await confirmQuestion(page, '您确定打开线路100103?')
      })
      await expect.poll(() => swRow(page, '100103').getAttribute('data-on')).toBe('1')
      expect(sim.switchState('20230001', '100103')?.on).toBe(true)
      await noticeAfter(page, '操作成功', async () => {
        await swRow(page, '100103').locator('.sw-ctl').click()
        await confirmQuestion(page, '您确定关断线路100103?')
      })
      // Switching off again leaves the line as it was found.
      expect(sim.switchState('20230001', '100103')?.on).toBe(false)
    })

    await step(page, 'locks a line', async () => {
      await noticeAfter(page, '操作成功', async () => {
        await swRow(page, '100101').locator('.lock').click()
        await confirmQuestion(page, '您确定将线路100101进行锁定?(锁定后无法进行合闸操作)')
      })
      await expect.poll(() => swRow(page, '100101').getAttribute('data-lock')).toBe('1')
      expect(sim.switchState('20230001', '100101')?.lock).toBe(true)
    })

    await step(page, 'uploads every stored hour and day, each acknowledged', async () => {
      // 3 hours and 2 days, each of 7 switches in two pages
      await expect.poll(() => seen.length, { timeout: 20000 }).toBe(5)
      // One upload carries one period for all lines, so 5 uploads of 7 records make the 35
      // expected below.
      expect(seen.every((u) => u.code === 0)).toBe(true)
      expect(seen.flatMap((u) => u.records)).toHaveLength(35)
      const gateway = stack.servers.ble.world.gateways.get('20230001')!
      // The gateway's own marks are polled as well, since they can be set later than the backend's
      // reply. The reconnection step depends on them to have the days skipped.
      await expect.poll(() => gateway.elec.days.every((d) => d.reported)).toBe(true)
    })

    await step(page, 'after a reconnection uploads no day again', async () => {
      await noticeAfter(page, '设备已断开', () => page.locator('.ble-page .link-line .link').click())
      await noticeAfter(page, '设备已连接', () => page.locator('.ble-page .device').first().click())
      // The key is asked for again after a disconnection, so the dialog is answered a second time.
      const keyDialog = page.locator('.van-dialog', { hasText: '设备连接配对' })
      await keyDialog.locator('input').fill(KEY())
      await keyDialog.locator('.van-dialog__confirm').click()
      // the hours come again and the backend keeps each once; the reported days are skipped
      await expect.poll(() => seen.length, { timeout: 20000 }).toBe(8)
      // The first 5 uploads belong to the first connection, so the slice holds the 3 new ones,
      // which brings the total to 8.
      const again = seen.slice(5).flatMap((u) => u.records)
      expect(again.every((r) => r.startsWith('hour '))).toBe(true)
      // Sets ignore the order of the records. Taking the first three uploads as the hours relies
      // on hours being sent before days.
      expect(new Set(again)).toEqual(new Set(seen.slice(0, 3).flatMap((u) => u.records)))
    })
  })

  it('refuses switching with a key that only reads', async () => {
    const { page } = await stack.newPhone()
    await step(page, 'connects read-only and is refused', async () => {
      // A wrong key still connects, but only for reading, so the helper's wait for the panel
      // succeeds here too.
      await connectedWith(stack, page, 'wrong-key')
      await page.locator('.ble-page .panel .read-only').waitFor()
      expect(await page.locator('.ble-page .pair-link').count()).toBe(0)
      await swRow(page, '100102').waitFor()
      await noticeAfter(page, '暂无权限操作！', () => swRow(page, '100102').locator('.sw-ctl').click())
      // The line was on beforehand and must still be on in the simulator; the notice alone would
      // not prove that nothing was switched.
      expect(stack.servers.sim.switchState('20230001', '100102')?.on).toBe(true)
      await shot(page, 'read-only')
    })
  })
})
