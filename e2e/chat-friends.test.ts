/*
 * Drives two phone pages against one running stack through a whole friendship: search, request,
 * acceptance, contact card and a first unread message. The steps form one test because each starts
 * on the page and server state the previous one left, so they cannot be reordered or run alone.
 * The first page belongs to the owner who asks, the second to the shared demo user who accepts.
 * The closing message comes from a plain socket instead of the second page, so only the receiving
 * side's screen is under test there.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startStack, step, type Stack } from './harness'
import { noticeAfter } from './notices'
import { demoRecord, openHomeAs, waitForRoute } from './session'

/**
 * Does nothing unless E2E_SHOTS is set. File names are fixed per step, so a later run overwrites
 * the earlier pictures.
 */
const shot = (page: Page, name: string) => (process.env.E2E_SHOTS ? page.screenshot({ path: `/tmp/chat-${name}.png` }) : Promise.resolve())

async function openChatTab(page: Page) {
  await page.locator('.zv-tabbar .van-tabbar-item', { hasText: 'Zorvel' }).click()
  await waitForRoute(page, 'pages/chat/index')
  await page.locator('.chat-tab .search input').waitFor()
}

/**
 * Needs the chat tab in front, since the menu button is looked up inside it.
 */
async function openFriends(page: Page) {
  await page.locator('.chat-tab .menu-btn').click()
  await page.locator('.chat-menu .row', { hasText: '好友' }).click()
  await waitForRoute(page, 'pagesChat/pages/friend/index')
}

/** The way back of the page in front, as the user taps it. */
async function backTo(page: Page, route: string) {
  // A click fails when its locator matches several elements, so `:visible` narrows the back button
  // to the page on show.
  await page.locator('.zv-page:visible .van-nav-bar__left').click()
  await waitForRoute(page, route)
}

/**
 * Hides TypeScript's built-in generic Record throughout this module.
 */
type Record = Awaited<ReturnType<typeof demoRecord>>

/** A chat socket of `user` from outside the app, signed in: what another phone would send. */
async function chatSocketOf(stack: Stack, user: Record): Promise<WebSocket> {
  // Only the leading "http" is replaced, so an https address becomes wss. The origin drops the
  // path of the app's address.
  const ws = new WebSocket(stack.servers.urls.chat.replace(/^http/, 'ws') + '/websocket', { origin: new URL(stack.appUrl).origin })
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok())
    ws.once('error', fail)
  })
  // Listening starts before the sign-in frame goes out, so a quick answer cannot be missed.
  const signedIn = new Promise<void>((ok) => ws.on('message', (d) => String(d).includes('"auth"') && ok()))
  const { clientId, clientSecret } = stack.servers.settings
  ws.send(JSON.stringify({ type: 0, accesstoken: user.access_token, client_id: clientId, client_secret: clientSecret }))
  await signedIn
  return ws
}

