// One picture's crop as the pages run it: put the frame over the shown picture, keep the cropped file,
// close the frame. The page holds the fields the view shows; this holds the frame.
import type { CroppedImage, CropOptions, CropSession, ImageCropper } from './types'

export interface CropHost {
  cropper: ImageCropper
  toast(text: string): void
  /** the cropped picture to show and save */
  keep(picture: CroppedImage): void
  /** the cropper has closed: the page clears the picture it handed over */
  closed(): void
}

export class PictureCrop {
  private session: CropSession | null = null

  constructor(
    private readonly host: CropHost,
    private readonly opts: CropOptions,
  ) {}

  /** The view shows the picked picture and hands its element over for the crop frame. */
  async attach(image: HTMLImageElement): Promise<void> {
    this.session?.destroy()
    try {
      this.session = await this.host.cropper.attach(image, { ...this.opts })
    } catch {
      this.session = null
      this.close()
      this.host.toast('图片无法读取')
    }
  }

  /** Crops, keeps the result and closes; a failed crop keeps the picture kept before. */
  async ok(): Promise<void> {
    const session = this.session
    if (!session) return
    try {
      this.host.keep(await session.crop())
    } catch {
      this.host.toast('图片裁剪失败')
    }
    this.close()
  }

  close(): void {
    this.session?.destroy()
    this.session = null
    this.host.closed()
  }
}
