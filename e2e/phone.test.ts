/*
 * Checks how the app starts and updates itself when it believes it runs on Android. An init script
 * plants a fake runtime object before the app's own scripts run, and the app records installs,
 * quits and restarts there instead of performing them. The first test follows consent, download,
 * install and a second start; the second refuses consent twice. The backend's offer is registered
 * once before both tests, and each test gets its own new phone.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localPost, startStack, step, type Stack } from './harness'
import { waitForRoute } from './session'

// 3 MiB through a link of 1 MiB/s: the download lasts long enough to show its progress
const PACKAGE_BYTES = 3 * 1024 * 1024

/** What the test runtime recorded: the app reports Android and hands installs, quits and restarts to it. */
type Record = { installs: { name: string; size: number; text: string }[]; quits: number; restarts: number }
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __zorvelTestRuntime: Record }).__zorvelTestRuntime)
/**
 * Both consent dialogs carry the same class, so the filter on visibility picks the one that is
 * being shown.
 */
const shown = (page: Page, selector: string) => page.locator(`${selector}:visible`)

describe('the phone build on Android', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
    // The offer has versionCode 109 while the fake runtime reports 108, so the app sees a newer
    // version.
    await localPost(stack, '/local/app-versions', { os: 'android', version: '2.3.4', note: '<p>修复已知问题</p>', versionCode: 109, name: 'zorvel-2.3.4.apk', size: PACKAGE_BYTES })
  })
  afterAll(() => stack?.close())

  it('asks for consent on the first start only, and installs the offered update once its signature checks out', async () => {
    const { context, page } = await stack.newPhone()
    // The script runs again for every document, so a reload starts with fresh counters. It is
    // added before the first goto, because the app must find the object when it starts.
    await context.addInitScript(() => {
      ;(window as unknown as { __zorvelTestRuntime: unknown }).__zorvelTestRuntime = { system: 'android', versionCode: 108, installs: [], quits: 0, restarts: 0, opened: [] }
    })

    await step(page, 'first start: both consent dialogs, agreed in the second', async () => {
      await page.goto(stack.appUrl)
      await shown(page, '.consent-dialog').getByText('服务协议和隐私政策').waitFor()
      // Nothing is mounted under #app while consent is pending.
      expect(await page.locator('#app > *').count()).toBe(0)
      // Refusing the first dialog does not quit; it brings up the second one, where the user can
      // still agree.
      await shown(page, '.consent-dialog').getByRole('button', { name: '暂不同意' }).click()
      await shown(page, '.consent-dialog').getByText('确认提示').waitFor()
      await shown(page, '.consent-dialog').getByRole('button', { name: '同意并继续' }).click()
      await waitForRoute(page, 'pages/login/login')
    })

    await step(page, 'the offer on the sign-in page, downloaded with progress', async () => {
      await shown(page, '.app-update').getByText('发现新版本V2.3.4').waitFor()
      const cdp = await context.newCDPSession(page)
      // The limit is set before the click that starts the download. At 1 MiB/s the 3 MiB take
      // about three seconds, long enough to observe the bar part way.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 1024 * 1024, uploadThroughput: -1 })
      await shown(page, '.app-update-button').click()
      await shown(page, '.app-update').getByText('下载进度:', { exact: false }).waitFor()
      // Waits for a width strictly between the ends, say 42% read as 42. A missing bar counts as
      // 0, and an unset width parses to NaN, which fails both comparisons, so either case keeps
      // waiting.
      await page.waitForFunction(() => {
        const fill = document.querySelector<HTMLElement>('.app-update-bar-fill')
        const width = parseFloat(fill?.style.width ?? '0')
        return width > 0 && width < 100
      })
      // The total is the package size in MiB with two decimals: 3 * 1024 * 1024 bytes read as
      // 3.00M.
      expect(await shown(page, '.app-update-progress-row').textContent()).toMatch(/下载进度:\d+\.\d{2}M\/3\.00M/)
      // A throughput of -1 lifts the limit, so the rest of the download runs at full speed.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    })

    await step(page, 'verified, handed to the installer, and the app restarts', async () => {
      await page.getByText('应用资源下载完成！').waitFor({ timeout: 30000 })
      const r = await recorded(page)
      // Comparing the whole list also proves that the installer was called exactly once, with the
      // full number of bytes.
      expect(r.installs.map((i) => [i.name, i.size])).toEqual([['zorvel-2.3.4.apk', PACKAGE_BYTES]])
      expect(r.installs[0].text.startsWith('zorvel-2.3.4.apk 2.3.4')).toBe(true)
      await page.getByRole('button', { name: '确定' }).click()
      expect((await recorded(page)).restarts).toBe(1)
    })

    await step(page, 'second start: no consent prompt', async () => {
      // The reload keeps the browser context and its storage, so the consent given earlier should
      // still hold. The counters start over, so the quits checked below belong to this second
      // start.
      await page.reload()
      await waitForRoute(page, 'pages/login/login')
      expect(await shown(page, '.consent-dialog').count()).toBe(0)
      expect((await recorded(page)).quits).toBe(0)
    })
  })

  it('quits without a page when both consent dialogs are refused, and asks again at the next start', async () => {
    const { context, page } = await stack.newPhone()
    await context.addInitScript(() => {
      ;(window as unknown as { __zorvelTestRuntime: unknown }).__zorvelTestRuntime = { system: 'android', versionCode: 108, installs: [], quits: 0, restarts: 0, opened: [] }
    })
    await step(page, 'refused twice', async () => {
      await page.goto(stack.appUrl)
      await shown(page, '.consent-dialog').getByRole('button', { name: '暂不同意' }).click()
      await shown(page, '.consent-dialog').getByRole('button', { name: '退出应用' }).click()
      // Polled inside the page, because the quit may be recorded a moment after the click returns.
      await page.waitForFunction(() => (window as unknown as { __zorvelTestRuntime: { quits: number } }).__zorvelTestRuntime.quits === 1)
      expect(await page.locator('#app > *').count()).toBe(0)
    })
    await step(page, 'asked again', async () => {
      // Same phone and same storage as before the reload: a refusal must not be remembered as an
      // answer.
      await page.reload()
      await shown(page, '.consent-dialog').getByText('服务协议和隐私政策').waitFor()
    })
  })
})