describe('chat friends', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // The stack stays undefined when starting it fails, and then there is nothing to close.
    await stack?.close()
  })

  it('two users find each other, become friends through a request, and a message shows as unread on the tab', async () => {
    const d = stack.servers.settings.demo
    const owner = await demoRecord(stack)
    const shared = await demoRecord(stack, d.sharedPhone, d.sharedPassword)
    const a = (await stack.newPhone()).page
    const b = (await stack.newPhone()).page
    await openHomeAs(a, stack.appUrl, owner)
    await openHomeAs(b, stack.appUrl, shared)

    await step(a, 'search by account number', async () => {
      await openChatTab(a)
      await a.locator('.chat-tab .search input').fill(shared.zv_id)
      await a.locator('.chat-tab .search input').press('Enter')
      const row = a.locator('.result', { hasText: `Zorvel号: ${shared.zv_id}` })
      await row.waitFor()
      expect(await row.locator('.name').textContent()).toBe(shared.nickname)
      await shot(a, 'search')
      await row.locator('.add').click()
      await waitForRoute(a, 'pagesChat/pages/friend/add')
    })

    await step(a, 'send the request', async () => {
      const verify = a.locator('.verify textarea')
      await verify.waitFor()
      // The greeting is prefilled from the sender's own nickname, the remark from the friend's.
      // Both are sent unchanged, and later steps rely on that.
      expect(await verify.inputValue()).toBe(`我是${owner.nickname}`)
      expect(await a.locator('.remark input').inputValue()).toBe(shared.nickname)
      await shot(a, 'add')
      await noticeAfter(a, '已发送添加好友请求', () => a.locator('.add-friend .van-button', { hasText: '发送' }).click())
      await waitForRoute(a, 'pages/chat/index')
    })

    await step(b, 'see the pending request', async () => {
      await openChatTab(b)
      await b.locator('.chat-tab .menu-btn .dot').waitFor()
      await b.locator('.chat-tab .menu-btn').click()
      const friendsItem = b.locator('.chat-menu .row', { hasText: '好友' })
      await friendsItem.locator('.van-badge--dot').waitFor()
      // the panel has slid in
      await b.waitForFunction(() => getComputedStyle(document.querySelector('.chat-menu')!).transform === 'none')
      await shot(b, 'menu')
      await friendsItem.click()
      await waitForRoute(b, 'pagesChat/pages/friend/index')
      await b.locator('.friends .new .dot').waitFor()
      await b.locator('.friends .new').click()
      await waitForRoute(b, 'pagesChat/pages/friend/new_friend')
      const row = b.locator('.apply', { hasText: owner.nickname })
      await row.waitFor()
      expect(await row.locator('.verify').textContent()).toBe(`我是${owner.nickname}`)
      await shot(b, 'requests')
      // This only opens the acceptance form; the friendship is made by the second agree button in
      // the next step.
      await row.locator('.agree').click()
    })

    await step(b, 'accept it', async () => {
      await b.locator('.accept .remark input').fill('老板')
      await noticeAfter(b, '添加成功', () => b.locator('.accept .agree').click())
      await waitForRoute(b, 'pagesChat/pages/friend/index')
      await b.locator('.index-list .row', { hasText: '老板' }).waitFor()
      // count() reads at once without waiting, so it comes after the new friend's row has
      // appeared.
      expect(await b.locator('.friends .new .dot').count()).toBe(0)
      await shot(b, 'friends')
    })

    await step(a, 'the friend in the list, and the card', async () => {
      await openFriends(a)
      // Found by nickname because the remark was left as prefilled; the other side's list shows
      // the remark typed there.
      const row = a.locator('.index-list .row', { hasText: shared.nickname })
      await row.waitFor()
      await row.click()
      await waitForRoute(a, 'pagesChat/pages/friend/detail')
      await a.locator('.card .send').waitFor()
      // the card is laid out from the list's word that this is a friend; its details come with the answer
      await expect.poll(() => a.locator('.card .zv').textContent()).toBe(`Zorvel号: ${shared.zv_id}`)
      await shot(a, 'card')
    })

    await step(a, 'a message arrives: unread on the tab and in the list', async () => {
      // Card to friend list to chat tab: the pages are left in the reverse order of opening.
      await backTo(a, 'pagesChat/pages/friend/index')
      await backTo(a, 'pages/chat/index')
      // the tab's own socket is signed in before the other side sends
      await a.waitForFunction(() => (window as any).__zorvel.app.globalData.chatWebSocketOpen === true)
      const ws = await chatSocketOf(stack, shared)
      ws.send(JSON.stringify({ type: '1', fromid: shared.uid, toid: owner.uid, msg: '你好[微笑]' }))
      const badge = a.locator('.zv-tabbar .van-tabbar-item', { hasText: 'Zorvel' }).locator('.van-badge')
      // A failed read of the badge counts as empty text, so polling goes on until the number shows
      // or 20 seconds pass.
      await expect.poll(() => badge.textContent().catch(() => ''), { timeout: 20000 }).toBe('1')
      const conv = a.locator('.conv', { hasText: shared.nickname })
      await conv.waitFor()
      expect(await conv.locator('.van-badge').textContent()).toBe('1')
      // Only the start is matched, which leaves open how the preview shows the bracketed emoji
      // code.
      expect(await conv.locator('.preview').textContent()).toMatch(/^你好/)
      await shot(a, 'unread')
      ws.close()
    })
  })
})
