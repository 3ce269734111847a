/*
 * Runs the payee code page on a fake context whose account data is canned and whose upload
 * function only records its requests. setup() builds and shows the page, pickAndCrop() takes it to
 * a new cropped picture, and a test then saves and, where the reply matters, finishes the recorded
 * upload by hand. Results are read from the page state, the recorded uploads and the toasts, each
 * taken as title and icon.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../../../test/fakes/context'
import type { BackendResult, UploadRequest } from '../../../globalData'
import PayCodePage from './paycode'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(path = '/static/paycode/old.png') {
  const ctx = createFakeContext({ route: 'pagesUser/pages/config/paycode' })
  ctx.backend.answer('getBindAccountInfo', () => ({ body: ok({ email_recv: '', overdue_mode: '0', delay_day: 0, host: 'http://b', path }) }))
  const uploads: { req: UploadRequest; answer: (r: Partial<BackendResult>) => void }[] = []
  ctx.globalData.appUploadSingleFileAction = (req, cb) => {
    // The given parts are laid over a plain 200 reply with an empty body, so a case names only
    // what differs, such as { statusCode: 401 }.
    uploads.push({ req, answer: (r) => (cb as { complete: (res: BackendResult) => void }).complete({ statusCode: 200, data: '', header: {}, errMsg: 'uploadFile:ok', ...r }) })
    return { onProgressUpdate() {}, abort() {} }
  }
  const page = new PayCodePage(ctx)
  page.onShow()
  return { ctx, page, s: page.state, uploads, toasts: () => ctx.ui.toasts.map((t) => [t.title, t.opts?.icon]) }
}

/** Picks and crops a picture, as the user does on the page. */
async function pickAndCrop(t: ReturnType<typeof setup>) {
  // The fake is given its picture before chooseImage() asks for one.
  t.ctx.platform.imagePicker.pick({ path: 'blob:picked', size: 10 })
  await t.page.chooseImage()
  expect(t.s.payInfo.url).toBe('blob:picked')
  await t.page.attachCropper({ src: 'blob:picked', naturalWidth: 1000, naturalHeight: 800 } as HTMLImageElement)
  await t.page.onok()
}

describe('the payee code', () => {
  it('shows the saved picture, and saves without sending when nothing new was picked', () => {
    const t = setup()
    expect(t.s.payInfo).toEqual({ url: '', path: 'http://b/static/paycode/old.png', tmpPath: 'http://b/static/paycode/old.png' })
    t.page.doSavePayInfo()
    // Shown and loaded path are equal, which the page treats as already saved: the success toast
    // comes without a request.
    expect([t.uploads.length, t.toasts()]).toEqual([0, [['保存成功！', 'success']]])
    const none = setup('')
    none.page.doSavePayInfo()
    expect([none.uploads.length, none.s.payInfo.path]).toEqual([0, ''])
  })

  it('uploads the cropped picture of at most 500 pixels in the field "file" with no other fields', async () => {
    const t = setup()
    await pickAndCrop(t)
    expect(t.ctx.platform.cropper.attached[0].opts).toMatchObject({ maxWidth: 500, maxHeight: 500 })
    // Closing the cropper empties url, while path now holds the cropped file.
    expect(t.s.payInfo.url).toBe('')
    t.page.doSavePayInfo()
    expect(t.uploads.map((u) => [u.req.action, u.req.name, u.req.data, u.req.file?.path])).toEqual([['setBindAccountInfo', 'file', undefined, t.s.payInfo.path]])
  })

  // The "<html>" row fails JSON parsing, so the page falls back to the HTTP status and shows 200
  // itself as the error code.
  it.each([
    ['accepted', { data: JSON.stringify(ok({ msg: '保存成功' })) }, ['保存成功！', 'success']],
    ['refused', { data: JSON.stringify(refused('图片格式不对', 40020)) }, ['图片格式不对', undefined]],
    ['no reply record', { data: '<html>' }, ['Error code: 200', undefined]],
    ['a 401', { statusCode: 401 }, ['认证授权失败', undefined]],
    ['another status', { statusCode: 502 }, ['Error code: 502', undefined]],
  ])('reports an upload %s', async (_n, answer, toast) => {
    const t = setup()
    await pickAndCrop(t)
    t.page.doSavePayInfo()
    t.uploads[0].answer(answer)
    expect(t.toasts()).toEqual([toast])
  })

  it('drops the picked picture on cancel', async () => {
    const t = setup()
    t.ctx.platform.imagePicker.pick({ path: 'blob:picked', size: 10 })
    await t.page.chooseImage()
    t.page.oncancle()
    // Cancel touches url only; path changes just when a crop is kept or the account is loaded.
    expect(t.s.payInfo).toMatchObject({ url: '', path: 'http://b/static/paycode/old.png' })
  })
})
