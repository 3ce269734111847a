/*
 * Checks how the avatar list and the emoji table are filled, with a recording HTTP client and a
 * fake clock. A test seeds storage through setup, calls getChatFaces once and then moves the clock
 * in 5000 ms steps, since each further pass runs from a timer. The recorded addresses show which
 * slots a pass asked for. The last block checks which address is kept for a downloaded picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../test/fakes/context'
import type { DownloadResult, HttpClient, HttpRequestOptions, HttpResponse } from '../platform/types'
import { getChatFaces, keptPicture } from './faces'

const FACE = 'http://127.0.0.1:3/static/img/im/face/'

/** Records downloads and requests; answers them as the test says. */
function fakeHttp(opts: { download?: (url: string) => DownloadResult | null; request?: (o: HttpRequestOptions) => HttpResponse } = {}) {
  const downloads: string[] = []
  const requests: HttpRequestOptions[] = []
  const http: HttpClient = {
    request: (o, done) => {
      requests.push(o)
      // Status 0 is the default answer, so a test that expects no request still gets a failure and
      // not a hang if one is made.
      done(opts.request ? opts.request(o) : { statusCode: 0, body: '', header: {}, errMsg: 'request:fail' })
    },
    upload: () => ({ onProgressUpdate() {}, abort() {} }),
    download: (o, done) => {
      downloads.push(o.url)
      const r = opts.download ? opts.download(o.url) : null
      // With no result the callback is never called, and the download stays pending.
      if (r) done(r)
    },
  }
  return { http, downloads, requests }
}

const saved = (url: string): DownloadResult => ({ statusCode: 200, tempFilePath: 'file:///faces/' + url.split('/').pop(), errMsg: 'downloadFile:ok' })
const names = (urls: string[]) => urls.map((u) => u.slice(FACE.length))

function setup(opts: Parameters<typeof fakeHttp>[0], stored?: Record<string, string>) {
  const ctx = createFakeContext()
  const h = fakeHttp(opts)
  ctx.platform.http = h.http
  // Storage has to be filled before getChatFaces runs, because the stored list is read only on the
  // first call, while chatFaceMap is still false.
  for (const [k, v] of Object.entries(stored ?? {})) ctx.platform.storage.set(k, v)
  return { ctx, ...h }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('avatar cache', () => {
  it('downloads all 20 slots when nothing is stored and keeps the list under "facemap"', async () => {
    const { ctx, downloads } = setup({ download: saved })
    getChatFaces(ctx)
    expect(names(downloads)).toEqual(['face.jpg', ...Array.from({ length: 19 }, (_, i) => `face_${i + 1}.jpg`)])
    // The downloads answered synchronously, so the slots already hold saved files here instead of
    // the default picture.
    const map = ctx.globalData.chatFaceMap as string[]
    expect(map[0]).toBe('file:///faces/face.jpg')
    expect(map[19]).toBe('file:///faces/face_19.jpg')
    expect(JSON.parse(ctx.platform.storage.get('facemap')!)).toEqual(map)
  })

  it('downloads only the empty slots of a stored list', () => {
    const stored = Array.from({ length: 20 }, (_, i) => `file:///old/${i}.jpg`)
    // An empty string counts as a missing picture, just like a slot the list lacks.
    stored[3] = ''
    stored[7] = ''
    const { ctx, downloads } = setup({ download: saved }, { facemap: JSON.stringify(stored) })
    getChatFaces(ctx)
    expect(names(downloads)).toEqual(['face_3.jpg', 'face_7.jpg'])
  })

  it('with every picture stored downloads nothing and reads the emoji table from storage after 5000 ms', async () => {
    const stored = Array.from({ length: 20 }, (_, i) => `file:///old/${i}.jpg`)
    const { ctx, downloads, requests } = setup({}, { facemap: JSON.stringify(stored), emojimap: JSON.stringify(['R0lG', 'iVBO']) })
    getChatFaces(ctx)
    // The first pass sets a timer even if it downloads nothing. The pass at 5000 ms finds no slot
    // missing and only then turns to the emoji table, so at 4999 ms it is still false.
    await vi.advanceTimersByTimeAsync(4999)
    expect(ctx.globalData.chatEmojiMap).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(downloads).toEqual([])
    expect(requests).toEqual([])
    expect(ctx.globalData.chatEmojiMap).toEqual(['R0lG', 'iVBO'])
  })

  it('retries failed slots every 5000 ms, then loads the emoji table once from the server', async () => {
    let failing = true
    const { ctx, downloads, requests } = setup({
      // A 404 leaves slot 5 on the default picture, and that is what marks it for the next pass.
      download: (url) => (failing && url.endsWith('face_5.jpg') ? { statusCode: 404, tempFilePath: '', errMsg: 'downloadFile:ok' } : saved(url)),
      request: () => ({ statusCode: 200, body: JSON.stringify(['e0', 'e1']), header: {}, errMsg: 'request:ok' }),
    })
    getChatFaces(ctx)
    expect(downloads).toHaveLength(20)
    await vi.advanceTimersByTimeAsync(5000)
    expect(names(downloads.slice(20))).toEqual(['face_5.jpg'])
    failing = false
    // This pass at 10000 ms saves slot 5 but has started a download, so it sets one more timer.
    // The pass at 15000 ms finds nothing missing and sends the emoji request.
    await vi.advanceTimersByTimeAsync(5000)
    expect(names(downloads.slice(21))).toEqual(['face_5.jpg'])
    expect(requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(requests.map((r) => [r.method, r.url, r.header])).toEqual([
      ['GET', 'http://127.0.0.1:3/api/chat/getEmojiData', { 'content-type': 'application/x-www-form-urlencoded' }],
    ])
    expect(ctx.globalData.chatEmojiMap).toEqual(['e0', 'e1'])
    expect(ctx.platform.storage.get('emojimap')).toBe('["e0","e1"]')
    // complete: no more downloads or requests
    await vi.advanceTimersByTimeAsync(20000)
    // 20 first downloads plus two retries of slot 5, at 5000 and 10000 ms.
    expect(downloads).toHaveLength(22)
    expect(requests).toHaveLength(1)
  })

  it('keeps the emoji table false for the run when the server refuses', async () => {
    const stored = Array.from({ length: 20 }, (_, i) => `file:///old/${i}.jpg`)
    const { ctx, requests } = setup(
      { request: () => ({ statusCode: 500, body: '', header: {}, errMsg: 'request:ok' }) },
      { facemap: JSON.stringify(stored) },
    )
    getChatFaces(ctx)
    await vi.advanceTimersByTimeAsync(30000)
    // The request goes out at 5000 ms. That pass sets no new timer, and the run is marked as
    // loaded before the answer comes, so a refusal isn't retried.
    expect(requests).toHaveLength(1)
    expect(ctx.globalData.chatEmojiMap).toBe(false)
    expect(ctx.platform.storage.get('emojimap')).toBeNull()
  })
})

describe('keptPicture', () => {
  it.each([
    ['a saved file', 'file:///faces/face.jpg', 'file:///faces/face.jpg'],
    ['a data address', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['a blob address, which dies with the page', 'blob:http://app/123', FACE + 'face.jpg'],
    ['nothing', '', FACE + 'face.jpg'],
  ])('keeps %s', (_name, local, kept) => {
    // The source address is expected wherever the local one is empty or would not outlive the
    // page.
    expect(keptPicture(FACE + 'face.jpg', { statusCode: 200, tempFilePath: local, errMsg: 'downloadFile:ok' })).toBe(kept)
  })
})
