import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH. Never a downloaded browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('no chromium found: install it or set CHROMIUM_PATH')
}

/** How the journeys and the bench start Chromium: the machine's own build, headless. */
function launchOptions() {
  return {
    executablePath: findChromium(),
    headless: true,
    // the machine has no outside network; these keep Chromium from trying to reach it
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  }
}

/** 390×844 with touch, as the app's users see it. */
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions())
}

/** A phone-sized context in a launched browser. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(phone)
}

/** A phone-sized browser of its own whose storage, kept in `dir`, survives a restart like an installed app's. */
export async function persistentPhone(dir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, { ...launchOptions(), ...phone })
  return { context, page: context.pages()[0] ?? (await context.newPage()) }
}
