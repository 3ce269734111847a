// The start of the app as a returning user's phone opens it, beside an empty page of the same toolchain,
// and the bytes that start loads as the servers send them.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page, Response } from 'playwright-core'
import { phoneContext } from '../e2e/browser'
import { demoRecord, storeUser } from '../e2e/session'
import { assetPathOf, sizeFiles, totals } from './assets'
import { startProbeSource, type StartMarks } from './probe'

const HOME = 'pages/index/index'
const ENTRY = 'pages/load/load'
const ROW = '.line-row'
/** the binding through which the start probe hands its marks over */
const INTERACTIVE_BINDING = '__benchInteractive'

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<T>((_, fail) => (timer = setTimeout(() => fail(new Error(`${what}: no result in ${ms} ms`)), ms))),
  ])
}

export type UserRecord = Awaited<ReturnType<typeof demoRecord>>
/** Signs the demo user in anew: the app refreshes its token at launch and the backend rotates the
 * refresh token, so a record may be used for one start only or the later starts would run refused. */
export type SignIn = () => Promise<UserRecord>

// ---------------------------------------------------------------- (b) start time

export interface StartRun {
  marks: StartMarks
  /** a real tap on the probed element did what it should (first round only) */
  tapAccepted?: boolean
}

/**
 * Resolves with the start marks once the page reports them. Set up before the navigation: the probe calls
 * the binding from its last mark, so nothing is evaluated in the page while it starts (polling it would
 * load the test driver's own script into the page in the middle of the start, on its main thread).
 */
async function interactiveSignal(page: Page, timeout = 30_000): Promise<() => Promise<StartMarks>> {
  let report: (m: StartMarks) => void = () => {}
  const reported = new Promise<StartMarks>((resolve) => (report = resolve))
  await page.exposeFunction(INTERACTIVE_BINDING, (marks: StartMarks) => report(marks))
  return () => withTimeout(reported, timeout, 'the start marks')
}

/**
 * A returning user's app, not yet opened: a first page of the fresh context stores the user (and fills
 * the HTTP cache, as an installed app has its files at hand); the second page, returned, carries the
 * start probe of the home tab.
 */
async function returningUserPage(context: BrowserContext, appUrl: string, signIn: SignIn): Promise<Page> {
  const first = await context.newPage()
  await first.goto(appUrl)
  await storeUser(first, await signIn())
  await first.close()
  const page = await context.newPage()
  await page.addInitScript({
    content: startProbeSource({ selector: ROW, route: HOME, entryRoute: ENTRY, report: INTERACTIVE_BINDING }),
  })
  return page
}

/** One start of the app as a returning user. */
async function slowDown(page: Page, rate: number): Promise<void> {
  if (rate <= 1) return
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

export async function appStart(browser: Browser, appUrl: string, signIn: SignIn, tap: boolean, rate = 1): Promise<StartRun> {
  const context = await phoneContext(browser)
  try {
    const page = await returningUserPage(context, appUrl, signIn)
    await slowDown(page, rate)
    const interactive = await interactiveSignal(page)
    await page.goto(appUrl)
    const marks = await interactive()
    if (!marks.routeOnUrl?.includes(HOME)) throw new Error(`the entry page went to ${marks.routeOnUrl}, not the home tab`)
    const run: StartRun = { marks }
    if (tap) {
      // proof that "interactive" means it: a tap on the title opens the gateway list
      await page.tap('.bar .title')
      run.tapAccepted = await page.locator('.drop').waitFor({ timeout: 3000 }).then(() => true, () => false)
    }
    return run
  } finally {
    await context.close()
  }
}

export async function emptyStart(browser: Browser, url: string, tap: boolean, rate = 1): Promise<StartRun> {
  const context = await phoneContext(browser)
  try {
    const first = await context.newPage()
    await first.goto(url)
    await first.locator('.probe').waitFor()
    await first.close()
    const page = await context.newPage()
    await page.addInitScript({ content: startProbeSource({ selector: '#app .probe', route: null, entryRoute: null, report: INTERACTIVE_BINDING }) })
    await slowDown(page, rate)
    const interactive = await interactiveSignal(page)
    await page.goto(url)
    const marks = await interactive()
    const run: StartRun = { marks }
    if (tap) {
      await page.tap('.probe')
      run.tapAccepted = (await page.locator('.probe').textContent()) === '1'
    }
    return run
  } finally {
    await context.close()
  }
}

/** A .gz (level 9) beside every script, style sheet and page of a built folder, for the server to send. */
export function precompress(dir: string): void {
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|css|html|svg|json)$/.test(entry.name)) continue
    const file = join(entry.parentPath, entry.name)
    writeFileSync(file + '.gz', gzipSync(readFileSync(file), { level: 9 }))
  }
}

// ---------------------------------------------------------------- (c) sizes

interface SeenResponse {
  url: string
  status: number
  /** wall-clock ms when Playwright reported it */
  at: number
}

/** A cold start (HTTP cache off) as a returning user, recording every response until well after the home tab is interactive. */
export async function measureSizes(browser: Browser, appUrl: string, signIn: SignIn, distDir: string) {
  const context = await phoneContext(browser)
  try {
    const page = await returningUserPage(context, appUrl, signIn)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // the bytes that came over the wire, compressed as the server sent them, by URL
    const urlOf = new Map<string, string>()
    const served = new Map<string, number>()
    const encoding = new Map<string, string>()
    cdp.on('Network.responseReceived', (e) => {
      urlOf.set(e.requestId, e.response.url)
      const h = e.response.headers as Record<string, string>
      encoding.set(e.response.url, h['content-encoding'] ?? h['Content-Encoding'] ?? 'none')
    })
    cdp.on('Network.loadingFinished', (e) => {
      const url = urlOf.get(e.requestId)
      if (url) served.set(url, e.encodedDataLength)
    })
    const seen: SeenResponse[] = []
    page.on('response', (r: Response) => seen.push({ url: r.url(), status: r.status(), at: Date.now() }))
    const interactive = await interactiveSignal(page)
    await page.goto(appUrl)
    const marks = await interactive()
    // late arrivals (preloads the home tab starts) are listed, not counted
    await sleep(2000)
    const interactiveAt = marks.timeOrigin + marks.interactive!
    const loadedByPage = new Set(marks.loadedScripts)
    const before: string[] = []
    const after: string[] = []
    for (const r of seen) {
      const file = assetPathOf(r.url, appUrl)
      if (!file) continue
      if (r.at <= interactiveAt || loadedByPage.has(r.url)) before.push(file)
      else after.push(file)
    }
    const counted = sizeFiles(distDir, before)
    const countedSet = new Set(counted.map((f) => f.file))
    const late = sizeFiles(distDir, after.filter((f) => !countedSet.has(f)))
    const statuses = [...new Set(seen.filter((r) => assetPathOf(r.url, appUrl)).map((r) => r.status))]
    const servedOf = new Map<string, { bytes: number; encoding: string }>()
    for (const [url, bytes] of served) {
      const file = assetPathOf(url, appUrl)
      if (file) servedOf.set(file, { bytes, encoding: encoding.get(url) ?? 'none' })
    }
    const servedBytes = counted.reduce((sum, f) => sum + (servedOf.get(f.file)?.bytes ?? Number.NaN), 0)
    const encodings = [...new Set(counted.map((f) => servedOf.get(f.file)?.encoding ?? 'unknown'))]
    return { counted, late, total: totals(counted), statuses, coldStart: marks, servedBytes, encodings }
  } finally {
    await context.close()
  }
}
