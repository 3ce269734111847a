import { Page } from '../../../kit/page'
import type { PageContext, Query } from '../../../kit/types'
import type { BackendResult } from '../../../globalData'
import { PictureCrop } from '../../../platform/crop'
import type { LocalImage } from '../../../platform/types'
import { isCodeOk, refusalText } from '../../../api'
import { defaultFace } from '../../../pages/user/face'

export interface HeaderState {
  userInfo: {
    avatarUrl: string
    /** the picture handed to the cropper; not empty exactly while the cropper is open */
    headUrl: string
    /** the picture to save: the cropped one, or the default face once saving began without one */
    path: string
  }
  face: string
  /** percent of the upload sent, while it runs; -1 otherwise */
  progress: number
}

export const CROP = { fixed: false, maxWidth: 500, maxHeight: 500 } as const

const text = (v: unknown) => (typeof v === 'string' ? v : '')

function replyOf(res: BackendResult): { code?: unknown; data?: { path?: unknown; msg?: unknown } } | null {
  let body: unknown = res.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return null
    }
  }
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as ReturnType<typeof replyOf>) : null
}

export default class HeaderPage extends Page<HeaderState> {
  /** the file behind `path`, with its bytes when the platform holds them */
  private picture: LocalImage | null = null
  private readonly crop: PictureCrop

  constructor(ctx: PageContext) {
    super(ctx, { userInfo: { avatarUrl: '', headUrl: '', path: '' }, face: '', progress: -1 })
    this.crop = new PictureCrop(
      {
        cropper: ctx.platform.cropper,
        toast: (t) => ctx.ui.toast(t, { icon: 'none' }),
        keep: (cropped) => {
          this.picture = cropped
          this.state.userInfo.path = cropped.path
        },
        closed: () => (this.state.userInfo.headUrl = ''),
      },
      CROP,
    )
  }

  override onLoad(_query: Query): void {
    this.state.userInfo.avatarUrl = text(this.ctx.globalData.userInfo?.avatarUrl)
    this.state.face = defaultFace(this.ctx)
  }

  override onUnload(): void {
    this.crop.close()
  }

  async chooseImage(): Promise<void> {
    const [first] = await this.ctx.platform.imagePicker.chooseImage({ count: 1 })
    if (first) this.state.userInfo.headUrl = first.path
  }

  /** The view shows the chosen picture and hands its element over for the crop frame. */
  attachCropper(image: HTMLImageElement): Promise<void> {
    return this.crop.attach(image)
  }

  onok(): Promise<void> {
    return this.crop.ok()
  }

  oncancle(): void {
    this.crop.close()
  }

  setSaveFile(): void {
    if (!this.state.userInfo.path) {
      this.state.userInfo.path = this.state.face
      this.picture = { path: this.state.face, size: 0 }
    }
    this.ctx.ui.showLoading('保存中...')
    this.setUploadFile()
  }

  setUploadFile(): void {
    const upload = this.ctx.globalData.appUploadSingleFileAction
    const picture = this.picture ?? { path: this.state.userInfo.path, size: 0 }
    if (!upload) return this.ctx.ui.hideLoading()
    this.state.progress = 0
    const task = upload(
      { action: 'setUserAvatarUrl', file: { path: picture.path, blob: picture.blob, name: picture.name }, name: 'file' },
      { complete: (res) => this.uploaded(res) },
    )
    if (!task) {
      this.state.progress = -1
      return
    }
    // an upload that reaches no host ends without an answer: the request function then closes the box
    task.onProgressUpdate((p) => {
      if (this.state.progress >= 0) this.state.progress = p.progress
    })
  }

  private uploaded(res: BackendResult): void {
    const { ui } = this.ctx
    this.state.progress = -1
    if (res.statusCode === 401) {
      ui.hideLoading()
      return ui.toast('认证授权失败', { duration: 2000 })
    }
    const reply = res.statusCode === 200 ? replyOf(res) : null
    if (!reply || reply.code === undefined) {
      ui.hideLoading()
      return ui.toast('Error code: ' + res.statusCode, { duration: 2000 })
    }
    if (!isCodeOk(reply.code)) return ui.toast(refusalText(reply as { data?: any }), { icon: 'none', duration: 2000 })
    const path = text(reply.data?.path)
    const user = this.ctx.globalData.userInfo
    if (path && user) this.ctx.globalData.userInfo = { ...user, avatarUrl: path }
    ui.toast('保存成功！', { icon: 'success' })
  }
}
