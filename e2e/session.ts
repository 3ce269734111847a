import type { Page } from 'playwright-core'
import type { Stack } from './harness'

const tabRoutes = ['pages/index/index', 'pages/device/device', 'pages/warning/warning', 'pages/chat/index', 'pages/user/user']
export { tabRoutes }

/** The route of the page in front, read through the journeys' hook. */
export function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => {
    const z = (window as any).__zorvel
    const pages = z?.nav.getCurrentPages() ?? []
    return pages.length ? pages[pages.length - 1].route : ''
  })
}

export async function waitForRoute(page: Page, route: string, timeout = 20000): Promise<void> {
  try {
    await page.waitForFunction(
      (r) => {
        const z = (window as any).__zorvel
        const pages = z?.nav.getCurrentPages() ?? []
        return pages.length > 0 && pages[pages.length - 1].route === r
      },
      route,
      { timeout },
    )
  } catch (err) {
    // say where the app is instead, so that a failing journey tells which way it went
    const at = await topRoute(page).catch(() => 'unknown')
    throw new Error(`${route} not in front after ${timeout} ms; in front: ${at || 'nothing'}`, { cause: err })
  }
}

/** Signs the demo user in at the backend, as the sign-in page would, and returns the user record. */
export async function demoRecord(stack: Stack, phone = stack.servers.settings.demo.phone, password = stack.servers.settings.demo.password) {
  const headers = {
    'content-type': 'application/x-www-form-urlencoded',
    client_id: stack.servers.settings.clientId,
    client_secret: stack.servers.settings.clientSecret,
  }
  const post = async (path: string, body: string, auth = '') => {
    const res = await fetch(`${stack.backendUrl}${path}`, { method: 'POST', headers: { ...headers, Authorization: auth }, body })
    return (await res.json()) as { code: number; data: any }
  }
  const token = await post('/api/oauth/user/token', `username=${phone}&password=${encodeURIComponent(password)}`)
  if (token.code !== 0) throw new Error(`demo sign-in refused: ${JSON.stringify(token)}`)
  const t = token.data
  const user = await post('/api/oauth/userinfo', '', `${t.token_type} ${t.access_token}`)
  const u = user.data
  return {
    uid: u.uid, username: u.username, nickname: u.nickname, zv_id: u.zv_id, avatarUrl: u.avatarUrl, type: u.type, state: u.state,
    access_token: t.access_token, expires_in: t.expires_in, refresh_token: t.refresh_token, token_type: t.token_type, scope: t.scope,
  }
}

/** Puts a signed-in user into the app's protected storage, as a previous run would have left it. */
export async function storeUser(page: Page, record: unknown): Promise<void> {
  await page.waitForFunction(() => !!(window as any).__zorvel)
  await page.evaluate((r) => (window as any).__zorvel.app.platform.secureStorage.set('userInfo', JSON.stringify(r)), record)
}

/** Waits until the app's background write of the signed-in user's record has landed in protected storage.
 * (Not waitForFunction: it takes the promise an async check returns for a pass, and would not wait at all.) */
export async function recordStored(page: Page, timeout = 20000): Promise<void> {
  const stored = await page.evaluate(async (ms) => {
    const storage = (window as any).__zorvel.app.platform.secureStorage
    for (const end = performance.now() + ms; performance.now() < end; await new Promise((ok) => setTimeout(ok, 50))) {
      if (await storage.get('userInfo')) return true
    }
    return false
  }, timeout)
  if (!stored) throw new Error(`the user record was not in protected storage after ${timeout} ms`)
}

/** Opens the app as a returning user: the record is stored, the app restarts and shows the home tab's lines. */
export async function openHomeAs(page: Page, appUrl: string, record: unknown): Promise<void> {
  await page.goto(appUrl)
  await storeUser(page, record)
  await page.reload()
  await waitForRoute(page, 'pages/index/index')
  await page.locator('.line-row').first().waitFor()
}

/** Settles once the app's push client can be reached as its user: the push channel welcomed the client,
 * and the backend answered the binding of the client to the user. Call it before the page opens the app. */
export function pushReady(page: Page, timeout = 30000): Promise<void> {
  let welcome = false
  let binding = false
  const welcomed = new Promise<void>((ok) => {
    page.on('websocket', (ws) => {
      if (!new URL(ws.url()).pathname.endsWith('/push')) return
      ws.on('framereceived', (f) => {
        if (typeof f.payload !== 'string' || !f.payload.includes('"welcome"')) return
        welcome = true
        ok()
      })
    })
  })
  const bound = page
    .waitForResponse((r) => new URL(r.url()).pathname === '/api/user/bind_alias', { timeout })
    .then(async (r) => {
      const body = (await r.json()) as { code: number }
      if (body.code !== 0) throw new Error(`binding the push client refused: ${JSON.stringify(body)}`)
      binding = true
    })
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`push client not reachable after ${timeout} ms: welcomed ${welcome}, bound ${binding}`)), timeout)
  })
  const ready = Promise.race([Promise.all([welcomed, bound]), late]).then(
    () => clearTimeout(timer),
    (err) => {
      clearTimeout(timer)
      throw err
    },
  )
  // a journey that fails before it waits for this must not report a second, unhandled failure
  ready.catch(() => {})
  return ready
}
