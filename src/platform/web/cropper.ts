import type { CroppedImage, CropOptions, CropSession, ImageCropper } from '../types'

/** The size of the result: the crop box scaled down (never up) to fit the largest size asked for. */
export function fitSize(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const w = Math.max(1, Math.round(width))
  const h = Math.max(1, Math.round(height))
  const scale = Math.min(1, maxWidth / w, maxHeight / h)
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) }
}

/**
 * The cropping library comes with its first use only (its module and styles are a chunk of their own), so
 * neither the first screen nor any other page loads it.
 */
export function createWebCropper(load = () => import('./cropper.lib')): ImageCropper {
  return {
    async attach(image, opts: CropOptions): Promise<CropSession> {
      const lib = await load()
      const cropper = await lib.frame(image, opts.fixed)
      let live = true
      return {
        async crop(): Promise<CroppedImage> {
          if (!live) throw new Error('the crop frame is gone')
          const box = cropper.getData(true)
          const size = fitSize(box.width, box.height, opts.maxWidth, opts.maxHeight)
          const canvas = cropper.getCroppedCanvas({ ...size, imageSmoothingQuality: 'high' })
          const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/png'))
          if (!blob) throw new Error('the picture could not be drawn')
          return { path: URL.createObjectURL(blob), blob, name: 'avatar.png', size: blob.size, width: canvas.width, height: canvas.height }
        },
        destroy() {
          if (!live) return
          live = false
          cropper.destroy()
        },
      }
    },
  }
}
