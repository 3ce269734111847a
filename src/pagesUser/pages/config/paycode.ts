import { isCodeOk, refusalText } from '../../../api'
import type { BackendResult } from '../../../globalData'
import { Page } from '../../../kit/page'
import type { PageContext } from '../../../kit/types'
import { PictureCrop } from '../../../platform/crop'
import type { LocalImage } from '../../../platform/types'
import { accountOf, SAVED, text } from './account'

/** the cropped payee picture fits these, in pixels */
const CROP = { fixed: false, maxWidth: 500, maxHeight: 500 }

export interface PayCodeState {
  payInfo: {
    /** the picked picture while the cropper is open */
    url: string
    /** the picture shown and to be saved */
    path: string
    /** the server's picture as last loaded */
    tmpPath: string
  }
}

type UploadReply = { code?: unknown; data?: any; msg?: string }

/** The upload's body text read as a reply record; null for anything else. */
function replyOf(body: unknown): UploadReply | null {
  try {
    const parsed: unknown = typeof body === 'string' ? JSON.parse(body) : body
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as UploadReply) : null
  } catch {
    return null
  }
}

/** The payee QR picture tenants pay to: picked, cropped and uploaded as the account's picture. */
export default class PayCodePage extends Page<PayCodeState> {
  /** the cropped file with its bytes, for the upload */
  private picture: LocalImage | null = null
  private readonly crop: PictureCrop

  constructor(ctx: PageContext) {
    super(ctx, { payInfo: { url: '', path: '', tmpPath: '' } })
    this.crop = new PictureCrop(
      {
        cropper: ctx.platform.cropper,
        toast: (t) => ctx.ui.toast(t),
        keep: (cropped) => {
          this.picture = cropped
          this.state.payInfo.path = cropped.path
        },
        closed: () => (this.state.payInfo.url = ''),
      },
      CROP,
    )
  }

  override onShow(): void {
    this.getAccountInfo()
  }

  override onUnload(): void {
    this.crop.close()
  }

  getAccountInfo(): void {
    this.ctx.api.call('getBindAccountInfo', {}, (r) => {
      if (!r.ok && r.code === undefined) return this.ctx.ui.toast('Error code: ' + r.status)
      const d = accountOf(r)
      if (!d || text(d.path) === '') return
      const url = text(d.host) + text(d.path)
      this.state.payInfo.tmpPath = url
      this.state.payInfo.path = url
      this.picture = null
    })
  }

  async chooseImage(): Promise<void> {
    const [first] = await this.ctx.platform.imagePicker.chooseImage({ count: 1 })
    if (first) this.state.payInfo.url = first.path
  }

  /** The view shows the picked picture and hands its element over for the crop frame. */
  attachCropper(image: HTMLImageElement): Promise<void> {
    return this.crop.attach(image)
  }

  onok(): Promise<void> {
    return this.crop.ok()
  }

  oncancle(): void {
    this.crop.close()
  }

  doSavePayInfo(): void {
    const { path, tmpPath } = this.state.payInfo
    if (path === tmpPath) return this.ctx.ui.toast(SAVED, { icon: 'success' })
    this.setUploadFile()
  }

  setUploadFile(): void {
    const upload = this.ctx.globalData.appUploadSingleFileAction
    if (!upload) return
    const picture = this.picture ?? { path: this.state.payInfo.path, size: 0 }
    upload({ action: 'setBindAccountInfo', file: { path: picture.path, blob: picture.blob, name: picture.name }, name: 'file' }, { complete: (res) => this.uploaded(res) })
  }

  private uploaded(res: BackendResult): void {
    const { ui } = this.ctx
    if (res.statusCode === 401) return ui.toast('认证授权失败')
    if (res.statusCode !== 200) return ui.toast('Error code: ' + res.statusCode)
    const reply = replyOf(res.data)
    // an answer that is no reply record says nothing of the picture: the save is not reported as done
    if (!reply || reply.code === undefined) return ui.toast('Error code: ' + res.statusCode)
    if (!isCodeOk(reply.code)) return ui.toast(refusalText(reply))
    ui.toast(SAVED, { icon: 'success' })
  }
}
