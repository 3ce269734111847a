/*
 * Plays the home tab's everyday actions as two kinds of user: the owner reads values, switches and
 * locks lines, and a user with shared access is refused a lock. Orders go through a tap, a confirm
 * dialog and a notice, after which the row itself is polled for the new state. The journeys share
 * one stack, so switches and locks are returned to their starting state by running each action
 * twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, step, type Stack } from './harness'
import { confirmDialog, openHome, row, toggleState } from './home'
import { noticeAfter } from './notices'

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
    // Nothing sends the wanted state; every tap only flips the switch. The line must therefore
    // start on, and the order false, true leaves it on again.
    for (const want of ['false', 'true']) {
      await step(page, `switch to ${want}`, async () => {
        await noticeAfter(
          page,
          '操作成功',
          async () => {
            await row(page, '100101').locator('.toggle').click()
            await confirmDialog(page)
          },
          12000,
        )
        await expect.poll(() => toggleState(page, '100101')).toBe(want)
      })
    }
  })

  it('refuses a locked line, and locks and unlocks as the owner', async () => {
    const page = await openHome(stack)
    await step(page, 'locked line refused', async () => {
      // The refusal follows the tap directly, so no dialog is confirmed here.
      await noticeAfter(page, '该线路已锁定！', () => row(page, '100104').locator('.toggle').click())
    })
    // As with the switch, the order relies on 100102 starting unlocked, and the second round
    // unlocks it again.
    for (const locked of ['已锁定', '未锁定']) {
      await step(page, `lock icon to ${locked}`, async () => {
        await noticeAfter(
          page,
          '操作成功',
          async () => {
            await row(page, '100102').locator('.i-lock').click()
            await confirmDialog(page)
          },
          12000,
        )
        await expect.poll(() => row(page, '100102').locator('.i-lock').getAttribute('alt')).toBe(locked)
      })
    }
  })

  it('refuses locking to a user the gateway is shared with', async () => {
    const page = await openHome(stack, 'shared')
    await step(page, 'shared lock refused', async () => {
      await expect.poll(() => page.locator('.bar .title .name').textContent()).toBe('仓库电箱')
      await noticeAfter(page, '权限不足！', () => row(page, '200201').locator('.i-lock').click())
    })
  })
})
