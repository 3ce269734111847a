/*
 * Runs the alarm tab and its reminder settings in a browser page against the real servers,
 * checking the screen and, in places, what the backend holds, which `action` reads. Events come
 * from outside the app: `localPost` raises alarms, takes a gateway offline or sends a push. All
 * tests share one stack and one `record` for those reads, while each opens a phone of its own.
 * They work on the same data in turn, so an alarm ignored or a reminder turned off in one test
 * stays so for the next.
 */
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localPost, startStack, step, type Stack } from './harness'
import { demoRecord, openHomeAs, waitForRoute } from './session'

/**
 * Alarms are raised and a reminder is turned off on G1; G2 is the gateway taken offline and the
 * one the push names.
 */
const G1 = '20230001'
const G2 = '20230002'
// pictures of the screens for a look at them, into the folder this names (none by default)
const SHOTS = process.env.E2E_SHOTS ?? ''

type DemoRecord = Awaited<ReturnType<typeof demoRecord>>

/** One backend action as the app sends it, for reading what the store holds. */
async function action(stack: Stack, record: DemoRecord, path: string, fields: { [k: string]: string | number }) {
  // Values are turned into text first because a form body carries nothing else: `{ line: 1 }` goes
  // out as `line=1`.
  const res = await fetch(`${stack.backendUrl}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      client_id: stack.servers.settings.clientId,
      client_secret: stack.servers.settings.clientSecret,
      Authorization: `${record.token_type} ${record.access_token}`,
    },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { code: number; data: any }
}

/**
 * Asks for the first page of 15 only, so the length is an exact count only while a line has fewer
 * open alarms than that.
 */
const openAlarms = async (stack: Stack, record: DemoRecord, line: number) =>
  (await action(stack, record, '/api/user/alarm/list', { gatewayId: G1, line, resume: '0', page: 1, limit: 15 })).data.list as { id: number }[]

/**
 * Locators are tied to a page by its route, because several pages can be mounted at once and a
 * bare `.row` or `.block` could match one behind the front page.
 */
const tab = (page: Page) => page.locator('section.zv-page[data-route="pages/warning/warning"]')
const settings = (page: Page) => page.locator('section.zv-page[data-route="pages/warning/list"]')
const block = (page: Page, line: number) => tab(page).locator(`.block[data-line="${line}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const reminder = (page: Page, key: string) => settings(page).locator(`.row[data-key="${key}"] .van-switch`)

/** A picture once every transition on screen has ended. */
async function shoot(page: Page, name: string) {
  // Leaves before the waits below, so a run without a picture folder loses no time here.
  if (!SHOTS) return
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Waiting for the route alone is not enough: the name in the bar shows which gateway the tab has
 * settled on, and callers read its blocks right after.
 */
async function openAlarmTab(page: Page, name = '一号配电箱') {
  await page.locator('.zv-tabbar .van-tabbar-item', { hasText: '警报' }).click()
  await waitForRoute(page, 'pages/warning/warning')
  await expect.poll(() => tab(page).locator('.bar .name').textContent()).toBe(name)
}

async function openSettings(page: Page) {
  await tab(page).locator('.i-settings').click()
  await waitForRoute(page, 'pages/warning/list')
  // The rows can come later than the route. Callers read labels and switches with checks that
  // don't retry, so the first row has to be there already.
  await settings(page).locator('.row').first().waitFor()
}

describe('the alarm tab and its reminder settings against the real servers', () => {
  let stack: Stack
  /** a sign-in of the test's own for reading the store; each phone signs in anew, as a token set is one installation's */
  let record: DemoRecord
  const openPhone = async () => {
    const { page } = await stack.newPhone()
    await openHomeAs(page, stack.appUrl, await demoRecord(stack))
    return page
  }
  beforeAll(async () => {
    stack = await startStack()
    record = await demoRecord(stack)
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('shows a raised alarm, ignores it with its neighbours in one multi-select and lists it as solved', async () => {
    const page = await openPhone()
    await step(page, 'alarm tab', async () => {
      await openAlarmTab(page)
      await block(page, 0).waitFor()
      expect(await block(page, 1).count()).toBe(0)
    })
    await step(page, 'alarms raised', async () => {
      for (const type of [203, 200]) await localPost(stack, `/local/gateways/${G1}/alarm`, { switchId: '100101', type })
      // The store is polled because an alarm may reach it some time after the local call has
      // returned.
      await expect.poll(async () => (await openAlarms(stack, record, 1)).length, { timeout: 10000, interval: 300 }).toBe(2)
      await tab(page).locator('.tile', { hasText: '未处理信息' }).click()
      await block(page, 1).locator('.head', { hasText: '线路1: 客厅照明' }).click()
      // Phase and reading vary from run to run, so patterns stand in for them: `过压异常(B)：265.3V`
      // and `短路异常(A)：80A` both fit. The array still fixes the number of entries and their order.
      await expect.poll(() => block(page, 1).locator('.alarm .what').allTextContents()).toEqual([
        expect.stringMatching(/^过压异常\([ABC]\)：\d+(\.\d)?V$/),
        expect.stringMatching(/^短路异常\([ABC]\)：\d+A$/),
      ])
      await shoot(page, 'warning-open')
    })
    const ids = [...(await openAlarms(stack, record, 1)), ...(await openAlarms(stack, record, 2))].map((a) => a.id)
    await step(page, 'multi-select', async () => {
      await tab(page).locator('.i-multi').click()
      await block(page, 1).locator('.select-all').click()
      // This block is still folded, so its head is clicked before its alarm can be picked. The
      // selection thus mixes a whole line with a single alarm of another.
      await block(page, 2).locator('.head').click()
      await block(page, 2).locator('.alarm').first().click()
      await expect.poll(() => tab(page).locator('.alarm .van-checkbox__icon--checked').count()).toBe(3)
      await shoot(page, 'warning-multi')
      await tab(page).locator('.multi-deal').click()
      const dialog = tab(page).locator('.van-dialog')
      await dialog.waitFor()
      // Several alarms together offer two choices; the dialog of a single alarm, opened in the
      // last test, has a third.
      expect(await dialog.locator('.van-radio__label').allTextContents()).toEqual(['忽略', '呼叫电工'])
      // The wait is set up before the confirming click, which sends the request.
      const sent = page.waitForRequest((r: Request) => r.url().includes('/api/user/alarm/resume_alarm'))
      await dialog.locator('.van-dialog__confirm').click()
      const body = new URLSearchParams((await sent).postData() ?? '')
      // Selection order doesn't matter, so both sides are sorted the same way. A missing field is
      // read as `[]`, which fails the comparison with a readable difference.
      expect(JSON.parse(body.get('alarmId') ?? '[]').sort()).toEqual([...ids].sort())
      await toast(page, '忽略成功').waitFor()
    })
    await step(page, 'solved list', async () => {
      await expect.poll(() => block(page, 1).count()).toBe(0)
      expect(await block(page, 2).count()).toBe(0)
      await expect.poll(() => tab(page).locator('.multi-bar').count()).toBe(0)
      await tab(page).locator('.tile', { hasText: '已处理信息' }).click()
      await block(page, 1).locator('.head').click()
      const ignored = block(page, 1).locator('.alarm', { hasText: '恢复操作:忽略' })
      await expect.poll(() => ignored.count()).toBe(2)
      // Solved alarms can't be dealt with again, so the multi-select button is absent from this
      // list.
      expect(await tab(page).locator('.i-multi').count()).toBe(0)
      await shoot(page, 'warning-solved')
    })
  })

  it('keeps a reminder turned off across a restart, and an offline gateway refuses a change', async () => {
    const page = await openPhone()
    await step(page, 'turn a reminder off', async () => {
      await openAlarmTab(page)
      await openSettings(page)
      expect(await settings(page).locator('.row .label').allTextContents()).toEqual([
        '离线', '频繁重启', '信号低', '过压异常', '过流异常', '欠压异常', '漏电异常', '温度异常', '断零异常', '三相不平衡', '缺相异常', '锁死异常',
      ])
      expect(await reminder(page, 'a100').getAttribute('aria-checked')).toBe('true')
      const sent = page.waitForRequest((r: Request) => r.url().includes('/api/user/alarm/set_config'))
      await reminder(page, 'a100').click()
      await toast(page, '设置成功').waitFor()
      const body = new URLSearchParams((await sent).postData() ?? '')
      // The request carries more than the reminder that was clicked: the untouched a103 goes along
      // as '1' beside the changed a100 as '0'.
      expect([body.get('a100'), body.get('a103'), body.get('gatewayId')]).toEqual(['0', '1', G1])
      expect(await reminder(page, 'a100').getAttribute('aria-checked')).toBe('false')
      await shoot(page, 'warning-settings')
    })
    await step(page, 'still off after a restart', async () => {
      await page.reload()
      await waitForRoute(page, 'pages/index/index')
      await openAlarmTab(page)
      await openSettings(page)
      expect(await reminder(page, 'a100').getAttribute('aria-checked')).toBe('false')
      // Read with the test's own sign-in and not the phone's, which proves that the setting is
      // stored on the server for the gateway.
      expect((await action(stack, record, '/api/user/alarm/get_config', { gatewayId: G1 })).data).toMatchObject({ a100: '0', a103: '1' })
    })
    // Stands right before the `try`, so the `finally` returns G2 to normal even when a step fails;
    // the push test below uses the same gateway.
    await localPost(stack, `/local/gateways/${G2}/offline`)
    try {
      await step(page, 'offline gateway refuses', async () => {
        // The backend must report G2 as offline before the drop-down is opened, because the entry
        // clicked there is found by its `(离线)` suffix.
        await expect
          .poll(async () => (await action(stack, record, '/api/user/gateway/list_idname', {})).data.list.find((g: any) => g.gatewayId === G2)?.online, {
            timeout: 15000,
            interval: 300,
          })
          .toBe('0')
        await page.goBack()
        await waitForRoute(page, 'pages/warning/warning')
        await tab(page).locator('.bar .title').click()
        await tab(page).locator('.drop li', { hasText: '仓库电箱 (离线)' }).click()
        await expect.poll(() => tab(page).locator('.bar .name').textContent()).toBe('仓库电箱')
        await openSettings(page)
        let saves = 0
        // Counts save requests from this point on; the earlier save for G1 was made before the
        // listener existed.
        page.on('request', (r) => void (r.url().includes('/api/user/alarm/set_config') && saves++))
        await reminder(page, 'a100').click()
        await toast(page, '网关不在线暂无法配置').waitFor()
        // G1 has this reminder off by now, but it is G2's switch that is read here: reminders are
        // kept per gateway, and the refused click must leave it on.
        expect(await reminder(page, 'a100').getAttribute('aria-checked')).toBe('true')
        // Checked after the toast, when the app has already answered the click, so zero means the
        // phone refused the change without asking the server.
        expect(saves).toBe(0)
      })
    } finally {
      await localPost(stack, `/local/gateways/${G2}/normal`)
    }
  })

  it("opens the alarm tab on the pushed gateway's alarms", async () => {
    const page = await openPhone()
    await step(page, 'alarm push', async () => {
      // The push is sent again every 500 ms until the server reports at least one receiver, since
      // the phone may not be listening yet when the home tab appears. An answer without `data`
      // counts as 0.
      await expect
        .poll(
          async () =>
            ((await localPost(stack, '/local/push', { username: record.username, title: '告警', content: JSON.stringify({ type: 'alarm', gatewayId: G2 }) })) as any)
              .data?.sent ?? 0,
          { timeout: 10000, interval: 500 },
        )
        .toBeGreaterThan(0)
      // `last()` narrows the locator to one element, as a click on several matches would throw.
      await page.locator('.push-banner').last().click()
      await waitForRoute(page, 'pages/warning/warning')
      await expect.poll(() => tab(page).locator('.bar .name').textContent()).toBe('仓库电箱')
      await block(page, 1).locator('.head', { hasText: '线路1: 货架照明' }).click()
      await expect.poll(() => block(page, 1).locator('.alarm .what').allTextContents()).toEqual(['过载异常(A)：28.75A'])
    })
    await step(page, 'dialog of one alarm', async () => {
      await block(page, 1).locator('.alarm .deal').click()
      const dialog = tab(page).locator('.van-dialog')
      await dialog.waitFor()
      expect(await dialog.locator('.van-radio__label').allTextContents()).toEqual(['忽略', '断电排查(总开断电将照成其他线路关闭，请谨慎操作)', '呼叫电工'])
      await shoot(page, 'warning-dialog')
      await dialog.locator('.van-dialog__cancel').click()
      await dialog.waitFor({ state: 'hidden' })
      // Cancelling must change nothing: the alarm is still there for the next step to ignore.
      expect(await block(page, 1).locator('.alarm').count()).toBe(1)
    })
    await step(page, 'the last alarm ignored', async () => {
      await block(page, 1).locator('.alarm .deal').click()
      // No option is picked before confirming, so the success text below also shows that 忽略 is the
      // choice set from the start.
      await tab(page).locator('.van-dialog .van-dialog__confirm').click()
      await toast(page, '忽略成功').waitFor()
      await tab(page).locator('.van-empty').waitFor()
      // With its last alarm gone the gateway shows the empty state alone; no line keeps a block.
      expect(await tab(page).locator('.block').count()).toBe(0)
      await shoot(page, 'warning-empty')
    })
  })
})
