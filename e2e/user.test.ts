/*
 * Drives the user centre in a browser page against a running stack: one journey edits nickname and
 * avatar, one changes the password, one deletes the account. `newAccount` registers over plain
 * HTTP, and `openAs` plants the record it returns in the app, so a journey starts signed in
 * without passing the sign-in page. The same record's access token is later sent straight to the
 * backend to see whether the server still takes it. The journeys share one stack, but each
 * registers its own phone number, so none depends on what another changed.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { drawAvatar } from '../server/chat/pictures'
import { smsCode, startStack, step, type Stack } from './harness'
import { noticeAfter } from './notices'
import { demoRecord, storeUser, waitForRoute } from './session'

// pages under the one in front stay mounted but hidden: reach only what is shown
const shown = (page: Page, selector: string) => page.locator(`${selector}:visible`)
/**
 * Folder for the pictures; when it is unset, `shot` resolves at once and the journeys run the same
 * without writing anything.
 */
const SHOTS = process.env.E2E_SHOTS

/**
 * The client id and secret go with every request, signed in or not. The Bearer header is added
 * only for a non-empty token, so registration and token requests go out without one.
 */
function headers(stack: Stack, token = '') {
  const { clientId, clientSecret } = stack.servers.settings
  return { 'content-type': 'application/x-www-form-urlencoded', client_id: clientId, client_secret: clientSecret, ...(token ? { Authorization: `Bearer ${token}` } : {}) }
}

/**
 * Status and body come back side by side because the tests judge them apart: a refused token shows
 * as status 401, a refused registration or sign-in as a non-zero `code`.
 */
async function post(stack: Stack, path: string, body: Record<string, string>, token = '') {
  const res = await fetch(`${stack.backendUrl}${path}`, { method: 'POST', headers: headers(stack, token), body: new URLSearchParams(body).toString() })
  return { status: res.status, body: (await res.json()) as { code: number; data: any } }
}

/** A throwaway account of this journey, registered with its texted code as the registration page does. */
async function newAccount(stack: Stack, phone: string, password: string, nickname: string) {
  // The code must be requested before `smsCode` can read it. Type '1' is the registration purpose,
  // which the server refuses for a number that already has an account.
  await post(stack, '/api/user/get_verifycode', { mobile: phone, type: '1' })
  const r = await post(stack, '/api/user/register', { username: phone, password, nickname, verifycode: await smsCode(stack, phone) })
  // Fails here with the server's own answer; otherwise the refusal would only surface later as a
  // puzzling sign-in error.
  if (r.body.code !== 0) throw new Error(`registration refused: ${JSON.stringify(r.body)}`)
  return demoRecord(stack, phone, password)
}

/** Opens the app as a returning user without gateways: the record is stored and the app restarts on the home tab. */
async function openAs(page: Page, appUrl: string, record: unknown) {
  // Browser storage belongs to an origin, so the app's page has to be loaded before the record can
  // be stored. The reload then makes the app start again with the record in place.
  await page.goto(appUrl)
  await storeUser(page, record)
  await page.reload()
  await waitForRoute(page, 'pages/index/index')
}

async function toUserTab(page: Page) {
  await page.locator('.zv-tabbar .van-tabbar-item', { hasText: '我的' }).click()
  await waitForRoute(page, 'pages/user/user')
}

async function signIn(page: Page, phone: string, password: string) {
  await shown(page, 'input[placeholder="请输入账号"]').fill(phone)
  await shown(page, 'input[placeholder="请输入密码"]').fill(password)
  const tick = shown(page, '.agree-tick')
  await tick.click()
  await shown(page, '.signin-main').click()
}

const shot = (page: Page, name: string) => (SHOTS ? page.screenshot({ path: `${SHOTS}/${name}.png` }) : Promise.resolve())

