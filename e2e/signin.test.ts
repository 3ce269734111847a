/*
 * Covers the ways into the app: registering by SMS code and restarting, signing in after a refusal
 * and after the stored record is gone, and opening pages from tapped pushes. The first test
 * launches a browser twice on one profile directory, which carries the storage across the restart;
 * the other two take a new phone from the shared stack. The sign-in record is written in the
 * background, so recordStored is awaited before a step closes the browser or removes the record.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { persistentPhone } from './browser'
import { localPost, smsCode, startStack, step, watched, type Stack } from './harness'
import { noticeAfter } from './notices'
import { pushReady, recordStored, topRoute, waitForRoute } from './session'

/**
 * Must not belong to an existing user of the stack, since the first test registers it.
 */
const NEW_PHONE = '13612345678'
const NEW_PASSWORD = 'fresh-pass-9'

// pages under the one in front stay mounted but hidden: reach only what is shown
const field = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]:visible`)
const shown = (page: Page, selector: string) => page.locator(`${selector}:visible`)

/**
 * Ticks the agreement with a click, so it suits a freshly opened sign-in page. After a refused
 * attempt the test refills the password by itself instead of calling this again.
 */
async function signIn(page: Page, phone: string, password: string) {
  await field(page, '请输入账号').fill(phone)
  await field(page, '请输入密码').fill(password)
  await shown(page, '.agree-tick').click()
  await shown(page, '.signin-main').click()
}

describe('signing in', () => {
  let stack: Stack
  let profile: string
  beforeAll(async () => {
    stack = await startStack()
    // A new directory for each run keeps the storage of an earlier run from signing the phone in.
    profile = mkdtempSync(join(tmpdir(), 'zorvel-phone-'))
  })
  afterAll(async () => {
    // The optional call covers a startStack that failed and left stack undefined, so its error is
    // not followed by a second one from here.
    await stack?.close()
    rmSync(profile, { recursive: true, force: true })
  })

  it('registers a new user with the SMS code, signs in, and passes the entry page after a restart', async () => {
    let { context, page } = await persistentPhone(profile)
    await watched(page)
    await step(page, 'to registration', async () => {
      await page.goto(stack.appUrl)
      await waitForRoute(page, 'pages/login/login')
      await page.getByText('注册', { exact: true }).click()
      await waitForRoute(page, 'pages/register/register')
    })
    await step(page, 'register', async () => {
      await field(page, '例如“张三”').fill('新用户')
      await field(page, '请输入号码').fill(NEW_PHONE)
      // the backend puts the code in its outbox before it answers
      const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/get_verifycode')
      // The wait for the answer is already running when the button is tapped, so even an immediate
      // reply is caught. Awaiting it before the tap would block.
      await shown(page, '.code-button').click()
      expect((await asked).ok()).toBe(true)
      const code = await smsCode(stack, NEW_PHONE)
      expect(code).toMatch(/^\d{6}$/)
      await field(page, '请输入验证码').fill(code)
      await shown(page, 'input[autocomplete="new-password"]').fill(NEW_PASSWORD)
      await shown(page, '.agree-tick').click()
      await shown(page, '.signin-main').click()
      // Registration ends on the sign-in page, not the home tab, so signing in is a step of its
      // own.
      await waitForRoute(page, 'pages/login/login')
    })
    await step(page, 'sign in as the new user', async () => {
      await signIn(page, NEW_PHONE, NEW_PASSWORD)
      await waitForRoute(page, 'pages/index/index')
      // the record is written in the background: let it land before the phone is switched off
      await recordStored(page)
    })
    // The first browser has to let go of the profile directory before a second one is started on
    // it.
    await context.close()

    ;({ context, page } = await persistentPhone(profile))
    await watched(page)
    await step(page, 'restart', async () => {
      await page.goto(stack.appUrl)
      await waitForRoute(page, 'pages/load/load')
      // Reaching the home tab from the entry page without filling in a form shows that the stored
      // record was found and accepted.
      await waitForRoute(page, 'pages/index/index')
      // nothing of the token set rests in plain storage
      const plain = await page.evaluate(() => JSON.stringify(Object.entries(localStorage).filter(([k]) => !k.startsWith('secure:'))))
      // Keys starting with secure: were left out above. The rest is one string of keys and values,
      // so a token name is found in either.
      expect(plain).not.toMatch(/access_token|refresh_token/)
    })
    await context.close()
  })

  it('refuses a wrong password with the server message, and signs in after the record was cleared', async () => {
    const { page } = await stack.newPhone()
    const d = stack.servers.settings.demo
    await page.goto(stack.appUrl)
    await waitForRoute(page, 'pages/login/login')
    await step(page, 'wrong password', async () => {
      await noticeAfter(page, '账号或密码错误', () => signIn(page, d.phone, 'not-the-password'))
      // The notice alone does not say where the phone ended up; this confirms that the refusal did
      // not move it on.
      expect(await topRoute(page)).toBe('pages/login/login')
    })
    await step(page, 'right password', async () => {
      // the home tab's pairing notice replaces this one as soon as the lines arrive: a few milliseconds on a quick machine
      await noticeAfter(page, '登录成功', async () => {
        // The account and the agreement are still set from the refused attempt, so the password
        // alone is replaced.
        await field(page, '请输入密码').fill(d.password)
        await shown(page, '.signin-main').click()
      })
      await waitForRoute(page, 'pages/index/index')
    })
    await step(page, 'signed out', async () => {
      // a removal before the background write has landed would be overtaken by it
      await recordStored(page)
      // signing out removes the stored record; the next start goes to the sign-in page
      await page.evaluate(() => (window as any).__zorvel.app.platform.secureStorage.remove('userInfo'))
      await page.reload()
      await waitForRoute(page, 'pages/login/login')
      // The reload gives an empty form again, so account, password and agreement are all needed.
      await signIn(page, d.phone, d.password)
      await waitForRoute(page, 'pages/index/index')
    })
  })

  it('opens the bill list and the alarm tab from tapped pushes', async () => {
    const { page } = await stack.newPhone()
    const d = stack.servers.settings.demo
    // Started before the page loads and deliberately not awaited yet, so a binding during start-up
    // is not missed. The step below waits for it before the first push goes out.
    const reachable = pushReady(page)
    await page.goto(stack.appUrl)
    await waitForRoute(page, 'pages/login/login')
    await signIn(page, d.phone, d.password)
    await waitForRoute(page, 'pages/index/index')
    await step(page, 'push client bound', () => reachable)
    // the push service carries the payload as the message's content
    const push = async (payload: Record<string, string>) => {
      const sent = await localPost(stack, '/local/push', { username: d.phone, title: '您有一条新消息', content: JSON.stringify(payload) })
      // Fails at the cause when no client received the push, instead of later at a banner that
      // does not come.
      expect((sent as { data?: { sent?: number } }).data?.sent).toBeGreaterThan(0)
      // The banner of the first push may still be in the page when the second arrives; the newest
      // is the last.
      const banner = page.locator('.push-banner').last()
      await banner.waitFor()
      await banner.click()
    }
    await step(page, 'bill push', async () => {
      await push({ type: 'bill', gatewayId: '20230001' })
      await waitForRoute(page, 'pagesBill/pages/bill/index')
    })
    await step(page, 'alarm push', async () => {
      await push({ type: 'alarm', gatewayId: '20230001' })
      await waitForRoute(page, 'pages/warning/warning')
      const query = await page.evaluate(() => {
        const pages = (window as any).__zorvel.nav.getCurrentPages()
        return pages[pages.length - 1].options
      })
      // The payload's gatewayId arrives at the alarm tab as devId. toMatchObject leaves room for
      // further options.
      expect(query).toMatchObject({ devId: '20230001' })
    })
  })
})
