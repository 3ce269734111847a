/*
 * Checks the share page as the shared user and as the owner, then the transfer of a gateway to the
 * share user. openShare signs a new phone in and walks to the page through the device tab, and
 * answerDialog settles the confirmations on the way. The tests of the first suite share one stack
 * and depend on their order: the removal comes last, because the shared user's view needs the
 * share to exist. The transfer also needs a share user in the list, and its suite starts a stack
 * of its own.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, step, type Stack } from './harness'
import { noticeAfter } from './notices'
import { demoRecord, openHomeAs, topRoute, waitForRoute } from './session'

const G2 = '20230002'
// screenshots for a look at the screen; never committed
const SHOTS = process.env.DEVICE_SHOTS

/** A picture of the screen once notices and dialogs have settled. */
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  // A notice still showing when the wait runs out does not fail the test: the picture is an aid,
  // not a check.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => {})
  // Waits for running transitions and animations to end. The finished promise of an endlessly
  // repeating animation does not resolve, so none may be on screen here.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })
}

const gwRow = (page: Page, id: string) => page.locator(`.gw-row[data-gateway-id="${id}"]`)
const cards = (page: Page) => page.locator('.share .card')

/**
 * Finds the dialog by its text, since one confirmation can follow another, and returns after it is
 * hidden so that the next tap does not land on it.
 */
async function answerDialog(page: Page, text: string, confirm: boolean) {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  await dialog.locator(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel').click()
  await dialog.waitFor({ state: 'hidden' })
}

/** Opens the share page of a gateway from its row on the device tab, as the given demo user. */
async function openShare(stack: Stack, id: string, who: 'owner' | 'shared' = 'owner'): Promise<Page> {
  const d = stack.servers.settings.demo
  const { page } = await stack.newPhone()
  // Called without credentials, demoRecord serves as the owner; the shared user's phone and
  // password have to be given.
  const record = who === 'owner' ? await demoRecord(stack) : await demoRecord(stack, d.sharedPhone, d.sharedPassword)
  await openHomeAs(page, stack.appUrl, record)
  await page.locator('.zv-tabbar .van-tabbar-item', { hasText: '设备' }).click()
  await waitForRoute(page, 'pages/device/device')
  await gwRow(page, id).locator('.act-share').click()
  await waitForRoute(page, 'pagesDevice/pages/share')
  return page
}

describe('the share page against the real servers', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('shows a shared user the owner to call', async () => {
    const page = await openShare(stack, G2, 'shared')
    await step(page, 'owner card', async () => {
      await expect.poll(() => cards(page).count()).toBe(1)
      expect(await cards(page).locator('.line').allTextContents()).toEqual(['主用户名：演示用户', `联系方式：${stack.servers.settings.demo.phone}`])
      // A count does not wait for anything. It tells something here because the card has already
      // been drawn by this point.
      expect(await page.locator('.share .share-button').count()).toBe(0)
      await shot(page, 'share-shared')
    })
  })

  it('shows the owner the share users and the gateway share code, and removes a share', async () => {
    const page = await openShare(stack, G2)
    await step(page, 'share list', async () => {
      await expect.poll(() => cards(page).count()).toBe(1)
      const [who, when] = await cards(page).locator('.line').allTextContents()
      expect(who).toBe(`用户名：共享用户 (${stack.servers.settings.demo.sharedPhone})`)
      // The time differs from run to run, so its shape is matched: 2024-01-31 08:05:09 would pass.
      expect(when).toMatch(/^分享时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    })
    await step(page, 'share code', async () => {
      await page.locator('.share .share-button').click()
      const img = page.locator('.van-dialog', { hasText: '分享二维码' }).locator('img')
      // The dialog can be open before its picture has a source, so the attribute is polled, with
      // ten seconds of its own.
      await expect.poll(() => img.getAttribute('src'), { timeout: 10000 }).toMatch(/^data:image\/png;base64,/)
      await shot(page, 'share-qr')
      await answerDialog(page, '分享二维码', true)
    })
    await step(page, 'remove', async () => {
      await cards(page).first().locator('[aria-label="移除分享用户"]').click()
      await answerDialog(page, '您确定移除该分享用户？', true)
      await expect.poll(() => cards(page).count()).toBe(0)
    })
    await step(page, 'the shared user has it no more', async () => {
      const d = stack.servers.settings.demo
      // Signs in separately as the shared user, because the question is what that account can
      // still see, not what the owner's page shows.
      const r = await demoRecord(stack, d.sharedPhone, d.sharedPassword)
      const res = await fetch(`${stack.backendUrl}/api/user/gateway/list_idname`, {
        method: 'POST',
        headers: { client_id: stack.servers.settings.clientId, client_secret: stack.servers.settings.clientSecret, Authorization: `Bearer ${r.access_token}` },
      })
      // An empty list is expected, not just one without G2, so this holds as long as the account
      // has no other gateway.
      expect(((await res.json()) as { data: { list: unknown[] } }).data.list).toEqual([])
    })
  })
})

describe('handing a gateway over against the real servers', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('hands the gateway to the share user with the box password, and it leaves the owner list', async () => {
    const page = await openShare(stack, G2)
    // Fills in and confirms the first dialog, then stops with the second confirmation still open.
    // The callers answer that one themselves, because a wrong and a right password end differently
    // there.
    const transfer = async (password: string) => {
      await cards(page).first().locator('[aria-label="转移网关"]').click()
      const dialog = page.locator('.van-dialog', { hasText: '网关权限转移' })
      await dialog.waitFor()
      expect(await dialog.locator('input').first().inputValue()).toBe(stack.servers.settings.demo.sharedPhone)
      await dialog.locator('input[type="password"]').fill(password)
      await shot(page, 'share-transfer')
      await answerDialog(page, '网关权限转移', true)
    }
    await step(page, 'wrong password', async () => {
      await expect.poll(() => cards(page).count()).toBe(1)
      await transfer('not-the-box-pw')
      // The final tap is passed as a callback, which leaves it to noticeAfter when the tap happens
      // relative to its watch for the notice.
      await noticeAfter(page, '网关密码不正确', () => answerDialog(page, '您确定将此网关转移给当前用户？', true))
      // A refused transfer must leave the phone on the share page; the next step carries on from
      // there with the same card.
      expect(await topRoute(page)).toBe('pagesDevice/pages/share')
    })
    await step(page, 'transfer', async () => {
      // boxPassword is optional in its type. The exclamation mark satisfies the compiler and
      // checks nothing at run time.
      await transfer(stack.servers.settings.demo.boxPassword!)
      await answerDialog(page, '您确定将此网关转移给当前用户？', true)
      // A successful transfer leads back to the device tab without a tap. The row is then polled
      // away, since the list may still be loading when the route changes.
      await waitForRoute(page, 'pages/device/device')
      await expect.poll(() => gwRow(page, G2).count()).toBe(0)
    })
  })
})
