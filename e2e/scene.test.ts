/*
 * Follows one scene from the editor to its effect. The scene is built on screen for a minute
 * slightly ahead of the backend's clock, that clock is then advanced past the minute, and the
 * result is checked in three places: the command sent, the simulated switch and the switching log.
 * The moment computed at the start fixes the weekday, the picked time and the size of the advance,
 * so these must all derive from the same value.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localPost, startStack, step, type Stack } from './harness'
import { noticeAfter } from './notices'
import { demoRecord, openHomeAs, waitForRoute } from './session'

// screenshots for a look at the screen; never committed
const SHOTS = process.env.SCENE_SHOTS
const LIST = 'pagesUser/pages/user/scene'
const EDITOR = 'pagesUser/pages/user/addscene'
const LOG = 'pagesUser/pages/user/switch_log'
/**
 * Indexed by Date.getDay(), which counts from Sunday as 0, so Sunday has to stay first.
 */
const WEEKDAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/scene-${name}.png` })
}
const open = (page: Page, route: string) => page.evaluate((url) => (window as any).__zorvel.nav.navigateTo(url), `/${route}`)
/**
 * Pads to two digits, so 7 becomes 07, the form in which the picker and the event show hours and
 * minutes.
 */
const two = (n: number) => String(n).padStart(2, '0')

/**
 * Gives the time by which the backend runs scenes, in milliseconds. The test plans by this value
 * rather than by its own Date.now().
 */
async function runnerClock(stack: Stack): Promise<number> {
  const res = await fetch(`${stack.backendUrl}/local/scenes/clock`)
  return ((await res.json()) as { data: { now: number } }).data.now
}

describe('a scene against the real servers', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('is made in the editor to open a line a minute on, runs by the backend’s clock, and the switching log shows it', async () => {
    const { page } = await stack.newPhone()
    await openHomeAs(page, stack.appUrl, await demoRecord(stack))
    // a minute with room to spare: the real clock must not pass it while the scene is being made
    const at = new Date(Math.floor((await runnerClock(stack)) / 60000) * 60000 + 3 * 60000)
    // With the backend at 10:20:45, the time is cut to 10:20:00 and moved on to 10:23:00, which
    // gives 10:23 here. Cutting the seconds leaves between two and three minutes for the editing.
    const time = `${two(at.getHours())}:${two(at.getMinutes())}`

    await step(page, 'the list shows the seeded scene and the add row', async () => {
      await open(page, LIST)
      await waitForRoute(page, LIST)
      await page.locator('.scenes .row', { hasText: '回家模式' }).waitFor()
      await page.locator('.scenes .row', { hasText: '添加场景' }).click()
      await waitForRoute(page, EDITOR)
    })

    await step(page, 'a new scene offers the name, the state and the gateway only', async () => {
      // The gateway box is awaited first because count() does not wait: on a form not yet drawn,
      // the absence of the save button would prove nothing.
      await page.locator('[data-box="gateway"]', { hasText: '选择网关' }).waitFor()
      expect(await page.locator('.editor .primary').count()).toBe(0)
      await page.locator('.editor input.input').fill('一分钟后关灯')
      await page.locator('[data-box="gateway"]').click()
      await page.locator('.pick', { hasText: '一号配电箱' }).click()
      await page.locator('[data-box="gateway"]', { hasText: '20230001' }).waitFor()
    })

    await step(page, 'chooses the line, the weekday and the event', async () => {
      await page.locator('[data-box="switch"]').click()
      await page.locator('.pick', { hasText: '线路1: 客厅照明' }).click()
      // Picking a line only selects it; the primary button takes the choice back to the form. The
      // weekday and the event lists below are confirmed the same way.
      await page.locator('.buttons .primary').click()
      await page.locator('[data-box="switch"]', { hasText: '线路1: 客厅照明' }).waitFor()

      await page.locator('[data-box="week"]').click()
      // The weekday is taken from the planned moment, not from today: a journey begun at 23:58
      // plans 00:01, which falls on the next day.
      await page.locator('.pick', { hasText: WEEKDAYS[at.getDay()] }).click()
      await page.locator('.buttons .primary').click()

      await page.locator('[data-box="event"]').click()
      await page.locator('.pick', { hasText: '添加事件' }).click()
      const dialog = page.locator('.van-dialog', { hasText: '添加事件' })
      await dialog.waitFor()
      // the action switch starts on ("开"): off opens the line
      await dialog.locator('.van-switch').click()
      const columns = dialog.locator('.van-picker-column')
      // The event is dispatched straight to the item, because an entry outside the visible part of
      // the picker wheel cannot be clicked like a normal element. Column 0 holds the hours, column
      // 1 the minutes.
      await columns.nth(0).locator('.van-picker-column__item', { hasText: two(at.getHours()) }).first().dispatchEvent('click')
      await columns.nth(1).locator('.van-picker-column__item', { hasText: two(at.getMinutes()) }).first().dispatchEvent('click')
      // The dialog must show the chosen time before it is confirmed, otherwise the event could be
      // taken with the picker's earlier value.
      await expect.poll(() => dialog.locator('.chosen').textContent()).toBe(time)
      await shot(page, 'event-dialog')
      await dialog.locator('.van-dialog__confirm').click()
      await page.locator('.pick', { hasText: `时间: ${time}` }).waitFor()
      await page.locator('.buttons .primary').click()
      await page.locator('[data-box="event"]', { hasText: `动作: 关` }).waitFor()
      await shot(page, 'form')
    })

    await step(page, 'saves and the list shows the new scene', async () => {
      await noticeAfter(page, '保存成功！', () => page.locator('.editor .primary', { hasText: '保存' }).click())
      await waitForRoute(page, LIST)
      await page.locator('.scenes .row', { hasText: '一分钟后关灯' }).waitFor()
      await shot(page, 'list')
    })

    await step(page, 'the backend’s clock reaches the minute and the line opens', async () => {
      // The clock is read again because time has passed during the editing; the value from the
      // start would make the advance too long.
      const now = await runnerClock(stack)
      // Moves the clock to one second past the planned minute. If it stands at 10:21:10 and the
      // scene is due at 10:23:00, the advance is 110000 + 1000 = 111000 ms.
      const res = (await localPost(stack, '/local/scenes/clock', { advance: String(at.getTime() - now + 1000) })) as { data: { sent: unknown[] } }
      // toEqual on a list of one means that the advance sent exactly one command, so a scene
      // firing twice, or another one firing along with it, would fail here.
      expect(res.data.sent).toEqual([expect.objectContaining({ gatewayId: '20230001', on: false, switchIds: ['100101'] })])
      // Asks the simulator itself, since the command takes a moment to reach it. An unknown switch
      // gives undefined, which is not false, so the poll goes on.
      await expect.poll(async () => stack.servers.sim.switchState('20230001', '100101')?.on, { timeout: 10000 }).toBe(false)
    })

    await step(page, 'the switching log shows the opening first', async () => {
      await open(page, LOG)
      await waitForRoute(page, LOG)
      const first = page.locator('.log .row').first()
      // The newest entry stands on top, so the opening just made must be in the first row. The
      // poll allows for the entry being written late; the other two checks then read the same row.
      await expect.poll(() => first.textContent(), { timeout: 10000 }).toContain('客厅照明(100101)')
      expect(await first.textContent()).toContain('动作：分闸')
      expect(await first.textContent()).toContain('一号配电箱(20230001)')
      await shot(page, 'log')
    })
  })
})
