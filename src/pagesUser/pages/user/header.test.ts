/*
 * Tests the avatar page from choosing a picture through cropping to the upload and its answer. The
 * platform's picker and cropper are fakes, and the upload function is replaced by one that records
 * each request and leaves the answer to the test, so the state between sending and answering can
 * be checked. A picture has to be picked, attached and confirmed in that order before a save
 * uploads it; without one, the save falls back to the default face.
 */
import { describe, expect, it } from 'vitest'
import type { BackendResult, UploadRequest } from '../../../globalData'
import HeaderPage from './header'
import { accountPage } from './user.fixture'

/** The upload function as the page sees it: it records each upload and the test answers it. */
function uploads(ctx: Awaited<ReturnType<typeof accountPage>>) {
  const sent: { req: UploadRequest; answer: (r: Partial<BackendResult>) => void; progress: (n: number) => void }[] = []
  // The page reads this function from globalData at each save, so replacing it before the first
  // save is enough.
  ctx.globalData.appUploadSingleFileAction = (req, cb) => {
    const listeners: ((p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void)[] = []
    sent.push({
      req,
      // A test passes only the fields that differ from a plain 200 with no body. Calling this ends
      // the upload, as the page handles every outcome in its complete callback.
      answer: (r) => (cb as { complete: (res: BackendResult) => void }).complete({ statusCode: 200, data: '', header: {}, errMsg: 'uploadFile:ok', ...r }),
      progress: (n) => listeners.forEach((fn) => fn({ progress: n, totalBytesSent: n, totalBytesExpectedToSend: 100 })),
    })
    return { onProgressUpdate: (fn) => void listeners.push(fn), abort() {} }
  }
  return sent
}

async function setup(avatarUrl = '') {
  const ctx = await accountPage('pagesUser/pages/user/header', { user: { avatarUrl } })
  const sent = uploads(ctx)
  const page = new HeaderPage(ctx)
  page.onLoad({})
  page.onShow()
  return { ctx, page, sent }
}
const img = { src: 'blob:picked/1', naturalWidth: 1200, naturalHeight: 800 } as HTMLImageElement

async function cropOne(t: Awaited<ReturnType<typeof setup>>) {
  t.ctx.platform.imagePicker.pick({ path: 'blob:picked/1', size: 9 })
  await t.page.chooseImage()
  await t.page.attachCropper(img)
  await t.page.onok()
}

describe('choosing and cropping', () => {
  it('opens the cropper on the first picked picture with a free frame of at most 500 × 500', async () => {
    const t = await setup()
    t.ctx.platform.imagePicker.pick({ path: 'blob:picked/1', size: 9 }, { path: 'blob:picked/2', size: 9 })
    await t.page.chooseImage()
    expect(t.ctx.platform.imagePicker.calls).toEqual([{ count: 1 }])
    expect(t.page.state.userInfo.headUrl).toBe('blob:picked/1')
    await t.page.attachCropper(img)
    // Only the first of the two picked pictures reaches the cropper, with the limits from CROP.
    expect(t.ctx.platform.cropper.attached).toEqual([{ src: 'blob:picked/1', opts: { fixed: false, maxWidth: 500, maxHeight: 500 } }])
    await t.page.onok()
    // Confirming stores the cropped file in path and empties headUrl, which closes the cropper
    // view.
    expect(t.page.state.userInfo).toMatchObject({ headUrl: '', path: 'fake-crop://1.png' })
  })

  it('keeps the earlier cropped picture when the cropper is cancelled, and a cancelled choice opens nothing', async () => {
    const t = await setup()
    await cropOne(t)
    t.ctx.platform.imagePicker.pick({ path: 'blob:picked/2', size: 9 })
    await t.page.chooseImage()
    // Cancelling only closes the cropper. The path changes when a crop is kept, so the picture
    // cropped earlier is still the one to save.
    t.page.oncancle()
    expect(t.page.state.userInfo).toMatchObject({ headUrl: '', path: 'fake-crop://1.png' })
    // A pick with no pictures stands for a cancelled choice: the page finds no first entry and
    // leaves headUrl empty.
    t.ctx.platform.imagePicker.pick()
    await t.page.chooseImage()
    expect(t.page.state.userInfo.headUrl).toBe('')
  })
})

describe('saving', () => {
  it('uploads the cropped picture in the field "file" with no other fields, following its progress', async () => {
    const t = await setup()
    await cropOne(t)
    t.page.setSaveFile()
    expect(t.ctx.ui.loadingLog).toEqual(['show 保存中...'])
    expect(t.sent[0].req).toMatchObject({ action: 'setUserAvatarUrl', name: 'file', file: { path: 'fake-crop://1.png' } })
    expect(t.sent[0].req.data).toBeUndefined()
    t.sent[0].progress(40)
    expect(t.page.state.progress).toBe(40)
    t.sent[0].answer({ data: JSON.stringify({ code: 0, data: { path: 'http://b/files/avatar/n.png', msg: '保存成功' } }) })
    expect(t.ctx.globalData.userInfo!.avatarUrl).toBe('http://b/files/avatar/n.png')
    expect(t.ctx.ui.toasts).toEqual([{ title: '保存成功！', opts: { icon: 'success' } }])
    // The path stays after a successful save, while progress goes back to -1, the value for no
    // running upload.
    expect([t.page.state.userInfo.path, t.page.state.progress]).toEqual(['fake-crop://1.png', -1])
  })

  it('uploads the default face when nothing was chosen', async () => {
    const t = await setup()
    t.page.setSaveFile()
    expect(t.page.state.userInfo.path).toBe('/faces/0.png')
    expect(t.sent[0].req.file).toMatchObject({ path: '/faces/0.png' })
  })

  // The last column tells whether the notice itself takes the place of the loading box. A refusal
  // with a readable code shows its toast without calling hideLoading; the other failures hide the
  // box first and then show theirs.
  it.each([
    ['a refusal', { data: JSON.stringify({ code: 51001, data: { msg: '头像须为图片' } }) }, '头像须为图片', true],
    ['a 401', { statusCode: 401, data: '' }, '认证授权失败', false],
    ['another status', { statusCode: 500, data: 'oops' }, 'Error code: 500', false],
    ['a 200 without a body', { data: '' }, 'Error code: 200', false],
    ['a body that is not JSON', { data: '<html>' }, 'Error code: 200', false],
  ])('after %s tells why, keeps the avatar, and can save again', async (_n, answer, notice, boxReplaced) => {
    const t = await setup('http://b/files/avatar/old.png')
    await cropOne(t)
    t.page.setSaveFile()
    t.sent[0].answer(answer)
    expect(t.ctx.ui.toasts.map((x) => x.title)).toEqual([notice])
    expect(t.ctx.ui.loadingLog.includes('hide')).toBe(!boxReplaced)
    expect(t.ctx.globalData.userInfo!.avatarUrl).toBe('http://b/files/avatar/old.png')
    // A failed save keeps the cropped picture, so a second save uploads again without a new
    // choice.
    t.page.setSaveFile()
    expect(t.sent).toHaveLength(2)
  })
})
