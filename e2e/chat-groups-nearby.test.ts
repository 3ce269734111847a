/*
 * Checks the list of people nearby with three users: the own one, a friend and a stranger. The
 * other two open the page on phones placed at one spot, and afterwards the own user opens it at
 * another and finds both with a distance. The second test opens the same menu item on a phone that
 * was given no position. Both tests share the stack and the users set up once at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, step, type Stack } from './harness'
import { befriend, menuItem, onChatTab, registered, type UserRecord } from './chat-groups.people'
import { demoRecord, waitForRoute } from './session'

const NEARBY = 'pagesChat/pages/nearby/index'
// two spots about 450 m apart
const HERE = { longitude: 116.397, latitude: 39.909 }
/**
 * The offsets, 0.005 degrees east and 0.002 north, come to roughly 430 and 220 metres, which keeps
 * the distance at the three digits before the decimal point that the test matches.
 */
const THERE = { longitude: 116.402, latitude: 39.911 }

describe('people nearby', () => {
  let stack: Stack
  let me: UserRecord, friend: UserRecord, stranger: UserRecord
  beforeAll(async () => {
    stack = await startStack()
    const demo = stack.servers.settings.demo
    me = await demoRecord(stack)
    friend = await demoRecord(stack, demo.sharedPhone, demo.sharedPassword)
    stranger = await registered(stack, '13700000041', '路人甲')
    await befriend(stack, me, friend)
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('lists the users whose phones reported a place near the own, with their distance', async () => {
    // Both visits are finished before the own user looks, since opening the page is what reports a
    // place. Each user gets a phone of its own.
    for (const [user, place] of [[friend, THERE], [stranger, THERE]] as const) {
      const phone = await onChatTab(stack, user, place)
      await step(phone, 'report the place', async () => {
        await menuItem(phone, '附近的人')
        await waitForRoute(phone, NEARBY)
      })
    }
    const page = await onChatTab(stack, me, HERE)
    await step(page, 'open people nearby', async () => {
      await menuItem(page, '附近的人')
      await waitForRoute(page, NEARBY)
      const friendRow = page.locator('.nearby .row', { hasText: '共享用户' })
      const strangerRow = page.locator('.nearby .row', { hasText: '路人甲' })
      await friendRow.waitFor()
      await strangerRow.waitFor()
      // The distance is polled because the row can be there before its text is. "480.25 m" would
      // match; a value in kilometres or without two decimals would not.
      await expect.poll(() => friendRow.locator('.distance').textContent()).toMatch(/^\d{3}\.\d{2} m$/)
      // a friend has no "添加"; a stranger has
      expect([await friendRow.locator('.add').count(), await strangerRow.locator('.add').count()]).toEqual([0, 1])
      await page.screenshot({ path: '/tmp/k3-nearby.png' })
    })
    await step(page, 'a stranger leads to the add page', async () => {
      await page.locator('.nearby .row', { hasText: '路人甲' }).locator('.add').click()
      await waitForRoute(page, 'pagesChat/pages/friend/add')
    })
  })

  it('a refused position asks to open the settings', async () => {
    // Without a place no geolocation permission is granted to the phone, so the browser turns the
    // app's request down.
    const page = await onChatTab(stack, me)
    await step(page, 'refuse', async () => {
      await menuItem(page, '附近的人')
      await page.locator('.van-dialog', { hasText: '您已拒绝定位,请开启' }).waitFor()
      await page.locator('.van-dialog__cancel').click()
      // After the dialog is cancelled, the last entry of the page stack must be the chat tab, with
      // no nearby page left on top.
      expect(await page.evaluate(() => (window as any).__zorvel.nav.getCurrentPages().at(-1).route)).toBe('pages/chat/index')
    })
  })
})