describe('the user centre', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  // `stack` is still undefined when `startStack` fails; the optional call keeps the teardown from
  // adding a second error that hides the first.
  afterAll(() => stack?.close())

  it('changes the nickname and the avatar (picked, cropped, uploaded) and shows both on the user tab after a restart', async () => {
    const record = await newAccount(stack, '13512340001', 'first-pass-1', '路人甲')
    const { page } = await stack.newPhone()
    await step(page, 'user tab', async () => {
      await openAs(page, stack.appUrl, record)
      await toUserTab(page)
      await expect.poll(() => shown(page, '.user .nickname').textContent()).toBe('路人甲')
      await expect.poll(() => shown(page, '.user .zvid-text').textContent()).toBe(`Zorvel号：${record.zv_id}`)
      await shot(page, 'user-tab')
    })
    await step(page, 'nickname', async () => {
      await shown(page, '.user .nickname').click()
      await waitForRoute(page, 'pagesUser/pages/user/uinfo')
      await shown(page, '.nickname-cell').click()
      await shown(page, '.nickname-input input').fill('小王同学')
      // The click goes in as a function instead of being done first, which lets the helper tie the
      // notice to this very click.
      await noticeAfter(page, '保存成功！', () => shown(page, '.zv-modal .van-dialog__confirm').click())
      await expect.poll(() => shown(page, '.nickname-cell .van-cell__value').textContent()).toBe('小王同学')
      await shot(page, 'profile')
    })
    await step(page, 'avatar', async () => {
      await shown(page, '.avatar-cell').click()
      await waitForRoute(page, 'pagesUser/pages/user/header')
      // The wait is begun before the click and awaited after it: the event fires during the click,
      // and a wait begun later could miss it.
      const chooser = page.waitForEvent('filechooser')
      await shown(page, '.change').click()
      // The picture is drawn in memory and handed over as bytes with a name and type, so the test
      // needs no image file on disk.
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: drawAvatar(7, 600) })
      await shown(page, '.cropper-crop-box').waitFor()
      await shot(page, 'cropper')
      await shown(page, '.crop-ok').click()
      // The cropper has to leave the page entirely before saving, so that the save acts on the
      // finished crop.
      await shown(page, '.cropper').waitFor({ state: 'detached' })
      // Begun before the save click, like the wait for the file chooser. Only the pathname is
      // compared, so host, port and query string don't matter.
      const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/set_avatar_info')
      await noticeAfter(page, '保存成功！', () => shown(page, '.save').click())
      expect((await (await uploaded).json()).code).toBe(0)
      await shot(page, 'avatar')
    })
    await step(page, 'after a restart', async () => {
      // A reload drops what the app held in memory, so the nickname and picture seen from here on
      // were really saved.
      await page.reload()
      await waitForRoute(page, 'pages/index/index')
      await toUserTab(page)
      await expect.poll(() => shown(page, '.user .nickname').textContent()).toBe('小王同学')
      const avatar = shown(page, '.user .avatar')
      // One segment of letters, digits, `_` or `-` must follow `/files/avatar/`:
      // `/files/avatar/ab_1-2.png` matches, while a local `blob:` address of the cropped picture
      // would not.
      await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/files\/avatar\/[\w-]+\.png$/)
      // the picture really came: the cropped PNG of at most 500 pixels a side
      await expect.poll(() => avatar.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
      // Measures the longer side, so one bound covers both. It has to come after the poll above: a
      // picture that hasn't loaded reports a width and height of 0, which would pass as "at most
      // 500".
      expect(await avatar.evaluate((el: HTMLImageElement) => Math.max(el.naturalWidth, el.naturalHeight))).toBeLessThanOrEqual(500)
      await shot(page, 'user-tab-after')
    })
    await step(page, 'QR card', async () => {
      await shown(page, '.user .qr').click()
      await waitForRoute(page, 'pagesUser/pages/user/qrcode')
      const canvas = shown(page, '.code-canvas')
      // Compared as text, so the key name and the lack of spaces count. For the number 10000001
      // the card is `{"zvId":"10000001"}`.
      expect(await canvas.getAttribute('data-card')).toBe(JSON.stringify({ zvId: record.zv_id }))
      // drawn: the code's dark modules are on the canvas
      await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v, i, d) => i % 4 === 0 && v < 50 && d[i + 3] === 255))).toBe(true)
      await shot(page, 'qrcode')
    })
  })

  it('changes the password, signs the user out, and takes the new password but not the old one', async () => {
    const record = await newAccount(stack, '13512340002', 'first-pass-2', '路人乙')
    const { page } = await stack.newPhone()
    await step(page, 'to the password page', async () => {
      await openAs(page, stack.appUrl, record)
      await toUserTab(page)
      // `shown` has no text filter, so rows picked by their label spell out `:visible` themselves.
      await page.locator('.rows .van-cell:visible', { hasText: '关于' }).click()
      await waitForRoute(page, 'pagesUser/pages/user/info')
      // The version is written out here, so a change of the app's version text has to be made in
      // this line too.
      await expect.poll(() => shown(page, '.info .version').textContent()).toBe('系统版本 v2.3.3')
      await shot(page, 'about')
      // The about page was opened from the user tab, so going back lands there, where the settings
      // row can be reached.
      await page.goBack()
      await waitForRoute(page, 'pages/user/user')
      await page.locator('.rows .van-cell:visible', { hasText: '设置' }).click()
      await waitForRoute(page, 'pagesUser/pages/user/set')
      await shot(page, 'settings')
      await page.locator('.set .van-cell:visible', { hasText: '修改密码' }).click()
      await waitForRoute(page, 'pagesUser/pages/user/password')
    })
    await step(page, 'change', async () => {
      await shown(page, 'input[placeholder="原密码"]').fill('first-pass-2')
      await shown(page, 'input[placeholder="新密码"]').fill('second-pass-2')
      await shown(page, 'input[placeholder="确认密码"]').fill('second-pass-2')
      await shot(page, 'password')
      // The switch turns the form into its other variant, which shows the signed-in number in a
      // read-only field.
      await shown(page, '.password .switch').click()
      await expect.poll(() => shown(page, '.password input[readonly]').inputValue()).toBe('13512340002')
      await shot(page, 'password-code')
      // Switching back must bring the three typed passwords with it: nothing is filled in again
      // before the submit below.
      await shown(page, '.password .switch').click()
      await noticeAfter(page, '修改成功', () => shown(page, '.password .main').click())
      await waitForRoute(page, 'pages/login/login')
    })
    await step(page, 'sign in again', async () => {
      // A password change must also end sessions handed out earlier. The app has already left for
      // the sign-in page, so the old access token is tried directly over HTTP.
      expect((await post(stack, '/api/oauth/userinfo', {}, record.access_token)).status).toBe(401)
      await noticeAfter(page, '账号或密码错误', () => signIn(page, '13512340002', 'first-pass-2'))
      // The refused attempt leaves the number and the tick in place, so only the password is
      // replaced. Calling `signIn` again would click the tick a second time.
      await shown(page, 'input[placeholder="请输入密码"]').fill('second-pass-2')
      await shown(page, '.signin-main').click()
      await waitForRoute(page, 'pages/index/index')
    })
  })

  it('deletes the account: the sign-in page, the old token refused, the other users’ data intact', async () => {
    const record = await newAccount(stack, '13512340003', 'first-pass-3', '路人丙')
    const owner = await demoRecord(stack)
    // Taken before the deletion, to be compared as a whole with the same list afterwards.
    const before = await post(stack, '/api/user/gateway/list_idname', {}, owner.access_token)
    const { page } = await stack.newPhone()
    await step(page, 'to the settings', async () => {
      await openAs(page, stack.appUrl, record)
      await toUserTab(page)
      await page.locator('.rows .van-cell:visible', { hasText: '设置' }).click()
      await waitForRoute(page, 'pagesUser/pages/user/set')
    })
    await step(page, 'delete', async () => {
      await shown(page, '.delete').click()
      const dialog = shown(page, '.van-dialog')
      await expect.poll(() => dialog.textContent()).toContain('您确定注销此账号？')
      await shot(page, 'delete-question')
      await shown(page, '.van-dialog__confirm').click()
      await waitForRoute(page, 'pages/login/login')
      // nothing of the account stays on the phone but the face and emoji caches
      const kept = await page.evaluate(async () => ({
        plain: Object.keys(localStorage).filter((k) => !['facemap', 'emojimap'].includes(k)),
        record: await (window as any).__zorvel.app.platform.secureStorage.get('userInfo'),
      }))
      // `plain` holds the leftover key names, so a failure says which key stayed behind. The
      // record is read through the app's own secure storage and has to be null.
      expect(kept).toEqual({ plain: [], record: null })
    })
    await step(page, 'the server', async () => {
      expect((await post(stack, '/api/oauth/userinfo', {}, record.access_token)).status).toBe(401)
      // Any non-zero code will do: the test demands a refusal without fixing which one.
      expect((await post(stack, '/api/oauth/user/token', { username: '13512340003', password: 'first-pass-3' })).body.code).not.toBe(0)
      expect(await post(stack, '/api/user/gateway/list_idname', {}, owner.access_token)).toEqual(before)
      // Gives the comparison above its meaning: two empty or two failed answers would be equal as
      // well, so the list must really hold two gateways.
      expect(before.body.data.count).toBe(2)
    })
  })
})
