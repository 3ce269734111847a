/*
 * Drives the add-device page in a Chromium whose camera plays a generated video of a QR label, so
 * scanning runs on real camera frames. The video is a launch argument, so the setup writes it
 * first and then starts one browser for the whole suite. Each test opens its own context with its
 * own permissions. The first scans through the camera and picks a place by name; the second takes
 * the picture route and meets the refused-location dialog.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findChromium } from './browser'
import { startStack, step, watched, type Stack } from './harness'
import { demoRecord, openHomeAs, waitForRoute } from './session'

// The phone's own camera, decoder and map picker, with the camera fed from a video of a gateway's label.
const LABEL_GW = '20239003'
/**
 * Differs from the number in the video, so a match in the second test can only come from the
 * chosen picture.
 */
const PICTURE_GW = '20239004'
const field = (page: Page, name: string) => page.locator(`.add-page .van-field input[name="${name}"]`)

/** A few frames of a gateway label's QR code, as Chromium's fake camera plays them (YUV 4:2:0). */
async function labelVideo(path: string, text: string): Promise<void> {
  const q = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // At 8 pixels a module the code must stay within 60 modules, as 60 * 8 already fills the height
  // of 480.
  const [w, h, scale] = [640, 480, 8]
  const size = q.modules.size * scale
  // Luma 235 is video white and 16 is black. Starting from an all-white frame also leaves the
  // light margin a QR decoder needs around the code.
  const y = Buffer.alloc(w * h, 235)
  // One chroma sample covers a 2 by 2 block of pixels, and 128 means no colour, so the same buffer
  // can serve as both the U and the V plane.
  const uv = Buffer.alloc((w / 2) * (h / 2), 128)
  const [ox, oy] = [(w - size) >> 1, (h - size) >> 1]
  // Dividing by the scale maps a pixel back to its module: pixels 0 to 7 read module 0, 8 to 15
  // module 1. The offsets centre the code, so a 200-pixel code starts at x 220, y 140.
  for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) if (q.modules.get(Math.floor(c / scale), Math.floor(r / scale))) y[(oy + r) * w + ox + c] = 16
  const frames = Array.from({ length: 5 }, () => [Buffer.from('FRAME\n'), y, uv, uv]).flat()
  // W and H must agree with the buffer sizes above, because a reader works out from them where the
  // next frame begins.
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), ...frames]))
}

async function phoneWith(browser: Browser, permissions: string[]): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions,
    geolocation: { latitude: 22.54, longitude: 113.94 },
  })
  return watched(await context.newPage())
}

async function openAdd(stack: Stack, page: Page) {
  await openHomeAs(page, stack.appUrl, await demoRecord(stack))
  await page.evaluate(() => (window as any).__zorvel.nav.navigateTo('/pagesDevice/pages/add'))
  await waitForRoute(page, 'pagesDevice/pages/add')
}

describe('adding a device with the phone’s camera and map', () => {
  let stack: Stack
  let dir: string
  let browser: Browser
  beforeAll(async () => {
    stack = await startStack()
    dir = mkdtempSync(join(tmpdir(), 'zv-camera-'))
    const video = join(dir, 'label.y4m')
    await labelVideo(video, JSON.stringify({ deviceId: LABEL_GW }))
    // The fake-ui flag answers the camera prompt without a tap, and the capture file replaces
    // Chromium's built-in test pattern.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
  }, 120_000)
  afterAll(async () => {
    await browser?.close()
    await stack?.close()
    // The directory goes last, after the browser that plays the video from it has closed. The
    // checks let cleanup run when the setup stopped halfway.
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('reads the label through the camera and takes the place chosen in the map service’s picker', async () => {
    const page = await phoneWith(browser, ['camera', 'geolocation'])
    await openAdd(stack, page)
    await step(page, 'the camera reads the label', async () => {
      await page.locator('.add-page .scan').click()
      await expect.poll(() => field(page, 'deviceId').inputValue(), { timeout: 20000 }).toBe(LABEL_GW)
      // the viewfinder has gone and the camera is let go
      await expect.poll(() => page.locator('.zv-scanner').count()).toBe(0)
    })
    await step(page, 'a place found by its name', async () => {
      await field(page, 'city').click()
      await page.locator('.zv-place-picker input').fill('深圳湾')
      await page.locator('.zv-place-picker__item', { hasText: '深圳湾公园' }).click()
      // the picked address names no province: the map service's reverse lookup gives it
      await expect.poll(() => field(page, 'city').inputValue()).toBe('广东省深圳市')
    })
  })

  it('reads a picked picture where no camera may be used, and offers the settings where location is refused', async () => {
    // no camera and no location allowed to this page
    const page = await phoneWith(browser, [])
    await openAdd(stack, page)
    // Makes a camera request fail the way a browser reports a refusal. The replacement lives in
    // the loaded document, so it has to come after openAdd and before the scan button is tapped.
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    })
    await step(page, 'a picture of the label', async () => {
      // Waiting starts before the tap, otherwise the chooser could open unnoticed.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.add-page .scan').click()
      await (await chooser).setFiles({ name: 'label.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(JSON.stringify({ deviceId: PICTURE_GW }), { type: 'png', scale: 6 }) })
      await expect.poll(() => field(page, 'deviceId').inputValue(), { timeout: 20000 }).toBe(PICTURE_GW)
    })
    await step(page, 'location refused', async () => {
      await field(page, 'city').click()
      const dialog = page.locator('.van-dialog', { hasText: '您已拒绝定位,请开启' })
      await dialog.waitFor({ timeout: 15000 })
      expect(await dialog.locator('.van-dialog__confirm').textContent()).toBe('去设置')
      await dialog.locator('.van-dialog__confirm').click()
      await dialog.waitFor({ state: 'hidden' })
      // the page still answers
      await field(page, 'devName').fill('还能输入')
      expect(await field(page, 'devName').inputValue()).toBe('还能输入')
    })
  })
})
