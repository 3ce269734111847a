// The people of the group journeys: the two demo users and users registered for the journey, made
// friends through the chat server's own calls, as two phones would have done before.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { smsCode, type Stack } from './harness'
import { demoRecord, storeUser, waitForRoute } from './session'

export type UserRecord = Awaited<ReturnType<typeof demoRecord>>

export const JOURNEY_PASSWORD = 'journey-pass-1'

/** Registers a user at the backend with a texted code and returns the signed-in record. */
export async function registered(stack: Stack, phone: string, nickname: string): Promise<UserRecord> {
  const { clientId, clientSecret } = stack.servers.settings
  const post = async (path: string, fields: Record<string, string>) => {
    const res = await fetch(`${stack.backendUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', client_id: clientId, client_secret: clientSecret, Authorization: '' },
      body: new URLSearchParams(fields).toString(),
    })
    return (await res.json()) as { code: number }
  }
  expect((await post('/api/user/get_verifycode', { mobile: phone, type: '1' })).code).toBe(0)
  const verifycode = await smsCode(stack, phone)
  expect((await post('/api/user/register', { username: phone, password: JOURNEY_PASSWORD, nickname, verifycode })).code).toBe(0)
  return demoRecord(stack, phone, JOURNEY_PASSWORD)
}

/** One chat server call as a user. */
export async function chatAs(stack: Stack, user: UserRecord, name: string, fields: Record<string, string> = {}, method = 'POST') {
  const { clientId, clientSecret } = stack.servers.settings
  const query = new URLSearchParams(fields).toString()
  const url = `${stack.servers.urls.chat}/api/chat/${name}${method === 'GET' && query ? '?' + query : ''}`
  const res = await fetch(url, {
    method,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      client_id: clientId,
      client_secret: clientSecret,
      Authorization: `${user.token_type} ${user.access_token}`,
    },
    body: method === 'POST' ? query : undefined,
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

/** `a` asks, `b` agrees: friends both ways. */
export async function befriend(stack: Stack, a: UserRecord, b: UserRecord): Promise<void> {
  expect((await chatAs(stack, a, 'applyFriend', { friendId: String(b.uid), verifyMsg: 'hi', remark: '' })).code).toBe(0)
  const list = await chatAs(stack, b, 'getApplyFriendList', { page: '1', item: '20' }, 'GET')
  const rows: { id: number; uid: number }[] = Array.isArray(list.data) ? list.data : (list.data?.list ?? [])
  const req = rows.find((r) => r.uid === a.uid)
  expect(req, JSON.stringify(list)).toBeTruthy()
  const agreed = await chatAs(stack, b, 'setAgreeFriend', { afid: String(req!.id), fid: String(a.uid), remark: '' })
  expect([agreed.code, agreed.msg]).toEqual([0, 'OK'])
}

/** A sign-in of its own for each phone: an app refreshes its tokens, which ends the ones another phone holds. */
export function signedIn(stack: Stack, user: UserRecord): Promise<UserRecord> {
  const demo = stack.servers.settings.demo
  const password = user.username === demo.phone ? demo.password : user.username === demo.sharedPhone ? demo.sharedPassword : JOURNEY_PASSWORD
  return demoRecord(stack, user.username, password)
}

/** A phone signed in as `user` (a sign-in of its own), on the chat tab with its chat socket open. */
export async function onChatTab(stack: Stack, someone: UserRecord, place?: { longitude: number; latitude: number }): Promise<Page> {
  const user = await signedIn(stack, someone)
  const { context, page } = await stack.newPhone()
  if (place) {
    await context.grantPermissions(['geolocation'], { origin: new URL(stack.appUrl).origin })
    await context.setGeolocation({ ...place, accuracy: 20 })
  }
  // a user without gateways has no lines on the home tab: the route is enough
  await page.goto(stack.appUrl)
  await storeUser(page, user)
  await page.reload()
  await waitForRoute(page, 'pages/index/index')
  await page.evaluate(() => (window as any).__zorvel.nav.switchTab('/pages/chat/index'))
  await waitForRoute(page, 'pages/chat/index')
  await page.waitForFunction(() => (window as any).__zorvel.app.globalData.chatWebSocketOpen === true)
  return page
}

/** Opens an item of the chat tab's slide-out menu. */
export async function menuItem(page: Page, name: string): Promise<void> {
  await page.locator('.menu-btn').click()
  await page.locator('.chat-menu.open .row', { hasText: name }).click()
}

/** What the phone keeps of a conversation. */
export function storedHistory(page: Page, key: string): Promise<{ msg: string }[]> {
  return page.evaluate((k) => JSON.parse((window as any).__zorvel.app.platform.storage.get(k) ?? '[]'), key)
}
