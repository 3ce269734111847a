/*
 * Checks the user card in two steps: the exact text put into the code, then when the page orders a
 * drawing and with which picture. The download is replaced by one that notes the URL and answers
 * at once, so the fake clock has only the page's own drawing delay to cover.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DownloadResult } from '../../../platform/types'
import QrcodePage, { userCardQr } from './qrcode'
import { accountPage } from './user.fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the user card text', () => {
  it.each([
    ['10000001', '{"zvId":"10000001"}'],
    [10000001, '{"zvId":"10000001"}'],
    ['Z-9 "a"', '{"zvId":"Z-9 \\"a\\""}'],
  ])('for %j is %s', (zvId, text) => {
    expect(userCardQr(zvId)).toBe(text)
  })
})

describe('drawing the card', () => {
  async function show(avatarUrl: string, download?: Partial<DownloadResult>) {
    const ctx = await accountPage('pagesUser/pages/user/qrcode', { user: { avatarUrl } })
    const asked: string[] = []
    ctx.platform.http = {
      ...ctx.platform.http,
      download: (o, done) => {
        asked.push(o.url)
        // The case's fields are spread last over a failed download, so { statusCode: 404 } changes
        // the status and leaves the path empty.
        done({ statusCode: 0, tempFilePath: '', errMsg: 'downloadFile:fail', ...download })
      },
    }
    const page = new QrcodePage(ctx)
    page.onLoad({})
    page.onShow()
    return { page, asked }
  }

  it.each([
    ['without a picture', '', undefined, '/faces/0.png', []],
    ['with a picture that downloads', 'http://b/files/avatar/a.png', { statusCode: 200, tempFilePath: '/local/a.png' }, '/local/a.png', ['http://b/files/avatar/a.png']],
    ['with a picture that does not', 'http://b/files/avatar/a.png', { statusCode: 404 }, '/faces/0.png', ['http://b/files/avatar/a.png']],
  ])('%s: draws once, 100 ms later, with the right picture in the middle', async (_n, avatar, download, icon, asked) => {
    const t = await show(avatar, download)
    expect(t.asked).toEqual(asked)
    expect(t.page.state.qrInfo).toMatchObject({ val: '{"zvId":"10000001"}', size: 220, iconsize: 55, lv: 3, icon })
    // After 99 ms the counter is still 0 and one more millisecond makes it 1, which pins the delay
    // from both sides.
    await vi.advanceTimersByTimeAsync(99)
    expect(t.page.state.drawing).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.page.state.drawing).toBe(1)
  })
})
