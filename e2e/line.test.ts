/*
 * Works the line control page as its owner: choosing rows, ordering them off and on through the
 * one-key dialog, and upgrading switch firmware. The tile opens that dialog, whose two buttons are
 * the two orders, and the rows' attributes then tell whether the switches obeyed. A cool-down
 * after each order holds back the next one, which one journey has to wait out and the other
 * provokes. The second journey uses a new phone but the same servers, so it starts from the line
 * states the first one left.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, step, type Stack } from './harness'
import { toggleState } from './home'
import { noticeAfter } from './notices'
import { demoRecord, openHomeAs, waitForRoute } from './session'

// screenshots for a look at the screen; never committed
const SHOTS = process.env.LINE_SHOTS
const LINE_ROUTE = 'pagesControl/pages/control/line'

const row = (page: Page, id: string) => page.locator(`.line-page .row[data-switch-id="${id}"]`)
/**
 * Reads the ids in page order, so a comparison checks the sorting as well as which lines are
 * listed.
 */
const shownIds = (page: Page) => page.locator('.line-page .row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-switch-id')))
/**
 * Results come back in the order of the ids given, whichever row answers first: '0' is off and '1'
 * is on.
 */
const states = (page: Page, ids: string[]) => Promise.all(ids.map((id) => row(page, id).getAttribute('data-on')))
const tile = (page: Page, text: string) => page.locator('.line-page .tile', { hasText: text })
const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text })

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/line-${name}.png` })
}

/** Opens the one-key dialog, as soon as the cool-down of an earlier order lets it open. */
async function openOneKey(page: Page) {
  // A tap during the cool-down opens nothing, so each round taps again until the dialog shows or
  // 10 s have passed.
  await expect
    .poll(
      async () => {
        // isVisible answers at once without waiting, so a dialog may appear just after a round has
        // reported false. Looking again before tapping keeps the next round from tapping the tile
        // underneath an open dialog.
        if (!(await dialog(page, '控制选中的线路开/关').isVisible())) await tile(page, '一键控制').click()
        return dialog(page, '控制选中的线路开/关').isVisible()
      },
      { timeout: 10000 },
    )
    .toBe(true)
}

describe('the line control page against the real servers', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  // The progress alone may take 90 s to reach 100% and 15 s more to close, hence the 180 s limit
  // at the end.
  it('chooses lines, switches them off and on with one command, and upgrades their firmware to the end of the progress', async () => {
    const { page } = await stack.newPhone()
    await openHomeAs(page, stack.appUrl, await demoRecord(stack))

    await step(page, 'opens from the home tab', async () => {
      await page.locator('.set-btn').click()
      await waitForRoute(page, LINE_ROUTE)
      await row(page, '100105').waitFor()
      // paired lines only, the main switch first
      expect(await shownIds(page)).toEqual(['100100', '100101', '100102', '100103', '100104', '100105'])
      await expect.poll(() => row(page, '100101').locator('.state span').textContent()).toBe('在线')
      await shot(page, 'list')
    })

    const chosen = ['100101', '100102']
    await step(page, 'chooses two lines', async () => {
      // A tap on the row itself chooses the line; no switch is operated until the dialog is
      // answered.
      for (const id of chosen) await row(page, id).click()
      await expect.poll(() => row(page, '100102').getAttribute('class')).toContain('chosen')
      expect(await row(page, '100100').locator('.hook').count()).toBe(0)
    })

    await step(page, 'switches them off with one command', async () => {
      await openOneKey(page)
      await shot(page, 'dialog')
      // In this dialog the cancel button is an order too: it switches the chosen lines off, and
      // confirm switches them on.
      await dialog(page, '控制选中的线路开/关').locator('.van-dialog__cancel').click()
      await dialog(page, '控制选中的线路开/关').waitFor({ state: 'hidden' })
      await expect.poll(() => states(page, chosen), { timeout: 10000 }).toEqual(['0', '0'])
    })

    await step(page, 'and on again', async () => {
      // No row is tapped in between, so this also shows that the choice outlives the first order.
      // The helper waits out the cool-down that order started.
      await openOneKey(page)
      await dialog(page, '控制选中的线路开/关').locator('.van-dialog__confirm').click()
      await dialog(page, '控制选中的线路开/关').waitFor({ state: 'hidden' })
      await expect.poll(() => states(page, chosen), { timeout: 10000 }).toEqual(['1', '1'])
      await shot(page, 'switched')
    })

    await step(page, 'orders the firmware upgrade of every switch of the version', async () => {
      await row(page, '100101').locator('.upgrade').click()
      const first = dialog(page, '检测新版本(1.0.4)，是否升级？')
      await first.waitFor()
      await first.locator('.van-dialog__confirm').click()
      const second = dialog(page, '是否将同一软件版本升级至最新版？')
      await second.waitFor()
      // Confirms that the refusing button reads "否" before the other one is pressed, which widens
      // the order to every switch of the version.
      expect(await second.locator('.van-dialog__cancel').textContent()).toContain('否')
      await second.locator('.van-dialog__confirm').click()
      await page.locator('.van-toast', { hasText: '升级下发成功，请稍候！' }).waitFor()
      // The order was given on the row of 100101, so 100102 being busy proves that the wider
      // answer took effect.
      await row(page, '100102').locator('.busy', { hasText: '(升级中)' }).waitFor()
    })

    await step(page, 'follows the progress to its end', async () => {
      const box = page.locator('.ai-progress')
      await box.waitFor()
      await shot(page, 'progress')
      await box.locator('.text', { hasText: '升级进度:100%' }).waitFor({ timeout: 90000 })
      await box.waitFor({ state: 'hidden', timeout: 15000 })
      // the lines reloaded: both run the new firmware and none upgrades
      await expect.poll(() => page.locator('.line-page .row .upgrade').count(), { timeout: 10000 }).toBe(0)
      // Checked after the poll above, once the rows have reloaded; before that, a row could still
      // carry its busy mark.
      expect(await page.locator('.line-page .busy').count()).toBe(0)
      await shot(page, 'done')
    })
  }, 180_000)

  it('switches three lines off with one command, makes the next order wait out the cool-down, and the home tab shows each line off', async () => {
    const { page } = await stack.newPhone()
    await openHomeAs(page, stack.appUrl, await demoRecord(stack))
    // 100101 and 100102 are on here because the first journey ended by switching them on again.
    const chosen = ['100101', '100102', '100103']

    await step(page, 'opens the line control page', async () => {
      // the home tab shows the three lines on first, after the earlier journey closed them
      await expect.poll(() => Promise.all(chosen.map((id) => toggleState(page, id))), { timeout: 15000 }).toEqual(['true', 'true', 'false'])
      await page.locator('.set-btn').click()
      await waitForRoute(page, LINE_ROUTE)
      await row(page, '100103').waitFor()
    })

    await step(page, 'orders the three off at once', async () => {
      // The choice of the first journey does not carry over to this new phone, so all three rows
      // are tapped.
      for (const id of chosen) await row(page, id).click()
      await openOneKey(page)
      await dialog(page, '控制选中的线路开/关').locator('.van-dialog__cancel').click()
      await dialog(page, '控制选中的线路开/关').waitFor({ state: 'hidden' })
    })

    // The notice is matched by its ending, so the seconds left at the moment of the tap do not
    // matter.
    await step(page, 'the next order waits for the cool-down of three lines', async () => {
      // three lines round up to four: two seconds
      await noticeAfter(page, 's后，再次操作', () => tile(page, '一键控制').click())
      // Polled only after the tap on the tile: waiting for the states first could use up the two
      // seconds, and the tap would then open the dialog instead of raising the notice.
      await expect.poll(() => states(page, chosen), { timeout: 10000 }).toEqual(['0', '0', '0'])
      await shot(page, 'three-off')
    })

    await step(page, 'the home tab shows each line off', async () => {
      // Returns to the home tab opened at the start, so its rows must catch up with orders given
      // on another page.
      await page.evaluate(() => (window as any).__zorvel.nav.navigateBack())
      await waitForRoute(page, 'pages/index/index')
      await expect.poll(() => Promise.all(chosen.map((id) => toggleState(page, id))), { timeout: 15000 }).toEqual(['false', 'false', 'false'])
      // the line not chosen kept its state
      expect(await toggleState(page, '100105')).toBe('true')
    })
  }, 90_000)
})
