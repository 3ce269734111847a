import { mkdirSync } from 'node:fs'
import { basename } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { startAll, type Started } from '../server/main'
import { launchBrowser, phoneContext } from './browser'
import type { WorkerStack } from './global-setup'
import { recordNotices } from './notices'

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

/** This worker's ports and app: the files one worker runs come one after another, so they can share them. */
function ownStack(): WorkerStack {
  const { workers } = inject('e2e')
  const id = Number(process.env.VITEST_POOL_ID)
  const mine = workers[id - 1]
  if (!mine) throw new Error(`journey worker ${process.env.VITEST_POOL_ID} has no servers of its own (${workers.length} prepared)`)
  return mine
}

/** Starts every local server with an empty in-memory store and the built app, and a browser. */
export async function startStack(): Promise<Stack> {
  const { env, distDir } = ownStack()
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
      const page = await watched(await context.newPage())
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

/** E2E_CPU_SLOWDOWN=n runs the app's pages n times slower, to see whether the journeys' waits hold on a loaded machine. */
async function slowedDown(page: Page): Promise<void> {
  const rate = Number(process.env.E2E_CPU_SLOWDOWN)
  if (!(rate > 1)) return
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/** Keeps what the app logs and the notices it shows on `page`, so that a step can wait for a notice and a failing step can print the log. */
export async function watched(page: Page): Promise<Page> {
  const log: string[] = []
  page.on('console', (m) => log.push(`${m.type()}: ${m.text()}`))
  page.on('pageerror', (e) => log.push(`pageerror: ${e.message}`))
  page.on('requestfailed', (r) => log.push(`requestfailed: ${r.url()} ${r.failure()?.errorText ?? ''}`))
  pageLogs.set(page, log)
  await recordNotices(page)
  await slowedDown(page)
  return page
}

/** Keeps a picture of the screen and the app's log when a journey step fails, so the failure can be seen. */
export async function step<T>(page: Page, name: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn()
  } catch (err) {
    mkdirSync('e2e/artifacts', { recursive: true })
    // named after the journey file too: files side by side may have steps of the same name
    const file = basename(expect.getState().testPath ?? '', '.test.ts')
    await page.screenshot({ path: `e2e/artifacts/${`${file}-${name}`.replace(/[^\w-]+/g, '_')}.png` }).catch(() => {})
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
