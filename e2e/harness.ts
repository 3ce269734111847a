import { mkdirSync } from 'node:fs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { inject } from 'vitest'
import { startAll, type Started } from '../server/main'
import { launchBrowser, phoneContext } from './browser'

export interface Stack {
  servers: Started
  browser: Browser
  appUrl: string
  backendUrl: string
  env: Record<string, string>
  /** a fresh phone-sized browser context (its own storage: a new installation of the app) */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

/** Starts every local server with an empty in-memory store and the built app, and a browser. */
export async function startStack(): Promise<Stack> {
  const { env, distDir } = inject('e2e')
  const servers = await startAll({ env, app: 'dist', distDir, dbFile: ':memory:', log: () => {} })
  const browser = await launchBrowser()
  const contexts: BrowserContext[] = []
  return {
    servers,
    browser,
    env,
    appUrl: servers.urls.app!,
    backendUrl: servers.urls.backend,
    async newPhone() {
      const context = await phoneContext(browser)
      contexts.push(context)
      const page = watched(await context.newPage())
      return { context, page }
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close().catch(() => {})
      await servers.close()
    },
  }
}

const pageLogs = new WeakMap<Page, string[]>()

/** Keeps what the app logs on `page`, so that a failing step can print it. */
export function watched(page: Page): Page {
  const log: string[] = []
  page.on('console', (m) => log.push(`${m.type()}: ${m.text()}`))
  page.on('pageerror', (e) => log.push(`pageerror: ${e.message}`))
  page.on('requestfailed', (r) => log.push(`requestfailed: ${r.url()} ${r.failure()?.errorText ?? ''}`))
  pageLogs.set(page, log)
  return page
}

/** Keeps a picture of the screen and the app's log when a journey step fails, so the failure can be seen. */
export async function step<T>(page: Page, name: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn()
  } catch (err) {
    mkdirSync('e2e/artifacts', { recursive: true })
    await page.screenshot({ path: `e2e/artifacts/${name.replace(/[^\w-]+/g, '_')}.png` }).catch(() => {})
    const log = pageLogs.get(page) ?? []
    console.error(`step "${name}" failed; the app logged:\n${log.slice(-40).join('\n')}`)
    throw err
  }
}

/** The newest SMS code the local backend sent to a phone. */
export async function smsCode(stack: Stack, phone: string): Promise<string> {
  const res = await fetch(`${stack.backendUrl}/local/sms-outbox?phone=${encodeURIComponent(phone)}`)
  const body = (await res.json()) as { data: { list: { code: string }[] } }
  const list = body.data.list
  if (!list.length) throw new Error(`no code sent to ${phone}`)
  return list[list.length - 1].code
}

export async function localPost(stack: Stack, path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${stack.backendUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.json()
}
